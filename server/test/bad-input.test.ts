/*
 * Sends malformed and oversized input to the HTTP routes and checks both the answer and the
 * absence of side effects. For the engines in the list, a server is started and given one song and
 * one profile; then tables of bad requests run against it, with row counts taken before and after
 * the writes. A few accepted requests mark the other side of the limits. A last suite builds its
 * own app with a failing route, to see what a client and the log learn of an unexpected error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegPicture } from './support/pictures.js';
import { post } from './support/requests.js';
import { song } from './support/songs.js';
import { engines, startTestApp, type TestApp, testSettings } from './support/test-app.js';

const SONG = 'Kaatrin Mozhi';
const long = (length: number) => 'x'.repeat(length);
/**
 * A valid text comment that a case spoils in one place. The spread comes last, so given fields
 * win; one given as undefined disappears when the body is turned into JSON, which is how a missing
 * field is made.
 */
const comment = (fields: Record<string, unknown>) => ({
  type: 'text',
  data: 'hello',
  imageData: [],
  username: 'ravi',
  songname: SONG,
  device_token: 'device-ravi',
  ...fields,
});
/**
 * Turns the valid comment into a picture comment without text. The caller's fields are spread
 * after these defaults, and the image list stays empty unless a case supplies one.
 */
const picture = (fields: Record<string, unknown>) => comment({ type: 'image', data: undefined, ...fields });
const base64Jpeg = (bytes: number) => jpegPicture(bytes).imageComment;

