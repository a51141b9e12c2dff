/*
 * Exercises how a catalogue gets into the database: by the sample data a first start writes, and
 * by the command that imports ChordPro files. The suite runs once for each database engine. The
 * import tests write files to a temporary folder, run the command as a child process against a
 * fresh database, and only then build an app on the same URL to read the result through its HTTP
 * routes. Each test registers its database for dropping as soon as it exists.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { chordDiagramSvg, shapeFromText, svgDataUri } from '@vantorel/chords';
import { chordDiagramDataUri } from '@vantorel/chords/shapes';
import { buildApp } from '../src/app.js';
import { parseChordProFile } from '@vantorel/chordpro';
import { get } from './support/requests.js';
import { engines, freshDatabase, type TestDatabase, testSettings } from './support/test-app.js';

/**
 * Resolves with stdout and stderr when the command exits with 0, and otherwise rejects with an
 * error carrying the exit code and the output, so a failed import fails a test unless the test
 * catches it.
 */
const run = promisify(execFile);
const serverDir = join(import.meta.dirname, '..');

function chordPro(title: string, key: string, chorus: string): string {
  return `{title: ${title}}\n{subtitle: Test Film}\n{key: ${key}}\n{start_of_chorus}\n${chorus}\n{end_of_chorus}\n`;
}

