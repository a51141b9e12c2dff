/*
 * Sends good and bad text and numbers to the endpoints: a bad value must give a 400 whose error
 * starts with the field's name, and good text must be taken. The block runs once per engine
 * against one server, which starts with one song and one user. The body builders give a complete
 * body in which a case replaces just the field it tests. No test here may store a song request,
 * because the last one expects that list to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post } from './support/requests.js';
import { song } from './support/songs.js';
import { engines, startTestApp, type TestApp } from './support/test-app.js';

const SONG = 'Kaatrin Mozhi';
/**
 * This has to match the section `song()` gives by default, or the page test finds no song. Some
 * addresses below spell the names out percent-encoded and do not follow a change here.
 */
const SECTION = 'Tamil Songs';
const DEVICE = 'device-ravi';

/** A raw querystring, for values a percent-encoding helper would not produce. */
const rawGet = (app: TestApp['app'], url: string) => app.inject({ method: 'GET', url });

const request = (fields: Record<string, unknown>) => ({
  songname: 'Nila',
  moviename: 'Vaanam',
  status: 'S',
  ...fields,
});
const comment = (fields: Record<string, unknown>) => ({
  type: 'text',
  data: 'hello',
  imageData: [],
  username: 'ravi',
  songname: SONG,
  device_token: DEVICE,
  ...fields,
});
const profile = (fields: Record<string, unknown>) => ({
  username: 'ravi',
  emailid: '',
  gender: 'male',
  device_token: DEVICE,
  apptype: 'C',
  ...fields,
});

