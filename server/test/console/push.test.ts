import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PushJob, PushStatus } from '@vantorel/console-contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { retryAfterMs, tokenIsGone } from '../../src/push/delivery.js';
import { readServiceAccount } from '../../src/push/service-account.js';
import { createPeopleRepository } from '../../src/repository/people.js';
import {
  startPushServiceStandIn,
  type PushServiceStandIn,
  type StandInAnswer,
} from '../support/push-service-stand-in.js';
import { song } from '../support/songs.js';
import { buildApp } from '../../src/app.js';
import { engines, startTestApp, testSettings, type TestApp } from '../support/test-app.js';
import { clientFor, operatorWith, type ConsoleClient } from './console-client.js';

const CONCURRENCY = 3;

describe('what the push service says of a message', () => {
  const fcm = (errorCode: string) => ({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode });
  const badRequest = (...fields: string[]) => ({
    '@type': 'type.googleapis.com/google.rpc.BadRequest',
    fieldViolations: fields.map((field) => ({ field })),
  });
  it.each([
    ['unregistered', 404, { status: 'NOT_FOUND', details: [fcm('UNREGISTERED')] }, true],
    [
      'not a valid token',
      400,
      {
        status: 'INVALID_ARGUMENT',
        message: 'The registration token is not a valid FCM registration token',
        details: [fcm('INVALID_ARGUMENT')],
      },
      true,
    ],
    ['a bad token field', 400, { status: 'INVALID_ARGUMENT', details: [badRequest('message.token')] }, true],
    [
      'a bad data field',
      400,
      {
        status: 'INVALID_ARGUMENT',
        message: 'registration token',
        details: [fcm('INVALID_ARGUMENT'), badRequest('message.data[0].value')],
      },
      false,
    ],
    [
      'an invalid argument of another kind',
      400,
      { status: 'INVALID_ARGUMENT', message: 'Message too big', details: [fcm('INVALID_ARGUMENT')] },
      false,
    ],
    ["another project's token", 403, { status: 'PERMISSION_DENIED', details: [fcm('SENDER_ID_MISMATCH')] }, false],
    ['a quota refusal', 429, { status: 'RESOURCE_EXHAUSTED', details: [fcm('QUOTA_EXCEEDED')] }, false],
  ])('%s: the token is gone is %s', (_case, status, error, gone) => {
    expect(tokenIsGone(status, error)).toBe(gone);
  });

  it.each([
    ['120', 120_000],
    [' 0 ', 0],
    ['Fri, 25 Dec 2026 10:00:30 GMT', 30_000],
    ['Fri, 25 Dec 2026 09:00:00 GMT', 0],
    ['soon', undefined],
    [null, undefined],
  ])('reads Retry-After %j as %j ms', (header, ms) => {
    expect(retryAfterMs(header, Date.parse('Fri, 25 Dec 2026 10:00:00 GMT'))).toBe(ms);
  });
});

