/*
 * Drives second factors for console operators through a real test app's HTTP routes, then the box
 * that seals their secrets directly. A setup runs start, which hands out a secret, then confirm
 * with a code computed from it; sign-in and turning off later ask for a code from the same secret.
 * Confirming uses up the current code, so tests that need another one right after setup ask for
 * the code one step ahead. The tests of a group share one app and database but create their own
 * operators, so failures and lockouts of one account don't reach the next test.
 */
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { secretBox } from '../../src/console/secret-box.js';
import { startTestApp, testSettings, type TestApp } from '../support/test-app.js';
import { operatorWith, signIn, type ConsoleClient } from './console-client.js';

/**
 * 64 hex digits. Tests that need a server with a different key repeat 'cd' instead.
 */
const KEY = 'ab'.repeat(32);
/**
 * One time step in milliseconds. codeAt adds whole steps to the clock and then divides down to the
 * seconds otplib takes: steps = 1 asks for the code as of 30 seconds from now, which is the next
 * code.
 */
const STEP_MS = 30_000;

/** The code an authenticator app shows `steps` time steps from now. */
const codeAt = (secret: string, steps = 0) =>
  generate({ secret, epoch: Math.floor((Date.now() + steps * STEP_MS) / 1000) });

/** Sets up and confirms a second factor for the operator; answers its secret, and the code that confirmed it. */
async function setUp(client: ConsoleClient): Promise<{ secret: string; confirming: string }> {
  const { secret } = (await client.post('/second-factor/start')).json<{ secret: string }>();
  const confirming = await codeAt(secret);
  const confirmed = await client.post('/second-factor/confirm', { code: confirming });
  // Fails here with the server's answer, so that a broken setup isn't mistaken for a fault in the
  // sign-in or turn-off a test is really about.
  if (confirmed.statusCode !== 200) throw new Error(`not confirmed: ${confirmed.body}`);
  return { secret, confirming };
}

/**
 * For tests that don't replay the confirming code. That code is spent all the same, so they go on
 * with codeAt(secret, 1).
 */
const turnOn = async (client: ConsoleClient) => (await setUp(client)).secret;

