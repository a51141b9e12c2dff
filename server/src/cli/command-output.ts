/** Where a command writes: its report lines, its problems and the progress line. */
export interface CommandOutput {
  env: NodeJS.ProcessEnv;
  out(line: string): void;
  err(line: string): void;
  /** A line that replaces itself (a terminal's progress line); nothing when not shown. */
  progress?(line: string): void;
}

export const EXIT_OK = 0;
export const EXIT_REFUSED = 1;
export const EXIT_USAGE = 2;

export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}
