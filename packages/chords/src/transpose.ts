import { formatChord, parseChord } from './chord-name.js';
import { rewriteChordMarks } from './chord-marks.js';
import { keyAccidentals, keyFromChords, parseKey, type Key } from './keys.js';
import { neutralNoteName, noteName, pitchClass, type Accidentals } from './pitch.js';

function moveNote(note: string, semitones: number, accidentals: Accidentals | undefined): string {
  const pitch = (pitchClass(note) ?? 0) + semitones;
  return accidentals === undefined ? neutralNoteName(pitch) : noteName(pitch, accidentals);
}

/**
 * A chord name moved by `semitones`, root and slash bass, spelled with `accidentals` (undefined: the
 * spelling of C major, C# Eb F# Ab Bb). The quality stays as written ("Am(maj7)" +2 → "Bm(maj7)").
 * Names come out in ASCII ("Bb", "F#"). With no move and no spelling asked, the name is returned as
 * written; text that is not a chord name and "N.C." are returned unchanged.
 */
export function transposeChord(name: string, semitones: number, accidentals?: Accidentals): string {
  const chord = parseChord(name);
  if (chord === null || chord.kind === 'no-chord') return name;
  if (semitones % 12 === 0 && accidentals === undefined) return name;
  return formatChord({
    ...chord,
    root: moveNote(chord.root, semitones, accidentals),
    ...(chord.bass === undefined ? {} : { bass: moveNote(chord.bass, semitones, accidentals) }),
  });
}

/**
 * A lyric line with every chord name inside a mark transposed; words in marks ("x2", "*Bis"), the
 * brackets and all other text are kept as they are.
 */
export function transposeLine(line: string, semitones: number, accidentals?: Accidentals): string {
  if (semitones % 12 === 0 && accidentals === undefined) return line;
  return rewriteChordMarks(line, (name) => transposeChord(name, semitones, accidentals));
}

/** The song's key: its written key when readable, else the key its chords imply; undefined with neither. */
export function songKey(writtenKey: string, chordNames: readonly string[]): Key | undefined {
  return parseKey(writtenKey) ?? keyFromChords(chordNames);
}

/**
 * The spelling for a song moved by `semitones`: the `override` when given (the player's ♯/♭ switch),
 * else that of the key the song lands in (sharps in sharp keys, flats in flat keys, a minor key by its
 * relative major; undefined for C major and A minor).
 */
export function transposedAccidentals(
  key: Key | undefined,
  semitones: number,
  override?: Accidentals,
): Accidentals | undefined {
  if (override) return override;
  if (!key) return undefined;
  return keyAccidentals({ tonic: (((key.tonic + semitones) % 12) + 12) % 12, minor: key.minor });
}
