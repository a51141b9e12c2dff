import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { get } from './support/requests.js';
import { SECTION, song } from './support/songs.js';
import { engines, startTestApp, type TestApp } from './support/test-app.js';

describe.each(engines)('views on %s', (engine) => {
  let server: TestApp;
  const app = () => server.app;
  const stored = async () =>
    Object.fromEntries(
      (await app().database.db.selectFrom('songs').select(['song_name', 'hits']).execute()).map((row) => [
        row.song_name,
        Number(row.hits),
      ]),
    );
  const mostViewed = async () => (await get(app(), '/admin/getFirstFiveHits', { langname: SECTION })).body;
  const view = (songName: string, times = 1) =>
    Promise.all(Array.from({ length: times }, () => get(app(), '/admin/songDetailsV2', { songName })));

  beforeAll(async () => {
    server = await startTestApp(engine);
    for (const name of ['Anbe', 'Bommai', 'Chinna', 'Devathai', 'Ennai', 'Flute', 'Geetham']) {
      await app().catalogue.upsertSong(song(name));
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

    await app().catalogue.flushViews();
    expect(await stored()).toMatchObject({ Geetham: 3, Flute: 2, Anbe: 1 });
    expect((await mostViewed()).slice(0, 3)).toEqual([
      { songname: 'Geetham', hits: 3 },
      { songname: 'Flute', hits: 2 },
      { songname: 'Anbe', hits: 1 },
    ]);
  });

  it('lets a song with views not yet stored overtake the stored top five', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await view('Ennai', 5);
    const top = await mostViewed();
    expect(top[0]).toEqual({ songname: 'Ennai', hits: 5 });
    expect(top.map((entry: { songname: string }) => entry.songname)).not.toContain('Devathai');
    await app().catalogue.flushViews();
  });

  it('counts each view once while reads and flushes overlap', async () => {
    const hitsOf = (entries: { songname: string; hits: number }[]) =>
      entries.find((entry) => entry.songname === 'Chinna')?.hits ?? 0;
    const before = hitsOf(await mostViewed());
    let recorded = before;
    const reads: Promise<{ atStart: number; seen: number; atEnd: number }>[] = [];
    for (let round = 1; round <= 20; round++) {
      await view('Chinna', 4);
      recorded += 4;
      const flushing = app().catalogue.flushViews();
      const atStart = recorded;
      reads.push(
        app()
          .catalogue.mostViewedSongs(SECTION)
          .then((top) => ({ atStart, seen: hitsOf(top), atEnd: recorded })),
      );
      await flushing;
      expect(hitsOf(await app().catalogue.mostViewedSongs(SECTION))).toBe(recorded);
    }
    for (const read of await Promise.all(reads)) {
      expect(read.seen).toBeGreaterThanOrEqual(read.atStart);
      expect(read.seen).toBeLessThanOrEqual(read.atEnd);
    }
  });
});
