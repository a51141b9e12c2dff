/*
 * Checks the screen where admins manage the console's accounts: adding, changing roles, lifting
 * lockouts, signing out and removing. Each test acts in the browser and then confirms the result
 * elsewhere, in the server's own stores, in the replies the harness recorded, or in a second
 * browser context that belongs to the affected operator. The tests share one server, so every
 * operator name is used just once in the file.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible, signInOn, useConsoleHarness } from './console-harness';

const harness = useConsoleHarness();

/**
 * The name has to open the cell and end at a word boundary, so the cell may carry more text after
 * it, while a longer name with the same beginning does not match.
 */
const operatorRow = (page: import('playwright-core').Page, name: string) =>
  page.getByRole('row').filter({ has: page.getByRole('cell', { name: new RegExp(`^${name}\\b`) }) });

describe('the operators screen', () => {
  it('adds an operator by keyboard alone, showing the one-time password once, which then signs in', async () => {
    const page = await harness.signedIn('anbu', 'admin');
    await page.getByRole('link', { name: 'Operators' }).click();
    await page.getByRole('heading', { name: 'Operators' }).waitFor();
    await operatorRow(page, 'anbu').waitFor();
    await expectAccessible(page);
    // Their own row: no role to change, no removal.
    expect(await operatorRow(page, 'anbu').getByRole('button', { name: 'Remove anbu' }).count()).toBe(0);
    expect(await page.getByLabel('Role of anbu').count()).toBe(0);

    // After this first focus all input is by key: Tab reaches the role, Enter opens its list, one
    // ArrowDown moves to "moderator" and Enter takes it.
    await page.getByLabel('Name', { exact: true }).focus();
    await page.keyboard.type('nila');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('option', { name: 'moderator' }).waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The list must be gone before the next Tab, which is meant to move on from the role field to
    // the button that adds the operator.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByLabel('Role', { exact: true }).textContent()).toContain('moderator');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const card = page.getByRole('status').filter({ hasText: 'one-time password' });
    await expect
      .poll(() => card.textContent())
      .toMatch(/Added the moderator "nila"\. Their one-time password, shown only now.*:\s*\w{20}/);
    // Read now, because the card is the one place that shows it and "Done" takes it away for good.
    const once = (await card.locator('.password').textContent())!.trim();
    await expectAccessible(page);
    expect(harness.replies()).toContainEqual({ method: 'POST', path: '/console/api/operators', status: 200 });
    await operatorRow(page, 'nila').getByText('one-time password not changed yet').waitFor();
    expect(await operatorRow(page, 'nila').textContent()).toMatch(/never.*off/);
    await card.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => page.getByText(once).count()).toBe(0);

    // A context with its own cookies, so the new operator's sign-in does not disturb the admin's
    // session.
    const theirs = await harness.open();
    await signInOn(theirs, 'nila', once);
    await theirs.getByRole('heading', { name: 'Choose your password' }).waitFor();
  });

  it('changes a role, lifts a lockout and signs an operator out everywhere', async () => {
    const page = await harness.signedIn('bala', 'admin');
    const theirs = await harness.signedIn('chitra', 'editor');
    // Five failures, each from a different address, so the lockout must hang on the name. The
    // check after lifting it uses yet another address for the same reason.
    for (let at = 0; at < 5; at++) await harness.server().consoleData.throttle.failed('chitra', `198.51.100.${at}`);
    await page.getByRole('link', { name: 'Operators' }).click();
    const row = operatorRow(page, 'chitra');
    await row.getByText(/^\s*until /).waitFor();

    await page.getByLabel('Role of chitra').click();
    await page.getByRole('option', { name: 'moderator' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('"chitra" is now a moderator.');
    // The message on screen could be right while nothing was stored, so the account itself is read
    // as well.
    expect(await harness.server().consoleData.operators.operatorByName('chitra')).toMatchObject({ role: 'moderator' });

    await row.getByRole('button', { name: 'Lift the lockout of chitra' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('The lockout of "chitra" is lifted.');
    expect(await harness.server().consoleData.throttle.refusal('chitra', '198.51.100.200')).toBeUndefined();
    // The third cell showed "until" and a time during the lockout.
    await expect.poll(() => row.getByRole('cell').nth(2).textContent()).toMatch(/^\s*no\s*$/);

    await row.getByRole('button', { name: /^Sign out everywhere\W+chitra$/ }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('"chitra" is signed out everywhere.');
    // Their page was signed in until now; the reload shows that the session has ended on the
    // server.
    await theirs.reload();
    await theirs.getByRole('heading', { name: 'Sign in to the Vantorel console' }).waitFor();
    await expectAccessible(page);
  });

  it('removes an operator only once their name is typed in the confirmation', async () => {
    const page = await harness.signedIn('devi', 'admin');
    // Added directly and never signed in: this operator exists only to be removed.
    await harness.addOperator('ezhil', 'editor');
    await page.getByRole('link', { name: 'Operators' }).click();
    await page.getByRole('button', { name: 'Remove ezhil' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove the operator "ezhil"?' });
    await dialog.waitFor();
    await expectAccessible(page);
    // A locator is looked up anew at each use, so this one and `dialog` also serve for the dialog
    // opened a second time below.
    const confirm = dialog.getByRole('button', { name: 'Remove "ezhil"' });
    expect(await confirm.isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Escape must close the dialog without removing anything.
    expect(await harness.server().consoleData.operators.operatorByName('ezhil')).toBeDefined();

    await page.getByRole('button', { name: 'Remove ezhil' }).click();
    // One letter short: the beginning of the name is not enough to enable the button.
    await dialog.getByLabel('Type "ezhil" to confirm').fill('ezhi');
    expect(await confirm.isDisabled()).toBe(true);
    await dialog.getByLabel('Type "ezhil" to confirm').fill('ezhil');
    // Enter in the field confirms as the button would, once the full name is there.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('status').textContent()).toBe('"ezhil" is removed.');
    await expect.poll(() => operatorRow(page, 'ezhil').count()).toBe(0);
    expect(await harness.server().consoleData.operators.operatorByName('ezhil')).toBeUndefined();
    expect(harness.replies()).toContainEqual({ method: 'POST', path: '/console/api/operators/remove', status: 200 });
    // The dialog's overlay has to leave the page too, or it could go on covering the screen.
    await expect.poll(() => page.locator('.cdk-overlay-pane').count()).toBe(0);
  });

  it('is not shown to an editor, and the server refuses them the list', async () => {
    const page = await harness.signedIn('gowri', 'editor');
    expect(await page.getByRole('link', { name: 'Operators' }).count()).toBe(0);
    expect(await page.getByRole('link', { name: 'Audit log' }).count()).toBe(0);
    // Opened by address, since the editor has no link to it; the recorded 403 proves that the
    // server itself refuses, whatever the page shows.
    await page.goto(`${harness.baseUrl()}/console/operators`);
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('The operators could not be loaded: an operator with the role editor may not do this.');
    expect(harness.replies()).toContainEqual({ method: 'GET', path: '/console/api/operators', status: 403 });
  });
});
