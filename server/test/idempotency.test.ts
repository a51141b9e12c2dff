/*
 * Checks that a write repeated with the same Idempotency-Key takes effect once and gets the first
 * reply again, on each engine. The tests send writes through the in-process app and compare the
 * number of stored rows before and after. They share one database per engine and run in order: one
 * case reuses a key that an earlier test stored, and a late test ages all stored keys. The last
 * test only asks whether a cross-origin client may send the header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_KEY_LIFETIME_MS } from '../src/repository/idempotent-replies.js';
import { jpegPicture } from './support/pictures.js';
import { post } from './support/requests.js';
import { song } from './support/songs.js';
import { engines, startTestApp, type TestApp } from './support/test-app.js';

describe.each(engines)('writes with an Idempotency-Key on %s', (engine) => {
  let server: TestApp;
  // A function, because server is assigned only in beforeAll; reading server.app while the tests
  // are being declared would fail.
  const app = () => server.app;
  // Equal texts give equal bodies, which the retries rely on. The name, song and device token
  // match what beforeAll stores.
  const comment = (data: string) => ({
    type: 'text',
    data,
    imageData: [],
    username: 'ravi',
    songname: 'Nila',
    device_token: 'device-ravi',
  });
  // Counts the comments of all tests so far, so each test compares with its own earlier count and
  // not with a fixed number.
  const count = async () => (await app().database.db.selectFrom('comments').select('seq').execute()).length;

  beforeAll(async () => {
    server = await startTestApp(engine);
    await app().songs.upsertSong(song('Nila'));
    const profile = { username: 'ravi', emailid: '', gender: 'male', device_token: 'device-ravi', apptype: 'C' };
    expect((await post(app(), '/admin/updateUserDetails', profile)).status).toBe(200);
  });
  afterAll(() => server.close());

  it('stores a retried comment once and answers the retry with the first reply', async () => {
    const before = await count();
    const first = await post(app(), '/admin/saveComment', comment('first try'), { 'idempotency-key': 'retry-1' });
    const retry = await post(app(), '/admin/saveComment', comment('first try'), { 'idempotency-key': 'retry-1' });
    expect(first.status).toBe(200);
    expect(retry).toMatchObject({ status: 200, body: first.body });
    expect(retry.headers['idempotent-replayed']).toBe('true');
    // The header marks replays only, so a client can tell a repeated reply from a first one.
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(await count()).toBe(before + 1);
  });

  it('takes the same body with its keys in another order for the same write', async () => {
    const before = await count();
    const body = { ...comment(''), type: 'image', imageData: [{ imageComment: jpegPicture().imageComment }] };
    // Only the top-level keys are reversed; the picture entry inside imageData keeps its form.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const first = await post(app(), '/admin/saveComment', body, { 'idempotency-key': 'reordered' });
    const retry = await post(app(), '/admin/saveComment', reordered, { 'idempotency-key': 'reordered' });
    expect(first.status).toBe(200);
    // Makes sure that the two bodies really differ as text, without which the test would prove
    // nothing.
    expect(JSON.stringify(reordered)).not.toBe(JSON.stringify(body));
    expect(retry).toMatchObject({ status: 200, body: first.body, headers: { 'idempotent-replayed': 'true' } });
    expect(await count()).toBe(before + 1);
  });

  it('handles concurrent repeats once', async () => {
    const before = await count();
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        post(app(), '/admin/saveComment', comment('at once'), { 'idempotency-key': 'burst' }),
      ),
    );
    expect(await count()).toBe(before + 1);
    const stored = replies.filter((reply) => reply.status === 200);
    // How many of the five get 200 is a matter of timing, so only one is required. The others may
    // get the same body or a 409, but the comment is stored once in any case.
    expect(stored.length).toBeGreaterThanOrEqual(1);
    for (const reply of stored) expect(reply.body).toEqual(stored[0].body);
    for (const reply of replies.filter((r) => r.status !== 200)) expect(reply.status).toBe(409);
  });

  it('keeps a refusal as the first reply too, and handles writes without a key every time', async () => {
    const bad = { ...comment('x'), songname: 'No Such Song' };
    const refused = await post(app(), '/admin/saveComment', bad, { 'idempotency-key': 'refused' });
    expect(refused.status).toBe(404);
    expect(await post(app(), '/admin/saveComment', bad, { 'idempotency-key': 'refused' })).toMatchObject({
      status: 404,
      body: refused.body,
    });
    const before = await count();
    await post(app(), '/admin/saveComment', comment('no key'));
    await post(app(), '/admin/saveComment', comment('no key'));
    expect(await count()).toBe(before + 2);
  });

  // The first case needs retry-1 to be stored already by the first test. Run alone, it would find
  // the key new and its write would not be refused as a mismatch.
  it.each([
    ['the same key with another body', 'retry-1', comment('another text'), 422],
    ['a key with a space', 'has space', comment('x'), 400],
    ['a key of 201 characters', 'k'.repeat(201), comment('x'), 400],
  ])('refuses %s', async (_, key, body, status) => {
    const before = await count();
    const reply = await post(app(), '/admin/saveComment', body, { 'idempotency-key': key });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.stringMatching(/^Idempotency-Key: /) });
    expect(await count()).toBe(before);
  });

  it('handles a key anew after a day', async () => {
    await post(
      app(),
      '/admin/submitSongRequest',
      { songname: 'A', moviename: 'B', status: 'S' },
      { 'idempotency-key': 'old' },
    );
    // There is no where clause, so every stored key is aged to one millisecond past its lifetime.
    // A test that replays an earlier key must therefore come before this one.
    await app()
      .database.db.updateTable('idempotent_replies')
      .set({ created_at: Date.now() - IDEMPOTENCY_KEY_LIFETIME_MS - 1 })
      .execute();
    const again = await post(
      app(),
      '/admin/submitSongRequest',
      { songname: 'A', moviename: 'B', status: 'S' },
      {
        'idempotency-key': 'old',
      },
    );
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    // Both submissions are stored, one before and one after the ageing. The count is absolute, so
    // another test here that submits song requests would break it.
    expect(await app().songRequests.listSongRequests()).toHaveLength(2);
  });

  it('is allowed by CORS from the phone app', async () => {
    const preflight = await app().inject({
      method: 'OPTIONS',
      url: '/admin/saveComment',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,idempotency-key',
      },
    });
    expect(preflight.statusCode).toBe(204);
    // Header names are case-insensitive, so the list is lowercased before the comparison.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
  });
});
