/*
 * Checks chosen fingerings in two ways: against a table of fixed shapes, and note by note over the
 * database's chord names plus a grid of slash chords. Shapes are compared as text, one token per
 * string from low E to high E. The note check works out pitches from that text with its own
 * arithmetic, so it does not lean on the library's pitch code. The capo tests build on the same
 * choices, because a position is ranked by the first shape of each transposed chord.
 */
import { describe, expect, it } from 'vitest';
import { chordTones } from '../chord-notes.js';
import { isBarre, shapeFromText, shapeText, soundingPitches } from '../chord-shape.js';
import { parseKey } from '../keys.js';
import { capoSuggestions } from './capo.js';
import { databaseChordNames } from './chord-database.js';
import { chordShape, chordShapes, soundsChord } from './choose-shapes.js';

/** Pitch classes a shape sounds, independently of the code under test: open strings E A D G B E plus frets. */
function soundedNotes(text: string): Set<number> {
  const open = [4, 9, 2, 7, 11, 4];
  // A fret in parentheses, such as "(10)", must stay one token; split into characters it would
  // shift the later strings away from their entry in `open`.
  const frets = text.match(/\(\d+\)|./g) ?? [];
  // Muted strings add nothing. "x32010" gives 9+3, 2+2, 7+0, 11+1 and 4+0, which modulo 12 is the
  // set {0, 4, 7}: C, E and G.
  return new Set(frets.flatMap((f, s) => (f === 'x' ? [] : [(open[s] + Number(f.replace(/[()]/g, ''))) % 12])));
}

function shapeOf(text: string) {
  const shape = shapeFromText(text);
  if (!shape) throw new Error(`not a shape: ${text}`);
  return shape;
}

describe('shapes a chord chart shows', () => {
  // Only the top-ranked shape is compared, so a change in ranking can break a row even when the
  // old shape is still found. Bm and Hm share a shape because B and H are both pitch class 11.
  it.each([
    ['C', 'x32010'],
    ['Am', 'x02210'],
    ['G', '320003'],
    ['D', 'xx0232'],
    ['E', '022100'],
    ['Em', '022000'],
    ['Dm', 'xx0231'],
    ['A7', 'x02020'],
    ['E7', '020100'],
    ['Bm', 'x24432'],
    ['Hm', 'x24432'],
    ['Cmaj7', 'x32000'],
    ['F', '133211'],
    ['Bb', 'x13331'],
    ['F#m', '244222'],
    ['Am(maj7)', 'x02110'],
    ['Am7-5', 'x0101x'],
    ['E7(b9)', '020101'],
    ['C6/9', 'x32233'],
    ['C/E', '032010'],
    ['G/B', 'x20003'],
    ['Am/G', '302210'],
    ['D/F#', '200232'],
    ['C7/E', '032310'],
    ['Bb/D', 'x5333x'],
    ['Dm/C', 'x30231'],
  ])('%s: %s', (name, shape) => {
    const chosen = chordShape(name);
    expect(chosen && shapeText(chosen)).toBe(shape);
  });

  // C's x35553 reaches fret 5, beyond the first position, so it ranks after the open shape. Both F
  // shapes lie within frets 1–4 with no open string, and six sounding strings put 133211 ahead of
  // the four of xx3211.
  it('orders the alternatives open first, then closed in the first position, then up the neck', () => {
    expect(chordShapes('C').map(shapeText).slice(0, 2)).toEqual(['x32010', 'x35553']);
    expect(chordShapes('F').map(shapeText).slice(0, 2)).toEqual(['133211', 'xx3211']);
    expect(chordShapes('G').length).toBeGreaterThanOrEqual(3);
  });

  it('has no shape for N.C., for names that are not chords and for chords the data cannot sound', () => {
    for (const name of ['N.C.', 'x2', 'Aadd11', 'Cmaj13#11']) expect(chordShapes(name), name).toEqual([]);
  });

  it('every shape it gives, for every chord of the database and slash chords over every bass, sounds exactly that chord', () => {
    const names = databaseChordNames().map((c) => c.name);
    // Nine chords over nine basses give 81 names. Each chord also meets its own root as bass, such
    // as C/C, which takes the plain chord's path rather than the slash one.
    const slash = ['C', 'Am', 'G', 'D', 'F', 'Bb', 'C7', 'Dm', 'E'].flatMap((chord) =>
      ['C', 'D', 'E', 'F', 'F#', 'G', 'A', 'B', 'Bb'].map((bass) => `${chord}/${bass}`),
    );
    // These two tallies keep the test from passing emptily: a name without shapes skips the inner
    // loop and asserts nothing there.
    let checked = 0;
    const withShape = new Set<string>();
    for (const name of [...names, ...slash]) {
      const tones = chordTones(name);
      for (const shape of chordShapes(name)) {
        expect(tones, name).toBeDefined();
        // The assertion above does not narrow the type for TypeScript, so this line does.
        if (!tones) continue;
        const text = shapeText(shape);
        const sounded = soundedNotes(text);
        const chordNotes = new Set(tones.tones.map((t) => t.pitch));
        expect(
          [...sounded].every((p) => chordNotes.has(p)),
          `${name} ${text} sounds a foreign note`,
        ).toBe(true);
        // Optional tones may be absent, but they still count as chord notes in the foreign-note
        // check above.
        for (const tone of tones.tones) {
          if (!tone.optional) expect(sounded.has(tone.pitch), `${name} ${text} misses ${tone.pitch}`).toBe(true);
        }
        expect(soundingPitches(shape)[0] % 12, `${name} ${text} bass`).toBe(tones.bass);
        expect(soundsChord(shape, tones)).toBe(true);
        withShape.add(name);
        checked += 1;
      }
    }
    expect(checked).toBeGreaterThan(1500);
    // Nearly every chord of the data keeps a chart shape once wrong ones are left out.
    expect(names.filter((n) => withShape.has(n)).length / names.length).toBeGreaterThan(0.9);
    // These slash names are checked one by one because the share above covers database names only.
    for (const name of ['C/E', 'G/B', 'Am/G', 'D/F#', 'C7/E', 'Bb/D', 'Dm/C'])
      expect(withShape.has(name), name).toBe(true);
  });

  it('refuses a shape with a foreign note, a missing third or the wrong bass', () => {
    const tones = chordTones('C');
    if (!tones) throw new Error('C has notes');
    expect(soundsChord(shapeOf('x32010'), tones)).toBe(true);
    // Fret 3 on the high E string is another G (4+3=7), so doubling a chord note is accepted.
    expect(soundsChord(shapeOf('x32013'), tones)).toBe(true);
    // Fret 1 on the high E string is F (4+1=5), which C major does not contain.
    expect(soundsChord(shapeOf('x32011'), tones)).toBe(false);
    expect(soundsChord(shapeOf('x30010'), tones)).toBe(false);
    // The notes are all in the chord, but the open low E is the lowest and the bass must be C.
    expect(soundsChord(shapeOf('032010'), tones)).toBe(false);
  });
});

