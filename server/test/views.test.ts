/*
 * Checks that song views are counted once, shown before they are written, and kept through a
 * refused write and a shutdown. The first two suites run an app inside the test process for each
 * database engine; the last starts a real server process with two workers. Views arrive as
 * requests for a song's details, flushViews writes them, and storedViews reads the tables directly
 * for comparison. Tests in a suite share one app and its counts, so later tests build on views
 * left by earlier ones.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/database/schema.js';
import { get } from './support/requests.js';
import { eventually, startServerProcess } from './support/server-process.js';
import { SECTION, song } from './support/songs.js';
import { engines, freshDatabase, startTestApp, type TestApp } from './support/test-app.js';

/** Each song's stored views: its own count and the views appended to it but not yet added. */
async function storedViews(db: Kysely<Database>): Promise<Record<string, number>> {
  // The appended views are summed in a subquery rather than a join, so a song with no appended
  // rows still gives one row, with null as its sum.
  const rows = await db
    .selectFrom('songs')
    .select((eb) => [
      'song_name',
      'hits',
      eb
        .selectFrom('song_views')
        .select((inner) => inner.fn.sum<number | string>('views').as('views'))
        .whereRef('song_views.song_id', '=', 'songs.id')
        .as('appended'),
    ])
    .execute();
  // Both values go through Number because a driver may return a sum as a string, where '3' + 2
  // would join to '32'; a null sum counts as 0.
  return Object.fromEntries(rows.map((row) => [row.song_name, Number(row.hits) + Number(row.appended ?? 0)]));
}

const viewFrom = (app: FastifyInstance, songName: string, remoteAddress: string) =>
  app.inject({ url: `/admin/songDetailsV2?songName=${encodeURIComponent(songName)}`, remoteAddress });

describe.each(engines)('views on %s', (engine) => {
  let server: TestApp;
  const app = () => server.app;
  const stored = () => storedViews(app().database.db);
  const mostViewed = async () => (await get(app(), '/admin/getFirstFiveHits', { langname: SECTION })).body;
  const view = (songName: string, times = 1) =>
    Promise.all(Array.from({ length: times }, () => get(app(), '/admin/songDetailsV2', { songName })));

  beforeAll(async () => {
    // The test's requests all come from one address: every view counts here, the allowance has tests of its own.
    server = await startTestApp(engine, { viewLimitMax: 0 });
    for (const name of ['Anbe', 'Bommai', 'Chinna', 'Devathai', 'Ennai', 'Flute', 'Geetham']) {
      await app().songs.upsertSong(song(name));
    }
  });
  afterAll(() => server.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows views not yet stored, without writing them on a read, and stores them once', async () => {
    // The flush timer never fires here: only the test's own flush writes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await view('Geetham', 3);
    await view('Flute', 2);
    await view('Anbe');
    const before = await stored();
    expect(await mostViewed()).toEqual([
      { songname: 'Geetham', hits: 3 },
      { songname: 'Flute', hits: 2 },
      { songname: 'Anbe', hits: 1 },
      { songname: 'Bommai', hits: 0 },
      { songname: 'Chinna', hits: 0 },
    ]);
    expect(await stored()).toEqual(before);

    await app().songs.flushViews();
    expect(await stored()).toMatchObject({ Geetham: 3, Flute: 2, Anbe: 1 });
    expect((await mostViewed()).slice(0, 3)).toEqual([
      { songname: 'Geetham', hits: 3 },
      { songname: 'Flute', hits: 2 },
      { songname: 'Anbe', hits: 1 },
    ]);
  });

  it('lets a song with views not yet stored overtake the stored top five', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Ennai starts with 0 hits, outside the five, behind Geetham 3, Flute 2, Anbe 1, Bommai 0 and
    // Chinna 0; five unwritten views put it first and push Chinna out.
    await view('Ennai', 5);
    const top = await mostViewed();
    expect(top[0]).toEqual({ songname: 'Ennai', hits: 5 });
    expect(top.map((entry: { songname: string }) => entry.songname)).not.toContain('Devathai');
    await app().songs.flushViews();
  });

  it('counts each view once while reads and flushes overlap', async () => {
    // Chinna can be missing from the five, as it is at the start when Ennai 5, Geetham 3, Flute 2,
    // Anbe 1 and Bommai 0 fill them; it then counts as 0.
    const hitsOf = (entries: { songname: string; hits: number }[]) =>
      entries.find((entry) => entry.songname === 'Chinna')?.hits ?? 0;
    const before = hitsOf(await mostViewed());
    let recorded = before;
    const reads: Promise<{ atStart: number; seen: number; atEnd: number }>[] = [];
    for (let round = 1; round <= 20; round++) {
      await view('Chinna', 4);
      recorded += 4;
      // Not awaited yet, so that the read below can run while the flush is under way.
      const flushing = app().songs.flushViews();
      // Copied now, while atEnd is taken when the read finishes and may include later rounds. In
      // round 1 a lost batch would show 0, below atStart 4; a batch counted twice would show 8.
      const atStart = recorded;
      reads.push(
        app()
          .songs.mostViewedSongs(SECTION)
          .then((top) => ({ atStart, seen: hitsOf(top), atEnd: recorded })),
      );
      await flushing;
      expect(hitsOf(await app().songs.mostViewedSongs(SECTION))).toBe(recorded);
    }
    for (const read of await Promise.all(reads)) {
      expect(read.seen).toBeGreaterThanOrEqual(read.atStart);
      expect(read.seen).toBeLessThanOrEqual(read.atEnd);
    }
  });
});

