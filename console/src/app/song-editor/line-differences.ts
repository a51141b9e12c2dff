/*
 * Flattens the change blocks of a line diff into one ordered list of marked lines.
 */
import { diffLines } from 'diff';

export interface DifferenceLine {
  kind: 'added' | 'removed' | 'same';
  mark: '+' | '-' | ' ';
  text: string;
}

/** The lines from one text to another: kept, removed and added. */
export function lineDifferences(from: string, to: string): DifferenceLine[] {
  const lines: DifferenceLine[] = [];
  for (const change of diffLines(from, to)) {
    const kind = change.added ? 'added' : change.removed ? 'removed' : 'same';
    const mark = change.added ? '+' : change.removed ? '-' : ' ';
    // Only one closing newline goes, so "a\n\n" gives "a" and an empty line.
    for (const text of change.value.replace(/\n$/, '').split('\n')) lines.push({ kind, mark, text });
  }
  return lines;
}
