import { readLyricMarkup } from './lyric-markup.js';

/** One run of a lyric line: text shown as it is, bold italic when `marked`. */
export interface ChordLineSegment {
  readonly text: string;
  readonly marked: boolean;
  /** Set on the run that spells a chord name inside a mark: the chord it names. */
  readonly chord?: string;
  /** The look the line's own markup gives the run (see `lyric-markup.ts`), when it gives any. */
  readonly look?: number;
}

/** Where a chord name stands in a lyric line: UTF-16 offsets, `end` excluded, and the name. */
export interface ChordSpan {
  readonly start: number;
  readonly end: number;
  readonly name: string;
}

/** A lyric line ready to show: its runs in order. */
export type ChordLine = readonly ChordLineSegment[];

const OPENING_MARKS = '([';
const CLOSING_MARKS = ')]';
const AFTER_CLOSING_MARK = '\u00a0\u00a0';

/**
 * Splits a lyric line into runs so that every chord mark, brackets included, shows bold italic and every
 * closing mark is followed by two non-breaking spaces.
 *
 * The look is that of the classic markup rule, `<b><i>` inserted before each opening mark and
 * `</i></b>&nbsp;&nbsp;` after each closing one, as a browser reads it: nesting counts, an opening mark
 * that is never closed keeps the rest of the line bold italic, and a closing mark with nothing open stays
 * plain. The runs give that same visible result while the line's own characters stay text, so nothing in
 * a line is ever read as markup.
 *
 * With `chords` (in line order), each of those chord names that stands inside a mark becomes a run of its own
 * carrying the chord, so that it can be shown as a control; the look stays the same. With `looks` (one per UTF-16
 * unit, from the line's own markup), runs are split where the look changes; a chord name takes the look of its first
 * character, and the spaces after a closing mark that of the mark.
 */
export function renderChordMarks(
  line: string,
  chords: readonly ChordSpan[] = [],
  looks?: readonly number[],
): ChordLine {
  const runs: { text: string; marked: boolean; span?: ChordSpan; look: number }[] = [];
  const push = (text: string, marked: boolean, look: number, span?: ChordSpan): void => {
    const last = runs[runs.length - 1];
    if (last && last.marked === marked && last.span === span && last.look === look) last.text += text;
    else runs.push({ text, marked, span, look });
  };
  let depth = 0;
  let spanAt = 0;
  let offset = 0;
  for (const char of line) {
    while (spanAt < chords.length && chords[spanAt].end <= offset) spanAt += 1;
    const span = spanAt < chords.length && chords[spanAt].start <= offset ? chords[spanAt] : undefined;
    const look = looks?.[span && depth > 0 ? span.start : offset] ?? 0;
    offset += char.length;
    if (OPENING_MARKS.includes(char)) {
      depth += 1;
      push(char, true, look);
    } else if (CLOSING_MARKS.includes(char)) {
      push(char, depth > 0, look);
      if (depth > 0) depth -= 1;
      push(AFTER_CLOSING_MARK, depth > 0, look);
    } else {
      push(char, depth > 0, look, depth > 0 ? span : undefined);
    }
  }
  return runs.map(({ text, marked, span, look }) => ({
    text,
    marked,
    ...(span ? { chord: span.name } : {}),
    ...(look ? { look } : {}),
  }));
}

/** A catalogue lyric line through its own harmless markup and then the chord-mark rendering. */
export function formatLyricLine(line: string): ChordLine {
  const { text, looks } = readLyricMarkup(line);
  return renderChordMarks(text, [], looks);
}

/** The whole text of a rendered line, as a reader sees it without the styling. */
export function chordLineText(line: ChordLine): string {
  return line.map((segment) => segment.text).join('');
}