describe.each(engines)('text and numbers on the wire, on %s', (engine) => {
  let server: TestApp;
  // `server` is set in `beforeAll`, after the tests are declared, so the app is looked up at each
  // call.
  const app = () => server.app;

  beforeAll(async () => {
    server = await startTestApp(engine);
    await app().songs.upsertSong(song(SONG));
    expect((await post(app(), '/admin/updateUserDetails', profile({}))).status).toBe(200);
  });
  // Closing also throws if a reply in this block did not match its route's reply schema, so such a
  // failure shows here and not in the test that caused it.
  afterAll(() => server.close());

  // Every endpoint that reads the database with a text from the querystring; a NUL used to be a 500 on PostgreSQL.
  it.each([
    ['/admin/fetchSongsV2?languageName=Tamil%00Songs&pageNo=1', 'languageName'],
    ['/admin/fetchSongsV2?languageName=Tamil%20Songs&pageNo=1&searchInput=%00', 'searchInput'],
    ['/admin/songDetailsV2?songName=%00', 'songName'],
    ['/admin/chordDetailsV2?songName=Kaatrin%01Mozhi', 'songName'],
    ['/admin/getSongsCount?language=%1F', 'language'],
    ['/admin/getLastFiveEntries?language=%00', 'language'],
    ['/admin/getFirstFiveHits?langname=%00', 'langname'],
    ['/admin/getCommentsCount?songname=%0D', 'songname'],
    ['/admin/getCommentsBySongnameV2?songname=%00&pageNo=1', 'songname'],
    ['/admin/getUserDetails?username=ravi%00', 'username'],
    ['/admin/getUserDetailsByDeviceId?deviceid=%00', 'deviceid'],
    ['/admin/getAppVersion?appname=Vantorel&property=%00appurl', 'property'],
  ])('refuses a control character in the query of %s, naming %s', async (url, field) => {
    // The escapes must go out as written: `get` would encode the percent sign again and turn `%00`
    // into `%2500`, which is plain text.
    const response = await rawGet(app(), url);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(new RegExp(`^${field}: must be text without control characters`));
  });

  it.each(['Infinity', '1e400', '-1e400', '0', '-1', '1.5', '100001', 'NaN', 'two', ''])(
    'refuses the page number "%s" with a 400, never a 500',
    async (pageNo) => {
      // `1e400` is beyond the largest double and parses to Infinity, so a check that it is a
      // number would not be enough. The path passed to `expect` tells which of the two paged
      // endpoints failed.
      for (const path of [
        `/admin/fetchSongsV2?languageName=Tamil%20Songs&pageNo=${pageNo}`,
        `/admin/getCommentsBySongnameV2?songname=Kaatrin%20Mozhi&pageNo=${pageNo}`,
      ]) {
        const response = await rawGet(app(), path);
        expect(response.statusCode, path).toBe(400);
        expect(response.json().error).toMatch(/^pageNo: /);
      }
    },
  );

  it('reads a page number from the querystring digits', async () => {
    expect((await get(app(), '/admin/fetchSongsV2', { languageName: SECTION, pageNo: '1' })).body).toHaveLength(1);
    // The catalogue holds one song, so page 2 lies past the end and gives an empty list, not an
    // error.
    expect((await get(app(), '/admin/fetchSongsV2', { languageName: SECTION, pageNo: 2 })).body).toEqual([]);
  });

  it.each<[string, string, object, string]>([
    ['a number as the song name', '/admin/submitSongRequest', request({ songname: 123 }), 'songname: must be string'],
    ['a boolean as the film', '/admin/submitSongRequest', request({ moviename: true }), 'moviename: must be string'],
    ['a number as the status', '/admin/submitSongRequest', request({ status: 1.5 }), 'status: '],
    ['a status other than "S"', '/admin/submitSongRequest', request({ status: 'X' }), 'status: '],
    [
      'a NUL in the song name',
      '/admin/submitSongRequest',
      request({ songname: 'Ni\u0000la' }),
      'songname: must be text',
    ],
    ['a lone high surrogate', '/admin/saveComment', comment({ data: 'a\ud800b' }), 'data: must be text'],
    ['a lone low surrogate', '/admin/saveComment', comment({ data: '\udc00' }), 'data: must be text'],
    ['an escape character', '/admin/saveComment', comment({ data: 'x\u001b[31m' }), 'data: must be text'],
    ['a carriage return', '/admin/saveComment', comment({ data: 'line\r\n' }), 'data: must be text'],
    ['a number as the comment text', '/admin/saveComment', comment({ data: 5 }), 'data: must be string'],
    ['a number as the device', '/admin/register', { device_token: 7, device_id: 'push' }, 'device_token: must be'],
    ['markup as the e-mail', '/admin/updateUserDetails', profile({ emailid: '<script>' }), 'emailid: must be empty'],
    ['an e-mail with a space', '/admin/updateUserDetails', profile({ emailid: 'a b@c.in' }), 'emailid: must be empty'],
    ['an e-mail without a domain', '/admin/updateUserDetails', profile({ emailid: 'ravi@' }), 'emailid: must be empty'],
    ['a boolean as the gender', '/admin/updateUserDetails', profile({ gender: true }), 'gender: '],
  ])('refuses %s with a 400 naming the field', async (_label, path, body, error) => {
    const response = await post(app(), path, body);
    expect(response.status).toBe(400);
    expect(response.body.error.startsWith(error), response.body.error).toBe(true);
  });

  it('refuses a body whose JSON holds a lone surrogate escape', async () => {
    const response = await app().inject({
      method: 'POST',
      url: '/admin/submitSongRequest',
      headers: { 'content-type': 'application/json' },
      payload: '{"songname":"\\ud83d","moviename":"Vaanam","status":"S"}',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/^songname: must be text/);
  });

  it.each([
    ['tabs and newlines', 'Verse one:\n\tstrum down\n'],
    ['Tamil letters', 'அருமையான பாடல்'],
    ['letters outside the first plane', 'nice 🎸🎶'],
  ])('takes a comment with %s as written', async (_label, data) => {
    const response = await post(app(), '/admin/saveComment', comment({ data }));
    expect(response.status).toBe(200);
    // Tab and newline pass although the table above refuses a carriage return, and an emoji passes
    // because its two surrogates form a pair.
    expect(response.body.data).toBe(data);
  });

  it.each(['', 'ravi@example.org', 'ரவி@எடுத்துக்காட்டு.இந்தியா', 'first.last+tag@mail.co.in'])(
    'takes the e-mail "%s"',
    async (emailid) => {
      expect((await post(app(), '/admin/updateUserDetails', profile({ emailid }))).status).toBe(200);
    },
  );

  it('stores nothing from a refused request', async () => {
    await post(app(), '/admin/submitSongRequest', request({ songname: 123 }));
    await post(app(), '/admin/submitSongRequest', request({ status: 'X' }));
    expect(await app().songRequests.listSongRequests()).toEqual([]);
  });
});