describe('reading the service-account key', () => {
  const folder = mkdtempSync(join(tmpdir(), 'vantorel-push-key-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const file = (name: string, text: string) => {
    writeFileSync(join(folder, name), text);
    return join(folder, name);
  };
  const secret = '-----BEGIN PRIVATE KEY-----\nMIIsecretsecret\n-----END PRIVATE KEY-----\n';
  const key = (fields: object) => JSON.stringify({ type: 'service_account', ...fields });

  it.each([
    ['no file set', '', /no service-account key file is set \(the server setting PUSH_CREDENTIALS_FILE\)/],
    ['a file that is not there', join(folder, 'absent.json'), /absent\.json cannot be read \(ENOENT\)/],
    ['a file that is not JSON', file('broken.json', `{"private_key": "${secret}`), /broken\.json is not JSON/],
    ['a key without its fields', file('bare.json', key({ project_id: 'p' })), /lacks client_email, private_key$/],
    [
      'a key whose private key does not read',
      file('bad-pem.json', key({ project_id: 'p', client_email: 'a@b', private_key: secret })),
      /is not a PEM private key/,
    ],
  ])('says what is missing for %s, never quoting the key', async (_case, path, missing) => {
    const reading = await readServiceAccount(path);
    expect('missing' in reading && reading.missing).toMatch(missing);
    expect(JSON.stringify(reading)).not.toContain('secret');
  });
});

describe.each(engines)('telling players about a song on %s', (engine) => {
  let standIn: PushServiceStandIn;
  let test: TestApp;
  let editor: ConsoleClient;
  let folder: string;

  const devices = (tokens: (string | null)[]) => {
    const people = createPeopleRepository(test.app.database.db);
    return Promise.all(
      tokens.map((pushToken, i) =>
        pushToken === null
          ? people.saveProfile({ deviceToken: `profile-only-${i}`, username: `user${i}`, emailid: '', gender: 'male' })
          : people.registerDevice({ deviceToken: `device-${pushToken}`, pushToken, appType: 'T' }),
      ),
    );
  };
  const storedTokens = async () =>
    (await test.app.database.db.selectFrom('devices').select('push_token').execute()).map((row) => row.push_token);

  async function tell(songName: string): Promise<PushJob> {
    const reply = await editor.post('/push/tell', { songName });
    expect([reply.statusCode, reply.json()]).toEqual([202, expect.objectContaining({ songName, state: 'sending' })]);
    const started = reply.json<PushJob>();
    await expect
      .poll(async () => (await editor.get(`/push/job?id=${started.id}`)).json<PushJob>().state, { timeout: 30_000 })
      .not.toBe('sending');
    return (await editor.get(`/push/job?id=${started.id}`)).json<PushJob>();
  }

  beforeAll(async () => {
    standIn = await startPushServiceStandIn();
    folder = mkdtempSync(join(tmpdir(), 'vantorel-push-'));
    test = await startTestApp(engine, {
      pushCredentialsFile: standIn.writeKeyFile(folder),
      pushServiceUrl: standIn.url,
      pushConcurrency: CONCURRENCY,
      pushMessagesPerSecond: 10_000,
    });
    for (const name of ['Nila Vaa', 'Mazhai', 'Kaatru', 'Oru Naal', 'Poo Vaasam'])
      await test.app.songs.upsertSong(song(name));
    editor = await operatorWith(test.app, 'latha', 'editor');
  });
  afterAll(async () => {
    await test.close();
    await standIn.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('sends every device with a token the notification that opens the song, dropping the tokens gone', async () => {
    const script: Record<string, StandInAnswer[]> = {
      'token-a': [],
      'token-b': [],
      'token-gone': ['unregistered'],
      'token-invalid': ['invalid-token'],
      'token-bad-message': ['invalid-payload'],
      'token-busy': ['busy'],
      'token-down': ['down'],
    };
    for (const [token, answers] of Object.entries(script)) standIn.script(token, ...answers);
    await devices([...Object.keys(script), null]);

    const status = await editor.get('/push/status?name=Nila%20Vaa');
    expect(status.json<PushStatus>()).toEqual({ ready: true, missing: null, latest: null });
    const job = await tell('Nila Vaa');
    expect(job).toMatchObject({ state: 'done', sent: 4, failed: 1, dropped: 2, error: null, operator: 'latha' });

    expect(standIn.problems).toEqual([]);
    expect(standIn.grants).toBe(1);
    for (const message of standIn.messages) {
      expect(message.body).toEqual({
        message: {
          token: message.token,
          notification: { title: 'Nila Vaa', body: 'Tap to open its chords.' },
          data: { songname: 'Nila Vaa' },
        },
      });
    }
    const arrivals = (token: string) => standIn.messages.filter((message) => message.token === token).length;
    expect(Object.fromEntries(Object.keys(script).map((token) => [token, arrivals(token)]))).toEqual({
      'token-a': 1,
      'token-b': 1,
      'token-gone': 1,
      'token-invalid': 1,
      'token-bad-message': 1,
      'token-busy': 2,
      'token-down': 2,
    });
    const busy = standIn.messages.filter((message) => message.token === 'token-busy');
    expect(busy[1].at - busy[0].at).toBeGreaterThanOrEqual(990);
    expect((await storedTokens()).sort()).toEqual(
      ['token-a', 'token-b', 'token-bad-message', 'token-busy', 'token-down', null, null, null].sort(),
    );

    const entries = await test.app.consoleData.audit.entries({ subject: 'Nila Vaa' });
    expect(entries.map((entry) => [entry.operator, entry.action, entry.after])).toEqual([
      ['latha', 'players told', 'done: sent 4, failed 1, dropped 2'],
      ['latha', 'tell players', `job ${job.id}`],
    ]);

    const again = await editor.post('/push/tell', { songName: 'Nila Vaa' });
    expect([again.statusCode, again.json()]).toEqual([
      409,
      { error: 'players were told about "Nila Vaa" less than 10 minutes ago', job },
    ]);
    expect((await editor.get('/push/status?name=Nila%20Vaa')).json<PushStatus>().latest).toEqual(job);
  });

  it('sends in batches with no more than the set number in flight, each token once', async () => {
    const tokens = Array.from({ length: 1100 }, (_, i) => `batch-token-${i}`);
    const { db } = test.app.database;
    for (let i = 0; i < tokens.length; i += 200) {
      const now = Date.now();
      await db
        .insertInto('devices')
        .values(
          tokens.slice(i, i + 200).map((token) => ({
            device_token: `batch-${token}`,
            push_token: token,
            app_type: 'T',
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
    standIn.messages.length = 0;
    standIn.mostInFlight = 0;
    standIn.hold();
    const reply = await editor.post('/push/tell', { songName: 'Mazhai' });
    expect(reply.statusCode).toBe(202);
    await expect.poll(() => standIn.messages.length).toBe(CONCURRENCY);
    standIn.release();
    const job = reply.json<PushJob>();
    await expect
      .poll(async () => (await editor.get(`/push/job?id=${job.id}`)).json<PushJob>().state, { timeout: 30_000 })
      .toBe('done');
    const sent = standIn.messages.map((message) => message.token);
    expect(new Set(sent).size).toBe(sent.length);
    expect(sent).toEqual(expect.arrayContaining(tokens));
    expect(standIn.mostInFlight).toBeLessThanOrEqual(CONCURRENCY);
    expect((await editor.get(`/push/job?id=${job.id}`)).json()).toMatchObject({ sent: sent.length, failed: 0 });
    expect(standIn.problems).toEqual([]);
  });

  it('ends a send the service refuses the account for, and lets it be tried again at once', async () => {
    const { db } = test.app.database;
    const first = await db
      .selectFrom('devices')
      .select('push_token')
      .where('push_token', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    standIn.script(first.push_token!, 'forbidden');
    const job = await tell('Kaatru');
    expect(job).toMatchObject({
      state: 'failed',
      error: 'the push service refused the service account (403: Permission denied)',
    });
    expect((await tell('Kaatru')).state).toBe('done');
  });

  it('asks for a new access token when the service refuses the one it holds', async () => {
    const grants = standIn.grants;
    standIn.revokeAccessTokens();
    const job = await tell('Oru Naal');
    expect(job).toMatchObject({ state: 'done', failed: 0 });
    expect(job.sent).toBeGreaterThan(0);
    expect(standIn.grants).toBe(grants + 1);
    expect(standIn.problems).toEqual([]);
  });

  it('refuses a song that is not there, and operators who are not editors', async () => {
    const missing = await editor.post('/push/tell', { songName: 'No Such Song' });
    expect([missing.statusCode, missing.json()]).toEqual([404, { error: 'no song is named "No Such Song"' }]);
    const moderator = await operatorWith(test.app, 'kumar', 'moderator');
    const refused = await moderator.post('/push/tell', { songName: 'Poo Vaasam' });
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      { error: 'an operator with the role moderator may not do this' },
    ]);
    expect((await moderator.get('/push/status?name=Poo%20Vaasam')).statusCode).toBe(403);
  });
});

describe('a server stopping while it tells players', () => {
  it('records the send as stopped, and the next server may tell about the song again', async () => {
    const standIn = await startPushServiceStandIn();
    const folder = mkdtempSync(join(tmpdir(), 'vantorel-push-'));
    const settings = { pushCredentialsFile: standIn.writeKeyFile(folder), pushServiceUrl: standIn.url };
    const test = await startTestApp('sqlite', settings);
    try {
      await test.app.songs.upsertSong(song('Nila Vaa'));
      const people = createPeopleRepository(test.app.database.db);
      await people.registerDevice({ deviceToken: 'phone', pushToken: 'token-held', appType: 'T' });
      const editor = await operatorWith(test.app, 'latha', 'editor');
      standIn.hold();
      const reply = await editor.post('/push/tell', { songName: 'Nila Vaa' });
      await expect.poll(() => standIn.messages.length).toBe(1);
      await test.app.close();
      standIn.release();

      const again = await buildApp(testSettings({ ...settings, databaseUrl: test.database.url, logLevel: 'silent' }));
      try {
        const sends = await again.database.db.selectFrom('push_sends').selectAll().execute();
        expect(sends).toMatchObject([
          {
            job_id: reply.json<PushJob>().id,
            state: 'stopped',
            error: 'the server stopped before every player was told',
          },
        ]);
        const next = await (
          await clientFor(again, 'latha', 'latha-password-long')
        ).post('/push/tell', {
          songName: 'Nila Vaa',
        });
        expect(next.statusCode).toBe(202);
      } finally {
        await again.close();
      }
    } finally {
      await test.database.drop();
      await standIn.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('telling players without a service-account key', () => {
  let test: TestApp;
  beforeAll(async () => {
    test = await startTestApp('sqlite');
    await test.app.songs.upsertSong(song('Nila Vaa'));
  });
  afterAll(() => test.close());

  it('says what is missing, and sends nothing', async () => {
    const editor = await operatorWith(test.app, 'latha', 'editor');
    const status = await editor.get('/push/status?name=Nila%20Vaa');
    expect(status.json()).toEqual({
      ready: false,
      missing: 'no service-account key file is set (the server setting PUSH_CREDENTIALS_FILE)',
      latest: null,
    });
    const reply = await editor.post('/push/tell', { songName: 'Nila Vaa' });
    expect([reply.statusCode, reply.json()]).toEqual([
      503,
      {
        error: 'players cannot be told: no service-account key file is set (the server setting PUSH_CREDENTIALS_FILE)',
      },
    ]);
  });
});