describe.each(engines)('refusals on %s', (engine) => {
  let server: TestApp;
  // A function rather than a constant, because the server does not exist until beforeAll has run,
  // while this line runs when the suite is collected.
  const app = () => server.app;

  /** Rows in every table that a write could touch. */
  async function storedRows() {
    const { db } = app().database;
    const counts: Record<string, number> = {};
    for (const table of ['comments', 'users', 'devices', 'song_requests', 'songs'] as const) {
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // Database drivers differ in the type they give a count, which may be a number, a string or
      // a bigint; converting it keeps the before and after snapshots comparable.
      counts[table] = Number(row.n);
    }
    return counts;
  }

  // The song and the device's profile that the default comment refers to must exist first, so that
  // a refused comment differs from an acceptable one just in the field under test.
  beforeAll(async () => {
    server = await startTestApp(engine);
    await app().songs.upsertSong(song(SONG));
    await post(app(), '/admin/updateUserDetails', {
      username: 'ravi',
      emailid: '',
      gender: 'male',
      device_token: 'device-ravi',
    });
  });
  afterAll(() => server.close());

  // A row holds the case name, the path, the body and the field that the error must name. Lengths
  // sit one past their limit, such as 2001 characters where 2,000 are allowed. In the case of the
  // oversized picture the first picture is valid, so the expected index is 1 and shows that the
  // error points at the offending item.
  it.each([
    ['a text comment over 2,000 characters', '/admin/saveComment', comment({ data: long(2001) }), 'data'],
    ['a text comment without text', '/admin/saveComment', comment({ data: undefined }), 'data'],
    ['an empty text comment', '/admin/saveComment', comment({ data: '' }), 'data'],
    ['a comment of an unknown type', '/admin/saveComment', comment({ type: 'video' }), 'type'],
    ['a comment without a device', '/admin/saveComment', comment({ device_token: undefined }), 'device_token'],
    [
      'a comment with a user name over 60 characters',
      '/admin/saveComment',
      comment({ username: long(61) }),
      'username',
    ],
    [
      'a comment on a song name over 200 characters',
      '/admin/saveComment',
      comment({ songname: long(201) }),
      'songname',
    ],
    ['a picture comment without pictures', '/admin/saveComment', picture({ imageData: [] }), 'imageData'],
    [
      'five pictures',
      '/admin/saveComment',
      picture({ imageData: Array.from({ length: 5 }, () => jpegPicture()) }),
      'imageData',
    ],
    [
      'a PNG picture',
      '/admin/saveComment',
      picture({ imageData: [{ imageComment: 'data:image/png;base64,iVBORw0KGgo=' }] }),
      'imageData[0].imageComment',
    ],
    [
      'a picture whose bytes are not a JPEG',
      '/admin/saveComment',
      picture({
        imageData: [{ imageComment: `data:image/jpeg;base64,${Buffer.from('GIF89a-not-a-jpeg').toString('base64')}` }],
      }),
      'imageData[0].imageComment',
    ],
    [
      'a picture that is not Base64',
      '/admin/saveComment',
      picture({ imageData: [{ imageComment: 'data:image/jpeg;base64,/9j/4AA*!' }] }),
      'imageData[0].imageComment',
    ],
    [
      'a picture over 256 KiB',
      '/admin/saveComment',
      picture({ imageData: [jpegPicture(), { imageComment: base64Jpeg(256 * 1024 + 1) }] }),
      'imageData[1].imageComment',
    ],
    [
      'a picture item with a URL instead',
      '/admin/saveComment',
      picture({ imageData: [{ imageComment: 'https://example.org/x.jpg' }] }),
      'imageData[0].imageComment',
    ],
    ['a removal without a device', '/admin/removeComment', { commentid: 'abc' }, 'device_token'],
    [
      'a profile with a user name over 60 characters',
      '/admin/updateUserDetails',
      { username: long(61), emailid: '', gender: 'male', device_token: 'd1' },
      'username',
    ],
    [
      'a profile with an e-mail address over 254 characters',
      '/admin/updateUserDetails',
      { username: 'anu', emailid: long(255), gender: 'male', device_token: 'd1' },
      'emailid',
    ],
    [
      'a profile without a gender',
      '/admin/updateUserDetails',
      { username: 'anu', emailid: '', device_token: 'd1' },
      'gender',
    ],
    [
      'a profile with an unknown gender',
      '/admin/updateUserDetails',
      { username: 'anu', emailid: '', gender: 'other', device_token: 'd1' },
      'gender',
    ],
    [
      'a profile with an empty user name',
      '/admin/updateUserDetails',
      { username: '', emailid: '', gender: 'male', device_token: 'd1' },
      'username',
    ],
    [
      'a profile without a device',
      '/admin/updateUserDetails',
      { username: 'anu', emailid: '', gender: 'male' },
      'device_token',
    ],
    ['a registration without a push token', '/admin/register', { device_token: 'd1', apptype: 'T' }, 'device_id'],
    [
      'a song request with a song name over 200 characters',
      '/admin/submitSongRequest',
      { songname: long(201), moviename: 'm', status: 'S' },
      'songname',
    ],
    [
      'a song request with a film name over 200 characters',
      '/admin/submitSongRequest',
      { songname: 's', moviename: long(201), status: 'S' },
      'moviename',
    ],
    ['a song request without a film name', '/admin/submitSongRequest', { songname: 's', status: 'S' }, 'moviename'],
    [
      'a song request with an empty song name',
      '/admin/submitSongRequest',
      { songname: '', moviename: 'm', status: 'S' },
      'songname',
    ],
    ['a body that is a list', '/admin/submitSongRequest', [{ songname: 's', moviename: 'm', status: 'S' }], 'body'],
  ])('refuses %s, naming the field', async (_case, path, payload, field) => {
    const before = await storedRows();
    const { status, body } = await post(app(), path, payload);
    expect(status).toBe(400);
    // The colon and space belong to the check: a message about another field that merely begins
    // with the same letters would not pass. The second argument to expect shows the real message
    // when the check fails.
    expect(body.error.startsWith(`${field}: `), body.error).toBe(true);
    // A refusal must come before any write; a row left in one of the five tables would make the
    // counts differ.
    expect(await storedRows()).toEqual(before);
  });

  // Exactly on both limits, four pictures and 256 KiB. One picture of 262,144 bytes takes 349,528
  // Base64 characters, so the body is about 1.4 million characters, far beyond the 64 KiB at which
  // the song request route refuses a body below.
  it('accepts four pictures of 256 KiB each', async () => {
    const imageData = Array.from({ length: 4 }, () => ({ imageComment: base64Jpeg(256 * 1024) }));
    const { status, body } = await post(app(), '/admin/saveComment', picture({ imageData }));
    expect(status).toBe(200);
    expect(body.imageData).toEqual(imageData);
  });

  it('drops fields it does not know', async () => {
    const { status } = await post(app(), '/admin/submitSongRequest', {
      songname: 's',
      moviename: 'm',
      status: 'S',
      admin: true,
    });
    expect(status).toBe(200);
    // The highest id is the row just inserted. The unknown field causes no refusal, but it must
    // not turn up among the stored columns.
    const row = await app()
      .database.db.selectFrom('song_requests')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(Object.keys(row)).not.toContain('admin');
  });

  // These bodies are raw text, since an object could not express them: cut-off JSON has no object
  // form, and __proto__ written in an object literal would set the prototype instead of making a
  // key. The large body carries 71,680 characters of padding against a limit of 65,536 bytes.
  it.each([
    ['a malformed JSON body', '{"songname": "s",', 'application/json', 400],
    [
      'a body poisoning the prototype',
      '{"songname":"s","moviename":"m","status":"S","__proto__":{"admin":true}}',
      'application/json',
      400,
    ],
    ['a form body', 'songname=s&moviename=m&status=S', 'application/x-www-form-urlencoded', 415],
    ['a plain-text body', '{"songname":"s","moviename":"m","status":"S"}', 'text/plain', 415],
    ['an empty JSON body', '', 'application/json', 400],
    [
      'a body over 64 KiB',
      JSON.stringify({ songname: 's', moviename: 'm', status: 'S', note: long(70 * 1024) }),
      'application/json',
      413,
    ],
  ])('refuses %s with a JSON error', async (_case, payload, contentType, expected) => {
    const before = await storedRows();
    // Injected directly so that the payload and its content type reach the server exactly as the
    // table gives them.
    const response = await app().inject({
      method: 'POST',
      url: '/admin/submitSongRequest',
      payload,
      headers: { 'content-type': contentType },
    });
    expect(response.statusCode).toBe(expected);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(typeof response.json().error).toBe('string');
    expect(await storedRows()).toEqual(before);
  });

  it.each([
    ['zero', '0'],
    ['a negative number', '-1'],
    ['a fraction', '1.5'],
    ['a word', 'two'],
    ['nothing', ''],
  ])('refuses a page number that is %s', async (_case, pageNo) => {
    // Both paged routes must apply the same rule. The other parameters are valid, so the error can
    // concern nothing but pageNo; the empty case sends the parameter with no value.
    for (const url of [
      `/admin/fetchSongsV2?languageName=Tamil%20Songs&pageNo=${pageNo}`,
      `/admin/getCommentsBySongnameV2?songname=${encodeURIComponent(SONG)}&pageNo=${pageNo}`,
    ]) {
      const response = await app().inject({ url });
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatch(/^pageNo: /);
    }
  });

  // The first request is wrong just in its search text, 201 characters long, and the second just
  // in lacking languageName, so the named field is unambiguous.
  it('refuses a search over 200 characters and a missing section', async () => {
    const search = await app().inject({
      url: `/admin/fetchSongsV2?languageName=Tamil%20Songs&pageNo=1&searchInput=${long(201)}`,
    });
    expect(search.json().error).toMatch(/^searchInput: /);
    const section = await app().inject({ url: '/admin/fetchSongsV2?pageNo=1' });
    expect(section.json().error).toMatch(/^languageName: /);
  });

  it('answers unknown paths with a JSON 404', async () => {
    // The first path differs from the real route by one capital letter, in SongName, so paths are
    // matched by case. The second exists for GET, and another method on it counts as an unknown
    // path too.
    for (const [method, url] of [
      ['GET', '/admin/getCommentsBySongNameV2?songname=x&pageNo=1'],
      ['POST', '/admin/languages'],
      ['GET', '/nothing-here'],
    ] as const) {
      const response = await app().inject({ method, url });
      expect(response.statusCode).toBe(404);
      expect(response.json().error).toEqual(expect.any(String));
    }
  });
});

