/*
 * Tests how look-alike user names are recognised, at three levels: the skeleton function alone,
 * the profile endpoints on each engine, and the upgrade of databases that already hold users.
 * Names with equal skeletons are look-alikes: asking for one finds the holder, and claiming one
 * from another device is refused. The endpoint tests of an engine share one server, so a name or
 * device reused in a new test meets what earlier tests saved. The migration tests fill an older
 * SQLite database, close it, then start the app on the same file to upgrade it.
 */
import { Kysely, SqliteDialect } from 'kysely';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/database/migrate.js';
import { buildApp } from '../src/app.js';
import type { Database } from '../src/database/schema.js';
import { userNameSkeleton } from '../src/repository/user-names.js';
import { get, post } from './support/requests.js';
import { engines, freshDatabase, startTestApp, type TestApp, testSettings } from './support/test-app.js';

const HELD = 'kavi_strums';

/** Names that a reader cannot tell from "kavi_strums". */
const lookAlikes = [
  ['a trailing space', 'kavi_strums '],
  ['a leading tab', '\tkavi_strums'],
  ['a zero-width space', 'kavi\u200B_strums'],
  ['a Cyrillic а', 'k\u0430vi_strums'],
  ['a full-width ｋ', '\uFF4Bavi_strums'],
  ['a right-to-left override', '\u202Ekavi_strums'],
  ['another case', 'Kavi_Strums'],
  ['capitals, with a capital I', 'KAVI_STRUMS'],
  ['"rn" for "m"', 'kavi_strurns'],
  ['a soft hyphen', 'kavi_str\u00ADums'],
  ['a Greek kappa', '\u03BAavi_strums'],
  ['a Cyrillic ka', '\u043Aavi_strums'],
];

/** Held names, each with a name that a reader cannot tell from it. */
const heldLookAlikes = [
  ['a capital I for an l', 'arul.plays', 'arul.pIays'],
  ['a capital I for an l, once more', 'selvan_g', 'seIvan_g'],
  ['an ideographic full stop', 'arul.plays', 'arul\u3002plays'],
  ['a half-width ideographic full stop', 'arul.plays', 'arul\uFF61plays'],
];

const blank = [
  ['only spaces', '   '],
  ['only tabs and newlines', '\t\n\t'],
  ['a NUL', '\u0000'],
  ['only a zero-width space', '\u200B'],
  ['only an ideographic space', '\u3000'],
  ['only a Hangul filler', '\u3164'],
];

/** Tamil names as people write them: vowel signs and the virama are combining marks, and they must pass. */
const tamilNames = ['கவிதா', 'செல்வன்', 'முருகன்_இசை', 'ஸ்ரீநிவாசன்', 'அருள் மொழி', 'க்ஷேத்ரா'];

describe('the look-alike skeleton', () => {
  it.each(tamilNames)('tells the Tamil name %s apart from the other Tamil names', (name) => {
    // The name itself is left out first, since its skeleton would match and fail every case.
    const others = tamilNames.filter((other) => other !== name).map(userNameSkeleton);
    expect(others).not.toContain(userNameSkeleton(name));
  });

  it('makes an emoji with its presentation selector a look-alike of the same name without it', () => {
    // U+FE0F asks for the emoji style and has no shape of its own, so the two names differ as
    // strings but hardly to a reader.
    expect(userNameSkeleton('raja\u2764\uFE0F')).toBe(userNameSkeleton('raja\u2764'));
  });

  it('gives a Tamil name written decomposed the skeleton of the same name composed', () => {
    // ொ (U+0BCA) is ெ + ா: the same letters typed in two ways.
    expect(userNameSkeleton('கொடி')).toBe(userNameSkeleton('க\u0BC6\u0BBEடி'));
  });
});

