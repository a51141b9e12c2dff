/*
 * Starts real server processes and checks that a write made through one process, worker or command
 * shows in the replies of the others, although replies are cached for ten minutes. The database is
 * migrated and given one song before a server starts; a page is usually read first, so that it is
 * cached, then changed elsewhere and read again. Separate processes are polled until the change
 * shows, while workers of one server must show it on the next request. Tests within a group share
 * servers and data and run in order.
 */
import { execFile } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/database/connect.js';
import { migrateToLatest } from '../src/database/migrate.js';
import { createCatalogueRepository } from '../src/repository/index.js';
import { eventually, startServerProcess, type ServerProcess } from './support/server-process.js';
import { SECTION, song } from './support/songs.js';
import { post } from './support/requests.js';
import { freshDatabase, startTestApp, type TestDatabase } from './support/test-app.js';

const run = promisify(execFile);
/**
 * The working directory for the import command, so that npm finds the server's package script.
 */
const serverDir = join(import.meta.dirname, '..');
const SONG = 'Kadal Alai';
/** Long enough that only a notice of the change, never the time limit, can make it show within a test. */
const NO_TIME_LIMIT = { REPLY_CACHE_TTL_MS: String(10 * 60_000), SEED_SAMPLE_CATALOGUE: 'false' };

interface Reply {
  status: number;
  body: unknown;
}

/** One request on a connection of its own, so that a cluster's primary hands each to the next worker. */
function call(base: string, method: 'GET' | 'POST', path: string, body?: object): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The body is serialised first because content-length counts bytes, and text outside ASCII has
    // more bytes than characters.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const sent = request(
      `${base}${path}`,
      {
        method,
        agent: false,
        headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {},
      },
      (response) => {
        let text = '';
        // With an encoding set, the stream holds back a character whose bytes are split between
        // two chunks instead of garbling it.
        response.setEncoding('utf8');
        response.on('data', (part: string) => (text += part));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : undefined }),
        );
      },
    );
    // Only a failed connection rejects. A 4xx or 5xx reply resolves like the others, so callers
    // have to check the status themselves.
    sent.on('error', reject);
    sent.end(payload);
  });
}

const commentsPath = `/admin/getCommentsBySongnameV2?songname=${encodeURIComponent(SONG)}&pageNo=1`;
const pagePath = `/admin/fetchSongsV2?languageName=${encodeURIComponent(SECTION)}&pageNo=1`;
const texts = (reply: Reply) => (reply.body as { data: string; username: string }[]).map((comment) => comment.data);
const names = (reply: Reply) => (reply.body as { songName: string }[]).map((entry) => entry.songName);

/**
 * Must finish before the servers start, so that they find the tables and the song in place. The
 * connection is closed because the servers open their own.
 */
async function seed(databaseUrl: string): Promise<void> {
  const database = openDatabase(databaseUrl);
  await migrateToLatest(database);
  await createCatalogueRepository(database.db).upsertSong(song(SONG));
  await database.db.destroy();
}

async function started(env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServerProcess(env);
  // Waiting for the log line keeps a test from calling a server that doesn't listen yet. String()
  // copes with log lines that carry no msg.
  await server.logged((line) => String(line.msg).startsWith('Server listening'));
  return server;
}

/**
 * The device token matches the one that comment() sends, because a comment is accepted only under
 * a name registered to the sending device.
 */
const profile = { username: 'ravi', emailid: '', gender: 'male', device_token: 'device-ravi' };
const comment = (data: string) => ({
  type: 'text',
  data,
  imageData: [],
  username: 'ravi',
  songname: SONG,
  device_token: 'device-ravi',
});

describe('two server processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let one: ServerProcess;
  let other: ServerProcess;

  beforeAll(async () => {
    database = await freshDatabase('postgres');
    await seed(database.url);
    [one, other] = await Promise.all([
      started({ DATABASE_URL: database.url, ...NO_TIME_LIMIT }),
      started({ DATABASE_URL: database.url, ...NO_TIME_LIMIT }),
    ]);
    expect((await call(one.base, 'POST', '/admin/updateUserDetails', profile)).status).toBe(200);
  });
  afterAll(async () => {
    // The optional calls let the teardown run even if beforeAll failed before assigning a server.
    // The servers stop first, so the database isn't dropped under them.
    await Promise.all([one?.stop(), other?.stop()]);
    await database?.drop();
  });

  it("shows a comment posted through one on the other's next page of comments", async () => {
    // This read puts the empty page into the other server's cache. Without it the later read could
    // come fresh from the database and would prove nothing about the notice.
    expect(texts(await call(other.base, 'GET', commentsPath))).toEqual([]);
    expect((await call(one.base, 'POST', '/admin/saveComment', comment('From the first server'))).status).toBe(200);
    await eventually(
      () => call(other.base, 'GET', commentsPath),
      (reply) => texts(reply).includes('From the first server'),
    );
  });

  it("shows a rename made through one on the other's cached pages", async () => {
    // Needs the comment from the test before, and caches the page under the old name. The update
    // below sends the same device token with a new username, which makes it a rename.
    expect((await call(other.base, 'GET', commentsPath)).body).toMatchObject([{ username: 'ravi' }]);
    const renamed = await call(one.base, 'POST', '/admin/updateUserDetails', { ...profile, username: 'ravi_strums' });
    expect(renamed.status).toBe(200);
    await eventually(
      () => call(other.base, 'GET', commentsPath),
      (reply) => (reply.body as { username: string }[])[0]?.username === 'ravi_strums',
    );
  });

  it('shows songs imported by the command on a running server', async () => {
    // Caches the page with its single song, so the imported one can show only after this cached
    // page is dropped.
    expect(names(await call(other.base, 'GET', pagePath))).toEqual([SONG]);
    const folder = mkdtempSync(join(tmpdir(), 'vantorel-import-'));
    writeFileSync(
      join(folder, 'new.cho'),
      '{title: Aalaporan Tamizhan}\n{subtitle: Mersal}\n{key: D}\n{start_of_chorus}\n(D)Aala(G)poran\n{end_of_chorus}\n',
    );
    // The import runs in a third process that shares nothing with the servers but the database.
    // The bare "--" makes npm hand the remaining arguments to the script.
    await run('npm', ['run', '--silent', 'catalogue', '--', 'import', folder], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: database.url },
    });
    await eventually(
      () => call(other.base, 'GET', pagePath),
      (reply) => names(reply).includes('Aalaporan Tamizhan'),
    );
    // No polling is needed: the tests haven't asked this server for the page before, so it has no
    // old copy to answer with.
    expect(names(await call(one.base, 'GET', pagePath))).toContain('Aalaporan Tamizhan');
  });
});

