/*
 * Checks how chords, lyric lines and key names move by semitones, and how keys are read from text
 * or inferred from a song's chords. Spelling is settled first: a key and a move give sharps or
 * flats, and that result is passed on when chords are transposed. The tables are ordered by
 * semitones above C, so a row's position doubles as the distance to move. Reordering or inserting
 * rows would therefore change what is tested.
 */
import { describe, expect, it } from 'vitest';
import { formatKey, keyFromChords, parseKey, transposeKey } from './keys.js';
import { transposeChord, transposedAccidentals, transposeLine } from './transpose.js';

const MAJOR_KEYS = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'Ab', 'A', 'Bb', 'B'];
const MINOR_KEYS = ['Cm', 'C#m', 'Dm', 'Ebm', 'Em', 'Fm', 'F#m', 'Gm', 'G#m', 'Am', 'Bbm', 'Bm'];

/** A progression in C major (and its relative A minor) moved into every key, spelled for that key. */
const IN_EVERY_KEY: [string, string, string[]][] = [
  ['C', 'Am', ['C', 'F', 'G7', 'Am', 'Bb', 'Eb', 'D/F#', 'G/B', 'E7(b9)', 'Ab', 'C#dim']],
  ['Db', 'Bbm', ['Db', 'Gb', 'Ab7', 'Bbm', 'Cb', 'E', 'Eb/G', 'Ab/C', 'F7(b9)', 'A', 'Ddim']],
  ['D', 'Bm', ['D', 'G', 'A7', 'Bm', 'C', 'F', 'E/G#', 'A/C#', 'F#7(b9)', 'A#', 'D#dim']],
  ['Eb', 'Cm', ['Eb', 'Ab', 'Bb7', 'Cm', 'Db', 'Gb', 'F/A', 'Bb/D', 'G7(b9)', 'B', 'Edim']],
  ['E', 'C#m', ['E', 'A', 'B7', 'C#m', 'D', 'G', 'F#/A#', 'B/D#', 'G#7(b9)', 'C', 'Fdim']],
  ['F', 'Dm', ['F', 'Bb', 'C7', 'Dm', 'Eb', 'Ab', 'G/B', 'C/E', 'A7(b9)', 'Db', 'Gbdim']],
  ['F#', 'D#m', ['F#', 'B', 'C#7', 'D#m', 'E', 'A', 'G#/C', 'C#/F', 'A#7(b9)', 'D', 'Gdim']],
  ['G', 'Em', ['G', 'C', 'D7', 'Em', 'F', 'A#', 'A/C#', 'D/F#', 'B7(b9)', 'D#', 'G#dim']],
  ['Ab', 'Fm', ['Ab', 'Db', 'Eb7', 'Fm', 'Gb', 'B', 'Bb/D', 'Eb/G', 'C7(b9)', 'E', 'Adim']],
  ['A', 'F#m', ['A', 'D', 'E7', 'F#m', 'G', 'C', 'B/D#', 'E/G#', 'C#7(b9)', 'F', 'A#dim']],
  ['Bb', 'Gm', ['Bb', 'Eb', 'F7', 'Gm', 'Ab', 'Db', 'C/E', 'F/A', 'D7(b9)', 'Gb', 'Bdim']],
  ['B', 'G#m', ['B', 'E', 'F#7', 'G#m', 'A', 'D', 'C#/F', 'F#/A#', 'D#7(b9)', 'G', 'Cdim']],
];