describe.each(engines)('user names on %s', (engine) => {
  let server: TestApp;
  const app = () => server.app;
  // The device token decides who is asking: the same token saves its own user again, while another
  // token makes a rival claim to the name.
  const profile = (username: string, device_token: string) =>
    post(app(), '/admin/updateUserDetails', { username, emailid: '', gender: 'female', device_token, apptype: 'C' });

  beforeAll(async () => {
    server = await startTestApp(engine);
    expect((await profile(HELD, 'holder')).status).toBe(200);
  });
  afterAll(() => server.close());

  it.each(lookAlikes)('finds the held name for a look-alike with %s and refuses it as taken', async (_, name) => {
    expect((await get(app(), '/admin/getUserDetails', { username: name })).body).toEqual([{ username: HELD }]);
    // Encoding the name gives each case its own device token and keeps tabs and invisible
    // characters out of it, so that only the username can be the reason for a refusal.
    const reply = await profile(name, `other-${encodeURIComponent(name)}`);
    expect(reply).toMatchObject({ status: 409, body: { error: 'username: already taken' } });
  });

  it.each(heldLookAlikes)('refuses a look-alike with %s as taken', async (_, held, name) => {
    // Three rows hold `arul.plays`; the device is named after the held name, so a later row saves
    // the same user again instead of clashing with it.
    await profile(held, `holder-of-${held}`);
    expect((await get(app(), '/admin/getUserDetails', { username: name })).body).toEqual([{ username: held }]);
    expect(await profile(name, `other-${encodeURIComponent(name)}`)).toMatchObject({ status: 409 });
  });

  it('keeps apart two names that only a capital I between them would join: "vimal" and "vlmal"', async () => {
    expect((await profile('vimal', 'vimal-device')).status).toBe(200);
    expect((await profile('vlmal', 'vlmal-device')).status).toBe(200);
    expect((await profile('vImal', 'vImal-device')).status).toBe(409);
  });

  it('measures a name once normalised: 60 characters that unfold into 1,080 are refused, saving nothing', async () => {
    // U+FDFA unfolds into 18 characters under NFKC, and 60 × 18 = 1,080. The full-width k further
    // down becomes a single `k`, so 60 of them stay at 60, which is still allowed.
    expect(await profile('\uFDFA'.repeat(60), 'long-device')).toMatchObject({
      status: 400,
      body: { error: 'username: must be at most 60 characters once normalised' },
    });
    expect((await get(app(), '/admin/getUserDetailsByDeviceId', { deviceid: 'long-device' })).body).toEqual([]);
    expect((await profile('\uFF4B'.repeat(60), 'wide-device')).status).toBe(200);
  });

  // The NUL row is left out because a NUL in the queried username is itself answered with a 400,
  // not with the empty list expected here. Asking for a blank name is no error; only saving one
  // is.
  it.each(blank.filter(([, name]) => !name.includes('\u0000')))('refuses a name of %s with 400', async (_, name) => {
    expect((await get(app(), '/admin/getUserDetails', { username: name })).body).toEqual([]);
    expect(await profile(name, 'blank-device')).toMatchObject({
      status: 400,
      body: { error: 'username: must not be blank' },
    });
  });

  it('refuses a new name holding a joiner with 400, saving nothing', async () => {
    // A look-alike of a held name with a zero-width space gets a 409 in the cases above. This name
    // is new, so the invisible character itself is the reason, and the status is 400.
    expect(await profile('புதிய\u200Dபெயர்', 'joiner-device')).toMatchObject({
      status: 400,
      body: { error: 'username: must not hold control, format or invisible characters' },
    });
    expect((await get(app(), '/admin/getUserDetailsByDeviceId', { deviceid: 'joiner-device' })).body).toEqual([]);
  });

  it('keeps a name trimmed and NFKC-normalised, and takes the name so sent when posting', async () => {
    expect((await profile('  ｓｅｌｖａｎ ', 'selvan-device')).status).toBe(200);
    const stored = (await get(app(), '/admin/getUserDetailsByDeviceId', { deviceid: 'selvan-device' })).body;
    expect(stored[0].username).toBe('selvan');
  });

  it('takes Tamil names, each once', async () => {
    for (const [index, name] of tamilNames.entries()) {
      expect((await profile(name, `tamil-${index}`)).status, name).toBe(200);
      // The name must come back exactly as typed in the list, so the names there have to be in
      // NFKC form already.
      expect((await get(app(), '/admin/getUserDetails', { username: name })).body).toEqual([{ username: name }]);
    }
    expect((await profile(tamilNames[0], 'tamil-late')).status).toBe(409);
  });

  it('lets a device keep its own name when saving it again with another look', async () => {
    // The same spelling is refused with a 409 above when another device sends it; `holder` took
    // the name in `beforeAll`.
    expect((await profile('Kavi_Strums', 'holder')).status).toBe(200);
  });
});

