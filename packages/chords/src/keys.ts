import { parseChord, rootPitch, isMinor, canonicalQuality, type Chord } from './chord-name.js';
import { pitchClass, type Accidentals } from './pitch.js';

/** A musical key: its tonic's pitch class and mode. */
export interface Key {
  readonly tonic: number;
  readonly minor: boolean;
}

const MAJOR_KEY_NAMES = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'Ab', 'A', 'Bb', 'B'];
const MINOR_KEY_NAMES = ['C', 'C#', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'G#', 'A', 'Bb', 'B'];
// Major keys (by tonic) written with sharps: G D A E B F#; with flats: F Bb Eb Ab Db; C with neither.
const SHARP_MAJOR_KEYS = new Set([7, 2, 9, 4, 11, 6]);
const FLAT_MAJOR_KEYS = new Set([5, 10, 3, 8, 1]);

/**
 * Reads a key as songs write it: "G", "F#m", "Bbm", "Eb major", "A minor", "Hm", "C#"; undefined for anything
 * else ("", "unknown", "Dorian").
 */
export function parseKey(text: string): Key | undefined {
  const match = /^\s*([A-Ha-h](?:#|b|♯|♭)?)\s*(m|min|minor|-|maj|major|M)?\s*$/.exec(text);
  if (!match) return undefined;
  const tonic = pitchClass(match[1].replace('♯', '#').replace('♭', 'b'));
  if (tonic === undefined) return undefined;
  const mode = match[2] ?? '';
  return { tonic, minor: mode === 'm' || mode === 'min' || mode === 'minor' || mode === '-' };
}

/** The key's usual name: "Eb", "F#", "C#m", "Bbm". */
export function formatKey(key: Key): string {
  return key.minor ? `${MINOR_KEY_NAMES[key.tonic]}m` : MAJOR_KEY_NAMES[key.tonic];
}

/** A key name transposed by `semitones`, in its usual spelling ("Eb" +2 → "F", "F#m" −1 → "Fm"); unreadable keys unchanged. */
export function transposeKey(text: string, semitones: number): string {
  const key = parseKey(text);
  if (!key) return text;
  return formatKey({ tonic: (((key.tonic + semitones) % 12) + 12) % 12, minor: key.minor });
}

/**
 * The accidentals a key is written with: sharps in sharp keys, flats in flat keys, a minor key by its
 * relative major; undefined for C major and A minor, which have neither.
 */
export function keyAccidentals(key: Key): Accidentals | undefined {
  const major = key.minor ? (key.tonic + 3) % 12 : key.tonic;
  if (SHARP_MAJOR_KEYS.has(major)) return 'sharp';
  if (FLAT_MAJOR_KEYS.has(major)) return 'flat';
  return undefined;
}

const MAJOR_SCALE_TRIADS: [number, boolean][] = [
  [0, false],
  [2, true],
  [4, true],
  [5, false],
  [7, false],
  [9, true],
];

/**
 * The key a song's chords imply, for songs with no usable key. Each of the 24 keys scores one point for
 * every distinct chord whose root and third are those of one of the key's six diatonic major and minor
 * triads (I ii iii IV V vi of the major key; the same chords for its relative minor), two more when the
 * song's first chord is the key's tonic chord and one more when its last chord is. The highest score
 * wins; on a tie, the key whose tonic chord comes first in the song, then the major key. Undefined when
 * the song has no chord.
 */
export function keyFromChords(chordNames: readonly string[]): Key | undefined {
  const chords = chordNames
    .map((name) => parseChord(name))
    .filter((c): c is Chord => c !== null && c.kind === 'chord' && canonicalQuality(c.quality) !== '5');
  if (chords.length === 0) return undefined;
  const distinct = new Map<string, { pitch: number; minor: boolean }>();
  for (const chord of chords) {
    const pitch = rootPitch(chord);
    const minor = isMinor(chord);
    distinct.set(`${pitch}${minor}`, { pitch, minor });
  }
  const first = chords[0];
  const last = chords[chords.length - 1];
  const isTonic = (chord: Chord, key: Key) => rootPitch(chord) === key.tonic && isMinor(chord) === key.minor;
  const firstUse = (key: Key) => {
    const at = chords.findIndex((c) => isTonic(c, key));
    return at < 0 ? Infinity : at;
  };
  let best: { key: Key; score: number } | undefined;
  for (let tonic = 0; tonic < 12; tonic++) {
    for (const minor of [false, true]) {
      const key = { tonic, minor };
      const major = minor ? (tonic + 3) % 12 : tonic;
      let score = 0;
      for (const { pitch, minor: chordMinor } of distinct.values()) {
        if (MAJOR_SCALE_TRIADS.some(([step, m]) => (major + step) % 12 === pitch && m === chordMinor)) score += 1;
      }
      if (isTonic(first, key)) score += 2;
      if (isTonic(last, key)) score += 1;
      const better =
        !best ||
        score > best.score ||
        (score === best.score && firstUse(key) < firstUse(best.key)) ||
        (score === best.score && firstUse(key) === firstUse(best.key) && !minor && best.key.minor);
      if (better) best = { key, score };
    }
  }
  return best?.key;
}
