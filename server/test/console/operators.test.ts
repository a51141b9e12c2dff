import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestApp, type TestApp } from '../support/test-app.js';
import { clientFor, operatorWith, signIn, type ConsoleClient } from './console-client.js';

describe.each(engines)('operators managed by admins on %s', (engine) => {
  let test: TestApp;
  let admin: ConsoleClient;
  beforeAll(async () => {
    test = await startTestApp(engine, { consoleLockoutFailures: 2 });
    admin = await operatorWith(test.app, 'asha', 'admin');
  });
  afterAll(() => test.close());

  const listed = async (name: string) =>
    (await admin.get('/operators')).json<{ name: string }[]>().find((operator) => operator.name === name);

  it('adds an operator whose one-time password signs in once, and lists role, lock, last sign-in and second factor', async () => {
    const added = await admin.post('/operators', { name: 'nila', role: 'editor' });
    expect(added.json()).toEqual({ name: 'nila', role: 'editor', oneTimePassword: expect.stringMatching(/^\w{20}$/) });
    expect(await listed('nila')).toEqual({
      name: 'nila',
      role: 'editor',
      passwordChangeDue: true,
      lockedUntil: null,
      lastSignInAt: null,
      secondFactor: false,
    });
    const before = Date.now();
    expect((await signIn(test.app, 'nila', added.json().oneTimePassword)).statusCode).toBe(200);
    const signedInAt = ((await listed('nila')) as { lastSignInAt?: number } | undefined)?.lastSignInAt;
    expect(signedInAt).toBeGreaterThanOrEqual(before);

    for (const [body, status] of [
      [{ name: 'nila', role: 'admin' }, 409],
      [{ name: 'with space', role: 'editor' }, 400],
      [{ name: 'tamil', role: 'owner' }, 400],
      [{ name: '', role: 'editor' }, 400],
    ] as const) {
      const reply = await admin.post('/operators', body);
      expect([body, reply.statusCode, typeof reply.json().error]).toEqual([body, status, 'string']);
    }
  });

  it('changes a role, logging before and after, and refuses unknown names and roles', async () => {
    await operatorWith(test.app, 'kani', 'editor');
    expect((await admin.post('/operators/role', { name: 'kani', role: 'moderator' })).statusCode).toBe(200);
    expect(await listed('kani')).toMatchObject({ role: 'moderator' });
    const [entry] = await test.app.consoleData.audit.entries({ action: 'change role', subject: 'kani' });
    expect(entry).toMatchObject({ operator: 'asha', before: 'editor', after: 'moderator' });

    const cases: [object, number, string][] = [
      [{ name: 'nobody', role: 'editor' }, 404, 'no operator is named "nobody"'],
      [{ name: 'kani', role: 'owner' }, 400, expect.any(String) as unknown as string],
      [{ name: 'kani' }, 400, expect.any(String) as unknown as string],
      [{ name: 'asha', role: 'editor' }, 409, 'you cannot take away your own admin role: another admin can'],
    ];
    for (const [body, status, error] of cases) {
      const reply = await admin.post('/operators/role', body);
      expect([reply.statusCode, reply.json()]).toEqual([status, { error }]);
    }
    expect(await listed('asha')).toMatchObject({ role: 'admin' });
  });

  it('never leaves the catalogue without an admin, even when two admins demote each other at once', async () => {
    const other = await operatorWith(test.app, 'bhuvana', 'admin');
    const replies = await Promise.all([
      admin.post('/operators/role', { name: 'bhuvana', role: 'editor' }),
      other.post('/operators/role', { name: 'asha', role: 'editor' }),
    ]);
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409]);
    expect(replies.map((reply) => reply.json().error)).toContainEqual(
      expect.stringMatching(/^"(asha|bhuvana)" is the last admin: make another operator an admin first$/),
    );
    const admins = (await test.app.consoleData.operators.listOperators()).filter((op) => op.role === 'admin');
    expect(admins).toHaveLength(1);
    await test.app.consoleData.operators.setRole('asha', 'admin');
  });

  it('removes an operator once their name is typed, ending their sessions, but never oneself', async () => {
    const gone = await operatorWith(test.app, 'thara', 'moderator');
    const cases: [object, number, string][] = [
      [{ name: 'thara', confirmName: 'tara' }, 400, 'type the operator’s name, "thara", to confirm the removal'],
      [{ name: 'nobody', confirmName: 'nobody' }, 404, 'no operator is named "nobody"'],
      [{ name: 'asha', confirmName: 'asha' }, 409, 'you cannot remove yourself: another admin can'],
    ];
    for (const [body, status, error] of cases) {
      const reply = await admin.post('/operators/remove', body);
      expect([reply.statusCode, reply.json()]).toEqual([status, { error }]);
    }
    expect((await gone.get('/session')).statusCode).toBe(200);
    expect((await admin.post('/operators/remove', { name: 'thara', confirmName: 'thara' })).statusCode).toBe(200);
    expect(await listed('thara')).toBeUndefined();
    expect((await gone.get('/session')).statusCode).toBe(401);
    const [entry] = await test.app.consoleData.audit.entries({ action: 'remove operator' });
    expect(entry).toMatchObject({ operator: 'asha', subject: 'thara', before: 'moderator' });
    // The name is free again.
    expect((await admin.post('/operators', { name: 'thara', role: 'editor' })).statusCode).toBe(200);
  });

  it('refuses to remove the last admin at the store', async () => {
    const admins = (await test.app.consoleData.operators.listOperators()).filter((op) => op.role === 'admin');
    for (const { name } of admins.slice(1)) await test.app.consoleData.operators.setRole(name, 'editor');
    expect(await test.app.consoleData.operators.removeOperator('asha')).toBe('last admin');
    expect(await test.app.consoleData.operators.setRole('asha', 'moderator')).toBe('last admin');
    expect(await test.app.consoleData.operators.removeOperator('nobody')).toBe('no such operator');
  });

  it('signs another operator out everywhere and lifts a lockout', async () => {
    await operatorWith(test.app, 'yazhini', 'editor', 'yazhini-long-password');
    const first = await clientFor(test.app, 'yazhini', 'yazhini-long-password');
    const second = await clientFor(test.app, 'yazhini', 'yazhini-long-password');
    expect((await admin.post('/operators/sign-out', { name: 'yazhini' })).statusCode).toBe(200);
    expect([(await first.get('/session')).statusCode, (await second.get('/session')).statusCode]).toEqual([401, 401]);
    expect((await admin.post('/operators/sign-out', { name: 'nobody' })).statusCode).toBe(404);

    for (let at = 0; at < 2; at++) await signIn(test.app, 'yazhini', 'wrong-password-here');
    expect(await listed('yazhini')).toMatchObject({ lockedUntil: expect.any(Number) });
    expect((await admin.post('/operators/unlock', { name: 'yazhini' })).statusCode).toBe(200);
    expect(await listed('yazhini')).toMatchObject({ lockedUntil: null });
    expect((await admin.post('/operators/unlock', { name: 'nobody' })).statusCode).toBe(404);
  });

  it('opens none of it to editors and moderators', async () => {
    const editor = await operatorWith(test.app, 'eni', 'editor');
    const moderator = await operatorWith(test.app, 'mani', 'moderator');
    const writes: [string, object][] = [
      ['/operators', { name: 'sneak', role: 'admin' }],
      ['/operators/role', { name: 'eni', role: 'admin' }],
      ['/operators/remove', { name: 'asha', confirmName: 'asha' }],
      ['/operators/sign-out', { name: 'asha' }],
      ['/operators/second-factor-off', { name: 'asha' }],
      ['/operators/unlock', { name: 'asha' }],
    ];
    for (const client of [editor, moderator]) {
      expect((await client.get('/operators')).statusCode).toBe(403);
      expect((await client.get('/audit/actions')).statusCode).toBe(403);
      for (const [path, body] of writes)
        expect([path, (await client.post(path, body)).statusCode]).toEqual([path, 403]);
    }
    expect(await listed('eni')).toMatchObject({ role: 'editor' });
  });
});

