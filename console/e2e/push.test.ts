/*
 * Drives the song editor in a browser to check the button that sends players a push notification
 * about a song. The first suite starts a local push service, hands its key file and URL to the
 * harness, registers device tokens over HTTP and then compares what the service received with what
 * the page reports. The second suite runs the harness without those settings and expects a button
 * that explains itself and sends nothing. Both reach the editor through openSong and find the
 * button by the same label.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPushServiceStandIn, type PushServiceStandIn } from '../../server/test/support/push-service-stand-in';
import { expectAccessible, useConsoleHarness, type ConsoleHarness } from './console-harness';

const BUTTON = 'Tell players about this song';

/**
 * Returns once the heading with the song's name is shown, so a caller can use the editor straight
 * away. The link is matched exactly, so another title that merely contains this one is not opened.
 */
async function openSong(page: Page, search: string, name: string): Promise<void> {
  await page.getByRole('link', { name: 'Songs' }).click();
  await page.getByLabel('Search the songs').fill(search);
  await page.getByRole('link', { name, exact: true }).click();
  await page.getByRole('heading', { name: `Edit ${name}` }).waitFor();
}

/** A device registering as the app does at launch: its unique id, and its push token as `device_id`. */
async function register(harness: ConsoleHarness, deviceToken: string, pushToken: string): Promise<void> {
  const reply = await fetch(`${harness.baseUrl()}/admin/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_token: deviceToken, device_id: pushToken, apptype: 'T' }),
  });
  expect(reply.status).toBe(200);
}

describe('telling players about a song, with the service account set', () => {
  let standIn: PushServiceStandIn;
  let folder = '';
  // The harness callback below reads both variables, so it must not be called before this hook has
  // filled them.
  beforeAll(async () => {
    standIn = await startPushServiceStandIn();
    folder = mkdtempSync(join(tmpdir(), 'vantorel-console-push-'));
  });
  afterAll(async () => {
    await standIn?.close();
    // The folder is still '' if the service failed to start, and then there is nothing to remove.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  const harness = useConsoleHarness(() => ({
    pushCredentialsFile: standIn.writeKeyFile(folder),
    pushServiceUrl: standIn.url,
  }));

  it('sends the song from the keyboard, shows how it went, and refuses a second telling soon after', async () => {
    await register(harness, 'phone-1', 'push-token-1');
    await register(harness, 'phone-2', 'push-token-2');
    await register(harness, 'phone-3', 'push-token-gone');
    // Scripted before the button is pressed, so one telling yields two outcomes: three messages go
    // out, two count as sent and one token is dropped, with 0 failed.
    standIn.script('push-token-gone', 'unregistered');
    const page = await harness.signedIn('latha', 'editor');
    await openSong(page, 'oru kural', 'Oru Kural');
    const button = page.getByRole('button', { name: BUTTON });
    // isEnabled waits for the element but not for its state, hence the poll.
    await expect.poll(() => button.isEnabled()).toBe(true);
    await expectAccessible(page);

    await button.focus();
    await page.keyboard.press('Enter');
    // A locator is looked up anew at each use, so this one also serves after the reload further
    // down.
    const told = page.getByRole('status').filter({ hasText: 'Players told' });
    await expect
      .poll(() => told.textContent())
      .toMatch(
        /^\s*Players told: sent to 2 devices, 0 failed, 1 token of uninstalled apps dropped\.\s*\(asked by latha/,
      );
    await expectAccessible(page);
    expect(standIn.problems).toEqual([]);
    const arrived = standIn.messages.map((message) => [message.token, message.body]);
    // Sorted by token, because the order in which the messages arrive is not part of what is
    // tested.
    expect(arrived.sort(([a], [b]) => String(a).localeCompare(String(b)))).toEqual(
      ['push-token-1', 'push-token-2', 'push-token-gone'].map((token) => [
        token,
        {
          message: {
            token,
            notification: { title: 'Oru Kural', body: 'Tap to open its chords.' },
            data: { songname: 'Oru Kural' },
          },
        },
      ]),
    );
    // Exactly one request, answered with 202; the counts are read from the page's status instead
    // of from this reply.
    expect(harness.replies().filter((reply) => reply.path === '/console/api/push/tell')).toEqual([
      { method: 'POST', path: '/console/api/push/tell', status: 202 },
    ]);

    // Opened again, the editor shows the telling, and the button waits out the repeat window.
    await page.reload();
    await page.getByRole('heading', { name: 'Edit Oru Kural' }).waitFor();
    await told.waitFor();
    await page.getByRole('button', { name: BUTTON }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Not sent: players were told about "Oru Kural" less than 10 minutes ago.');
    // Still the three messages of the first telling: the refused one sent nothing, or there would
    // be six.
    expect(standIn.messages).toHaveLength(3);
  });
});

describe('telling players about a song, without a service account', () => {
  // No settings are passed, which leaves the push service without a key file.
  const harness = useConsoleHarness();

  it('keeps the button disabled, saying what is missing', async () => {
    const page = await harness.signedIn('nila', 'editor');
    await openSong(page, 'oru kural', 'Oru Kural');
    const missing = page.getByText(
      'Players cannot be told: no service-account key file is set (the server setting PUSH_CREDENTIALS_FILE).',
    );
    await missing.waitFor();
    const button = page.getByRole('button', { name: BUTTON });
    // The state is announced by attribute and tied to the explanation by id. The focus and Enter
    // below then show that pressing the button makes no request.
    expect(await button.getAttribute('aria-disabled')).toBe('true');
    expect(await button.getAttribute('aria-describedby')).toBe('push-missing');
    await button.focus();
    await page.keyboard.press('Enter');
    await expectAccessible(page);
    expect(harness.replies().some((reply) => reply.path === '/console/api/push/tell')).toBe(false);
  });
});