describe('capo suggestions', () => {
  // Expected shapes keep the song's chord order. For the Eb song at capo 8 the shape key is
  // (3−8+12)%12 = 7, G, and Cm becomes (0−8+12)%12 = 4, Em.
  it.each<[string, string[], string, number, string[]]>([
    ['Eb song: G shapes at capo 8 need no barre', ['Eb', 'Ab', 'Bb', 'Cm'], 'Eb', 8, ['G', 'C', 'D', 'Em']],
    ['G song: no capo, N.C. not counted', ['G', 'N.C.', 'C', 'D', 'Em'], 'G', 0, ['G', 'C', 'D', 'Em']],
    [
      'D song with Bm: G shapes at capo 7 rather than the Bm barre',
      ['D', 'G', 'A', 'Bm'],
      'D',
      7,
      ['G', 'C', 'D', 'Em'],
    ],
    ['F#m song: Em shapes at capo 2', ['F#m', 'D', 'A', 'E'], 'F#m', 2, ['Em', 'C', 'G', 'D']],
    ['Bb song: G shapes at capo 3', ['Bb', 'Eb', 'F', 'Gm'], 'Bb', 3, ['G', 'C', 'D', 'Em']],
  ])('%s', (_case, chords, key, capo, shapes) => {
    const [best] = capoSuggestions(chords, parseKey(key));
    expect(best).toMatchObject({ capo, shapes });
  });

  it('lists all twelve positions, fewest shapeless chords, then barres, then fingers first', () => {
    const choices = capoSuggestions(['F', 'Bb', 'C', 'Dm'], parseKey('F'));
    // Choices arrive ordered by ease, so they are sorted by fret here before comparing with 0 to
    // 11.
    expect(choices.map((c) => c.capo).sort((a, b) => a - b)).toEqual([...Array(12).keys()]);
    for (let i = 1; i < choices.length; i++) {
      const [a, b] = [choices[i - 1], choices[i]];
      expect([a.missing, a.barres, a.fingers] <= [b.missing, b.barres, b.fingers] || a.missing < b.missing).toBe(true);
    }
    const none = choices.find((c) => c.capo === 0);
    // Capo 0 moves nothing and F major spells with flats, so the names stay as given and both
    // counts look up the same shapes.
    expect(none?.barres).toBe(chordShapesBarres(['F', 'Bb', 'C', 'Dm']));
  });
});

function chordShapesBarres(names: string[]): number {
  // A chord without a shape is not counted, matching `capoSuggestions`, which tallies it as
  // missing instead.
  return names.filter((name) => {
    const shape = chordShape(name);
    return shape !== undefined && isBarre(shape);
  }).length;
}
