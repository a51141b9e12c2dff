/**
 * Tab and grid lines are stored as lyric lines that start with this mark (U+2063 INVISIBLE SEPARATOR), so
 * that a sheet can show them in a monospaced font; a sheet that does not know the mark shows the line as it is.
 */
export const MONOSPACED_LINE_MARK = '\u2063';

export function isMonospacedLine(line: string): boolean {
  return line.startsWith(MONOSPACED_LINE_MARK);
}
