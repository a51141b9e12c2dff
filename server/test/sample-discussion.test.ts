/*
 * Checks when a new database gets the sample people and comments, and that nobody can act as one
 * of those people through a known device id. Each case builds an app on a fresh database, reads
 * the tables or calls the routes, and closes the app. The databases are collected as they are made
 * and dropped together at the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { repositoryRoot } from '../src/settings.js';
import { get, post } from './support/requests.js';
import { engines, freshDatabase, type TestDatabase, testSettings } from './support/test-app.js';

/**
 * Left undefined, the setting follows the engine: SQLite is seeded and PostgreSQL is not. A set
 * value wins over that on both.
 */
const cases = [
  { engine: 'sqlite', setting: undefined, seeded: true },
  { engine: 'sqlite', setting: false, seeded: false },
  { engine: 'postgres', setting: undefined, seeded: false },
  { engine: 'postgres', setting: true, seeded: true },
] as const;

describe('the sample discussion', () => {
  const databases: TestDatabase[] = [];
  afterAll(async () => {
    for (const database of databases) await database.drop();
  });

  async function seeded(engine: (typeof engines)[number], seedSampleDiscussion: boolean | undefined) {
    const database = await freshDatabase(engine);
    // Noted before the app is built, so that the database is dropped even if the build fails.
    databases.push(database);
    const app = await buildApp(testSettings({ databaseUrl: database.url, logLevel: 'silent', seedSampleDiscussion }));
    await app.ready();
    return app;
  }

  it.each(cases)('on $engine with the setting $setting: people and comments seeded: $seeded', async (row) => {
    const app = await seeded(row.engine, row.setting);
    const users = await app.database.db.selectFrom('users').select('username').execute();
    const comments = await app.database.db.selectFrom('comments').select('seq').execute();
    expect(users.length > 0).toBe(row.seeded);
    expect(comments.length > 0).toBe(row.seeded);
    // Songs must be there in all four cases, as the setting governs only people and comments.
    expect((await get(app, '/admin/getSongsCount', { language: 'Tamil Songs' })).body).toBeGreaterThan(0);
    // Closed here, because the database is dropped after the tests and should have no open
    // connection then.
    await app.close();
  });

  it('gives the sample people device ids made at seeding, different in every database and in no file', async () => {
    // Each call seeds a database of its own and reads the device id of each sample person from it.
    const ids = async () => {
      const app = await seeded('sqlite', undefined);
      const rows = await app.database.db
        .selectFrom('users')
        .innerJoin('devices', 'devices.id', 'users.device_id')
        .select(['users.username', 'devices.device_token'])
        .execute();
      await app.close();
      return rows;
    };
    const [first, second] = [await ids(), await ids()];
    const published = readFileSync(join(repositoryRoot, 'server', 'catalogue', 'discussion.json'), 'utf8');
    for (const row of first) {
      // Checks the length, the absence from the published file and the difference from the other
      // database, so a fixed id or one derived from the name would fail.
      expect(row.device_token.length).toBeGreaterThanOrEqual(24);
      expect(published).not.toContain(row.device_token);
      expect(second.find((other) => other.username === row.username)?.device_token).not.toBe(row.device_token);
    }
  });

  it('lets nobody post as a sample person with the ids that were published before', async () => {
    const app = await seeded('sqlite', undefined);
    // A song that exists is needed, so that the refusal below is due to the device and not to an
    // unknown song.
    const [song] = (await get(app, '/admin/fetchSongsV2', { languageName: 'Tamil Songs', pageNo: 1 })).body;
    for (const deviceToken of ['sample-device-1', 'sample-device-2', 'sample-device-3', 'sample-device-4']) {
      // An id that was published belongs to no user, and so a comment sent with it under a sample
      // name gets 403.
      expect((await get(app, '/admin/getUserDetailsByDeviceId', { deviceid: deviceToken })).body).toEqual([]);
      const reply = await post(app, '/admin/saveComment', {
        type: 'text',
        data: 'not me',
        imageData: [],
        username: 'kavi_strums',
        songname: song.songName,
        device_token: deviceToken,
      });
      expect(reply.status).toBe(403);
    }
    await app.close();
  });
});
