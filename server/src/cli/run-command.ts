/*
 * Routes the first argument to the function that carries out that command and returns the status
 * it gives. Moderation and operator commands receive their remaining arguments untouched; for the
 * others, flags are separated from plain arguments and checked against a list per command, and
 * then the number of arguments is checked, before any work starts.
 */
import { EXIT_USAGE, type CommandOutput } from './command-output.js';
import { exportSongs } from './export-songs.js';
import { importSongs } from './import-songs.js';
import { listSongs } from './list-songs.js';
import { MODERATION_USAGE, runModerationCommand } from './moderation.js';
import { OPERATOR_USAGE, operatorCommand } from './operator-command.js';
import { removeSong } from './remove-song.js';

export const USAGE = [
  'usage: npm run catalogue -w server -- <command>',
  '  import [--skip-bad] [--dry-run] <ChordPro files or folders>...',
  '  export <folder>',
  '  list',
  '  remove <song name> --yes',
  MODERATION_USAGE,
  OPERATOR_USAGE,
].join('\n');

/** Runs one catalogue command; returns its exit status. */
export async function runCatalogueCommand(argv: readonly string[], io: CommandOutput): Promise<number> {
  const [command, ...rest] = argv;
  // Its options take values: it reads its own arguments.
  if (command === 'moderation') return runModerationCommand(rest, io);
  if (command === 'operator') {
    return operatorCommand(rest, io, (message) => {
      io.err(`${message}\n${USAGE}`);
      return EXIT_USAGE;
    });
  }
  const flags = new Set(rest.filter((arg) => arg.startsWith('--')));
  const args = rest.filter((arg) => !arg.startsWith('--'));
  // The flags each command accepts. `list --yes` leaves "--yes" in `unknown` and is refused, since
  // the array for list is empty.
  const known: Record<string, string[]> = {
    import: ['--skip-bad', '--dry-run'],
    export: [],
    list: [],
    remove: ['--yes'],
  };
  const unknown = [...flags].filter((flag) => !(known[command] ?? []).includes(flag));
  const usage = (message: string) => {
    io.err(`${message}\n${USAGE}`);
    return EXIT_USAGE;
  };
  // Checked before the flags, so a mistyped command is named as such even when it carries options.
  if (!(command in known)) return usage(command === undefined ? 'no command given' : `unknown command "${command}"`);
  if (unknown.length > 0) return usage(`unknown option ${unknown.join(', ')} for ${command}`);
  switch (command) {
    case 'import':
      if (args.length === 0) return usage('import needs files or folders');
      return importSongs(args, { skipBad: flags.has('--skip-bad'), dryRun: flags.has('--dry-run') }, io);
    case 'export':
      if (args.length !== 1) return usage('export needs one folder');
      return exportSongs(args[0], io);
    case 'list':
      if (args.length !== 0) return usage('list takes no arguments');
      return listSongs(io);
    default:
      // An unquoted name such as Blue Moon arrives as two arguments and is refused here. Without
      // --yes, removeSong itself declines.
      if (args.length !== 1) return usage('remove needs one song name (quote it)');
      return removeSong(args[0], flags.has('--yes'), io);
  }
}