describe('the second factor', () => {
  let test: TestApp;
  beforeAll(async () => {
    // Three failures lock an account here; the loops and the order of wrong attempts below are
    // counted against that number.
    test = await startTestApp('sqlite', { consoleLockoutFailures: 3, consoleTotpKey: KEY });
  });
  afterAll(() => test.close());

  // Reads the two secret columns straight from the table, since the tests must see what is really
  // stored and not what the API chooses to show.
  const storedOf = (name: string) =>
    test.app.database.db
      .selectFrom('operators')
      .select(['totp_secret', 'totp_pending_secret'])
      .where('name', '=', name)
      .executeTakeFirstOrThrow();

  it('is set up with a secret shown once, sealed in the database, and confirmed by a first right code', async () => {
    const client = await operatorWith(test.app, 'malar', 'editor');
    const started = (await client.post('/second-factor/start')).json<{ secret: string; uri: string }>();
    // 32 base32 characters of 5 bits each make a secret of 160 bits.
    expect(started.secret).toMatch(/^[A-Z2-7]{32}$/);
    const uri = new URL(started.uri);
    // The path carries issuer and account name as one label; the URL keeps its space
    // percent-encoded, hence the decoding.
    expect([uri.protocol, uri.host, decodeURIComponent(uri.pathname)]).toEqual([
      'otpauth:',
      'totp',
      '/Vantorel console:malar',
    ]);
    expect(Object.fromEntries(uri.searchParams)).toMatchObject({ secret: started.secret, issuer: 'Vantorel console' });
    const pending = await storedOf('malar');
    expect(pending.totp_pending_secret).toMatch(/^sealed:v1:/);
    // The whole row is searched as text, so the clear secret would be found in either column.
    expect(JSON.stringify(pending)).not.toContain(started.secret);

    // Two wrong codes (an empty one is refused unread); a third would lock the account, as at the sign-in.
    for (const code of ['000000', 'abcdef', '']) {
      const wrong = await client.post('/second-factor/confirm', { code });
      // The code stands beside the status so that a failing round of the loop names the code it
      // was about.
      expect([code, wrong.statusCode]).toEqual([code, 400]);
    }
    // A started setup changes nothing for the operator until it is confirmed.
    expect((await client.get('/session')).json()).toMatchObject({ secondFactor: false });
    const code = await codeAt(started.secret);
    // The code goes in as two groups of three with a space between, such as "123 456", and must
    // still be taken.
    expect(
      (await client.post('/second-factor/confirm', { code: `${code.slice(0, 3)} ${code.slice(3)}` })).statusCode,
    ).toBe(200);
    expect((await client.get('/session')).json()).toMatchObject({ secondFactor: true, secondFactorRequired: false });
    const stored = await storedOf('malar');
    // Confirming moves the sealed secret out of the pending column, which must be null again.
    expect(stored).toEqual({ totp_secret: expect.stringMatching(/^sealed:v1:/), totp_pending_secret: null });
    expect(JSON.stringify(stored)).not.toContain(started.secret);
    // Never shown again: a second setup is refused while it is on.
    expect((await client.post('/second-factor/start')).statusCode).toBe(409);
    expect((await client.post('/second-factor/confirm', { code })).statusCode).toBe(409);
  });

  it('asks for the code at sign-in, takes each code once, and counts wrong codes as failed sign-ins', async () => {
    const client = await operatorWith(test.app, 'oviya', 'editor', 'oviya-long-password');
    const { secret, confirming } = await setUp(client);
    // Goes to the app directly, not through the client, so no session cookie takes part. The code
    // field is left out altogether when none is given, which is what makes the server ask for one.
    const attempt = (code?: string, headers = {}) =>
      test.app.inject({
        method: 'POST',
        url: '/console/api/sign-in',
        headers: { origin: 'http://localhost:80', ...headers },
        payload: { name: 'oviya', password: 'oviya-long-password', ...(code === undefined ? {} : { code }) },
      });

    // The password alone is no failure, however often.
    for (let at = 0; at < 4; at++) {
      // Four rounds are one more than the lockout limit of three: if a missing code counted as a
      // failure, the last would answer 429.
      const reply = await attempt();
      expect([reply.statusCode, reply.json()]).toEqual([
        401,
        { error: 'enter the code from your authenticator app', codeRequired: true },
      ]);
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
    // A wrong password gets no codeRequired, so the reply doesn't tell that the account has a
    // second factor. This is the first counted failure and the replayed code below the second; a
    // third before the right code would lock the account.
    const wrongPassword = await signIn(test.app, 'oviya', 'not-her-password', {});
    expect(wrongPassword.json()).toEqual({ error: 'the name or the password is wrong' });

    // The code that confirmed the setup is not taken again, nor any of its step or before.
    const used = await attempt(confirming);
    expect([used.statusCode, used.json().error]).toEqual([
      401,
      'the code is wrong, or was used already: enter the next one',
    ]);
    // Confirming used the current step, so the next unused code is one step ahead, and the server
    // must accept a code that early.
    const next = await codeAt(secret, 1);
    expect((await attempt(next)).statusCode).toBe(200);
    expect((await attempt(next)).statusCode).toBe(401);
    // A sign-in clears the account's failures; three more (the replayed code, two wrong ones) lock it, right code or not.
    for (const code of ['000000', '999999']) expect((await attempt(code)).statusCode).toBe(401);
    // 429 tells the lock apart from the 401 that a refused code gets.
    const locked = await attempt(await codeAt(secret, 1));
    expect([locked.statusCode, locked.json().error]).toEqual([
      429,
      expect.stringMatching(/^this account is locked after too many failed sign-ins/),
    ]);
    const failed = await test.app.consoleData.audit.entries({ action: 'sign-in failed', subject: 'oviya' });
    expect(failed.map((entry) => entry.reason)).toContainEqual(expect.stringMatching(/^wrong code from /));
    expect(JSON.stringify(failed)).not.toContain(secret);
  });

  it('is turned off with a right code, or by an admin for an operator who lost the phone', async () => {
    const client = await operatorWith(test.app, 'pavai', 'editor');
    const admin = await operatorWith(test.app, 'revathi', 'admin');
    // Reassigned below, because a second setup makes a new secret and the old one's codes are
    // worthless.
    let secret = await turnOn(client);
    expect((await client.post('/second-factor/off', { code: '000000' })).statusCode).toBe(400);
    expect((await client.post('/second-factor/off', { code: await codeAt(secret, 1) })).statusCode).toBe(200);
    expect((await client.get('/session')).json()).toMatchObject({ secondFactor: false });
    expect((await client.post('/second-factor/off', { code: '123456' })).statusCode).toBe(409);

    // This setup confirms with a code of the current step, earlier than the one just used to turn
    // the factor off. The record of used steps therefore must not carry over from the old secret.
    secret = await turnOn(client);
    // A function, so that each call fetches the list anew and shows the state before and after the
    // admin acts.
    const listed = async () =>
      (await admin.get('/operators'))
        .json<{ name: string; secondFactor: boolean }[]>()
        .find((op) => op.name === 'pavai');
    expect(await listed()).toMatchObject({ secondFactor: true });
    // The order matters: the first request for pavai turns the factor off, so the same request
    // again finds nothing to turn off and gets 409. The admin revathi never set one up.
    const cases: [string, number][] = [
      ['nobody', 404],
      ['revathi', 409],
      ['pavai', 200],
      ['pavai', 409],
    ];
    for (const [name, status] of cases) {
      expect([name, (await admin.post('/operators/second-factor-off', { name })).statusCode]).toEqual([name, status]);
    }
    expect(await listed()).toMatchObject({ secondFactor: false });
    // Their sessions ended with it.
    expect((await client.get('/session')).statusCode).toBe(401);
    // The password alone is enough again, with no code asked for.
    const signedIn = await signIn(test.app, 'pavai', 'pavai-password-long');
    expect(signedIn.statusCode).toBe(200);
    expect(secret).not.toBe('');
  });

  it('cannot be checked once the key that sealed it is gone, and says so', async () => {
    const client = await operatorWith(test.app, 'selva', 'editor', 'selva-long-password');
    const secret = await turnOn(client);
    // A second app on the same database, differing in its key: it reads the sealed secret but
    // cannot open it.
    const other = await buildApp(
      testSettings({
        databaseUrl: test.database.url,
        seedSampleCatalogue: false,
        logLevel: 'silent',
        maxEventLoopDelayMs: 0,
        consoleTotpKey: 'cd'.repeat(32),
      }),
    );
    try {
      // Losing the key must not switch the second factor off: the password alone is still refused.
      const reply = await signIn(other, 'selva', 'selva-long-password');
      expect(reply.statusCode).toBe(401);
      const withCode = await other.inject({
        method: 'POST',
        url: '/console/api/sign-in',
        headers: { origin: 'http://localhost:80' },
        payload: { name: 'selva', password: 'selva-long-password', code: await codeAt(secret, 1) },
      });
      // The code is a right one, so the refusal comes from the key. The 500 puts the fault with
      // the server, where a 401 would send the operator looking for another code.
      expect([withCode.statusCode, withCode.json()]).toEqual([
        500,
        { error: 'your second factor cannot be checked: the server’s key for it is missing or changed' },
      ]);
    } finally {
      await other.close();
    }
  });
});

describe('a second factor required of admins', () => {
  let test: TestApp;
  beforeAll(async () => {
    test = await startTestApp('sqlite', { consoleAdminTotpRequired: true, consoleTotpKey: KEY });
  });
  afterAll(() => test.close());

  it('sends an admin without one to set it up before anything else, and keeps it on', async () => {
    const admin = await operatorWith(test.app, 'tamizh', 'admin');
    const editor = await operatorWith(test.app, 'usha', 'editor');
    // The session route stays open to an admin who is held back, so the console can learn that a
    // setup is required.
    expect((await admin.get('/session')).json()).toMatchObject({ secondFactor: false, secondFactorRequired: true });
    for (const path of ['/operators', '/overview', '/audit']) {
      const reply = await admin.get(path);
      expect([path, reply.statusCode, reply.json()]).toEqual([
        path,
        403,
        { error: 'turn on the second factor first: admins must sign in with a code' },
      ]);
    }
    expect((await editor.get('/session')).json()).toMatchObject({ secondFactorRequired: false });
    expect((await editor.get('/overview')).statusCode).toBe(200);

    // Start and confirm must work while the other routes answer 403, or the admin could never get
    // past the rule. The same session is let through afterwards without a new sign-in.
    const secret = await turnOn(admin);
    expect((await admin.get('/session')).json()).toMatchObject({ secondFactor: true, secondFactorRequired: true });
    expect((await admin.get('/operators')).statusCode).toBe(200);
    // A right code is sent, so the 403 can only come from the rule for admins.
    const off = await admin.post('/second-factor/off', { code: await codeAt(secret, 1) });
    expect([off.statusCode, off.json()]).toEqual([403, { error: 'admins must keep their second factor on' }]);
    // An editor made an admin is sent to set one up too.
    await test.app.consoleData.operators.setRole('usha', 'admin');
    // This session read the overview a moment ago as an editor; the rule goes by the role held
    // now, not the one held at sign-in.
    expect((await editor.get('/overview')).statusCode).toBe(403);
  });
});

describe('the sealing of secrets', () => {
  // Every row opens a secret sealed with KEY for operator:1, changing the key or the row it is
  // bound to. A seal copied to another operator's row must not open there, and a failed opening
  // answers undefined instead of throwing.
  it.each([
    ['the same key and row', KEY, 'operator:1', 'JBSWY3DPEHPK3PXP'],
    ['another key', 'cd'.repeat(32), 'operator:1', undefined],
    ['another row', KEY, 'operator:2', undefined],
    ['no key', '', 'operator:1', undefined],
  ])('opens a sealed secret with %s: %s', (_case, key, boundTo, opened) => {
    const sealed = secretBox(KEY).seal('JBSWY3DPEHPK3PXP', 'operator:1');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    expect(secretBox(key).open(sealed, boundTo)).toBe(opened);
  });

  it('never keeps a secret in the clear: without a key it seals nothing, and an altered seal opens nothing', () => {
    expect(() => secretBox('').seal('JBSWY3DPEHPK3PXP', 'operator:1')).toThrow(/CONSOLE_TOTP_KEY/);
    // Text without a seal isn't handed back as if it were a secret stored in the clear.
    expect(secretBox(KEY).open('plain:JBSWY3DPEHPK3PXP', 'operator:1')).toBeUndefined();
    // Key and row are right here; a single character added to the end is enough to make the seal
    // unreadable.
    expect(secretBox(KEY).open(`${secretBox(KEY).seal('x', 'operator:1')}A`, 'operator:1')).toBeUndefined();
  });

  it('refuses to set one up on a server that has no key to seal it with, and stores nothing', async () => {
    // Starts its own app, with no consoleTotpKey among the settings, and so has to close it
    // itself.
    const test = await startTestApp('sqlite');
    try {
      const client = await operatorWith(test.app, 'kavin', 'editor');
      const started = await client.post('/second-factor/start');
      expect([started.statusCode, started.json()]).toEqual([
        409,
        { error: 'second factors cannot be set up here: the server has no CONSOLE_TOTP_KEY to seal them with' },
      ]);
      // The refusal must come before anything is written: not even a pending secret may be left
      // behind.
      const stored = await test.app.database.db
        .selectFrom('operators')
        .select(['totp_secret', 'totp_pending_secret'])
        .where('name', '=', 'kavin')
        .executeTakeFirstOrThrow();
      expect(stored).toEqual({ totp_secret: null, totp_pending_secret: null });
    } finally {
      await test.close();
    }
  });
});