describe('an unexpected fault', () => {
  it('answers 500 with a JSON error that tells nothing of the fault, and logs it', async () => {
    const { buildApp } = await import('../src/app.js');
    const { freshDatabase } = await import('./support/test-app.js');
    const database = await freshDatabase('sqlite');
    const logged: unknown[] = [];
    // A separate app is needed because the failing route and the hook must be added before the
    // first request; Fastify takes no more routes once it has started.
    const app = await buildApp(
      testSettings({ databaseUrl: database.url, seedSampleCatalogue: false, logLevel: 'silent' }),
    );
    // Replaces the error method on the request's logger before the handler runs, so entries land
    // in the array. The silent level keeps the log output quiet meanwhile.
    app.addHook('onRequest', async (request) => {
      request.log.error = ((entry: unknown) => logged.push(entry)) as never;
    });
    app.get('/admin/fault', async () => {
      throw new Error('secret detail at /srv/code.ts:12');
    });
    try {
      const response = await app.inject({ url: '/admin/fault' });
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ error: 'internal server error' });
      expect(response.body).not.toContain('secret');
      // Exact equality on the array means one entry, no more. The full message belongs in the log,
      // while the client's body holds just the general text.
      expect(logged).toEqual([{ err: expect.objectContaining({ message: 'secret detail at /srv/code.ts:12' }) }]);
    } finally {
      // The app is closed first, so that it is no longer using the database when that is dropped.
      await app.close();
      await database.drop();
    }
  });
});
