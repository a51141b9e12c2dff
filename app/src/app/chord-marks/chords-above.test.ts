/*
 * Checks how `chordsAboveLine` splits a lyric line into words and gaps, with each chord lifted out
 * of its brackets onto the text that follows it. `spans` finds the chord offsets the function
 * needs, and `look` folds the resulting tokens into a short string, so that a case can state a
 * whole layout at once.
 */
import { describe, expect, it } from 'vitest';

import { chordsAboveLine, hasChordsAbove, type AboveToken } from '@vantorel/lyric-lines';
import type { ChordSpan } from '@vantorel/lyric-lines';

/** The chord spans of a line whose chord names are given in order (each found after the previous one). */
function spans(line: string, names: string[]): ChordSpan[] {
  // Searching on from the last end keeps repeated names apart: for C, F, C in `(C)kuyil ondru
  // (F)kooda [x2] (C)vandhu` the starts are 1, 16 and 30. The names must occur in the line in the
  // order given.
  let from = 0;
  return names.map((name) => {
    const start = line.indexOf(name, from);
    from = start + name.length;
    return { start, end: from, name };
  });
}

/** A compact reading of the layout: words as "chords^text" pieces joined by "+", gaps as "_". */
function look(tokens: AboveToken[]): string {
  // A gap becomes one `_` whatever its width, and `*` encloses a marked piece. `kaa(G)tru` is one
  // word of two pieces and reads `^kaa+G^tru`.
  return tokens
    .map((token) =>
      token.kind === 'gap'
        ? '_'
        : token.pieces
            .map((piece) => `${piece.chords.join(' ')}^${piece.marked ? `*${piece.text}*` : piece.text}`)
            .join('+'),
    )
    .join(' ');
}

describe('chordsAboveLine', () => {
  it.each<[string, string, string[], string]>([
    ['a chord on each word', '(C)vaanam (Am)paadum', ['C', 'Am'], 'C^vaanam _ Am^paadum'],
    ['text before the first chord', 'Kanne (G)kalai', ['G'], '^Kanne _ G^kalai'],
    ['a chord inside a word keeps the word whole', 'kaa(G)tru', ['G'], '^kaa+G^tru'],
    ['square marks', '[D]karai naan', ['D'], 'D^karai _ ^naan'],
    ['nested marks: both chords on the syllable', '([F#m]A)kadal', ['F#m', 'A'], 'F#m A^kadal'],
    ['a line of chords only', '(F#m)  (D)  (A)', ['F#m', 'D', 'A'], 'F#m^ _ D^ _ A^'],
    ['a chord at the end of the line', '(G7)varugudhe (C)', ['G7', 'C'], 'G7^varugudhe _ C^'],
    ['a mark that is not a chord stays in the text', '(C)la la (x2)', ['C'], 'C^la _ ^la _ ^*(x2)*'],
    ['an unclosed mark stays in the text', 'vaa (Em vaa', [], '^vaa _ ^*(Em vaa*'],
    ['Tamil script, split at spaces only', '(C)வானம் பாடும் (Am)பாட்டு', ['C', 'Am'], 'C^வானம் _ ^பாடும் _ Am^பாட்டு'],
    ['no marks at all', 'அலை வந்து', [], '^அலை _ ^வந்து'],
  ])('%s', (_name, line, names, expected) => {
    expect(look(chordsAboveLine(line, spans(line, names)))).toBe(expected);
  });

  it('keeps every character of the line but the chord marks, in order', () => {
    const line = '(C)kuyil ondru (F)kooda [x2] (C)vandhu';
    const tokens = chordsAboveLine(line, spans(line, ['C', 'F', 'C']));
    // Gap tokens carry their own text, so joining both kinds gives back the line without its chord
    // marks; `[x2]` has no span and stays.
    const text = tokens
      .map((token) => (token.kind === 'gap' ? token.text : token.pieces.map((piece) => piece.text).join('')))
      .join('');
    expect(text).toBe('kuyil ondru kooda [x2] vandhu');
  });

  it('tells lines with chords above from lines without', () => {
    expect(hasChordsAbove(chordsAboveLine('(C)la', spans('(C)la', ['C'])))).toBe(true);
    // `(x2)` is a mark without a span, so it does not count as a chord.
    expect(hasChordsAbove(chordsAboveLine('la (x2)', []))).toBe(false);
  });
});
