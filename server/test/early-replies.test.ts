/*
 * Checks that a repeated GET answered from the cache before routing cannot be told from the reply
 * Fastify sent first. Requests go over a real socket so that bytes and header order can be
 * compared, and the app's counter of early replies tells which path answered. Most tests ask one
 * URL twice and look at how the counter moved, so a URL must be new to the app, or its held reply
 * outdated by a write, for the first answer to come from Fastify. A second app, given a request
 * hook, must not answer early at all.
 */
import { request as httpRequest } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SECTION, song } from './support/songs.js';
import { startTestApp, type TestApp } from './support/test-app.js';

/**
 * The space, "&" and "#" would break a query string if sent as they are, so this title also tests
 * that encoded names are handled.
 */
const SONG = 'Nila & Mazhai #2';

interface RawReply {
  status: number;
  /** Header names and values in the order they came over the wire, without the date. */
  headers: string[];
  body: Buffer;
}

/**
 * Uses Node's http client because fetch does not expose the raw order and spelling of the headers.
 */
function rawGet(base: string, path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${base}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const pairs: string[] = [];
        // rawHeaders is a flat list with names at even and values at odd positions, hence the step
        // of two.
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          // The date may differ between two otherwise equal replies, so it is left out of the
          // comparison.
          if (response.rawHeaders[i].toLowerCase() !== 'date')
            pairs.push(`${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}`);
        }
        resolve({ status: response.statusCode ?? 0, headers: pairs, body: Buffer.concat(chunks) });
      });
    });
    request.on('error', reject);
    request.end();
  });
}

const query = (params: Record<string, string | number>) =>
  Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');

/** Requests answered before routing so far, to tell which path answered. */
const earlyCount = (app: FastifyInstance) => app.earlyReplies.served;

