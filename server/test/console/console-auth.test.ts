/*
 * Checks the console's sign-in, session, lockout and role rules by injecting HTTP requests into a
 * test app on SQLite. Each of the two groups starts one app and shares its database among its
 * cases, so every case makes operators under names of its own. The helpers create an operator,
 * change the one-time password and carry the cookie and CSRF token; direct reads of tables and the
 * audit log then show what the server stored. Failed sign-ins add up within the shared app, which
 * is why the cases that cause them choose their client addresses with care.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator } from '../../src/console/operator-accounts.js';
import { tokenHash } from '../../src/console/session-token.js';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { clientFor, operatorWith, OWN_ORIGIN, sessionCookie, signIn } from './console-client.js';

describe('console sign-in and sessions', () => {
  let test: TestApp;
  beforeAll(async () => {
    // trustProxy lets a request set its client address and scheme through the x-forwarded headers.
    // The limits are small so that a few requests reach them: 3 failures for an account, 6 for an
    // address.
    test = await startTestApp('sqlite', { trustProxy: 1, consoleLockoutFailures: 3, consoleAddressFailures: 6 });
  });
  afterAll(() => test.close());

  it('signs in with the one-time password into a session that may only change it, then opens everything', async () => {
    const { app } = test;
    const added = await addOperator(app.consoleData.operators, 'mala', 'editor');
    const reply = await signIn(app, 'mala', added!.oneTimePassword);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ name: 'mala', role: 'editor', passwordChangeDue: true });
    const cookie = String(reply.headers['set-cookie']);
    // The pattern is anchored at both ends, so over plain HTTP it also rules out Secure, and any
    // Max-Age or Expires that would let the cookie outlive the browser session.
    expect(cookie).toMatch(/^vantorel-console=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict$/);

    // A second sign-in gives mala two sessions. The password is changed through this one, and the
    // first, whose cookie is still in reply, shows what happens to the others.
    const client = await clientFor(app, 'mala', added!.oneTimePassword);
    expect((await client.get('/overview')).json()).toEqual({ error: 'change your one-time password first' });
    // The password has 11 characters, one fewer than the 12 named in the error.
    const short = await client.post('/password', { current: added!.oneTimePassword, next: 'short-11chr' });
    expect(short.statusCode).toBe(400);
    expect(short.json().error).toMatch(/^next: .*12/);
    const wrong = await client.post('/password', { current: 'not-the-password', next: 'a-good-long-password' });
    expect(wrong.json()).toEqual({ error: 'the current password is wrong' });
    const changed = await client.post('/password', { current: added!.oneTimePassword, next: 'a-good-long-password' });
    expect(changed.json()).toMatchObject({ passwordChangeDue: false });
    // The client still sends the cookie it had before the change: the session that changed the
    // password lives on, now without its restriction.
    expect((await client.get('/overview')).statusCode).toBe(200);
    // The other session, opened with the old password, has ended.
    const other = await app.inject({ url: '/console/api/session', headers: { cookie: sessionCookie(reply) } });
    expect(other.statusCode).toBe(401);

    const stored = await app.database.db
      .selectFrom('operators')
      .select('password_hash')
      .where('name', '=', 'mala')
      .executeTakeFirstOrThrow();
    // An encoded Argon2 hash starts with the name of its variant, so the prefix shows that the
    // column holds a hash and not the password.
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);
  });

  it('keeps only a hash of the session token', async () => {
    const client = await operatorWith(test.app, 'kumar', 'moderator');
    // The cookie has the form name=token, and a token contains only word characters and hyphens,
    // so the split cannot cut it short.
    const token = client.cookie.split('=')[1];
    const rows = await test.app.database.db.selectFrom('operator_sessions').select('token_hash').execute();
    expect(rows.map((row) => row.token_hash)).toContain(tokenHash(token));
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('names the cookie __Host- and marks it Secure behind HTTPS', async () => {
    await operatorWith(test.app, 'devi', 'editor', 'devi-long-password');
    // The origin has to change along with the scheme, since a sign-in from an origin other than
    // the console's own is answered with 403.
    const reply = await signIn(test.app, 'devi', 'devi-long-password', {
      'x-forwarded-proto': 'https',
      origin: 'https://localhost:80',
    });
    // Browsers accept a __Host- cookie only with Secure, Path=/ and no Domain; the anchored
    // pattern checks all three.
    expect(String(reply.headers['set-cookie'])).toMatch(
      /^__Host-vantorel-console=[\w-]+; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
    );
    const cookie = sessionCookie(reply);
    const over = (proto: string) =>
      test.app.inject({ url: '/console/api/session', headers: { cookie, 'x-forwarded-proto': proto } });
    expect((await over('https')).statusCode).toBe(200);
    // The same cookie that worked over https opens nothing over http, so a session does not carry
    // over from one scheme to the other.
    expect((await over('http')).statusCode).toBe(401);
  });

  it('answers a wrong password and an unknown name alike, and logs both', async () => {
    await operatorWith(test.app, 'selvi', 'editor', 'selvi-long-password');
    // Two failures from one address, one of them on selvi, stay below the limits of 6 and 3, so
    // both replies are about the credentials and not a lockout.
    for (const [name, password] of [
      ['selvi', 'wrong-password-here'],
      ['nobody', 'wrong-password-here'],
    ]) {
      const reply = await signIn(test.app, name, password, { 'x-forwarded-for': '198.51.100.7' });
      // Status and body are compared together, because a difference in either would reveal which
      // names exist.
      expect([reply.statusCode, reply.json()]).toEqual([401, { error: 'the name or the password is wrong' }]);
    }
    const failed = await test.app.consoleData.audit.entries({ action: 'sign-in failed' });
    expect(failed.map((entry) => entry.subject)).toEqual(expect.arrayContaining(['selvi', 'nobody']));
  });

  it('ends a session unused for the idle time', async () => {
    const client = await operatorWith(test.app, 'arun', 'editor');
    // Shows that the cookie is good before the row is changed, so the later 401 can only come from
    // the idle time.
    expect((await client.get('/session')).statusCode).toBe(200);
    // Backdates the last use to one millisecond more than 12 hours ago instead of waiting for it.
    await test.app.database.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: Date.now() - 12 * 60 * 60 * 1000 - 1 })
      .where('token_hash', '=', tokenHash(client.cookie.split('=')[1]))
      .execute();
    const reply = await client.get('/session');
    expect([reply.statusCode, reply.json()]).toEqual([401, { error: 'your session has expired; sign in again' }]);
    // The request that found the session expired also ended it, so the next one is told that the
    // session has ended and no longer that it expired.
    expect((await client.get('/session')).json()).toEqual({ error: 'your session has ended; sign in again' });
  });

  it('signs out everywhere', async () => {
    await operatorWith(test.app, 'bala', 'editor', 'bala-long-password');
    // With the session operatorWith opened, bala now has three. Signing out through the first must
    // also end the second, which sent nothing itself.
    const first = await clientFor(test.app, 'bala', 'bala-long-password');
    const second = await clientFor(test.app, 'bala', 'bala-long-password');
    expect((await first.post('/sign-out-everywhere')).statusCode).toBe(200);
    expect((await first.get('/session')).statusCode).toBe(401);
    expect((await second.get('/session')).statusCode).toBe(401);
  });

  it('refuses every write that lacks the own origin or the CSRF token, the sign-in included', async () => {
    const client = await operatorWith(test.app, 'uma', 'admin');
    const body = { name: 'newcomer', role: 'editor' };
    // Each case spoils one header and leaves the rest as a valid request has them, because the
    // client applies these headers over its own.
    const cases: [string, Record<string, string>][] = [
      ['another origin', { origin: 'https://evil.example' }],
      ['no token', { 'x-csrf-token': '' }],
      ['a wrong token', { 'x-csrf-token': 'x'.repeat(43) }],
    ];
    for (const [, headers] of cases) {
      const reply = await client.post('/operators', body, headers);
      expect(reply.statusCode).toBe(403);
    }
    // Built by hand because the client's post adds an origin. Cookie and token are valid here, so
    // the missing origin alone explains the 403.
    const noOrigin = await test.app.inject({
      method: 'POST',
      url: '/console/api/operators',
      headers: { cookie: client.cookie, 'x-csrf-token': client.csrfToken },
      payload: body,
    });
    expect(noOrigin.statusCode).toBe(403);
    // The password is the right one, the default operatorWith gives uma, so the refusal comes from
    // the origin. A sign-in has no session yet and so no CSRF token to check.
    const crossSiteSignIn = await signIn(test.app, 'uma', 'uma-password-long', { origin: 'https://evil.example' });
    expect(crossSiteSignIn.statusCode).toBe(403);
    // The status alone would not show that a refused write had no effect, so the account is looked
    // up as well.
    expect(await test.app.consoleData.operators.operatorByName('newcomer')).toBeUndefined();
    // The same body passes with the proper headers, which proves that the refusals above were not
    // about its contents.
    expect((await client.post('/operators', body)).statusCode).toBe(200);
  });

  it('locks an account after its failed sign-ins until an admin lifts the lock', async () => {
    await operatorWith(test.app, 'gopi', 'editor', 'gopi-long-password');
    const admin = await operatorWith(test.app, 'vani', 'admin');
    for (let at = 0; at < 3; at++)
      await signIn(test.app, 'gopi', 'wrong-password-here', { 'x-forwarded-for': `203.0.113.${at}` });
    // The right password from a fresh address is still refused: the lock belongs to the account.
    const locked = await signIn(test.app, 'gopi', 'gopi-long-password', { 'x-forwarded-for': '203.0.113.9' });
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error).toMatch(/^this account is locked after too many failed sign-ins/);
    expect((await admin.get('/operators')).json()).toContainEqual(
      expect.objectContaining({ name: 'gopi', lockedUntil: expect.any(Number) }),
    );
    // Lifting the lock must also let the next attempt through, though the three failures lie only
    // moments back.
    expect((await admin.post('/operators/unlock', { name: 'gopi' })).statusCode).toBe(200);
    expect(
      (await signIn(test.app, 'gopi', 'gopi-long-password', { 'x-forwarded-for': '203.0.113.9' })).statusCode,
    ).toBe(200);
  });

  it('refuses an address after its failed sign-ins across accounts', async () => {
    await operatorWith(test.app, 'hari', 'editor', 'hari-long-password');
    const from = { 'x-forwarded-for': '192.0.2.44' };
    // Six different names fail once each, so no name gets near 3 but the address reaches 6. None
    // of these operators exists, so failures on unknown names count too.
    for (let at = 0; at < 6; at++) await signIn(test.app, `guess${at}`, 'wrong-password-here', from);
    // hari has no failed sign-in and gives the right password, which leaves the address as the
    // reason for the refusal.
    const refused = await signIn(test.app, 'hari', 'hari-long-password', from);
    expect([refused.statusCode, refused.json().error]).toEqual([
      429,
      expect.stringMatching(/^too many failed sign-ins from your address/),
    ]);
    // The same credentials work from a neighbouring address, so the refusal did not touch the
    // account.
    expect((await signIn(test.app, 'hari', 'hari-long-password', { 'x-forwarded-for': '192.0.2.45' })).statusCode).toBe(
      200,
    );
  });
});

describe('console roles', () => {
  let test: TestApp;
  beforeAll(async () => {
    test = await startTestApp('sqlite');
  });
  afterAll(() => test.close());

  it('lets each role reach only its endpoints, checked on the server', async () => {
    const clients = {
      admin: await operatorWith(test.app, 'anbu', 'admin'),
      editor: await operatorWith(test.app, 'eswar', 'editor'),
      moderator: await operatorWith(test.app, 'mohan', 'moderator'),
    };
    // Each row holds path, method, body and the roles let in. Seven rows tried by three roles make
    // 21 requests.
    const endpoints: [string, 'get' | 'post', object | undefined, string[]][] = [
      ['/overview', 'get', undefined, ['admin', 'editor', 'moderator']],
      ['/operators', 'get', undefined, ['admin']],
      ['/audit', 'get', undefined, ['admin']],
      ['/song-requests', 'get', undefined, ['admin', 'editor']],
      ['/songs', 'get', undefined, ['admin', 'editor']],
      ['/songs/delete', 'post', { name: 'none', confirmName: 'none' }, ['admin', 'editor']],
      ['/operators/unlock', 'post', { name: 'eswar' }, ['admin']],
    ];
    for (const [path, method, body, allowed] of endpoints) {
      for (const [role, client] of Object.entries(clients)) {
        const reply = method === 'get' ? await client.get(path) : await client.post(path, body);
        // Only 403 counts as a refusal. A permitted role may get another error, for instance for
        // deleting a song named none, without failing the test.
        const refused = reply.statusCode === 403;
        // Path and role are part of the compared object so that a failure names the pair it
        // concerns.
        expect({ path, role, refused }).toEqual({ path, role, refused: !allowed.includes(role) });
        if (refused) expect(reply.json()).toEqual({ error: `an operator with the role ${role} may not do this` });
      }
    }
    // Without a session the answer is 401, not 403: the role is not looked at before someone is
    // signed in.
    const anonymous = await test.app.inject({ url: '/console/api/overview' });
    expect([anonymous.statusCode, anonymous.json()]).toEqual([401, { error: 'sign in first' }]);
  });

  it('never lets a console session act on the catalogue endpoints', async () => {
    const admin = await operatorWith(test.app, 'amudha', 'admin');
    const asked = { method: 'POST' as const, url: '/admin/removeComment', payload: { commentid: 'c'.repeat(24) } };
    // The reply without a session is the yardstick. The test fixes no status of its own and only
    // asks that the session make no difference.
    const without = await test.app.inject(asked);
    // Sends everything a console write needs, from the role that reaches most, so no missing
    // header can explain the equal replies.
    const withSession = await test.app.inject({
      ...asked,
      headers: { cookie: admin.cookie, origin: OWN_ORIGIN, 'x-csrf-token': admin.csrfToken },
    });
    expect([withSession.statusCode, withSession.body]).toEqual([without.statusCode, without.body]);
  });
});
