/*
 * Pins down the grammar of chord names, the rule for finding them inside lyric lines, and the capo
 * tip's round trip. The name tables matter to the mark cases too, since a bracketed text counts as
 * a chord just when parseChord accepts it. Loosening the grammar can therefore turn ordinary words
 * in lyrics into chords, which the rejected names and the word marks guard against.
 */
import { describe, expect, it } from 'vitest';
import { canonicalQuality, formatChord, parseChord } from './chord-name.js';
import { capoFromTips, capoTip } from './capo-tip.js';
import { chordSpansInLine, chordsUsed, rewriteChordMarks } from './chord-marks.js';

describe('chord names', () => {
  // The quality stays as written apart from ASCII accidentals, and the canonical spelling is a
  // separate step: Am7-5 keeps "m7-5" and becomes "m7b5". In C6/9/E the first slash belongs to the
  // quality, because 9 is no note, and the second starts the bass.
  it.each([
    ['C', 'C', '', undefined, ''],
    ['F#m7', 'F#', 'm7', undefined, 'm7'],
    ['D/F#', 'D', '', 'F#', ''],
    ['Bbmaj7', 'Bb', 'maj7', undefined, 'maj7'],
    ['Am(maj7)', 'A', 'm(maj7)', undefined, 'mmaj7'],
    ['AmMaj7', 'A', 'mMaj7', undefined, 'mmaj7'],
    ['E7(b9)', 'E', '7(b9)', undefined, '7b9'],
    ['C6/9', 'C', '6/9', undefined, '69'],
    ['C6/9/E', 'C', '6/9', 'E', '69'],
    ['Am7-5', 'A', 'm7-5', undefined, 'm7b5'],
    ['Bø', 'B', 'ø', undefined, 'm7b5'],
    ['C-7', 'C', '-7', undefined, 'm7'],
    ['CM7', 'C', 'M7', undefined, 'maj7'],
    ['CΔ7', 'C', 'Δ7', undefined, 'maj7'],
    ['Amin', 'A', 'min', undefined, 'm'],
    ['Esus', 'E', 'sus', undefined, 'sus4'],
    ['G7sus4', 'G', '7sus4', undefined, '7sus4'],
    ['C+', 'C', '+', undefined, 'aug'],
    ['C°7', 'C', '°7', undefined, 'dim7'],
    ['C7#9', 'C', '7#9', undefined, '7#9'],
    ['Cadd9', 'C', 'add9', undefined, 'add9'],
    ['E5', 'E', '5', undefined, '5'],
    ['H', 'B', '', undefined, ''],
    ['Hm', 'B', 'm', undefined, 'm'],
    ['H7/F#', 'B', '7', 'F#', '7'],
    ['am', 'A', 'm', undefined, 'm'],
    ['g7', 'G', '7', undefined, '7'],
    ['f#m', 'F#', 'm', undefined, 'm'],
    ['B♭', 'Bb', '', undefined, ''],
    ['F♯m', 'F#', 'm', undefined, 'm'],
  ])('%s: root %s, quality %j, bass %s, canonically %j', (text, root, quality, bass, canonical) => {
    const chord = parseChord(text);
    expect(chord).toEqual({ kind: 'chord', root, quality, ...(bass ? { bass } : {}) });
    // The condition narrows the type; a null or "no chord" result has already failed above.
    if (chord?.kind === 'chord') expect(canonicalQuality(chord.quality)).toBe(canonical);
  });

  it.each(['N.C.', 'NC', 'n.c.', 'N.C'])('%s is "no chord", written back as it came', (text) => {
    const chord = parseChord(text);
    expect(chord).toEqual({ kind: 'no-chord', text });
    expect(chord && formatChord(chord)).toBe(text);
  });

  // Some of these fit the pattern and are turned down afterwards: "a" and "e" as lone lower-case
  // letters, "b9" and "b5" as alterations. Others, such as "Dim" or "C/", fail the pattern itself.
  it.each([
    'x2',
    '*Bis',
    'Amma',
    'Dim',
    'chorus',
    'a',
    'e',
    'b9',
    'b5',
    'Ah',
    'add',
    'Bis',
    'ச',
    '',
    'C/',
    'Cmaj7/X',
    'Hello',
  ])('%j is not a chord name', (text) => {
    expect(parseChord(text)).toBeNull();
  });

  it('formats a chord back from its parts', () => {
    expect(formatChord({ kind: 'chord', root: 'Eb', quality: 'm7', bass: 'Db' })).toBe('Ebm7/Db');
  });
});

describe('the chord-mark rule', () => {
  // In the nested case the first pass finds Am and F, the next finds C and G, and sorting by start
  // restores the reading order.
  it.each([
    ['several marks', '(C)vaanam (Am)paadum [G7] (C)', ['C', 'Am', 'G7', 'C']],
    ['an unclosed opening mark names nothing', '(Dm udhadugal [F]paadum', ['F']],
    ['a lone closing mark names nothing', 'sirippil A7) nindraar G]', []],
    ['nested marks of both kinds, in reading order', '([Am]C) then [(F)G]', ['Am', 'C', 'F', 'G']],
    ['words in marks are not chords', '(x2) [chorus] (Amma) (Dim) () [ ] *Bis (a)', []],
    ['spaces inside a mark', '( Am ) [ G7 ]', ['Am', 'G7']],
    [
      'a square mark with a parenthesised alteration is one chord',
      '[Am(maj7)] [E7(b9)] (Am)',
      ['Am(maj7)', 'E7(b9)', 'Am'],
    ],
    ['the wider grammar', '[C6/9] (Am7-5) [H] (Hm) [am] (N.C.)', ['C6/9', 'Am7-5', 'H', 'Hm', 'am', 'N.C.']],
  ])('%s', (_case, line, names) => {
    expect(chordSpansInLine(line).map((s) => s.name)).toEqual(names);
  });

  // Slicing the line by each span must give the bare name, so offsets skip the bracket and any
  // padding: "(" at 11 and two spaces put Bb at 14.
  it('gives each chord where it stands in the line', () => {
    const line = 'அம்மா [G7] (  Bb) ([D]A)';
    expect(chordSpansInLine(line).map(({ start, end }) => line.slice(start, end))).toEqual(['G7', 'Bb', 'D', 'A']);
  });

  it('lists the chords of lines in order of first use, each once', () => {
    expect(chordsUsed(['(G)a (C)b', '(C)c (D)d (G)e'])).toEqual(['G', 'C', 'D']);
  });

  it('rewrites only chord names inside marks', () => {
    // Am and C outside brackets stay as they are, while both levels of the nested mark are
    // rewritten.
    expect(rewriteChordMarks('(C)Am (x2) [G7] C *Bis ([Am]F)', (n) => n.toLowerCase())).toBe(
      '(c)Am (x2) [g7] C *Bis ([am]f)',
    );
  });
});

describe('the capo tip', () => {
  it('reads back the fret an imported {capo} wrote, and nothing from other tips', () => {
    expect(capoFromTips(['Strum softly', capoTip(3)])).toBe(3);
    // Fret 12 fits the tip's pattern, so it is the capo limit that rejects it; fret 0 fails the
    // lower bound, and the lower-case "capo" fails the exact wording.
    expect(capoFromTips(['Capo on fret 0', 'capo on fret 2', 'Capo on fret 12', 'Use a capo'])).toBeUndefined();
  });
});
