/*
 * Follows a phone from storing two favourite songs online to reading, opening and removing them
 * with the network gone. The helpers turn what is on screen into plain arrays, so that the sheet
 * seen online can be compared with the one built offline from the stored copy. Order matters: the
 * online look is recorded and the service worker has to have kept its files before the network is
 * cut, and the request log is cleared at that point so that it can show no traffic afterwards.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAlert, loaderGone, openAlertHeaders, pressAndHold, storedValue } from './catalogue-screens';
import { useHarness } from './harness';
import { filesNotKept } from './service-worker';
import { offlineSheetSong, overlaysGone, songSheetPath, topScreen } from './user-screens';

const app = useHarness();

const noNetworkHeader = 'OOPS ! No network connection found';
const tamilSong = 'வானம் பாடும்';
const slashSong = 'Kadal/Karai';

/** Every address the service worker keeps. */
function keptAddresses(page: Page): Promise<string[]> {
  // Runs inside the page, because the test process has no access to Cache Storage. Just the path
  // is kept, without origin or query, so an address held in two caches appears twice.
  return page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) kept.push(new URL(request.url).pathname);
    }
    return kept;
  });
}

/** Each lyric line of the top screen's sheet as markup, and the chords as name and picture source. */
function sheetLook(page: Page) {
  // The result is a triple read by index later: [0] lyric markup, [1] tip texts, [2] pairs of
  // chord name and picture source. HTML comments are cut out of the markup, so two sheets that
  // differ just in comment nodes still compare as equal.
  const sheet = topScreen(page);
  return Promise.all([
    sheet
      .locator('.lyric-line app-chord-line')
      .evaluateAll((lines) => lines.map((line) => line.innerHTML.replace(/<!--.*?-->/g, ''))),
    sheet.locator('.sheet-tip').allTextContents(),
    sheet
      .locator('.chord-card')
      .evaluateAll((cards) =>
        cards.map((card) => [
          card.querySelector('.chord-card-title')?.textContent ?? '',
          card.querySelector('img')?.getAttribute('src') ?? '',
        ]),
      ),
  ]);
}

function favouriteRows(page: Page): Promise<string[][]> {
  return page
    .locator('app-favoritescreen .favourite-song')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('h2, p')].map((line) => line.textContent?.trim() ?? '')),
    );
}

describe('opening with no network at all', () => {
  it('favourites stored online are read, shown and removed after an offline reload', async () => {
    const phone = await app.openApp('/songlist;languageName=Tamil%20Songs', { storage: { apprate: 2 } });
    const { page } = phone;
    await loaderGone(page);
    // Songs are stored one after the other: the poll waits until the first is in storage before
    // the second is pressed, which gives the fixed order checked below. The list may be undefined
    // until the first save, hence the optional chaining.
    for (const song of [tamilSong, slashSong]) {
      const row = page.locator('app-songlist .song-row').filter({ has: page.getByText(song, { exact: true }) });
      await row.scrollIntoViewIfNeeded();
      await pressAndHold(page, row);
      await expect
        .poll(async () =>
          ((await storedValue(page, 'favouriteSongs')) as { songname: string }[] | undefined)?.map((s) => s.songname),
        )
        .toContain(song);
    }
    expect(((await storedValue(page, 'favouriteSongs')) as { songname: string }[]).map((s) => s.songname)).toEqual([
      tamilSong,
      slashSong,
    ]);

    // The same song on the online sheet, to compare with the stored copy later.
    await page.goto(app.baseUrl() + songSheetPath(slashSong));
    await overlaysGone(page);
    await expect.poll(() => topScreen(page).locator('.chord-card').count()).toBeGreaterThan(0);
    const online = await sheetLook(page);
    // Shows that the recorded markup holds formatted text; two empty sheets would also be equal in
    // the later comparison.
    expect(online[0].join('')).toContain('<b><i>');

    // Cutting the network before this list is empty could leave the offline reload without a file
    // it needs.
    await expect.poll(() => filesNotKept(page), { timeout: 30_000 }).toEqual([]);
    const devtools = await phone.context.newCDPSession(page);
    const manifest = (await devtools.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Vantorel',
      display: 'standalone',
      start_url: './',
    });
    // A test browser is always incognito; nothing else may stand in the way of installing the app.
    const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    await devtools.detach();
    // With no path under /admin/ in the caches, the song data on the offline screens has to come
    // from the phone's storage.
    expect((await keptAddresses(page)).filter((path) => path.startsWith('/admin/'))).toEqual([]);

    await phone.goOffline();
    app.clearRequests();
    await page.goto(app.baseUrl() + '/');
    await expect.poll(() => openAlertHeaders(page)).toEqual([noNetworkHeader]);
    await answerAlert(page, noNetworkHeader, 'Ok');
    await page.waitForURL('**/favoritescreen');
    await expect
      .poll(() => favouriteRows(page))
      .toEqual([
        [tamilSong, 'Tamil Songs', 'C'],
        [slashSong, 'Tamil Songs', 'F#m'],
      ]);

    await page.locator('app-favoritescreen .favourite-song ion-label', { hasText: slashSong }).click();
    // The slash in the song name is part of the test: it has to come back from the address as one
    // name, not as two path segments.
    await page.waitForURL((url) => offlineSheetSong(url) === slashSong);
    await overlaysGone(page);
    const sheet = topScreen(page);
    expect(await sheet.locator('ion-title').textContent()).toBe('Song Lyrics / Chords / Videos');
    expect(await sheet.locator('[data-fact="songName"]').textContent()).toBe(`:\u00a0\u00a0${slashSong}`);
    expect(await sheet.locator('[data-fact="songkey"]').textContent()).toBe(':\u00a0\u00a0F#m');
    expect(await sheet.locator('.sheet-tab-bar ion-segment-button').allTextContents()).toEqual([
      'Lyrics',
      'Chords',
      'Videos',
    ]);
    const offline = await sheetLook(page);
    expect(offline).toEqual(online);
    expect(offline[2].every(([, source]) => source.startsWith('data:image/svg+xml'))).toBe(true);
    await sheet.locator('.sheet-tab-bar ion-segment-button').nth(1).click();
    // A decoded picture has a natural width above 0. The expected list holds one true per chord,
    // so a missing card fails here as well.
    await expect
      .poll(() =>
        sheet
          .locator('.chord-card img')
          .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual(offline[2].map(() => true));
    expect(app.requests()).toEqual([]);

    await sheet.locator('ion-back-button').click();
    await page.waitForURL('**/favoritescreen');
    await page
      .locator('app-favoritescreen .favourite-song', { hasText: tamilSong })
      .locator('ion-icon[name="close"]')
      .click();
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLIonToastElement).message)),
      )
      .toContain('Song removed from your favorites.');
    await expect.poll(() => favouriteRows(page)).toEqual([[slashSong, 'Tamil Songs', 'F#m']]);
    // One row is left, so the locator needs no filter; with two matches Playwright would refuse
    // the click.
    await page.locator('app-favoritescreen .favourite-song ion-icon[name="close"]').click();
    await expect
      .poll(() => page.locator('app-favoritescreen .no-favourites').textContent())
      .toContain('No songs are flagged as your favorites yet.');
    // Removing the last favourite leaves an empty list in storage rather than no entry.
    expect(await storedValue(page, 'favouriteSongs')).toEqual([]);
    expect(app.requests()).toEqual([]);
    await phone.close();
  });
});
