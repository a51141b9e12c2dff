/*
 * Checks how operators get into the console and what keeps them out: a wrong password, a one-time
 * password that must be replaced, an expired session, a role without access, and a form posted
 * from another site. Each test signs in its own operator through the shared harness. The outcome
 * is read from the page's messages and, where the server has to refuse, from its replies or its
 * stored data as well.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { expectAccessible, signInOn, useConsoleHarness, watchPolicyViolations } from './console-harness';

const harness = useConsoleHarness();

describe('signing in to the console', () => {
  it('refuses a wrong password, then takes the one-time one by keyboard alone and asks for a new password', async () => {
    const once = await harness.addOperator('meena', 'editor');
    const page = await harness.open();
    // Started before the first sign-in attempt and read at the very end, so it spans the sign-in,
    // the password change and the start screen.
    const violations = await watchPolicyViolations(page);
    await page.getByRole('heading', { name: 'Sign in to the Vantorel console' }).waitFor();
    await expectAccessible(page);

    await signInOn(page, 'meena', 'not-her-password');
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Not signed in: the name or the password is wrong.');
    await expectAccessible(page);

    // Emptied first, because typing from the keyboard inserts text instead of replacing what the
    // field holds, unlike fill.
    await page.getByLabel('Password', { exact: true }).fill('');
    await page.getByLabel('Name', { exact: true }).focus();
    // One Tab must lead from the name to the password; if the focus order changed, the password
    // would be typed elsewhere and the sign-in would fail.
    await page.keyboard.press('Tab');
    await page.keyboard.type(once);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Choose your password' }).waitFor();
    await expectAccessible(page);

    await page.getByLabel('Current password').fill(once);
    // 9 characters, below the minimum of 12.
    await page.getByLabel('New password').fill('too-short');
    await page.getByRole('button', { name: 'Change the password' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('The new password must have at least 12 characters.');
    // 20 characters this time. The current password is not filled in again, so the form has to
    // keep it after a refusal.
    await page.getByLabel('New password').fill('meena-has-a-long-one');
    await page.getByRole('button', { name: 'Change the password' }).click();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    await page.getByText('open song requests').waitFor();
    await expectAccessible(page);
    expect(await violations()).toEqual([]);
  });

  it('sends an operator whose session expired back to the sign-in, saying so', async () => {
    const page = await harness.signedIn('ravi', 'editor');
    // Moves the last use of the sessions back by 13 hours, 46,800,000 ms, which has to exceed the
    // idle limit. There is no where clause, so every row of the table is aged; it must run after
    // the sign-in that creates the session.
    await harness
      .server()
      .database.db.updateTable('operator_sessions')
      .set({ last_seen_at: Date.now() - 13 * 60 * 60 * 1000 })
      .execute();
    // The session is found to be expired when the console next needs the server, which this click
    // brings about.
    await page.getByRole('link', { name: 'Songs' }).click();
    await page.getByRole('heading', { name: 'Sign in to the Vantorel console' }).waitFor();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('your session has expired; sign in again');
    await expectAccessible(page);
  });

  it('shows a moderator no song screens, and the server refuses them the songs', async () => {
    const page = await harness.signedIn('kavya', 'moderator');
    expect(await page.getByRole('link', { name: 'Songs' }).count()).toBe(0);
    // Going to the address directly bypasses the hidden link, so the refusal has to come from the
    // server.
    await page.goto(`${harness.baseUrl()}/console/songs`);
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('The songs could not be loaded: an operator with the role moderator may not do this.');
    expect(harness.replies()).toContainEqual({ method: 'GET', path: '/console/api/songs', status: 403 });
  });

  describe('a forged cross-site form', () => {
    // Assigned inside the test, so the hook below resolves at once if the test ended before
    // creating the server.
    let evil: Server | undefined;
    afterAll(() => new Promise<void>((resolve) => (evil ? evil.close(() => resolve()) : resolve())));

    it('does not add an operator, however signed in the admin is', async () => {
      const page = await harness.signedIn('anitha', 'admin');
      const target = `${harness.baseUrl()}/console/api/operators`;
      evil = createServer((_request, response) => {
        response.setHeader('content-type', 'text/html');
        // The page submits its form as soon as it loads, so the post leaves from another site in
        // the same browser where the admin is signed in.
        response.end(
          `<!doctype html><html lang="en"><title>Prize</title><body><form method="post" action="${target}">` +
            `<input name="name" value="intruder"><input name="role" value="admin"></form>` +
            `<script>document.forms[0].submit()</script></body></html>`,
        );
      });
      // Port 0 lets the system pick a free port, which address() can tell once the server is
      // listening.
      await new Promise<void>((resolve) => evil!.listen(0, '127.0.0.1', resolve));
      const port = (evil.address() as { port: number }).port;
      // Another site: localhost is not 127.0.0.1.
      await page.goto(`http://localhost:${port}/`);
      await expect
        .poll(() => harness.replies().filter((reply) => reply.path === '/console/api/operators'))
        .toContainEqual({ method: 'POST', path: '/console/api/operators', status: 403 });
      // The store is checked besides the 403, to show that the refusal came before anything was
      // written.
      expect(await harness.server().consoleData.operators.operatorByName('intruder')).toBeUndefined();
    });
  });
});
