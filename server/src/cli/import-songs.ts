import { formatProblem, readCatalogueFiles } from '../catalogue/load.js';
import { createCatalogueRepository } from '../repository/index.js';
import { EXIT_OK, EXIT_REFUSED, plural, type CommandOutput } from './command-output.js';
import { withCatalogueDatabase } from './open-catalogue.js';
import { userPath } from './user-paths.js';

/** Songs written per repository call: the progress line moves, and chord pictures are shared within each. */
const SONGS_PER_BATCH = 1000;

export interface ImportOptions {
  /** Import the good files even when others are refused. */
  skipBad: boolean;
  /** Read and report, write nothing. */
  dryRun: boolean;
}

/**
 * Reads every file, reports every problem (errors, then warnings, each `file:line: message`), then upserts the
 * songs by name in one transaction through the repository, so that running servers hear of the changes. All or
 * nothing unless `skipBad`. Ends with one summary line. Exit status 0 when imported (or, dry, importable), 1 when refused.
 */
export async function importSongs(
  paths: readonly string[],
  options: ImportOptions,
  io: CommandOutput,
): Promise<number> {
  const read = await readCatalogueFiles(
    paths.map((path) => userPath(path, io.env)),
    (done, total) => io.progress?.(`reading ${done}/${total} files`),
  );
  const errors = read.problems.filter((p) => p.severity === 'error');
  const warnings = read.problems.filter((p) => p.severity === 'warning');
  for (const problem of errors) io.err(formatProblem(problem));
  for (const problem of warnings) io.err(formatProblem(problem));
  const refused = read.refusedFiles.length;
  const counts = `${plural(refused, 'file')} refused, ${plural(warnings.length, 'warning')}`;

  if (refused > 0 && !options.skipBad) {
    io.out(`imported 0 songs: ${counts} (nothing written; --skip-bad imports the good files)`);
    return EXIT_REFUSED;
  }
  if (refused > 0) {
    io.err(`refused files:`);
    for (const file of read.refusedFiles) io.err(`  ${file}`);
  }
  const songs = read.songs.map((s) => s.song);
  if (options.dryRun) {
    io.out(
      `would import ${plural(songs.length, 'song')} from ${plural(read.files - refused, 'file')}: ${counts} (dry run, nothing written)`,
    );
    return EXIT_OK;
  }
  const engine = await withCatalogueDatabase(io.env, async (database, changes) => {
    await database.db.transaction().execute(async (trx) => {
      const catalogue = createCatalogueRepository(trx, changes.report);
      for (let at = 0; at < songs.length; at += SONGS_PER_BATCH) {
        io.progress?.(`writing ${at}/${songs.length} songs`);
        await catalogue.upsertSongs(songs.slice(at, at + SONGS_PER_BATCH));
      }
    });
    await changes.publish();
    return database.engine;
  });
  io.out(`imported ${plural(songs.length, 'song')} into ${engine}: ${counts}`);
  return EXIT_OK;
}