describe('the skeleton migration', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const cleanup of cleanups) await cleanup();
  });

  it('keeps every stored user, also two whose names already look alike, and lets the older keep the name', async () => {
    const database = await freshDatabase('sqlite');
    // Registered before the database is opened, so the folder is removed even if the test fails
    // later.
    cleanups.push(database.drop);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(database.url) }) });
    // The second argument names the migration to stop at, so the users below are stored without a
    // skeleton, as in an older database.
    await migrateToLatest({ db, engine: 'sqlite' }, '002-song-search-index');
    const now = Date.now();
    // All rows share one `now`, so the ids 1 to 3 are what tells the older user from the newer.
    for (const [id, name] of [HELD, 'k\u0430vi_strums', 'meena'].entries()) {
      await db
        .insertInto('devices')
        .values({ id: id + 1, device_token: `old-${id}`, created_at: now, updated_at: now })
        .execute();
      await db
        .insertInto('users')
        .values({
          device_id: id + 1,
          username: name,
          username_fold: name.toLowerCase(),
          emailid: `${id}@example.org`,
          gender: 'male',
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    await db.destroy();

    const app = await buildApp(
      testSettings({ databaseUrl: database.url, logLevel: 'silent', seedSampleCatalogue: false }),
    );
    await app.ready();
    try {
      for (const [id, name] of [HELD, 'k\u0430vi_strums', 'meena'].entries()) {
        expect((await get(app, '/admin/getUserDetailsByDeviceId', { deviceid: `old-${id}` })).body).toEqual([
          { username: name, emailid: `${id}@example.org`, gender: 'male' },
        ]);
      }
      // The second user keeps its row and its name, but a search by the shared look finds the
      // older one alone.
      expect((await get(app, '/admin/getUserDetails', { username: 'kavi_strums' })).body).toEqual([{ username: HELD }]);
      const claim = { username: 'meena ', emailid: '', gender: 'female', device_token: 'new', apptype: 'C' };
      expect((await post(app, '/admin/updateUserDetails', claim)).status).toBe(409);
    } finally {
      await app.close();
    }
  });

  it('makes the skeletons of stored names anew, mapped before lower-casing, the older of two look-alikes keeping', async () => {
    const database = await freshDatabase('sqlite');
    cleanups.push(database.drop);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(database.url) }) });
    await migrateToLatest({ db, engine: 'sqlite' }, '005-song-chord-shapes');
    const now = Date.now();
    // The skeletons as they were made with the name lower-cased first.
    const stored = [
      ['arul.pIays', 'arul.piays'],
      ['IRAI', 'irai'],
      ['lral', 'lral'],
    ];
    for (const [id, [name, skeleton]] of stored.entries()) {
      await db
        .insertInto('devices')
        .values({ id: id + 1, device_token: `old-${id}`, created_at: now, updated_at: now })
        .execute();
      await db
        .insertInto('users')
        .values({
          device_id: id + 1,
          username: name,
          username_fold: name.toLowerCase(),
          username_skeleton: skeleton,
          emailid: '',
          gender: 'male',
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    await db.destroy();

    const app = await buildApp(
      testSettings({ databaseUrl: database.url, logLevel: 'silent', seedSampleCatalogue: false }),
    );
    await app.ready();
    try {
      for (const [id, [name]] of stored.entries()) {
        expect((await get(app, '/admin/getUserDetailsByDeviceId', { deviceid: `old-${id}` })).body).toMatchObject([
          { username: name },
        ]);
      }
      // The stored skeleton `arul.piays` would not match this search, so a hit proves that it was
      // made anew.
      expect((await get(app, '/admin/getUserDetails', { username: 'arul.plays' })).body).toEqual([
        { username: 'arul.pIays' },
      ]);
      // `toContainEqual` leaves room for the user stored as `lral` in the same reply; what matters
      // is that `IRAI`, the older, is found.
      expect((await get(app, '/admin/getUserDetails', { username: 'lral' })).body).toContainEqual({
        username: 'IRAI',
      });
      const claim = { username: 'arul.plays', emailid: '', gender: 'female', device_token: 'new', apptype: 'C' };
      expect((await post(app, '/admin/updateUserDetails', claim)).status).toBe(409);
    } finally {
      await app.close();
    }
  });
});
