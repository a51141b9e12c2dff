/** One run of a lyric line: text shown as it is, bold italic when `marked`. */
export interface ChordLineSegment {
  readonly text: string;
  readonly marked: boolean;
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
 */
export function renderChordMarks(line: string): ChordLine {
  const segments: ChordLineSegment[] = [];
  let depth = 0;
  const push = (text: string, marked: boolean): void => {
    const last = segments[segments.length - 1];
    if (last && last.marked === marked) {
      segments[segments.length - 1] = { text: last.text + text, marked };
    } else {
      segments.push({ text, marked });
    }
  };
  for (const char of line) {
    if (OPENING_MARKS.includes(char)) {
      depth += 1;
      push(char, true);
    } else if (CLOSING_MARKS.includes(char)) {
      push(char, depth > 0);
      if (depth > 0) depth -= 1;
      push(AFTER_CLOSING_MARK, depth > 0);
    } else {
      push(char, depth > 0);
    }
  }
  return segments;
}

/** The whole text of a rendered line, as a reader sees it without the styling. */
export function chordLineText(line: ChordLine): string {
  return line.map((segment) => segment.text).join('');
}