describe('a server of two workers on SQLite', () => {
  let server: ServerProcess;

  beforeAll(async () => {
    const databaseUrl = join(mkdtempSync(join(tmpdir(), 'vantorel-workers-')), 'catalogue.sqlite');
    await seed(databaseUrl);
    // The limit of 6 has to equal the rateLimitMax of the single app in the allowance test below,
    // which compares the two servers reply by reply.
    server = await startServerProcess({
      DATABASE_URL: databaseUrl,
      WORKERS: '2',
      RATE_LIMIT_MAX: '6',
      ...NO_TIME_LIMIT,
    });
    await server.logged((line) => String(line.msg).startsWith('serving with 2 workers'));
  });
  afterAll(() => server?.stop());

  it('is served by both workers', async () => {
    // Each worker tells it listens in its own time; a busy machine may have the second one tell it a moment later.
    await vi.waitFor(
      () => {
        const listening = server.lines.filter((line) => String(line.msg).startsWith('Server listening'));
        // Distinct process ids are counted, so one worker logging twice doesn't pass for two.
        expect(new Set(listening.map((line) => line.pid)).size).toBe(2);
      },
      { timeout: 20_000, interval: 50 },
    );
    // Four separate connections, handed out in turn, reach both workers.
    for (let i = 0; i < 4; i++) expect((await call(server.base, 'GET', '/healthz')).status).toBe(200);
  });

  it('shows a comment posted through one worker on every next page, from whichever worker answers', async () => {
    expect((await call(server.base, 'POST', '/admin/updateUserDetails', profile)).status).toBe(200);
    // Each worker caches the empty page first.
    for (let i = 0; i < 4; i++) expect(texts(await call(server.base, 'GET', commentsPath))).toEqual([]);
    expect((await call(server.base, 'POST', '/admin/saveComment', comment('Heard by both'))).status).toBe(200);
    // The exact list is expected at once, without polling, so a worker still holding the empty
    // page fails one of the four reads.
    for (let i = 0; i < 4; i++) expect(texts(await call(server.base, 'GET', commentsPath))).toEqual(['Heard by both']);
  });

  it('gives a client one allowance of writes across the workers, as a single process does', async () => {
    const requestSong = (i: number) => ({ songname: `Song ${i}`, moviename: 'Film', status: 'S' });
    // The single app gives the expected series of statuses, so the test needn't spell out which of
    // the 16 requests are refused.
    const single = await startTestApp('sqlite', { rateLimitMax: 6 });
    const alone: number[] = [];
    for (let i = 0; i < 16; i++)
      alone.push((await post(single.app, '/admin/submitSongRequest', requestSong(i))).status);
    await single.close();
    const together: number[] = [];
    for (let i = 0; i < 16; i++) {
      together.push((await call(server.base, 'POST', '/admin/submitSongRequest', requestSong(i))).status);
    }
    // Without a refusal in the series, two lists of plain successes would match even if no limit
    // applied.
    expect(alone).toContain(429);
    // Workers counting separately would let through up to twice as many writes, 12 instead of 6,
    // and the lists would differ.
    expect(together).toEqual(alone);
  });
});

describe('a server of two workers on PostgreSQL', () => {
  let database: TestDatabase;
  let server: ServerProcess;

  beforeAll(async () => {
    database = await freshDatabase('postgres');
    await seed(database.url);
    server = await startServerProcess({ DATABASE_URL: database.url, WORKERS: '2', ...NO_TIME_LIMIT });
    await server.logged((line) => String(line.msg).startsWith('serving with 2 workers'));
    expect((await call(server.base, 'POST', '/admin/updateUserDetails', profile)).status).toBe(200);
  });
  afterAll(async () => {
    await server?.stop();
    await database?.drop();
  });

  it('answers a write once every worker has dropped what it made stale: the next request sees it', async () => {
    // A reply sent before a worker dropped its page might still win the race once; ten rounds make
    // such a slip more likely to show.
    for (let round = 1; round <= 10; round++) {
      // Both workers hold the page from before the write.
      for (let i = 0; i < 2; i++) await call(server.base, 'GET', commentsPath);
      const text = `Round ${round}`;
      expect((await call(server.base, 'POST', '/admin/saveComment', comment(text))).status).toBe(200);
      // Earlier rounds' comments are still on the page, hence toContain. The two reads go to one
      // worker each and aren't repeated, so a late notice fails.
      for (let i = 0; i < 2; i++) expect(texts(await call(server.base, 'GET', commentsPath))).toContain(text);
    }
  });
});
