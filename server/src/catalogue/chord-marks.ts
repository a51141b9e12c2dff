import { isChordName } from './chord-name.js';

// A well-formed mark: "(" … ")" or "[" … "]" with no other bracket inside.
const INNERMOST_MARK = /\(([^()[\]]*)\)|\[([^()[\]]*)\]/g;

/**
 * The chord names a lyric line marks, in reading order, as written.
 *
 * Only well-formed marks count: an opening mark that is never closed, or a closing mark
 * with no opening one, names no chord. Nested marks such as "([Am]C)" name both chords:
 * the inner mark is read first and blanked out, which leaves "(   C)" to be read next.
 * Text in marks that is not a chord name ("(x2)", "(chorus)") is skipped.
 */
export function chordMarksInLine(line: string): string[] {
  const found: { at: number; name: string }[] = [];
  let rest = line;
  for (;;) {
    let blanked = false;
    rest = rest.replace(
      INNERMOST_MARK,
      (mark: string, round: string | undefined, square: string | undefined, offset: number) => {
        blanked = true;
        const content = round ?? square ?? '';
        const name = content.trim();
        if (name && isChordName(name)) {
          found.push({ at: offset + 1 + content.indexOf(name), name });
        }
        return ' '.repeat(mark.length);
      },
    );
    if (!blanked) break;
  }
  return found.sort((a, b) => a.at - b.at).map((f) => f.name);
}

/** The chord names used across lines, in order of first use, each once. */
export function chordsUsed(lines: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const line of lines) {
    for (const name of chordMarksInLine(line)) seen.add(name);
  }
  return [...seen];
}
