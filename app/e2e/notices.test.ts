/*
 * Checks what the app tells the user when the catalogue server fails, and that its notices appear
 * in the right form and number. Faults are made in the browser by intercepting requests, so the
 * real server sees a request only where a test lets it through. Toasts are recorded from before
 * the screen under test opens, and the whole list is compared, so an extra or repeated message
 * fails too. The server's song_requests table then shows what was really stored.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAlert, loaderGone, openAlertHeaders, openPhone, recordToasts } from './catalogue-screens';
import { useHarness } from './harness';
import { readAlert, typeInto } from './user-screens';

const app = useHarness();

const ratingHeader = 'Please review us.';
const noNetworkHeader = 'OOPS ! No network connection found';

/**
 * Looks up rows by song name, so each test must send a name of its own for its count to mean
 * anything.
 */
function storedRequests(songName: string): unknown[] {
  return app.query('SELECT id FROM song_requests WHERE song_name = ?', songName);
}

/**
 * Expects the request screen to be open and returns after the tap without waiting for a reply; the
 * caller waits for the outcome.
 */
async function sendSongRequest(page: Page, songName: string): Promise<void> {
  await typeInto(page, 'enter song name', songName);
  await typeInto(page, 'enter movie name', 'Test Reel');
  await page.locator('app-song-request ion-button', { hasText: 'Send Request' }).click();
}

describe('failure messages', () => {
  // Test name, status, extra headers, the server's reason and the message expected for them. The
  // reason is shown for 400 and 503 but not for 429, where Retry-After 30 becomes "in 30 seconds";
  // the 503 also carries the header, yet its message names no time.
  const faults: [string, number, Record<string, string>, string, string][] = [
    [
      'a refusal, with the reason',
      400,
      {},
      'moviename: must be at most 200 characters',
      'The catalogue server refused the request (moviename: must be at most 200 characters).',
    ],
    [
      'too many requests',
      429,
      { 'Retry-After': '30' },
      'too many requests: at most 300 in 1 minute; try again later',
      'The catalogue server is getting too many requests. Please try again in 30 seconds.',
    ],
    [
      'a server fault',
      503,
      { 'Retry-After': '5' },
      'the catalogue database is unavailable; try again shortly',
      'The catalogue server ran into a problem (the catalogue database is unavailable; try again shortly). Please try again later.',
    ],
  ];

  it.each(faults)(
    '%s says what happened; nothing is taken as sent',
    async (_name, status, headers, reason, message) => {
      const { page, close } = await openPhone(app, '');
      const toasts = await recordToasts(page);
      await page.route('**/admin/submitSongRequest', (route) =>
        route.fulfill({
          status,
          headers,
          contentType: 'application/json',
          body: JSON.stringify({ error: reason }),
        }),
      );
      await page.goto(app.baseUrl() + '/song-request');
      // The status makes the name unique for each case, for example "Fault 429".
      await sendSongRequest(page, `Fault ${status}`);
      await expect.poll(toasts).toEqual([message]);
      // Checked once the toast has arrived: a failure must not also raise an alert, neither an
      // error nor the thanks for a sent request.
      expect(await openAlertHeaders(page)).toEqual([]);
      expect(storedRequests(`Fault ${status}`)).toEqual([]);
      await close();
    },
  );

  it('a write whose reply was lost says so, and sent again under its key it is stored once', async () => {
    const { page, close } = await openPhone(app, '');
    const toasts = await recordToasts(page);
    const sent: Request[] = [];
    await page.route('**/admin/submitSongRequest', async (route) => {
      sent.push(route.request());
      // The request is added to the list before this check, so the first one sees a length of 1
      // and goes on to lose its reply, while later ones pass through untouched.
      if (sent.length > 1) return route.continue();
      // The server gets and stores the first; its reply never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.goto(app.baseUrl() + '/song-request');
    await sendSongRequest(page, 'Lost Reply');
    await expect
      .poll(toasts)
      .toEqual([
        'Could not reach the catalogue server. Please check your connection and send it again: it will not be saved twice.',
      ]);
    // The row is already there although the phone was told of a failure, so the second sending
    // really is a repeat of a stored request.
    expect(storedRequests('Lost Reply')).toHaveLength(1);

    // Only the button is tapped again. The form must have kept its contents, since the second body
    // is compared with the first below.
    await page.locator('app-song-request ion-button', { hasText: 'Send Request' }).click();
    expect((await readAlert(page, 'Awesome!')).buttons.length).toBeGreaterThan(0);
    const [first, second] = await Promise.all(sent.map((request) => request.allHeaders()));
    // The key has the length and characters of a UUID; being equal in both requests, it lets the
    // server recognise the repeat and keep a single row.
    expect(first['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(second['idempotency-key']).toBe(first['idempotency-key']);
    expect(sent[1].postData()).toBe(sent[0].postData());
    expect(storedRequests('Lost Reply')).toHaveLength(1);
    await close();
  });
});

describe('the home screen', () => {
  it('tells a server failure by its error row only; the next screen still tells its own', async () => {
    const { page, close } = await openPhone(app, '');
    const toasts = await recordToasts(page);
    await page.route('**/admin/**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"internal server error"}' }),
    );
    await page.goto(app.baseUrl() + '/');
    // The rating alert has to be answered first, because it lies over the screen and would block
    // the menu button.
    await answerAlert(page, ratingHeader, 'No Thanks.');
    await loaderGone(page);
    await expect
      .poll(() => page.locator('app-home .connectivity-row').textContent())
      .toContain('Some problem occured. Please check your internet connectivity.');

    // Moves on through the menu rather than by address, so the app keeps running and a toast still
    // waiting from the home screen would show up in the record.
    await page.locator('app-home ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Request a song' }).click();
    await page.waitForURL('**/song-request');
    await sendSongRequest(page, 'After Home');
    // Toasts come in the order they were asked for: one from the home screen would stand first.
    await expect
      .poll(toasts)
      .toEqual(['The catalogue server ran into a problem (internal server error). Please try again later.']);
    await close();
  });
});

describe('alert and block buttons', () => {
  function buttonTexts(page: Page, selector: string): Promise<string[]> {
    // innerText gives the text as drawn, with any CSS upper-casing applied; textContent would
    // return the source text and hide the difference.
    return page
      .locator(selector)
      .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).innerText.trim()));
  }

  it('show their texts as written, not upper-cased', async () => {
    const online = await openPhone(app, '/');
    await expect.poll(() => openAlertHeaders(online.page)).toContain(ratingHeader);
    expect(await buttonTexts(online.page, 'ion-alert button.alert-button')).toEqual([
      'Rate now',
      'Remind me later',
      'No Thanks.',
    ]);
    await online.page.goto(app.baseUrl() + '/login');
    await expect.poll(() => buttonTexts(online.page, 'app-login ion-button')).toEqual(['Login']);
    await online.close();

    const offline = await openPhone(app, '/', { connected: false });
    // The whole list is compared here, so offline the rating prompt must not appear beside the
    // network notice.
    await expect.poll(() => openAlertHeaders(offline.page)).toEqual([noNetworkHeader]);
    expect(await buttonTexts(offline.page, 'ion-alert button.alert-button')).toEqual(['Ok']);
    await offline.close();
  });
});
