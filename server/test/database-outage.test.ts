/*
 * Takes the database away from the server in different ways and checks what clients, health routes
 * and logs report meanwhile, and whether service returns. PostgreSQL is stopped, locked or frozen
 * behind a proxy; SQLite is locked by another connection or made immutable on disk. Outages of a
 * running server are tested on an app in this process, while those at the start use a real child
 * process, whose log lines and exit code can be watched. The PostgreSQL tests share one server, so
 * a test that stops it has to start it again for those that follow.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { testSettings } from './support/test-app.js';
import type { Settings } from '../src/settings.js';
import { STALE_WARNING } from '../src/routes/cached-reply.js';
import { startFreezableProxy } from './support/freezable-proxy.js';
import { get, post } from './support/requests.js';
import { startPostgresServer, type PostgresServer } from './support/postgres-server.js';
import { eventually, startServerProcess } from './support/server-process.js';

/**
 * Each number makes a separate device, so a later lookup can name one registration: 6 gives
 * "device-6".
 */
const registration = (n: number) => ({ device_token: `device-${n}`, device_id: `push-${n}`, apptype: 'T' });
const SONGS_PAGE = { languageName: 'Tamil Songs', pageNo: 1 };

/** A database of its own on `serverUrl`, created empty. */
async function createDatabase(serverUrl: string, name: string): Promise<string> {
  // CREATE DATABASE has to be sent over a connection to a database that exists already, here the
  // one in serverUrl. The name goes into the statement as it is, so it must be a plain SQL
  // identifier.
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  // Only the path changes, so user, host, port and parameters stay those of the server.
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * The caller's settings are spread last and so win over these defaults.
 */
const quietApp = (settings: Partial<Settings>) =>
  buildApp(testSettings({ logLevel: 'silent', appDir: join(tmpdir(), 'vantorel-no-app-build'), ...settings }));

describe('a PostgreSQL outage', () => {
  let postgres: PostgresServer;
  beforeAll(async () => {
    postgres = await startPostgresServer();
  });
  afterAll(() => postgres.remove());

  it('is answered 503 while it lasts, and the server serves again by itself once the database is back', async () => {
    const app: FastifyInstance = await buildApp(
      testSettings({
        databaseUrl: postgres.url,
        seedSampleCatalogue: false,
        logLevel: 'silent',
        appDir: join(tmpdir(), 'vantorel-no-app-build'),
      }),
    );
    await app.ready();
    try {
      // Several idle connections in the pool, which the restart ends under it.
      await Promise.all([1, 2, 3, 4].map((n) => post(app, '/admin/register', registration(n))));
      expect((await get(app, '/admin/getUserDetails', { username: 'nobody' })).status).toBe(200);

      // From here to the restart the app keeps running with a pool whose connections have been
      // ended.
      postgres.stop('fast');
      const reads = await get(app, '/admin/getUserDetails', { username: 'nobody' });
      expect(reads).toMatchObject({ status: 503, body: { error: expect.stringMatching(/unavailable/) } });
      expect(reads.headers['retry-after']).toBe('5');
      expect((await post(app, '/admin/register', registration(5))).status).toBe(503);
      // Being alive and being ready are separate answers: the process is well, so /healthz stays
      // 200 while /readyz turns 503.
      expect((await get(app, '/healthz')).status).toBe(200);
      const notReady = await get(app, '/readyz');
      // Told that the database does not answer, not where it is (the driver's message names its address).
      expect(notReady).toMatchObject({ status: 503, body: { error: 'the database does not answer' } });

      postgres.start();
      // The first tries may still get 503 while PostgreSQL starts up, so the write is repeated
      // until the reply is something else, and only then must it be 200.
      const back = await eventually(
        () => post(app, '/admin/register', registration(6)),
        (reply) => reply.status !== 503,
      );
      expect(back.status).toBe(200);
      expect((await get(app, '/readyz')).body).toEqual({ status: 'ok' });
      // Reads the device back to show that the write after the outage really reached the database.
      expect((await get(app, '/admin/getUserDetailsByDeviceId', { deviceid: 'device-6' })).status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('is not a request: migrating and seeding take as long as they need, whatever the time limit', async () => {
    const databaseUrl = await createDatabase(postgres.url, 'seeded_slowly');
    // No statement of the seeding could finish within a millisecond.
    const app = await quietApp({ databaseUrl, databaseStatementTimeoutMs: 1 });
    try {
      // Polls the app's own flag, since migrating and seeding may go on after buildApp has
      // returned.
      await eventually(
        async () => app.databasePrepared(),
        (prepared) => prepared,
      );
      // A separate client is needed for the check: the app's own statements are limited to one
      // millisecond.
      const check = new pg.Client({ connectionString: databaseUrl });
      await check.connect();
      // The cast to int makes the driver return a number; a bare count is a bigint, which pg hands
      // over as a string.
      const { rows } = await check.query('select count(*)::int as songs from songs');
      await check.end();
      expect(rows[0].songs).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });

  it('answers a request whose statement runs past its time limit 503, then serves as before', async () => {
    const databaseUrl = await createDatabase(postgres.url, 'locked_songs');
    const app = await quietApp({ databaseUrl, databaseStatementTimeoutMs: 300 });
    // Connects directly to the database, so its session is outside the app's pool and the app's
    // time limit.
    const locker = new pg.Client({ connectionString: databaseUrl });
    await locker.connect();
    try {
      await app.ready();
      await locker.query('begin');
      // Access exclusive is the one table lock that blocks even a plain select, so the read below
      // waits until its 300 ms are over.
      await locker.query('lock table songs in access exclusive mode');
      const held = await get(app, '/admin/fetchSongsV2', SONGS_PAGE);
      expect(held).toMatchObject({ status: 503, body: { error: expect.stringMatching(/unavailable/) } });
      expect(held.headers['retry-after']).toBe('5');
      // Ending the transaction frees the lock, so the same request now succeeds on the same app.
      await locker.query('rollback');
      expect((await get(app, '/admin/fetchSongsV2', SONGS_PAGE)).status).toBe(200);
    } finally {
      // Ending this session first also drops its lock if a check failed before the rollback, so
      // the app closes with nothing held against it.
      await locker.end();
      await app.close();
    }
  });

  it('frozen: requests are answered 503 within the time limit, held replies are served marked stale', async () => {
    const databaseUrl = await createDatabase(postgres.url, 'frozen_later');
    // The app connects through the proxy, so a freeze leaves connections open but silent, unlike a
    // stopped server, which ends them.
    const proxy = await startFreezableProxy(databaseUrl);
    // Every held reply is past its time limit at once: only the outage decides whether it is served.
    const app = await quietApp({ databaseUrl: proxy.url, databaseStatementTimeoutMs: 300, replyCacheTtlMs: 1 });
    try {
      await app.ready();
      // Has to come before the freeze: this reply is the one held and later served as stale.
      const before = await get(app, '/admin/fetchSongsV2', SONGS_PAGE);
      expect(before.status).toBe(200);
      expect(before.headers.warning).toBeUndefined();

      proxy.freeze();
      // This route has not been asked on this app before, so no earlier reply can stand in and the
      // outage shows as 503.
      const unheld = await get(app, '/admin/getUserDetails', { username: 'nobody' });
      expect(unheld).toMatchObject({ status: 503, body: { error: expect.stringMatching(/unavailable/) } });
      expect(unheld.headers['retry-after']).toBe('5');
      const stale = await get(app, '/admin/fetchSongsV2', SONGS_PAGE);
      expect(stale).toMatchObject({ status: 200, body: before.body });
      expect(stale.headers.warning).toBe(STALE_WARNING);

      proxy.thaw();
      await eventually(
        () => get(app, '/admin/getUserDetails', { username: 'nobody' }),
        (reply) => reply.status === 200,
      );
      // The body is the same as before, so the missing warning header is what tells a fresh reply
      // from the stale one.
      const fresh = await get(app, '/admin/fetchSongsV2', SONGS_PAGE);
      expect(fresh).toMatchObject({ status: 200, body: before.body });
      expect(fresh.headers.warning).toBeUndefined();
    } finally {
      // Repeated here for the case that a check failed while the proxy was frozen, so that the app
      // does not have to close its connections through a silent one.
      proxy.thaw();
      await app.close();
      await proxy.close();
    }
  });

  it('at the start is waited for: alive, not ready, tried again with a log line per try, then served', async () => {
    postgres.stop('fast');
    // The database is already down when the process starts. The short maximum wait between tries
    // keeps the test quick.
    const server = await startServerProcess({ DATABASE_URL: postgres.url, DATABASE_RETRY_MAX_MS: '200' });
    try {
      const retried = (line: Record<string, unknown>) => line.msg === 'the database is not reachable; trying again';
      // Waiting for the second attempt proves that the server goes on trying and does not stop
      // after one failure.
      await server.logged((line) => retried(line) && line.attempt === 2);
      const alive = await eventually(
        () => fetch(`${server.base}/healthz`),
        (reply) => reply.ok,
      );
      expect(await alive.json()).toEqual({ status: 'ok' });
      // One path from each of the three APIs, all of which must answer in JSON while the database
      // is away. The path is put into the comparison so that a failure names it.
      for (const path of ['/admin/languages', '/community/rules', '/console/api/session']) {
        const api = await fetch(`${server.base}${path}`);
        expect([path, api.status]).toEqual([path, 503]);
        expect(await api.json()).toEqual({ error: expect.stringMatching(/not reachable yet/) });
      }
      // However the path is spelled, the API's handler is not reached: the router decodes it into the API, which
      // waits for the database, or finds no route for it (the JSON 404).
      for (const [spelling, status] of [
        ['/%61dmin/getAppVersion', 503],
        ['/admin/../%61dmin/getAppVersion', 503],
        ['//admin/getAppVersion', 404],
      ] as const) {
        // %61 is an encoded "a", so the first spelling decodes to /admin and gets the 503 of the
        // waiting API, while the doubled slash matches no route and gets 404.
        const disguised = await fetch(`${server.base}${spelling}?appname=Vantorel&property=appurl`);
        expect([spelling, disguised.status]).toEqual([spelling, status]);
        expect(await disguised.json()).toEqual({ error: expect.any(String) });
      }
      expect((await fetch(`${server.base}/readyz`)).status).toBe(503);

      postgres.start();
      await eventually(
        () => fetch(`${server.base}/readyz`),
        (reply) => reply.ok,
      );
      expect((await fetch(`${server.base}/admin/languages`)).status).toBe(200);
      expect(server.lines.some((line) => line.msg === 'the database is reachable; the catalogue is served')).toBe(true);
      // A null exit code means the process is still running, so it recovered without being
      // restarted.
      expect(server.child.exitCode).toBeNull();
    } finally {
      await server.stop();
    }
  });

  it('at the start, then back with a schema from a newer server, ends the start with the error', async () => {
    const url = new URL(postgres.url);
    url.pathname = '/migrated_by_a_newer_server';
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query('create database migrated_by_a_newer_server');
    await admin.end();
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    // The constant is declared further down, which works because test bodies run only after the
    // whole module has been evaluated.
    await client.query(MIGRATED_BY_A_NEWER_SERVER);
    await client.end();

    postgres.stop('fast');
    try {
      await expectStartToEndAfterRetry({ DATABASE_URL: url.toString() }, () => postgres.start());
    } finally {
      // The database is normally back through the callback. If the start failed before reaching
      // it, it is brought back here, and the check avoids starting a server that already runs.
      if (!(await reachable(postgres.url))) postgres.start();
    }
  });
});

/** The migration records of a database that a newer version of the server has migrated: one this one lacks. */
const MIGRATED_BY_A_NEWER_SERVER = `
  create table kysely_migration (name varchar(255) not null primary key, timestamp varchar(255) not null);
  insert into kysely_migration values ('999-from-a-newer-server', '2030-01-01T00:00:00.000Z');`;

/**
 * Any failure to connect counts as not reachable; the error itself is dropped.
 */
async function reachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    await client.end();
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the server while its database is away, brings the database back once the first try has failed, and
 * expects the migration's refusal to end the process with the reason logged, rather than a server that stays
 * alive answering 503 for ever.
 */
async function expectStartToEndAfterRetry(env: Record<string, string>, bringBack: () => void): Promise<void> {
  // The caller's variables are spread last, so a test could set a retry time of its own.
  const server = await startServerProcess({ DATABASE_RETRY_MAX_MS: '200', ...env });
  try {
    // The failed try must be logged before the database returns; otherwise the first try could
    // succeed and the path after a retry would go untested.
    await server.logged((line) => line.msg === 'the database is not reachable; trying again');
    bringBack();
    expect(await server.exited).toBe(1);
    const fatal = server.lines.find((line) => line.msg === 'the database could not be prepared');
    // The logged error must name the unknown migration, so the log says why the start ended and
    // not just that it did.
    expect(JSON.stringify(fatal?.err)).toMatch(/999-from-a-newer-server/);
    expect(server.lines.some((line) => line.msg === 'the server stops: its database could not be prepared')).toBe(true);
  } finally {
    await server.stop();
  }
}

describe('a locked SQLite database at the start', () => {
  const folder = mkdtempSync(join(tmpdir(), 'vantorel-locked-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('then unlocked with a schema from a newer server ends the start with the error', async () => {
    const file = join(folder, 'catalogue.sqlite');
    const holder = new SQLite(file);
    holder.pragma('journal_mode = WAL');
    // Takes SQLite's write lock at once instead of at the first write, so it is held before the
    // server starts.
    holder.exec('begin immediate');
    try {
      await expectStartToEndAfterRetry({ DATABASE_URL: file }, () => {
        // The records are written inside the transaction that holds the lock, and the commit
        // publishes them and frees the lock together. The server therefore cannot find the file
        // unlocked without them.
        holder.exec(MIGRATED_BY_A_NEWER_SERVER);
        holder.exec('commit');
      });
    } finally {
      holder.close();
    }
  });
});

/** Root may write any file it can reach; only an immutable file is refused to it too. */
function canMakeImmutable(folder: string): boolean {
  const probe = join(folder, 'probe');
  writeFileSync(probe, '');
  try {
    // Setting the flag needs both the privilege and a file system that supports it, so trying it
    // is the test. It is removed again because an immutable probe could not be deleted with the
    // folder.
    execFileSync('chattr', ['+i', probe], { stdio: 'ignore' });
    execFileSync('chattr', ['-i', probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('a read-only SQLite database', () => {
  const folder = mkdtempSync(join(tmpdir(), 'vantorel-read-only-'));
  const file = join(folder, 'catalogue.sqlite');
  // Remembers what was locked, so that the cleanup can unlock exactly those files.
  const immutable: string[] = [];
  const lock = (path: string) => {
    execFileSync('chattr', ['+i', path]);
    immutable.push(path);
  };
  // Worked out while the tests are being collected, because skipIf needs the value then; a
  // beforeAll would run too late.
  const supported = canMakeImmutable(folder);

  beforeAll(async () => {
    if (!supported) return;
    // Builds the app once and closes it, so the file already has its schema and catalogue before
    // it becomes immutable.
    const app = await buildApp(testSettings({ databaseUrl: file, logLevel: 'silent', seedSampleDiscussion: false }));
    await app.ready();
    await app.close();
  });
  afterAll(() => {
    // The flags have to go first, since an immutable file cannot be deleted even with force.
    for (const path of immutable) execFileSync('chattr', ['-i', path]);
    rmSync(folder, { recursive: true, force: true });
  });

  it.skipIf(!supported)('is served for reading, reported not ready with a clear log line, writes 503', async () => {
    lock(file);
    const server = await startServerProcess({ DATABASE_URL: file });
    try {
      const logged = await server.logged((line) => String(line.msg).startsWith('the database is read-only'));
      expect(logged.reason).toBe(`the database file ${file} is read-only`);
      const ready = await eventually(
        () => fetch(`${server.base}/readyz`),
        () => true,
      );
      expect(ready.status).toBe(503);
      expect(await ready.json()).toEqual({ error: 'the database takes no writes (a read-only file)' });
      const notReady = await server.logged((line) => String(line.msg).startsWith('not ready'));
      expect(notReady.reason).toBe(`the database file ${file} is read-only`);
      expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
      const sections = await fetch(`${server.base}/admin/languages`);
      expect(sections.status).toBe(200);
      // A non-empty list shows that reading really works, beyond a 200 with nothing in it.
      expect((await sections.json()).length).toBeGreaterThan(0);
      const write = await fetch(`${server.base}/admin/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(registration(1)),
      });
      expect(write.status).toBe(503);
      expect(await write.json()).toEqual({ error: expect.stringMatching(/takes no changes/) });
    } finally {
      await server.stop();
    }
  });

  // The database file is still immutable from the test before; this one takes its two side files
  // away as well.
  it.skipIf(!supported)('with its WAL and shared-memory files unwritable ends the start with a message', async () => {
    for (const side of [`${file}-wal`, `${file}-shm`]) {
      // Missing side files are created empty first, because only an existing file can be given the
      // flag.
      if (!existsSync(side)) writeFileSync(side, '');
      lock(side);
    }
    const server = await startServerProcess({ DATABASE_URL: file });
    const code = await server.exited;
    // A process killed by a signal has a null exit code, which would pass as "not 0" too. The null
    // signal code below rules that out, so the server ended by itself.
    expect(code).not.toBe(0);
    expect(server.child.signalCode).toBeNull();
    const fatal = server.lines.find((line) => line.msg === 'the database cannot be opened');
    expect(String(fatal?.reason)).toMatch(/-wal and .*-shm cannot be written/);
  });
});