describe.each(engines)('counting views on %s', (engine) => {
  let server: TestApp;
  const app = () => server.app;

  beforeAll(async () => {
    server = await startTestApp(engine, { viewLimitMax: 2 });
    for (const name of ['Anbe', 'Bommai']) await app().songs.upsertSong(song(name));
  });
  afterAll(() => server.close());

  it('counts a few views of a song from one client address in a window, every address and song apart', async () => {
    // All six requests are answered with 200, but the limit of 2 lets only two of them count.
    for (let i = 0; i < 6; i++) expect((await viewFrom(app(), 'Anbe', '203.0.113.7')).statusCode).toBe(200);
    await viewFrom(app(), 'Bommai', '203.0.113.7');
    await viewFrom(app(), 'Anbe', '198.51.100.4');
    // One IPv6 /64 is one client, whatever address in it asks.
    for (const host of ['1', '2', '3']) await viewFrom(app(), 'Bommai', `2001:db8:5:6::${host}`);
    await app().songs.flushViews();
    // Anbe has 2 from the first address and 1 from the second; Bommai has 1 from the first and 2
    // from the three IPv6 requests.
    expect(await storedViews(app().database.db)).toEqual({ Anbe: 3, Bommai: 3 });
  });

  it('writes views the database refused on a timer of its own, with no further view', async () => {
    const { db } = app().database;
    const before = await storedViews(db);
    // Two fresh addresses, so that the limit used up in the earlier test cannot hide either view.
    await viewFrom(app(), 'Anbe', '192.0.2.1');
    await viewFrom(app(), 'Anbe', '192.0.2.2');
    // With the table renamed the flush has nowhere to append and must reject; the name is restored
    // before the wait so that a later write can succeed.
    await db.schema.alterTable('song_views').renameTo('song_views_away').execute();
    await expect(app().songs.flushViews()).rejects.toThrow();
    await db.schema.alterTable('song_views_away').renameTo('song_views').execute();
    await eventually(
      () => storedViews(db),
      (now) => now.Anbe === before.Anbe + 2,
    );
  });
});

describe('views counted by a server of two workers on PostgreSQL', () => {
  it('are all stored by the end of a shutdown, with no write refused on the way', async () => {
    const database = await freshDatabase('postgres');
    const server = await startServerProcess({ DATABASE_URL: database.url, WORKERS: '2', VIEW_LIMIT_MAX: '0' });
    try {
      await server.logged((line) => String(line.msg).startsWith('serving with 2 workers'));
      const page = await (
        await fetch(`${server.base}/admin/fetchSongsV2?languageName=${encodeURIComponent(SECTION)}&pageNo=1`)
      ).json();
      const songs: string[] = page.slice(0, 2).map((entry: { songName: string }) => entry.songName);
      const acknowledged: Record<string, number> = Object.fromEntries(songs.map((name) => [name, 0]));
      // Sixteen clients at once, each on connections of its own, so that both workers count views of both songs.
      await Promise.all(
        Array.from({ length: 16 }, async (_, client) => {
          for (let i = 0; i < 40; i++) {
            // Clients start on alternate songs and switch with each request: 16 times 40 gives 640
            // requests, 320 for each song.
            const songName = songs[(client + i) % 2];
            const reply = await fetch(`${server.base}/admin/songDetailsV2?songName=${encodeURIComponent(songName)}`);
            if (reply.ok && (await reply.json()).length === 1) acknowledged[songName]++;
          }
        }),
      );
      const listening = server.lines.filter((line) => String(line.msg).startsWith('Server listening'));
      expect(new Set(listening.map((line) => line.pid)).size).toBe(2);

      // Sent right after the last reply, so views not yet written by then must be stored during
      // the shutdown.
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      expect(server.lines.filter((line) => line.msg === 'views could not be written; trying again')).toEqual([]);
      expect(server.lines.filter((line) => line.msg === 'the last views could not be written')).toEqual([]);

      const { openDatabase } = await import('../src/database/connect.js');
      const opened = openDatabase(database.url);
      try {
        const stored = await storedViews(opened.db);
        expect(Object.fromEntries(songs.map((name) => [name, stored[name]]))).toEqual(acknowledged);
      } finally {
        // Closed before the outer finally drops the database, as PostgreSQL refuses to drop one
        // that still has connections.
        await opened.db.destroy();
      }
    } finally {
      await server.stop();
      await database.drop();
    }
  });
});