describe('transposition', () => {
  it.each(IN_EVERY_KEY.map(([major, minor, chords], semitones) => [major, minor, semitones, chords] as const))(
    'to %s (and %s): chords spelled for the key',
    (major, minor, semitones, expected) => {
      // Row 0 is the untransposed progression, and the other rows are its expected results.
      const source = IN_EVERY_KEY[0][2];
      // A major key and its relative minor share their accidentals, so both starting points must
      // give the same spelling: C moved by 3 is Eb and Am moved by 3 is Cm, both written with
      // flats.
      for (const key of [major, minor]) {
        const accidentals = transposedAccidentals(parseKey(key === major ? 'C' : 'Am'), semitones);
        const moved = source.map((chord) => transposeChord(chord, semitones, accidentals));
        // Simple names only: no Cb, E#, B# or Fb; where the key has them, the plain note is used.
        const plain = expected.map((name) => name.replace(/^Cb/, 'B'));
        expect(moved, key).toEqual(plain);
      }
    },
  );

  it.each([
    ['D/F#', 1, 'Eb/G'],
    ['A#', 0, 'Bb'],
    ['Gb', 4, 'Bb'],
    ['C#m7', 2, 'D#m7'],
  ])('%s moved %i in a flat or sharp key', (chord, semitones, expected) => {
    // Only a lowercase "b" selects flats, so the note name B would not. The A# row moves by 0 and
    // still becomes Bb, because asking for a spelling is enough to rewrite the name.
    const accidentals = /b/.test(expected) ? 'flat' : 'sharp';
    expect(transposeChord(chord, semitones, accidentals)).toBe(expected);
  });

  it('keys land on their usual names, minor keys by their relative major spelling', () => {
    // The index serves as the distance: "Eb" sits at 3, and C moved by 3 must come out as "Eb".
    expect(MAJOR_KEYS.map((key) => transposeKey('C', MAJOR_KEYS.indexOf(key)))).toEqual(MAJOR_KEYS);
    expect(MINOR_KEYS.map((key) => transposeKey('Cm', MINOR_KEYS.indexOf(key)))).toEqual(MINOR_KEYS);
    expect([transposeKey('Eb', 2), transposeKey('F#m', -1), transposeKey('Dorian', 3)]).toEqual(['F', 'Fm', 'Dorian']);
    // Dm has tonic 2, so its relative major is 2+3=5, F, a flat key. Em gives 4+3=7, G, a sharp
    // key.
    expect(transposedAccidentals(parseKey('Dm'), 0)).toBe('flat');
    expect(transposedAccidentals(parseKey('Em'), 0)).toBe('sharp');
  });

  it('takes the forced spelling over the key', () => {
    // F alone would give flats; the third argument overrides it.
    expect(transposedAccidentals(parseKey('F'), 0, 'sharp')).toBe('sharp');
    expect(transposeChord('Bb', 0, 'sharp')).toBe('A#');
  });

  it('returns names unchanged with no move and no spelling asked, and leaves non-chords alone', () => {
    // "H" and "am" show that the text is not normalised to "B" or "Am" when nothing is asked for.
    for (const name of ['H', 'am', 'Bbm', 'N.C.', 'x2']) expect(transposeChord(name, 0)).toBe(name);
    expect(transposeChord('N.C.', 3)).toBe('N.C.');
    // H is pitch class 11, so one semitone up wraps round to 0, C.
    expect(transposeChord('H', 1, 'sharp')).toBe('C');
  });

  it('rewrites only the chords of a lyric line, brackets and every other text kept', () => {
    // The line mixes both bracket kinds, a slash chord, a bracketed non-chord, a chord nested
    // beside another, non-Latin text and a bracket left open. The unclosed "(Dm" must stay as it
    // is.
    const line = '(Am)அம்மா [C/E] (x2) paadu *Bis ([G]D) (Dm never closed';
    expect(transposeLine(line, 2, 'sharp')).toBe('(Bm)அம்மா [D/F#] (x2) paadu *Bis ([A]E) (Dm never closed');
    // Twelve semitones lead back to the same pitches, and with no spelling given the text must
    // match exactly.
    expect(transposeLine(line, 12)).toBe(line);
  });
});

describe('keys', () => {
  it.each([
    ['G', { tonic: 7, minor: false }],
    ['F#m', { tonic: 6, minor: true }],
    ['Bb minor', { tonic: 10, minor: true }],
    ['Eb major', { tonic: 3, minor: false }],
    ['Hm', { tonic: 11, minor: true }],
    ['A-', { tonic: 9, minor: true }],
  ])('reads %j', (text, key) => {
    expect(parseKey(text)).toEqual(key);
  });

  // "C##" fails because one accidental at most is read, and "Am7" because nothing but spaces may
  // follow the mode.
  it.each(['', 'unknown', 'Dorian', 'C##', 'Am7'])('%j is not a key', (text) => {
    expect(parseKey(text)).toBeUndefined();
  });

  // For G C D G, the key of G scores 3 for its distinct chords, 2 for the first and 1 for the
  // last, 6 in all. E minor fits the same three chords but gets no tonic bonus, so it stays at 3.
  // Starting and ending on Em turns this round: four chords plus 3 make 7 for E minor against 4
  // for G.
  it.each<[string, string[], string | undefined]>([
    ['a I-IV-V song', ['G', 'C', 'D', 'G'], 'G'],
    ['the same chords starting on the vi', ['Em', 'C', 'G', 'D', 'Em'], 'Em'],
    ['a minor song with its raised dominant', ['Am', 'Dm', 'E7', 'Am'], 'Am'],
    ['a flat key', ['Bb', 'Eb', 'F7', 'Gm', 'Bb'], 'Bb'],
    ['slash chords and extensions read by root and third', ['Dmaj7', 'A/C#', 'Bm7', 'G6', 'D'], 'D'],
    ['a tie goes to the tonic chord heard first', ['C', 'F'], 'C'],
    ['no chords', [], undefined],
    ['only no-chord marks', ['N.C.'], undefined],
  ])('%s', (_case, chords, key) => {
    const found = keyFromChords(chords);
    // The guard passes undefined through, so the rows without a key compare directly.
    expect(found && formatKey(found)).toBe(key);
  });
});