describe('the audit log', () => {
  let test: TestApp;
  let admin: ConsoleClient;
  beforeAll(async () => {
    test = await startTestApp('sqlite');
    admin = await operatorWith(test.app, 'ilakkiya', 'admin');
    const { audit } = test.app.consoleData;
    // Twelve entries at known times: an hour apart, from a fixed day on.
    const day = Date.UTC(2026, 5, 1);
    for (let at = 0; at < 12; at++) {
      await audit.record({
        operator: at % 2 ? 'odd' : 'even',
        action: at % 3 ? 'save song' : 'delete song',
        subject: `song ${at}`,
      });
      await test.app.database.db
        .updateTable('audit_entries')
        .set({ created_at: day + at * 3_600_000 })
        .where('subject', '=', `song ${at}`)
        .execute();
    }
  });
  afterAll(() => test.close());

  const subjects = async (query: string) =>
    (await admin.get(`/audit?${query}`)).json<{ subject: string }[]>().map((entry) => entry.subject);

  it('filters by operator, action, object and time, newest first', async () => {
    const day = Date.UTC(2026, 5, 1);
    const cases: [string, string[]][] = [
      ['operator=odd&action=delete%20song', ['song 9', 'song 3']],
      ['subject=song%205', ['song 5']],
      [`from=${day + 10 * 3_600_000}&operator=even`, ['song 10']],
      [`from=${day + 2 * 3_600_000}&to=${day + 4 * 3_600_000}`, ['song 3', 'song 2']],
      ['operator=nobody', []],
    ];
    for (const [query, expected] of cases) expect([query, await subjects(query)]).toEqual([query, expected]);
  });

  it('pages with a limit and the last id seen', async () => {
    const first = (await admin.get('/audit?operator=even&limit=4')).json<{ id: number; subject: string }[]>();
    expect(first.map((entry) => entry.subject)).toEqual(['song 10', 'song 8', 'song 6', 'song 4']);
    expect(await subjects(`operator=even&limit=4&before=${first[3].id}`)).toEqual(['song 2', 'song 0']);
  });

  it('lists its kinds of action, and refuses bad filters', async () => {
    expect((await admin.get('/audit/actions')).json()).toEqual(expect.arrayContaining(['delete song', 'save song']));
    for (const query of ['limit=0', 'limit=101', 'from=-1', 'before=x', 'from=10&to=10']) {
      const reply = await admin.get(`/audit?${query}`);
      expect([query, reply.statusCode, typeof reply.json().error]).toEqual([query, 400, 'string']);
    }
  });
});