describe.each(engines)('seeding and importing on %s', (engine) => {
  const databases: TestDatabase[] = [];
  afterAll(async () => {
    for (const database of databases) await database.drop();
  });

  async function open(databaseUrl: string) {
    const app = await buildApp(testSettings({ databaseUrl, logLevel: 'silent' }));
    await app.ready();
    return app;
  }

  it('seeds an empty database with the sample catalogue once, and keeps what later starts find', async () => {
    const database = await freshDatabase(engine);
    databases.push(database);
    let app = await open(database.url);
    const sections = (await get(app, '/admin/languages')).body;
    expect(sections.map((section: { languagename: string }) => section.languagename)).toContain('Tamil Songs');
    const count = (await get(app, '/admin/getSongsCount', { language: 'Tamil Songs' })).body;
    expect(count).toBeGreaterThanOrEqual(12);
    const commented = await app.database.db.selectFrom('comments').select('seq').execute();
    // The sample discussion's people go only into the embedded database unless a setting asks.
    expect(commented.length > 0).toBe(engine === 'sqlite');
    const [first] = (await get(app, '/admin/fetchSongsV2', { languageName: 'Tamil Songs', pageNo: 1 })).body;
    const chords = (await get(app, '/admin/chordDetailsV2', { songName: first.songName })).body;
    expect(chords.length).toBeGreaterThan(0);
    // The reply is not looked at; the request is made to be counted as a hit, which the second
    // start below must still find.
    await get(app, '/admin/songDetailsV2', { songName: first.songName });
    await app.close();

    // The catalogue is no longer empty, so this start must leave it alone: the same count as
    // before, and the one hit still recorded.
    app = await open(database.url);
    expect((await get(app, '/admin/getSongsCount', { language: 'Tamil Songs' })).body).toBe(count);
    const hits = (await get(app, '/admin/getFirstFiveHits', { langname: 'Tamil Songs' })).body;
    expect(hits[0]).toEqual({ songname: first.songName, hits: 1 });
    await app.close();
  });

  it('imports ChordPro files and folders into the database DATABASE_URL names, updating songs it holds', async () => {
    const database = await freshDatabase(engine);
    databases.push(database);
    const folder = mkdtempSync(join(tmpdir(), 'vantorel-import-'));
    writeFileSync(join(folder, 'one.cho'), chordPro('Pudhu Paadal', 'G', '(G)pudhu (D)paadal'));
    writeFileSync(join(folder, 'two.cho'), chordPro('Irandaam Paadal', 'Am', '[Am]irandu [F#m]paadal'));
    // The rest of the environment is passed on so that the child can still find npm through PATH.
    const env = { ...process.env, DATABASE_URL: database.url };

    const first = await run('npm', ['run', '--silent', 'catalogue', '--', 'import', folder], { cwd: serverDir, env });
    expect(first.stdout).toMatch(/imported 2 songs/);
    writeFileSync(join(folder, 'one.cho'), chordPro('Pudhu Paadal', 'A', '(A)pudhu (E)paadal (Bb)'));
    await run('npm', ['run', '--silent', 'catalogue', '--', 'import', join(folder, 'one.cho')], {
      cwd: serverDir,
      env,
    });

    const app = await buildApp(
      testSettings({ databaseUrl: database.url, logLevel: 'silent', seedSampleCatalogue: false }),
    );
    try {
      const details = (await get(app, '/admin/songDetailsV2', { songName: 'Pudhu Paadal' })).body;
      expect(details[0]).toMatchObject({ songkey: 'A', pallaviDetails: [{ pallavilyric: '(A)pudhu (E)paadal (Bb)' }] });
      const chords = (await get(app, '/admin/chordDetailsV2', { songName: 'Pudhu Paadal' })).body;
      // Chords come in the order the line names them, the closing (Bb) included although no lyric
      // follows it.
      expect(chords.map((chord: { chordname: string }) => chord.chordname)).toEqual(['A', 'E', 'Bb']);
      // Two files and then one of them again make 2 songs, not 3, since the second import updates
      // the song of the same title. Neither file names a language, yet both count under Tamil
      // Songs.
      expect((await get(app, '/admin/getSongsCount', { language: 'Tamil Songs' })).body).toBe(2);
    } finally {
      await app.close();
    }
  });

  it("shows a song's own {define} fingering in that song's diagrams only, and a re-import's at once", async () => {
    const database = await freshDatabase(engine);
    databases.push(database);
    const folder = mkdtempSync(join(tmpdir(), 'vantorel-import-'));
    const ownG = (define: string) =>
      `{title: Own G}\n{key: G}\n${define}\n{start_of_chorus}\n(G)own (C)g\n{end_of_chorus}\n`;
    writeFileSync(join(folder, 'own.cho'), ownG('{define: G base-fret 1 frets 3 2 0 0 3 3}'));
    writeFileSync(join(folder, 'shared.cho'), chordPro('Shared G', 'G', '(G)shared (C)g'));
    await run('npm', ['run', '--silent', 'catalogue', '--', 'import', folder], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: database.url },
    });

    const app = await buildApp(
      testSettings({ databaseUrl: database.url, logLevel: 'silent', seedSampleCatalogue: false }),
    );
    const pictures = async (songName: string) =>
      Object.fromEntries(
        (await get(app, '/admin/chordDetailsV2', { songName })).body.map(
          (chord: { chordname: string; imageData: string }) => [chord.chordname, chord.imageData],
        ),
      );
    try {
      // The same six frets as in the define line of own.cho, 3 2 0 0 3 3, drawn here without going
      // through the import.
      const shape = shapeFromText('320033');
      expect(shape).toBeDefined();
      const drawn = svgDataUri(chordDiagramSvg('G', shape));
      // Guards the comparisons below: if the own shape and the shared one gave the same picture,
      // they could not tell which was served.
      expect(drawn).not.toBe(chordDiagramDataUri('G'));
      expect(await pictures('Own G')).toEqual({ G: drawn, C: chordDiagramDataUri('C') });
      expect(await pictures('Shared G')).toEqual({ G: chordDiagramDataUri('G'), C: chordDiagramDataUri('C') });

      // The song's stored reply is replaced as soon as a write names the song.
      const [withoutDefine] = parseChordProFile(ownG('')).songs;
      await app.songs.upsertSongs([withoutDefine]);
      expect((await pictures('Own G')).G).toBe(chordDiagramDataUri('G'));
    } finally {
      await app.close();
    }
  });

  it('imports nothing when one file cannot be read, and says which', async () => {
    const database = await freshDatabase(engine);
    databases.push(database);
    const folder = mkdtempSync(join(tmpdir(), 'vantorel-import-'));
    writeFileSync(join(folder, 'good.cho'), chordPro('Nalla Paadal', 'G', '(G)nalla'));
    writeFileSync(join(folder, 'broken.cho'), '{subtitle: no title here}\n');
    // The rejection is turned into a plain value to inspect its exit code and output. Had the
    // command succeeded, code would be undefined and the next check would fail.
    const failed = await run('npm', ['run', '--silent', 'catalogue', '--', 'import', folder], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: database.url },
    }).catch((error) => error);
    expect(failed.code).toBe(1);
    expect(failed.stderr).toMatch(/broken\.cho/);
    // Seeding must be off: the database is expected to be empty, and a start would otherwise fill
    // it with sample songs and hide whether good.cho was stored.
    const app = await buildApp(
      testSettings({ databaseUrl: database.url, logLevel: 'silent', seedSampleCatalogue: false }),
    );
    try {
      expect((await get(app, '/admin/getSongsCount', { language: 'Tamil Songs' })).body).toBe(0);
    } finally {
      await app.close();
    }
  });
});
