/*
 * Runs the catalogue command against real databases and checks its exit status, its printed lines
 * and what ends up stored. Most tests call the command inside the test process through one helper,
 * then read the songs back over a separate connection. The central test is a round trip: import,
 * export, import into a second database, and compare the records. Usage errors are checked apart
 * from the engines, and one test starts npm as a child process because path resolution depends on
 * where npm was run.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { MONOSPACED_LINE_MARK } from '@vantorel/chords';
import { readCatalogueFiles } from '../../src/catalogue/load.js';
import { openDatabase } from '../../src/database/connect.js';
import { migrateToLatest } from '../../src/database/migrate.js';
import { runCatalogueCommand } from '../../src/cli/run-command.js';
import { storedSong, storedSongNames } from '../../src/cli/stored-songs.js';
import { repositoryRoot } from '../../src/settings.js';
import { engines, freshDatabase, type TestDatabase } from '../support/test-app.js';

const SAMPLE_SONGS = join(repositoryRoot, 'server', 'catalogue', 'songs');

/** Runs a catalogue command in this process, as the command line would, collecting what it prints. */
async function catalogue(databaseUrl: string, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // INIT_CWD is overridden because npm sets it for the scripts it runs; a test run started through
  // npm would otherwise pass its own directory on to the command. Output goes into arrays, so
  // tests can compare whole lines and tell the two streams apart.
  const status = await runCatalogueCommand(argv, {
    env: { ...process.env, DATABASE_URL: databaseUrl, INIT_CWD: '' },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { status, out, err };
}

async function storedSongs(databaseUrl: string) {
  const database = openDatabase(databaseUrl);
  try {
    // Brings the schema up to date first, so reading does not rely on an earlier command having
    // done so. Tests use this to show that a refused import or a dry run stored nothing.
    await migrateToLatest(database);
    const names = await storedSongNames(database.db);
    // The await matters: returning the bare promise would let the finally block close the
    // connection while the songs are still being read. Promise.all keeps the order of the names,
    // which the comparisons rely on.
    return await Promise.all(names.map((n) => storedSong(database.db, n.songName, n.languageName)));
  } finally {
    await database.db.destroy();
  }
}

function folderOf(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'vantorel-command-'));
  for (const [name, text] of Object.entries(files)) {
    // Joining '..' to the file path gives its parent folder, so a name may contain subfolders. For
    // a plain name that is the temporary folder itself, which recursive accepts although it
    // exists.
    mkdirSync(join(folder, name, '..'), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  return folder;
}

/** Test songs, each showing a rule of the reader, for the round trip. */
const TEST_SONGS = {
  'labels.cho': [
    '{title: Labels and Comments}',
    '{key: G}',
    '{capo: 2}',
    '{sov: Verse 1}',
    '[G]Amazing [C]grace, how [G]sweet the sound',
    '',
    '{c: Instrumental - 8 bars}',
    '{eov}',
    '{soc}',
    '[C]chorus [G]line',
    '{eoc}',
    '{chorus}',
  ].join('\n'),
  'grid-and-tab.chopro': [
    '{title: Grid and Tab}',
    '{start_of_grid}',
    '| Am . . . | F . . . |',
    '{end_of_grid}',
    '{sot}',
    'e|--0--|',
    '{eot}',
    '{# not a directive}',
    'line [Am(maj7)] [N.C.]',
  ].join('\n'),
  'own-fingering.cho': [
    '{title: Own Fingering}',
    '{key: G}',
    '{define: G base-fret 1 frets 3 2 0 0 3 3}',
    '{chord: D/F# base-fret 1 frets 2 x 0 2 3 2 fingers 1 0 0 2 4 3}',
    '{define: Em base-fret 7 frets x 1 3 3 2 1}',
    '[G]own [D/F#]shapes [Em]here',
  ].join('\n'),
  'two-songs.pro':
    '{title: First of Two}\n{key: D}\n(D)one\n{ns}\n{title: Second of Two}\n{transpose: 2}\n(C)two (G/B)\n',
};

describe.each(engines)('the catalogue command on %s', (engine) => {
  // Collects the databases made by the tests below, so that afterAll can drop them even when a
  // test fails halfway.
  const databases: TestDatabase[] = [];
  afterAll(async () => {
    for (const database of databases) await database.drop();
  });
  async function database() {
    const created = await freshDatabase(engine);
    databases.push(created);
    return created.url;
  }

  it('imports nothing from a folder with a bad file, reports every problem, then imports the good ones with --skip-bad', async () => {
    const folder = folderOf({
      'a-good.cho': '{title: Good}\n{key: G}\n(G)fine\n',
      'b-bad.cho': '{subtitle: no title}\nline\n',
      'c-warned.crd': '{title: Warned}\n(Am)a (E7)b\n{eoc}\n',
      'd-also-bad.cho': '',
    });
    const url = await database();
    const refused = await catalogue(url, 'import', folder);
    expect(refused.status).toBe(1);
    expect(refused.err).toEqual([
      `${join(folder, 'b-bad.cho')}:1: error: song has no {title}`,
      `${join(folder, 'd-also-bad.cho')}:1: error: song has no {title}`,
      `${join(folder, 'c-warned.crd')}:1: warning: no {key}; "Am" taken from the chords`,
      `${join(folder, 'c-warned.crd')}:3: warning: {eoc} with no section open; ignored`,
    ]);
    expect(refused.out).toEqual([
      'imported 0 songs: 2 files refused, 2 warnings (nothing written; --skip-bad imports the good files)',
    ]);
    expect(await storedSongs(url)).toEqual([]);

    const dry = await catalogue(url, 'import', '--dry-run', '--skip-bad', folder);
    // With --skip-bad the status is 0 although two files are refused; the same folder without it
    // gave 1. The dry run gives the counts of the real import but leaves the database empty, as
    // the next read checks.
    expect(dry.status).toBe(0);
    expect(dry.out).toEqual([
      'would import 2 songs from 2 files: 2 files refused, 2 warnings (dry run, nothing written)',
    ]);
    expect(await storedSongs(url)).toEqual([]);

    const skipped = await catalogue(url, 'import', '--skip-bad', folder);
    expect(skipped.status).toBe(0);
    // The refused files are listed again after the problems, so only the end of the error output
    // is compared.
    expect(skipped.err.slice(-3)).toEqual([
      'refused files:',
      `  ${join(folder, 'b-bad.cho')}`,
      `  ${join(folder, 'd-also-bad.cho')}`,
    ]);
    expect(skipped.out).toEqual([`imported 2 songs into ${engine}: 2 files refused, 2 warnings`]);
    expect((await storedSongs(url)).map((s) => [s.songName, s.songKey])).toEqual([
      ['Good', 'G'],
      ['Warned', 'Am'],
    ]);
  });

  it('exports every song to a file that imports back into the same record: the sample catalogue and the test songs', async () => {
    const url = await database();
    const tests = folderOf(TEST_SONGS);
    expect((await catalogue(url, 'import', SAMPLE_SONGS, tests)).status).toBe(0);
    const before = await storedSongs(url);
    expect(before.find((s) => s.songName === 'Grid and Tab')?.saranam).toContain(`${MONOSPACED_LINE_MARK}e|--0--|`);
    // Of the two 'Chorus' lines, the first marks where the {soc} block stood and the second comes
    // from the {chorus} recall. The sung line of the chorus is not here, because it goes to the
    // pallavi.
    expect(before.find((s) => s.songName === 'Labels and Comments')).toMatchObject({
      // G shapes under a capo on fret 2: stored as written, the capo beside them.
      songKey: 'G',
      capo: 2,
      tips: [],
      saranam: [
        'Verse 1',
        '[G]Amazing [C]grace, how [G]sweet the sound',
        '',
        'Instrumental - 8 bars',
        '',
        'Chorus',
        '',
        'Chorus',
      ],
    });
    expect(Object.keys(before.find((s) => s.songName === 'Own Fingering')?.definedShapes ?? {})).toEqual([
      'G',
      'D/F#',
      'Em',
    ]);

    const exported = mkdtempSync(join(tmpdir(), 'vantorel-export-'));
    const result = await catalogue(url, 'export', exported);
    expect(result.out).toEqual([`exported ${before.length} songs to ${exported}`]);
    expect(readdirSync(exported)).toContain('Kadal-Karai.cho');
    // One file per song, not per source file: two-songs.pro comes out as two. Two songs sharing a
    // file name would overwrite each other and make the count too small.
    expect(readdirSync(exported)).toHaveLength(before.length);
    expect(readFileSync(join(exported, 'Labels and Comments.cho'), 'utf8')).toMatch(/^\{key: G\}\n\{capo: 2\}$/m);

    const read = await readCatalogueFiles([exported]);
    // Grid and Tab had no {key} in its source, which is a warning when read. An empty list here
    // means the exported text states what the reader had to work out the first time.
    expect(read.problems).toEqual([]);
    const again = await database();
    expect((await catalogue(again, 'import', exported)).status).toBe(0);
    // Compares whole records from a second, separate database, so nothing left from the first
    // import can hide a loss. It also guards against transposing twice: the C under {transpose: 2}
    // is stored as D and must still be D after coming back.
    expect(await storedSongs(again)).toEqual(before);
  });

  it('lists the songs and removes one only when confirmed', async () => {
    const url = await database();
    await catalogue(
      url,
      'import',
      folderOf({ 'one.cho': '{title: Kadal/Karai}\n{key: A}\n(A)x\n', 'two.cho': '{title: வானம்}\n{key: D}\n(D)y\n' }),
    );
    expect((await catalogue(url, 'list')).out).toEqual(['Tamil Songs\tKadal/Karai', 'Tamil Songs\tவானம்', '2 songs']);

    const unconfirmed = await catalogue(url, 'remove', 'Kadal/Karai');
    // Status 2 means the command was not accepted as typed. Status 1, as for the second removal
    // further down, means it was understood but could not be done, here because the song is
    // already gone.
    expect(unconfirmed.status).toBe(2);
    expect(unconfirmed.err[0]).toMatch(/--yes/);
    expect((await catalogue(url, 'remove', 'Kadal/Karai', '--yes')).out).toEqual(['removed "Kadal/Karai"']);
    expect((await catalogue(url, 'remove', 'Kadal/Karai', '--yes')).status).toBe(1);
    expect((await catalogue(url, 'list')).out).toEqual(['Tamil Songs\tவானம்', '1 song']);
  });
});

describe('the catalogue command line', () => {
  it.each([
    [[], /no command given/],
    [['frobnicate'], /unknown command "frobnicate"/],
    [['import'], /import needs files or folders/],
    [['import', '--force', 'x'], /unknown option --force for import/],
    [['export'], /export needs one folder/],
    [['list', 'extra'], /list takes no arguments/],
    [['remove'], /remove needs one song name/],
  ])('%j is a usage error (status 2)', async (argv, message) => {
    // An in-memory SQLite database, so that these cases leave no file behind.
    const result = await catalogue(':memory:', ...argv);
    expect(result.status).toBe(2);
    expect(result.err.join('\n')).toMatch(message);
    expect(result.err.join('\n')).toMatch(/usage: npm run catalogue/);
  });

  it('resolves relative song paths and a relative DATABASE_URL from where npm was run', async () => {
    const where = mkdtempSync(join(tmpdir(), 'vantorel-cwd-'));
    mkdirSync(join(where, 'songs'));
    writeFileSync(join(where, 'songs', 'here.cho'), '{title: From Here}\n{key: C}\n(C)x\n');
    const run = promisify(execFile);
    const npmDir = join(repositoryRoot, 'server');
    const npmArgs = [
      '--prefix',
      repositoryRoot,
      'run',
      '--silent',
      '-w',
      'server',
      'catalogue',
      '--',
      'import',
      'songs',
    ];
    // npm runs the script in the server workspace but sets INIT_CWD to the directory it was called
    // from, replacing the value given here. Both 'songs' and 'here.sqlite' must therefore resolve
    // against the temporary folder. A non-zero exit rejects the promise and fails the test.
    const { stdout } = await run('npm', npmArgs, {
      cwd: where,
      env: { ...process.env, DATABASE_URL: 'here.sqlite', INIT_CWD: '' },
    });
    expect(stdout).toMatch(/imported 1 song into sqlite/);
    expect(readFileSync(join(where, 'here.sqlite')).length).toBeGreaterThan(0);
    // Guards the test itself: if both folders were the same, resolving against the wrong one would
    // go unnoticed.
    expect(relative(npmDir, where)).not.toBe('');
  });
});
