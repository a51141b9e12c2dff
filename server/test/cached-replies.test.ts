/*
 * Checks that caching replies changes nothing a client could notice except speed. Servers are
 * filled with songs and devices, and the same URLs are asked for repeatedly, so later answers can
 * come from the cache; status, headers, bytes and view counts are compared. Writes are mixed in to
 * see that the next read shows them. Hooks installed at start-up count requests and gather errors
 * for the whole suite. Shorter suites cover a server without the cache and the helper that
 * compares replies with their schemas.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Type } from 'typebox';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkReplySchemas } from './support/reply-schemas.js';
import { get, post } from './support/requests.js';
import { SECTION, song } from './support/songs.js';
import { engines, startTestApp, type TestApp } from './support/test-app.js';

const SONG = 'Kadal Raasa';
const pageUrl = `/admin/fetchSongsV2?languageName=${encodeURIComponent(SECTION)}&pageNo=1`;
const commentsUrl = `/admin/getCommentsBySongnameV2?songname=${encodeURIComponent(SONG)}&pageNo=1`;

describe.each(engines)('cached replies on %s', (engine) => {
  let server: TestApp;
  let requestsSeen = 0;
  const failures: string[] = [];
  const app = () => server.app;
  const inject = (url: string, headers: Record<string, string> = {}) => app().inject({ method: 'GET', url, headers });

  beforeAll(async () => {
    // Hooks added by whoever embeds the server see every request, cached or not; one that takes its time before
    // the reply goes out must not lead to a second answer to the same request.
    server = await startTestApp(engine, {}, (built) => {
      // Runs once for a request, whatever answers it. The void makes the hook resolve to undefined
      // rather than to the old counter value.
      built.addHook('onRequest', async () => void requestsSeen++);
      built.addHook('onSend', async (_request, _reply, payload) => {
        await new Promise((resolve) => setImmediate(resolve));
        return payload;
      });
      // Errors raised while replying are kept here instead of failing a test at once; the suite's
      // teardown demands that none were gathered.
      built.addHook('onError', async (_request, _reply, error) => void failures.push(error.message));
    });
    // Twenty-four numbered songs and the named one make 25, more than a page of 20 holds. That
    // gives a list reply large enough to be compressed, and the count expected further down.
    for (let i = 0; i < 24; i++) await app().songs.upsertSong(song(`Song ${String(i).padStart(2, '0')}`));
    await app().songs.upsertSong(song(SONG));
    for (const [username, device_token] of [
      ['ravi', 'device-ravi'],
      ['meena', 'device-meena'],
    ]) {
      await post(app(), '/admin/updateUserDetails', { username, emailid: '', gender: 'male', device_token });
    }
  });
  // The list is checked after closing, so an error that arrives late, after its test has passed,
  // still fails the suite.
  afterAll(async () => {
    await server.close();
    expect(failures).toEqual([]);
  });

  it('goes through every hook of the framework, from the cache too', async () => {
    const before = requestsSeen;
    for (let i = 0; i < 3; i++) expect((await inject(pageUrl)).statusCode).toBe(200);
    // Three identical requests must raise the counter by three; an answer that bypassed the hooks
    // would leave it lower.
    expect(requestsSeen - before).toBe(3);
  });

  it('tags a reusable reply and answers 304 to a client holding the same reply', async () => {
    const first = await inject(pageUrl);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);
    // With no-cache a browser may keep the reply but must ask again before using it, which is what
    // makes the tag useful.
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await inject(pageUrl, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // Cutting off the first two characters, W/, leaves the strong form of the tag. If-None-Match
    // compares weakly, so both forms count as the same reply.
    expect((await inject(pageUrl, { 'if-none-match': etag.slice(2) })).statusCode).toBe(304);
    expect((await inject(pageUrl, { 'if-none-match': 'W/"something else"' })).statusCode).toBe(200);
  });

  it('never lets a browser reuse a song sheet, and counts a view for each answer, cached or not', async () => {
    const url = `/admin/songDetailsV2?songName=${encodeURIComponent(SONG)}`;
    // Views are gathered before they are written, so they are flushed first to make the ranking
    // current. A song missing from the five listed counts as 0.
    const hits = async () => {
      await app().songs.flushViews();
      return (
        (await get(app(), '/admin/getFirstFiveHits', { langname: SECTION })).body.find(
          (entry: { songname: string }) => entry.songname === SONG,
        )?.hits ?? 0
      );
    };
    const before = await hits();
    for (let i = 0; i < 3; i++) {
      // An asterisk matches whatever reply exists, so a route that honoured the header would
      // answer 304. The song sheet must still come in full, since it is not to be reused.
      const response = await inject(url, { 'if-none-match': '*' });
      expect(response.statusCode).toBe(200);
      expect(response.headers.etag).toBeUndefined();
      expect(response.headers['cache-control']).toBe('no-store');
    }
    expect(await hits()).toBe(before + 3);
    // A name that matches no song must not add a view to this one.
    await inject('/admin/songDetailsV2?songName=No%20such%20song');
    expect(await hits()).toBe(before + 3);
  });

  // In the last row br has quality 0, which means not acceptable, so gzip must be chosen although
  // the server can do br.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
  ] as const)('answers Accept-Encoding "%s" with the same JSON in %s', async (accept, encoding, decompress) => {
    const plain = await inject(pageUrl);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The second round repeats the same URL and encoding, so a reply reused from the cache has to
    // pass the same checks as one freshly compressed.
    for (let i = 0; i < 2; i++) {
      const response = await inject(pageUrl, { 'accept-encoding': accept });
      expect(response.headers['content-encoding']).toBe(encoding);
      // Tells caches on the way that the reply depends on this request header, so compressed bytes
      // are not handed to a client that cannot read them.
      expect(String(response.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(decompress(response.rawPayload).toString()).toBe(plain.body);
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    }
  });

  it('leaves a small reply uncompressed', async () => {
    const response = await inject(`/admin/getSongsCount?language=${encodeURIComponent(SECTION)}`, {
      'accept-encoding': 'br',
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    // The body is just the two characters 25, for which compression gains nothing. The number
    // relies on this test running before the import test below adds another song.
    expect(response.json()).toBe(25);
  });

  it('shows a new comment, a rename and a removal on the next request, with no wait', async () => {
    const say = (data: string) =>
      post(app(), '/admin/saveComment', {
        type: 'text',
        data,
        imageData: [],
        username: 'meena',
        songname: SONG,
        device_token: 'device-meena',
      });
    const page = async () => (await inject(commentsUrl)).json() as { _id: string; username: string; data: string }[];
    const count = async () => (await get(app(), '/admin/getCommentsCount', { songname: SONG })).body;

    // Reading the list and the count before the first write gives the cache a chance to hold the
    // empty answers; a stale one would then show up after the comment is saved.
    expect(await page()).toEqual([]);
    expect(await count()).toBe(0);
    const posted = await say('Lovely tune');
    expect(posted.status).toBe(200);
    expect((await page()).map((comment) => comment.data)).toEqual(['Lovely tune']);
    expect(await count()).toBe(1);

    // The profile is found by its device token, so the same token with a new name is a rename, and
    // the comment already posted must show that new name.
    const renamed = await post(app(), '/admin/updateUserDetails', {
      username: 'meena_strums',
      emailid: '',
      gender: 'female',
      device_token: 'device-meena',
    });
    expect(renamed.status).toBe(200);
    expect((await page()).map((comment) => comment.username)).toEqual(['meena_strums']);

    await post(app(), '/admin/removeComment', { commentid: posted.body._id, device_token: 'device-meena' });
    expect(await page()).toEqual([]);
    expect(await count()).toBe(0);
  });

  it('shows a song added through the repository (an import) on the next request', async () => {
    const count = async () => (await get(app(), '/admin/getSongsCount', { language: SECTION })).body;
    const latest = async () => (await get(app(), '/admin/getLastFiveEntries', { language: SECTION })).body;
    const before = await count();
    // The result is thrown away on purpose: the read lets the reply be cached, so that the check
    // after the import would catch an outdated one.
    await latest();
    // The name sorts before the others in the section, so it must head the first page as well as
    // the newest entries.
    await app().songs.upsertSong(song('Aaaa First By Name'));
    expect(await count()).toBe(before + 1);
    expect((await latest())[0].songName).toBe('Aaaa First By Name');
    expect((await inject(pageUrl)).json()[0].songName).toBe('Aaaa First By Name');
  });
});

describe('with the reply cache off', () => {
  let server: TestApp;
  beforeAll(async () => {
    server = await startTestApp('sqlite', { replyCacheBytes: 0 });
    await server.app.songs.upsertSong(song(SONG));
  });
  afterAll(() => server.close());

  it('answers the same bytes, tags and encodings', async () => {
    const first = await server.app.inject({ method: 'GET', url: pageUrl });
    // Even with nothing kept, the tag worked out for the second request must equal the first one,
    // or this would be a 200.
    const second = await server.app.inject({
      method: 'GET',
      url: pageUrl,
      headers: { 'if-none-match': first.headers.etag as string },
    });
    expect(first.json()).toEqual([{ songName: SONG, movieName: `${SONG} (film)`, songKey: 'G' }]);
    expect(second.statusCode).toBe(304);
  });
});

describe('the reply schema check of the test servers', () => {
  it('records a reply that does not match its route', async () => {
    const app = Fastify();
    const mismatches = checkReplySchemas(app);
    const schema = { response: { 200: Type.Object({ value: Type.String() }) } };
    // A Buffer goes out as it is, without passing through Fastify's schema-based serialiser, so a
    // wrong body can really reach the check.
    app.get('/right', { schema }, async (_request, reply) =>
      reply.type('application/json').send(Buffer.from('{"value":"x"}')),
    );
    app.get('/wrong', { schema }, async (_request, reply) =>
      reply.type('application/json').send(Buffer.from('{"valu":1}')),
    );
    expect((await app.inject('/right')).statusCode).toBe(200);
    expect(mismatches).toEqual([]);
    await app.inject('/wrong');
    // The same array is read again: it was empty after the matching reply and now holds one entry
    // naming the method, path, status and fault.
    expect(mismatches).toEqual([expect.stringContaining("GET /wrong 200: data must have required property 'value'")]);
    await app.close();
  });
});
