import { isChordName } from './chord-name.js';

/** Where a chord name stands in a lyric line: UTF-16 offsets, `end` excluded, and the name as written. */
export interface ChordSpan {
  readonly start: number;
  readonly end: number;
  readonly name: string;
}

// A well-formed mark: "(" … ")" or "[" … "]" with no other bracket inside.
const SQUARE_MARK_WITH_ROUND = /\[([^[\]]*\([^[\]]*)\]/g;
const INNERMOST_MARK = /\(([^()[\]]*)\)|\[([^()[\]]*)\]/g;

/**
 * The chord names a lyric line marks, in reading order, with where each stands.
 *
 * Only well-formed marks count: an opening mark that is never closed, or a closing mark with no opening
 * one, names no chord. Nested marks such as "([Am]C)" name both chords: the inner mark is read first and
 * blanked out, which leaves "(    C)" to be read next; but a square mark whose whole text is a chord name
 * with parentheses ("[Am(maj7)]") is that one chord. Text in marks that is not a chord name ("(x2)",
 * "(chorus)", "*Bis") is skipped; "N.C." counts.
 */
export function chordSpansInLine(line: string): ChordSpan[] {
  const found: ChordSpan[] = [];
  // A square mark holding a whole chord name with parentheses ("[Am(maj7)]", "[E7(b9)]") is one chord.
  let rest = line.replace(SQUARE_MARK_WITH_ROUND, (mark: string, content: string, offset: number) => {
    const name = content.trim();
    if (!isChordName(name)) return mark;
    const start = offset + 1 + content.indexOf(name);
    found.push({ start, end: start + name.length, name });
    return ' '.repeat(mark.length);
  });
  for (;;) {
    let blanked = false;
    rest = rest.replace(
      INNERMOST_MARK,
      (mark: string, round: string | undefined, square: string | undefined, offset: number) => {
        blanked = true;
        const content = round ?? square ?? '';
        const name = content.trim();
        if (name && isChordName(name)) {
          const start = offset + 1 + content.indexOf(name);
          found.push({ start, end: start + name.length, name });
        }
        return ' '.repeat(mark.length);
      },
    );
    if (!blanked) break;
  }
  return found.sort((a, b) => a.start - b.start);
}

/** The chord names a lyric line marks, in reading order, as written. */
export function chordMarksInLine(line: string): string[] {
  return chordSpansInLine(line).map((span) => span.name);
}

/** The chord names used across lines, in order of first use, each once. */
export function chordsUsed(lines: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const line of lines) {
    for (const name of chordMarksInLine(line)) seen.add(name);
  }
  return [...seen];
}

/** The line with every chord name inside a mark replaced by `rewrite(name)`; all other text, brackets included, kept. */
export function rewriteChordMarks(line: string, rewrite: (name: string) => string): string {
  let result = '';
  let at = 0;
  for (const span of chordSpansInLine(line)) {
    result += line.slice(at, span.start) + rewrite(span.name);
    at = span.end;
  }
  return result + line.slice(at);
}
