/*
 * Checks what the app does on its own when it launches: which screen it shows, when the start
 * outline goes, how it registers the device, which advert it asks for and what it loads ahead.
 * Each test launches a fresh phone against the harness they share. The server's record of requests
 * outlasts a test, so those that count registrations clear it before launching.
 */
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone } from './catalogue-screens';
import { useHarness } from './harness';

const app = useHarness();

describe('start-up', () => {
  it('opens the menu shell on the home screen from the empty path', async () => {
    const phone = await app.openApp('/');
    await phone.page.waitForURL('**/menu/home');
    await expect.poll(() => phone.page.locator('app-menu ion-router-outlet app-home').count()).toBe(1);
    await phone.close();
  });

  // Encoding turns the slash in the song name into %2F, which keeps it inside the parameter
  // instead of splitting the path.
  it.each([
    ['the home screen', '/'],
    ['a song sheet', `/songdetails;songName=${encodeURIComponent('Kadal/Karai')}`],
  ])('leaves the start outline under %s only until its toolbar is drawn', async (_screen, path) => {
    const phone = await app.openApp(path);
    const { page } = phone;
    await expect.poll(() => page.locator('.app-shell').count()).toBe(0);
    // Read once, not polled: the toolbar must already be drawn at the moment the outline is found
    // gone, and a poll would hide a gap between the two.
    const toolbarDrawn = await page
      .locator('.ion-page:not(.ion-page-hidden) ion-toolbar')
      .first()
      .evaluate((toolbar) => toolbar.classList.contains('hydrated'));
    expect(toolbarDrawn).toBe(true);
    await phone.close();
  });

  it('registers once at launch, and once more with the new token on a refresh', async () => {
    app.clearRequests();
    const phone = await app.openApp('/');
    const [first] = await app.waitForRequest({ method: 'POST', path: '/admin/register' });
    const token = await phone.push.token();
    const deviceId = await phone.deviceId();
    expect(deviceId).not.toBe('');
    // The field device_token carries the device's id, and device_id carries the push token.
    expect(first.body).toEqual({ device_token: deviceId, device_id: token, apptype: 'T' });
    // toEqual ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(first.body as object)).toEqual(['device_token', 'device_id', 'apptype']);

    const newToken = await phone.push.refresh();
    expect(newToken).not.toBe(token);
    // Waits for two registrations in all, so the one from launch is still first in the list.
    const both = await app.waitForRequest({ method: 'POST', path: '/admin/register' }, 2);
    expect(both.map((request) => request.body)).toEqual([
      { device_token: deviceId, device_id: token, apptype: 'T' },
      { device_token: deviceId, device_id: newToken, apptype: 'T' },
    ]);
    await phone.close();
  });

  it('a registration refused by the rate limit is sent again later, same body and key, and arrives', async () => {
    app.clearRequests();
    // Opened without loading the app, because the route below must be in place before the launch
    // sends its registration.
    const { page, close } = await openPhone(app, '');
    const tries: Request[] = [];
    await page.route('**/admin/register', async (route) => {
      tries.push(route.request());
      // The first try is answered here with a 429 and never reaches the server; later ones go
      // through.
      if (tries.length > 1) return route.continue();
      await route.fulfill({
        status: 429,
        headers: { 'Retry-After': '1' },
        contentType: 'application/json',
        body: '{"error":"too many requests: at most 300 in 1 minute; try again later"}',
      });
    });
    await page.goto(app.baseUrl() + '/login');
    const [arrived] = await app.waitForRequest({ method: 'POST', path: '/admin/register' }, 1, 20_000);
    expect(tries).toHaveLength(2);
    // Compares the raw text, so even a change in key order between the tries would fail.
    expect(tries[1].postData()).toBe(tries[0].postData());
    expect(arrived.body).toEqual(JSON.parse(tries[0].postData() ?? 'null'));
    const [first, second] = await Promise.all(tries.map((request) => request.allHeaders()));
    expect(second['idempotency-key']).toBe(first['idempotency-key']);
    // Two tries were made, but the server saw just the second.
    expect(app.requests({ path: '/admin/register' })).toHaveLength(1);
    await close();
  });

  it('asks for a rewarded video once, configured to load without showing', async () => {
    const phone = await app.openApp('/login');
    // The whole filtered list is compared, so the order counts and a further call of this kind,
    // such as one to show the video, would not match.
    await expect
      .poll(async () => (await phone.adRequests()).filter((call) => call.kind === 'rewardVideo'))
      .toEqual([
        {
          call: 'configure',
          kind: 'rewardVideo',
          config: { isTesting: false, autoShow: false, id: 'ca-app-pub-3940256099942544/5224354917' },
        },
        { call: 'prepare', kind: 'rewardVideo' },
      ]);
    await phone.close();
  });

  it('prepares every screen in the background: once started, they all open without a network', async () => {
    const phone = await app.openApp('/login');
    // Must come before going offline: a screen not yet fetched could not open afterwards. The
    // limit is longer than the suite's usual 10 seconds for a poll.
    await expect
      .poll(async () => (await phone.debugLog()).some((entry) => entry.message === 'Every screen is prepared'), {
        timeout: 20_000,
      })
      .toBe(true);
    await phone.goOffline();
    await phone.page.locator('app-login ion-button', { hasText: 'Login' }).click();
    await phone.page.waitForURL('**/menu/home');
    await expect.poll(() => phone.page.locator('app-home ion-title').first().textContent()).toBe('HOME');
    // Only the sheet's title is checked, so the song needs no data from the server.
    await phone.push.deliver({ wasTapped: true, songname: 'Offline song' });
    await expect
      .poll(() => phone.page.locator('app-songdetails ion-title').first().textContent())
      .toBe('Song Lyrics / Chords / Videos');
    await phone.close();
  });
});