describe('cached replies answered before routing', () => {
  let server: TestApp;
  let base: string;
  // A function, because server is only set in beforeAll, after this line has run.
  const app = () => server.app;
  const post = (path: string, body: unknown) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  /** Two GETs of one URL: the first through Fastify, the second, if all is well, answered early. */
  async function twice(path: string, headers: Record<string, string> = {}) {
    // The counter is read around each request, giving 0 or 1 for each. The expected pair is 0 for
    // the first and 1 for the second. Requests made at the same time by others would spoil the
    // counts.
    const before = earlyCount(app());
    const routed = await rawGet(base, path, headers);
    const afterFirst = earlyCount(app());
    const early = await rawGet(base, path, headers);
    return { routed, early, routedEarly: afterFirst - before, answeredEarly: earlyCount(app()) - afterFirst };
  }

  beforeAll(async () => {
    server = await startTestApp('sqlite', { corsOrigins: ['https://admin.example'] });
    await app().catalogue.upsertSong(song(SONG));
    await app().catalogue.upsertSong(song('Kaatru Veesum'));
    // Port 0 lets the system choose a free port; listen returns the URL with the port it got.
    base = await app().listen({ port: 0, host: '127.0.0.1' });
    // Registers the user and device that the comment test posts with later.
    const saved = await post('/admin/updateUserDetails', {
      username: 'ravi',
      emailid: '',
      gender: 'male',
      device_token: 'device-ravi',
      apptype: 'C',
    });
    expect(saved.status).toBe(200);
  });
  afterAll(() => server.close());
  // Views are counted in memory first; writing them out after each test keeps them from lingering
  // into the next.
  afterEach(() => app().catalogue.flushViews());

  it.each([
    ['/admin/languages'],
    [`/admin/fetchSongsV2?${query({ languageName: SECTION, pageNo: 1 })}`],
    [`/admin/fetchSongsV2?${query({ languageName: SECTION, pageNo: 1, searchInput: 'nila' })}`],
    [`/admin/fetchSongsV2?${query({ languageName: SECTION, pageNo: 9 })}`],
    [`/admin/songDetailsV2?${query({ songName: SONG })}`],
    [`/admin/songDetailsV2?${query({ songName: 'No Such Song' })}`],
    [`/admin/chordDetailsV2?${query({ songName: SONG })}`],
    [`/admin/getSongsCount?${query({ language: SECTION })}`],
    [`/admin/getLastFiveEntries?${query({ language: SECTION })}`],
    [`/admin/getCommentsCount?${query({ songname: SONG })}`],
    [`/admin/getCommentsBySongnameV2?${query({ songname: SONG, pageNo: 1 })}`],
  ])('answers %s again with the very bytes and headers Fastify sent', async (path) => {
    const { routed, early, routedEarly, answeredEarly } = await twice(path);
    expect(routedEarly).toBe(0);
    expect(answeredEarly).toBe(1);
    expect(routed.status).toBe(200);
    expect(early.status).toBe(200);
    expect(early.headers).toEqual(routed.headers);
    expect(early.headers).toContain('content-type: application/json; charset=utf-8');
    // The length is counted in bytes of the body, not in characters, which differ for text outside
    // ASCII.
    expect(early.headers).toContain(`content-length: ${routed.body.length}`);
    expect(early.body.equals(routed.body)).toBe(true);
  });

  it.each([
    ['a refused request', `/admin/getSongsCount?language=`],
    ['a reply that is never answered early', `/admin/getFirstFiveHits?${query({ langname: SECTION })}`],
    ['an unknown path', '/admin/getSongsCountt'],
  ])('leaves %s to Fastify every time', async (_case, path) => {
    const { answeredEarly } = await twice(path);
    expect(answeredEarly).toBe(0);
  });

  it('answers each origin with what the CORS rules give that origin, and nothing to the others', async () => {
    // The extra "&origins" makes a URL that was not asked before. Without it the same count,
    // already asked in the table above, could be answered early the first time.
    const path = `/admin/getSongsCount?${query({ language: SECTION })}&origins`;
    const none = await twice(path);
    const allowed = await twice(path, { origin: 'capacitor://localhost' });
    const other = await twice(path, { origin: 'https://admin.example' });
    const refused = await twice(path, { origin: 'https://evil.example' });
    // Every origin gets its own first answer from Fastify; only a repeat of the same origin is answered early.
    expect([none, allowed, other, refused].map((pair) => [pair.routedEarly, pair.answeredEarly])).toEqual([
      [0, 1],
      [0, 1],
      [0, 1],
      [0, 1],
    ]);
    for (const pair of [none, allowed, other, refused]) expect(pair.early.headers).toEqual(pair.routed.headers);
    expect(allowed.early.headers).toContain('access-control-allow-origin: capacitor://localhost');
    expect(other.early.headers).toContain('access-control-allow-origin: https://admin.example');
    // A request without an origin and one from an origin that is not allowed are both answered,
    // but without the header that would let a page read the reply.
    for (const pair of [none, refused]) {
      expect(pair.early.headers.some((header) => header.startsWith('access-control-allow-origin'))).toBe(false);
    }
    expect(none.early.headers).toContain('vary: Origin');
  });

  it('answers the first GET after a write from the database, and the one after it early again', async () => {
    // As above, the suffix keeps this URL apart from the one in the table, so the first answer is
    // sure to be routed.
    const path = `/admin/getCommentsBySongnameV2?${query({ songname: SONG, pageNo: 1 })}&after-write`;
    const { early } = await twice(path);
    expect(JSON.parse(early.body.toString())).toEqual([]);

    const saved = await post('/admin/saveComment', {
      type: 'text',
      data: 'Super!',
      imageData: [],
      username: 'ravi',
      songname: SONG,
      device_token: 'device-ravi',
    });
    expect(saved.status).toBe(200);
    // The same URL was held as an empty list a moment ago. The counter must stay still for the
    // first request, which shows that the comment dropped the held reply.
    const fresh = await twice(path);
    expect(fresh.routedEarly).toBe(0);
    expect(JSON.parse(fresh.routed.body.toString())).toEqual([await saved.json()]);
    expect(fresh.answeredEarly).toBe(1);
    expect(fresh.early.body.equals(fresh.routed.body)).toBe(true);
  });

  it('counts a view for every answered sheet of a known song, early or not, and none for an unknown one', async () => {
    const hitsOf = async (songName: string) => {
      // Views still in memory would be missing from the column, so they are written out before it
      // is read.
      await app().catalogue.flushViews();
      const row = await app()
        .database.db.selectFrom('songs')
        .select('hits')
        .where('song_name', '=', songName)
        .executeTakeFirstOrThrow();
      return Number(row.hits);
    };
    // The test compares a difference, so views counted before it do not matter.
    const before = await hitsOf('Kaatru Veesum');
    const known = `/admin/songDetailsV2?${query({ songName: 'Kaatru Veesum' })}`;
    const unknown = `/admin/songDetailsV2?${query({ songName: 'Kaatru Veesum!' })}`;
    const early = earlyCount(app());
    for (let i = 0; i < 5; i++) {
      expect((await rawGet(base, known)).status).toBe(200);
      expect((await rawGet(base, unknown)).body.toString()).toBe('[]');
    }
    // Five rounds of two URLs make 10 requests. The first of each goes through Fastify, which
    // leaves 8 answered early.
    expect(earlyCount(app()) - early).toBe(8);
    // All five sheets of the known song count, the routed one and the four early ones. The unknown
    // name, one "!" longer, adds nothing to it.
    expect((await hitsOf('Kaatru Veesum')) - before).toBe(5);
  });
});

describe('an app given request hooks after it was built', () => {
  let server: TestApp;
  let base: string;
  const seen: string[] = [];

  beforeAll(async () => {
    // The callback gets the built app and adds the hook then, before the app listens.
    server = await startTestApp('sqlite', {}, (app) => {
      app.addHook('onRequest', async (request) => {
        seen.push(request.url);
      });
    });
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  it('answers every request through Fastify, so that the hooks see them all', async () => {
    const path = `/admin/getSongsCount?${query({ language: SECTION })}`;
    for (let i = 0; i < 3; i++) expect((await rawGet(base, path)).status).toBe(200);
    // An early reply would bypass onRequest, so three recorded URLs and a counter of 0 together
    // show that repeats were routed too.
    expect(seen.filter((url) => url === path)).toHaveLength(3);
    expect(earlyCount(server.app)).toBe(0);
  });
});
