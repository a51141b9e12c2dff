/*
 * Runs the catalogue command with the process's arguments and makes its result the exit status, or
 * 1 if it throws. Report lines first erase any progress line still on screen.
 */
import { runCatalogueCommand } from './run-command.js';

const progressShown = process.stderr.isTTY;
let progressOnScreen = false;
const clearProgress = () => {
  if (progressOnScreen) process.stderr.write('\r\x1b[K');
  progressOnScreen = false;
};

try {
  process.exitCode = await runCatalogueCommand(process.argv.slice(2), {
    env: process.env,
    out: (line) => {
      clearProgress();
      console.log(line);
    },
    err: (line) => {
      clearProgress();
      console.error(line);
    },
    progress: progressShown
      ? (line) => {
          // Erasing to the line's end removes the tail of a longer previous line.
          process.stderr.write(`\r${line}\x1b[K`);
          progressOnScreen = true;
        }
      : undefined,
  });
  clearProgress();
} catch (error) {
  clearProgress();
  console.error(`catalogue command failed: ${(error as Error).message}`);
  process.exitCode = 1;
}
