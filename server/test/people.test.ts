/*
 * Runs the routes for devices, users, song requests and app properties against a real app on each
 * database engine. The tests of one engine share a server and its database and build on each
 * other: the device registered first gets a user, which is then renamed, and later tests look up
 * and defend that new name. They therefore have to run in the order written. Only the app property
 * test starts an app of its own, because it needs other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post } from './support/requests.js';
import { engines, startTestApp, type TestApp } from './support/test-app.js';

describe.each(engines)('devices and users on %s', (engine) => {
  let server: TestApp;
  // A function, because the tests are declared before beforeAll has set the server.
  const app = () => server.app;
  // Sends a valid profile in which extra, spread last, can replace any field. White space in the
  // name becomes a dot in the e-mail address, so a name of two words still gives a usable one.
  const profile = (username: string, device_token: string, extra: Record<string, string> = {}) =>
    post(app(), '/admin/updateUserDetails', {
      username,
      emailid: `${username.replace(/\s/g, '.')}@example.org`,
      gender: 'female',
      device_token,
      apptype: 'C',
      ...extra,
    });
  const byDevice = async (deviceid: string) => (await get(app(), '/admin/getUserDetailsByDeviceId', { deviceid })).body;

  beforeAll(async () => {
    server = await startTestApp(engine);
  });
  afterAll(() => server.close());

  it('registers a device once per unique id, keeping its newest push token', async () => {
    // On this route device_token carries the unique id of the device and device_id its push token,
    // which the table keeps as push_token.
    expect(
      await post(app(), '/admin/register', { device_token: 'unique-1', device_id: 'push-a', apptype: 'T' }),
    ).toEqual(expect.objectContaining({ status: 200, body: {} }));
    await post(app(), '/admin/register', { device_token: 'unique-1', device_id: 'push-b', apptype: 'T' });
    // Reads the whole table, so a second row for the same id would fail the test, and so would
    // devices added by an earlier test.
    const devices = await app()
      .database.db.selectFrom('devices')
      .select(['device_token', 'push_token', 'app_type'])
      .execute();
    expect(devices).toEqual([{ device_token: 'unique-1', push_token: 'push-b', app_type: 'T' }]);
  });

  it('creates the user of a device, then updates that same user', async () => {
    expect((await profile('kavya', 'unique-1')).status).toBe(200);
    expect(await byDevice('unique-1')).toEqual([{ username: 'kavya', emailid: 'kavya@example.org', gender: 'female' }]);
    // An empty e-mail address is taken and replaces the stored one. The device id ties both calls
    // to the same user, so the name itself may change.
    expect((await profile('kavya_k', 'unique-1', { emailid: '', gender: 'male' })).status).toBe(200);
    expect(await byDevice('unique-1')).toEqual([{ username: 'kavya_k', emailid: '', gender: 'male' }]);
    expect(await byDevice('unique-unknown')).toEqual([]);
  });

  it('looks a user up by name with the name only, never the e-mail address', async () => {
    expect((await get(app(), '/admin/getUserDetails', { username: 'kavya_k' })).body).toEqual([
      { username: 'kavya_k' },
    ]);
    // Case is ignored in the search, but the answer has the name as it was stored.
    expect((await get(app(), '/admin/getUserDetails', { username: 'KAVYA_K' })).body).toEqual([
      { username: 'kavya_k' },
    ]);
    // The old name is gone after the rename, and being the start of kavya_k does not make it
    // match.
    expect((await get(app(), '/admin/getUserDetails', { username: 'kavya' })).body).toEqual([]);
    expect((await get(app(), '/admin/getUserDetails', { username: '' })).body).toEqual([]);
  });

  it('refuses a name that another device holds, whatever its case, and changes nothing', async () => {
    // Differs from the stored kavya_k in case only, and comes from another device.
    const taken = await profile('Kavya_K', 'unique-2');
    expect(taken.status).toBe(409);
    expect(taken.body.error).toMatch(/^username: /);
    expect(await byDevice('unique-2')).toEqual([]);
    expect(await byDevice('unique-1')).toEqual([{ username: 'kavya_k', emailid: '', gender: 'male' }]);
  });

  it('gives a name to only one of two devices that claim it at the same moment', async () => {
    const claims = await Promise.all(
      ['unique-3', 'unique-4', 'unique-5'].map((device) => profile('தமிழ் பாடகி', device)),
    );
    // Which device wins is left open, so the statuses are sorted before they are compared.
    expect(claims.map((claim) => claim.status).sort()).toEqual([200, 409, 409]);
    const holders = await app()
      .database.db.selectFrom('users')
      .select('username')
      .where('username', '=', 'தமிழ் பாடகி')
      .execute();
    // Counts the rows as well, since the statuses alone would not show a second holder.
    expect(holders).toHaveLength(1);
  });

  it('keeps song requests with their status and time', async () => {
    const before = Date.now();
    const { status, body } = await post(app(), '/admin/submitSongRequest', {
      songname: 'Vaa Vaa  ',
      moviename: 'Puthu Padam',
      status: 'S',
    });
    expect(status).toBe(200);
    expect(body).toEqual({});
    // The trailing spaces of the song name are stored as sent.
    const [request] = await app().songRequests.listSongRequests();
    expect(request).toMatchObject({ songName: 'Vaa Vaa  ', movieName: 'Puthu Padam', status: 'S' });
    expect(request.createdAt).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['appurl', [{ value: 'https://store.example/vantorel' }]],
    ['appversion', [{ value: '2.3.4' }]],
    ['unknown', []],
  ])('answers the app property %s', async (property, expected) => {
    const own = await startTestApp(engine, { appUrl: 'https://store.example/vantorel', appVersion: '2.3.4' });
    try {
      expect((await get(own.app, '/admin/getAppVersion', { appname: 'Vantorel', property })).body).toEqual(expected);
      // A name other than that of the app gets an empty list even for a property that exists.
      expect((await get(own.app, '/admin/getAppVersion', { appname: 'Other', property })).body).toEqual([]);
    } finally {
      // Closed in finally, so that a failed expectation does not leave this app open beside the
      // shared one.
      await own.close();
    }
  });
});
