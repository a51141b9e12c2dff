/*
 * Takes the second factor through its whole life in a browser: setup, confirmation, sign-in with a
 * code, and turning it off. firstSignIn brings a new operator past the one-time password, setUp
 * reads the secret off the page, and codeAt computes from it the codes an authenticator app would
 * show. A code is accepted once, so a step that follows a used code asks for the one of the next
 * time step. The admin is forced through setup, while the editor chooses it.
 */
import { generate } from 'otplib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, signInOn, useConsoleHarness } from './console-harness';

/**
 * The requirement covers admins alone, which is why the editor in the second test reaches the
 * start screen without a code.
 */
const harness = useConsoleHarness(() => ({ consoleAdminTotpRequired: true, consoleTotpKey: '5a'.repeat(32) }));

/** The code an authenticator app shows `steps` time steps from now. */
const codeAt = (secret: string, steps = 0) =>
  generate({ secret, epoch: Math.floor((Date.now() + steps * 30_000) / 1000) });

/** A new operator through the first sign-in and the change of the one-time password. */
async function firstSignIn(name: string, role: 'admin' | 'editor'): Promise<Page> {
  // The one-time password is used twice: to sign in, and as the current password when choosing a
  // new one.
  const once = await harness.addOperator(name, role);
  const page = await harness.open();
  await signInOn(page, name, once);
  await page.getByLabel('Current password').fill(once);
  await page.getByLabel('New password').fill(`${name}-long-password`);
  await page.getByRole('button', { name: 'Change the password' }).click();
  // Does not wait for the next screen, because it depends on the role: an admin lands on the
  // account screen, an editor on the start screen. The caller waits for the heading it expects.
  return page;
}

/** Sets up the second factor on the account screen; answers its secret as the page shows it. */
async function setUp(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Set up a second factor' }).click();
  await page.getByRole('img', { name: "QR code of your second factor's secret" }).waitFor();
  // The spaces shown between groups of characters are not part of the secret and must go before
  // codes are computed from it.
  const secret = (await page.locator('.secret').textContent())!.replaceAll(' ', '');
  // 32 base32 characters of 5 bits each make a secret of 160 bits.
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  return secret;
}

describe('the second factor in the console', () => {
  it('sends an admin to set it up first, then asks for a code at each sign-in, each code once', async () => {
    const page = await firstSignIn('kalai', 'admin');
    await page.getByRole('heading', { name: 'Your account' }).waitFor();
    await page.getByText('Admins must sign in with a code from an authenticator app as well.').waitFor();
    await expectAccessible(page);
    // Nothing else opens before it.
    await page.getByRole('link', { name: 'Operators' }).click();
    await page.getByRole('heading', { name: 'Your account' }).waitFor();
    expect(page.url()).toBe(`${harness.baseUrl()}/console/account`);

    const secret = await setUp(page);
    await expectAccessible(page);
    // A refused code leaves the setup open: the right code below is taken for the same secret,
    // without setting up again.
    await page.getByLabel('Code from your app').fill('000000');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Not turned on: the code is wrong: enter the one your app shows now.');
    // Kept in a variable, since the same code is tried again at the next sign-in, where it must be
    // refused.
    const confirming = await codeAt(secret);
    await page.getByLabel('Code from your app').fill(confirming);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    expect(harness.replies()).toContainEqual({
      method: 'POST',
      path: '/console/api/second-factor/confirm',
      status: 200,
    });
    // Read straight from the table, to see the column as it is stored: the secret shown on the
    // page must not appear in it.
    const stored = await harness
      .server()
      .database.db.selectFrom('operators')
      .select('totp_secret')
      .where('name', '=', 'kalai')
      .executeTakeFirstOrThrow();
    expect(stored.totp_secret).not.toContain(secret);

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    // The password comes first; the code is asked for after it has been accepted.
    await signInOn(page, 'kalai', 'kalai-long-password');
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('Enter the code your authenticator app shows now.');
    // The code's field has the focus: the code is typed straight away.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('code');
    await expectAccessible(page);
    // The code that confirmed the setup is not taken again.
    await page.keyboard.type(confirming);
    // The code was typed without naming a field, so it relies on the focus checked above.
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Not signed in: the code is wrong, or was used already: enter the next one.');
    // The code of the present step may be the one spent on the confirmation, so the next step's is
    // used. This works because the server accepts a code one step ahead of its clock.
    await page.getByLabel('Code from your authenticator app').fill(await codeAt(secret, 1));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    await page.getByRole('link', { name: 'Your account' }).click();
    await page.getByText('On: signing in asks for a code from your authenticator app.').waitFor();
    // An admin keeps it.
    expect(await page.getByRole('button', { name: 'Turn the second factor off' }).count()).toBe(0);
  });

  it('is an editor’s own choice, turned on and off from their account', async () => {
    const page = await firstSignIn('madhu', 'editor');
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    await page.getByRole('link', { name: 'Your account' }).click();
    await page.getByText('Off: you sign in with your password alone.').waitFor();
    const secret = await setUp(page);
    await page.getByLabel('Code from your app').fill(await codeAt(secret));
    await page.getByRole('button', { name: 'Confirm and turn it on' }).click();
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('The second factor is on: signing in asks for a code from your app from now on.');
    // Once confirmed, the secret is no longer on the page.
    expect(await page.locator('.secret').count()).toBe(0);

    // Turning it off takes a code as well, and the confirming one is used up. If that was the code
    // of step 100, this asks for step 101.
    await page.getByLabel('Code from your app').fill(await codeAt(secret, 1));
    await page.getByRole('button', { name: 'Turn the second factor off' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('The second factor is off.');
    await expectAccessible(page);
    // Turning it off clears the stored secret.
    expect(await harness.server().consoleData.operators.operatorByName('madhu')).toMatchObject({ totpSecret: null });
  });
});
