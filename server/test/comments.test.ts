/*
 * Exercises the discussion endpoints on each database engine: posting, paging, counting, removing
 * and renaming. An engine's tests share one app and database and run in order, so the first can
 * expect a single comment, while later ones compare counts taken before and after. The profiles
 * are saved first, because a comment is taken only under a name registered to the sending device.
 * A second song keeps the paging test's 21 comments away from the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegPicture } from './support/pictures.js';
import { get, post } from './support/requests.js';
import { song } from './support/songs.js';
import { engines, startTestApp, type TestApp } from './support/test-app.js';

/**
 * The name needs encoding in a query: a raw & would start another parameter and a raw # would cut
 * the URL off.
 */
const SONG = 'Mazhai & Veyil #1';

describe.each(engines)('discussion on %s', (engine) => {
  let server: TestApp;
  const app = () => server.app;

  // The defaults form a valid pair of name and device; the refusal tests override one or the other
  // to break the pair.
  const say = (data: string, username = 'ravi', device_token = 'device-ravi', songname = SONG) =>
    post(app(), '/admin/saveComment', { type: 'text', data, imageData: [], username, songname, device_token });
  const page = (pageNo: number, songname = SONG) => get(app(), '/admin/getCommentsBySongnameV2', { songname, pageNo });
  const count = async (songname = SONG) => (await get(app(), '/admin/getCommentsCount', { songname })).body;

  beforeAll(async () => {
    server = await startTestApp(engine);
    await app().songs.upsertSong(song(SONG));
    await app().songs.upsertSong(song('Quiet Song'));
    for (const [username, device_token] of [
      ['ravi', 'device-ravi'],
      ['meena', 'device-meena'],
    ]) {
      const saved = await post(app(), '/admin/updateUserDetails', {
        username,
        emailid: '',
        gender: 'male',
        device_token,
        apptype: 'C',
      });
      expect(saved.status).toBe(200);
    }
  });
  afterAll(() => server.close());

  it('stores a text comment and answers it as stored', async () => {
    const { status, body } = await say('First!');
    expect(status).toBe(200);
    // The exact key list also shows that the reply gives away neither the device token nor the
    // song name.
    expect(Object.keys(body).sort()).toEqual(['_id', 'createdAt', 'data', 'imageData', 'type', 'username']);
    expect(body).toMatchObject({ username: 'ravi', type: 'text', data: 'First!', imageData: [] });
    expect(new Date(body.createdAt).toISOString()).toBe(body.createdAt);
    // Holds only while this is the song's first comment, so a test that posts to it can't be moved
    // ahead of this one.
    expect((await page(1)).body).toEqual([body]);
    expect(await count()).toBe(1);
  });

  it('stores a picture comment without text, its pictures unchanged', async () => {
    const pictures = [jpegPicture(100), jpegPicture(2000)];
    // Posted directly rather than through say(), which always sends a data field; here the field
    // is left out.
    const { status, body } = await post(app(), '/admin/saveComment', {
      type: 'image',
      imageData: pictures,
      username: 'meena',
      songname: SONG,
      device_token: 'device-meena',
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({ type: 'image', username: 'meena', imageData: pictures });
    expect((await page(1)).body[0]).toEqual(body);
  });

  it('pages from the newest backwards, ten to a page, newest first within each page', async () => {
    // 21 comments make two full pages and one over. They are posted in sequence without a pause,
    // so several may share a creation time and must still come back in order.
    for (let i = 1; i <= 21; i++)
      await say(`message ${i}`, i % 2 ? 'ravi' : 'meena', i % 2 ? 'device-ravi' : 'device-meena', 'Quiet Song');
    const pages = [];
    for (let pageNo = 1; pageNo <= 4; pageNo++) pages.push((await page(pageNo, 'Quiet Song')).body);
    // Page 4 lies past the end and gives an empty list, not an error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 1, 0]);
    const texts = pages.flat().map((comment: { data: string }) => comment.data);
    // Index 0 expects "message 21" and index 20 "message 1", so a comment repeated or lost at a
    // page boundary shifts the list.
    expect(texts).toEqual(Array.from({ length: 21 }, (_, i) => `message ${21 - i}`));
    expect(await count('Quiet Song')).toBe(21);
    expect(await count('Unknown Song')).toBe(0);
    expect((await page(1, 'Unknown Song')).body).toEqual([]);
  });

  it('gives comments ids that cannot be derived from one another', async () => {
    const ids = (await page(1, 'Quiet Song')).body.map((comment: { _id: string }) => comment._id);
    expect(new Set(ids).size).toBe(ids.length);
    // 22 characters of the URL-safe base64 alphabet have room for 16 bytes; a plain counter would
    // not match.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it('refuses a comment under a name that is not registered to the sending device, storing nothing', async () => {
    const before = await count();
    // The three pairs are a registered name from another user's device, a registered name from an
    // unknown device, and an unknown name from a registered device.
    for (const [username, device_token] of [
      ['meena', 'device-ravi'],
      ['ravi', 'device-unknown'],
      ['nobody', 'device-ravi'],
    ]) {
      const { status, body } = await say('pretending', username, device_token);
      expect(status).toBe(403);
      expect(body.error).toMatch(/^username: /);
    }
    expect(await count()).toBe(before);
  });

  it('refuses a comment on a song the catalogue does not hold', async () => {
    const { status, body } = await say('hello?', 'ravi', 'device-ravi', 'Unknown Song');
    // Name and device are valid here, so the song alone causes the refusal, and it gives 404
    // rather than 403.
    expect(status).toBe(404);
    expect(body.error).toMatch(/^songname: /);
  });

  it("removes a comment only for its author's device", async () => {
    const { body: comment } = await say('to be removed');
    const before = await count();

    // The other device tries first, while the comment still exists; after the author's removal the
    // answer would be 404 and show nothing about ownership.
    const byOther = await post(app(), '/admin/removeComment', { commentid: comment._id, device_token: 'device-meena' });
    expect(byOther.status).toBe(403);
    expect(await count()).toBe(before);

    const unknown = await post(app(), '/admin/removeComment', {
      commentid: 'no-such-comment',
      device_token: 'device-ravi',
    });
    expect(unknown.status).toBe(404);

    const byAuthor = await post(app(), '/admin/removeComment', { commentid: comment._id, device_token: 'device-ravi' });
    expect(byAuthor).toMatchObject({ status: 200, body: {} });
    expect(await count()).toBe(before - 1);
    expect((await page(1)).body.map((c: { _id: string }) => c._id)).not.toContain(comment._id);

    // Removing twice isn't treated as success: the second call is answered like an unknown id.
    const again = await post(app(), '/admin/removeComment', { commentid: comment._id, device_token: 'device-ravi' });
    expect(again.status).toBe(404);
  });

  it("shows a comment under its author's current name after a rename", async () => {
    // Kept last because it renames a shared user: "meena" is no longer the name registered to this
    // device afterwards.
    const { body: comment } = await say('before the rename', 'meena', 'device-meena');
    await post(app(), '/admin/updateUserDetails', {
      username: 'meena2',
      emailid: '',
      gender: 'female',
      device_token: 'device-meena',
    });
    // Found by id, so the check doesn't depend on where the comment stands on the page.
    const shown = (await page(1)).body.find((c: { _id: string }) => c._id === comment._id);
    expect(shown.username).toBe('meena2');
  });
});
