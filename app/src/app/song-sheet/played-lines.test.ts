/*
 * Checks how written lyric lines become shown lines, from rewriting chord names to choosing a
 * layout. The first group feeds the spans found by PlayedLines into rewriteLine; the later ones go
 * through show, with and without a rewrite and in both layouts. Lines with markup and lines marked
 * by the import have groups of their own.
 */
import { describe, expect, it } from 'vitest';

import { BOLD, UNDERLINE } from '@vantorel/lyric-lines';
import { chordLineText } from '@vantorel/lyric-lines';
import { PlayedLines, rewriteLine } from './played-lines';

const upOne: Record<string, string> = { C: 'C#', Am: 'A#m', G7: 'G#7', 'D/F#': 'D#/G', F: 'F#' };
/**
 * A name missing from the table comes back with a question mark, so if (x2) were taken for a chord
 * the result would read (?x2) and the test would fail.
 */
const rewrite = (chord: string) => upOne[chord] ?? `?${chord}`;

describe('rewriteLine', () => {
  it.each([
    ['chords in both kinds of mark', '(C)vaanam [Am]paadum', '(C#)vaanam [A#m]paadum'],
    ['a slash chord', 'la (D/F#)la', 'la (D#/G)la'],
    ['nested marks', '([C]F)kadal', '([C#]F#)kadal'],
    ['marks that are not chords are left alone', '(C)la (x2) [*Bis]', '(C#)la (x2) [*Bis]'],
    ['Tamil text around the marks', '(C)வானம் பாடும் (Am)', '(C#)வானம் பாடும் (A#m)'],
    ['no marks', 'அலை வந்து அழித்தாலும்', 'அலை வந்து அழித்தாலும்'],
  ])('%s', (_name, line, expected) => {
    const played = new PlayedLines();
    const rewritten = rewriteLine(line, played.spansOf(line), rewrite);
    expect(rewritten.text).toBe(expected);
    // The spans must point into the new text, not the written one. In the first row Am stood at 11
    // to 13, and after C grew to C# its new name A#m stands at 12 to 15.
    expect(rewritten.chords.map((span) => rewritten.text.slice(span.start, span.end))).toEqual(
      rewritten.chords.map((span) => span.name),
    );
  });
});

describe('PlayedLines', () => {
  const lines = ['(C)vaanam (Am)paadum', '(F)kaatril (G7)varugudhe (x2)'];

  it('shows the lines as written, chord names as controls, when nothing is rewritten', () => {
    const [first] = new PlayedLines().show(lines, undefined, false);
    expect(first.kind).toBe('inline');
    // Only narrows the type for the lines below; the expectation above has already failed for
    // another kind.
    if (first.kind !== 'inline') return;
    expect(chordLineText(first.line)).toBe('(C)\u00a0\u00a0vaanam (Am)\u00a0\u00a0paadum');
    expect(first.line.filter((segment) => segment.chord).map((segment) => segment.chord)).toEqual(['C', 'Am']);
  });

  it('rewrites every chord and lays lines with chords above the words', () => {
    const shown = new PlayedLines().show(lines, rewrite, true);
    expect(shown.map((line) => line.kind)).toEqual(['above', 'above']);
    const [, second] = shown;
    if (second.kind !== 'above') return;
    const chords = second.tokens.flatMap((token) =>
      token.kind === 'word' ? token.pieces.flatMap((piece) => piece.chords) : [],
    );
    // The line's (x2) adds no entry, as it is not read as a chord.
    expect(chords).toEqual(['F#', 'G#7']);
  });

  // With no chord over any word, show falls back to inline although chords above were asked for.
  it('keeps a line without chords inline in the chords-above layout', () => {
    const [line] = new PlayedLines().show(['மழைத் துளி (x2)'], rewrite, true);
    expect(line.kind).toBe('inline');
  });
});

describe('lines with markup of their own', () => {
  // The script element's (F) must not appear as text or as a chord, and the entity must be read as
  // a plain ampersand.
  const line = '<u>(C)</u>vaanam &amp; <b>[Am]</b><script>(F)</script>paadum';

  it('reads the markup as markup: chords found in the text, their looks kept when rewritten', () => {
    const [shown] = new PlayedLines().show([line], rewrite, false);
    if (shown.kind !== 'inline') throw new Error('not inline');
    expect(chordLineText(shown.line)).toBe('(C#)\u00a0\u00a0vaanam & [A#m]\u00a0\u00a0paadum');
    // The longer name takes the look of the written one: C was underlined, so both characters of
    // C# are.
    expect(shown.line.filter((run) => run.chord).map((run) => [run.chord, run.look])).toEqual([
      ['C#', UNDERLINE],
      ['A#m', BOLD],
    ]);
  });

  it('lays the text, not the markup, out with its chords above', () => {
    const [shown] = new PlayedLines().show([line], undefined, true);
    if (shown.kind !== 'above') throw new Error('not above');
    // Each piece is written as its chords, a caret and its text, so '^&' is a word with no chord
    // above it.
    const words = shown.tokens.map((token) =>
      token.kind === 'gap' ? ' ' : token.pieces.map((piece) => `${piece.chords.join(',')}^${piece.text}`).join(''),
    );
    expect(words).toEqual(['C^vaanam', ' ', '^&', ' ', 'Am^paadum']);
  });
});

describe('lines the import marks', () => {
  it('shows a tab or grid line without its mark, monospaced, its chords still played; an empty line as a break', () => {
    // The first line starts with the import's mark, U+2063, which show cuts off. It stays inline
    // even with chords above requested, because a monospaced line skips that layout.
    const shown = new PlayedLines().show(['\u2063| (C) . . . | (F) . . . |', '', '(C)la'], rewrite, true);
    expect(shown.map((line) => [line.kind, line.monospaced, line.blank])).toEqual([
      ['inline', true, false],
      ['inline', false, true],
      ['above', false, false],
    ]);
    const [grid] = shown;
    if (grid.kind !== 'inline') return;
    expect(chordLineText(grid.line)).toBe('| (C#)\u00a0\u00a0 . . . | (F#)\u00a0\u00a0 . . . |');
  });
});
