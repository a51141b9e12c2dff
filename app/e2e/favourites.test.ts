/*
 * Checks the list of favourite songs and the offline song sheet, both of which work from records
 * stored on the phone. The tests build such records from the server's own answers, place them in
 * the app's storage and then compare rows, sheet contents and what is left in storage after a
 * removal. One test writes the browser database by hand before the app starts, to prove that an
 * existing layout is still read and kept. The request log serves as evidence that browsing
 * favourites needs no catalogue request.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, storedValue } from './catalogue-screens';
import { useHarness } from './harness';
import { offlineSheetSong, openFromMenu, overlaysGone, topScreen } from './user-screens';

const app = useHarness();

/**
 * These two names contain characters with a meaning of their own in addresses. An unescaped "&"
 * ends a query parameter and a "+" in a query is read as a space, so a lookup that skips the
 * escaping would miss the song.
 */
const spacedSong = 'Mazhai & Veyil';
const plusSong = 'Iru + Iru';

/** A favourite exactly as the song list stores it: the server's details record with its chords attached. */
async function favouriteRecord(songName: string): Promise<Record<string, unknown>> {
  // The answer is a list, of which the first record is used. Encoding turns "Iru + Iru" into
  // "Iru%20%2B%20Iru", which the server can decode to the exact name.
  const details = (await (
    await fetch(`${app.baseUrl()}/admin/songDetailsV2?songName=${encodeURIComponent(songName)}`)
  ).json()) as Record<string, unknown>[];
  const chords = await (
    await fetch(`${app.baseUrl()}/admin/chordDetailsV2?songName=${encodeURIComponent(songName)}`)
  ).json();
  // The additional key is one the server doesn't send. Tests later compare entire records, so it
  // would reveal a removal that rebuilds the remaining songs from known fields and loses the rest.
  return { ...details[0], keptOnlyOnThePhone: 'an unread key', chordDetails: chords };
}

/**
 * Gives one list of trimmed texts per row, in page order: the name, the category and the key. It
 * doesn't wait, so tests poll it until the rows match.
 */
function favouriteRows(page: Page): Promise<string[][]> {
  return page
    .locator('app-favoritescreen .favourite-song')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('h2, p')].map((line) => line.textContent?.trim() ?? '')),
    );
}

function toastMessages(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLIonToastElement).message as string));
}

/** Requests the favourites screens might have sent: anything but the launch's device registration. */
function catalogueRequests() {
  return app.requests({ where: (request) => request.path !== '/admin/register' });
}

describe('the favourites list', () => {
  it('before anything was ever stored shows its header and the warning row', async () => {
    const phone = await openFromMenu(app, 'My Favourites');
    const { page } = phone;
    await page.waitForURL('**/favoritescreen');
    const screen = topScreen(page);
    expect(await screen.locator('ion-title').textContent()).toBe('My Favourites');
    expect(await screen.locator('ion-menu-button').count()).toBe(0);
    expect(await screen.locator('ion-list-header').textContent()).toContain('List of songs flagged as your favourites');
    const warning = screen.locator('.no-favourites');
    await expect.poll(() => warning.textContent()).toContain('No songs are flagged as your favorites yet.');
    expect(await warning.getAttribute('color')).toBe('warning');
    expect(await warning.locator('ion-icon').getAttribute('name')).toBe('pricetag');
    // Showing the empty list must not create the entry. Nothing stored and an empty list stored
    // are different states, and the latter appears only after a last song has been removed.
    expect(await storedValue(page, 'favouriteSongs')).toBeUndefined();
    await phone.close();
  });

  it('lists the stored songs in order, opens one under its exact name, and removes without asking', async () => {
    const stored = [await favouriteRecord(spacedSong), await favouriteRecord(plusSong)];
    const phone = await openFromMenu(app, 'My Favourites', { storage: { favouriteSongs: stored } });
    const { page } = phone;
    // `favouriteRecord` has just asked the same server for details and chords. Clearing the log
    // drops those requests, so the empty list expected at the end speaks for the app alone.
    app.clearRequests();
    await page.waitForURL('**/favoritescreen');
    await expect
      .poll(() => favouriteRows(page))
      .toEqual([
        [spacedSong, 'Tamil Songs', stored[0]['songkey']],
        [plusSong, 'Tamil Songs', stored[1]['songkey']],
      ]);
    const firstRow = page.locator('app-favoritescreen .favourite-song').first();
    expect(await firstRow.locator('ion-avatar img').getAttribute('src')).toBe('assets/img/songlisticon.png');
    expect(await firstRow.locator('ion-icon[name="close"]').getAttribute('color')).toBe('danger');

    await firstRow.locator('ion-avatar').click();
    await page.waitForURL((url) => offlineSheetSong(url) === spacedSong);
    await overlaysGone(page);
    const sheet = topScreen(page);
    // The two characters after the colon are non-breaking spaces. The comparison is exact, so
    // ordinary spaces would fail it.
    expect(await sheet.locator('[data-fact="songName"]').textContent()).toBe(`:\u00a0\u00a0${spacedSong}`);
    await expect.poll(() => sheet.locator('.lyric-line[data-section="pallavi"]').count()).toBeGreaterThan(0);
    // The expected numbers of tips, chords and videos come from the stored record and not from
    // fixed figures, so the test follows changes in the sample songs.
    expect(await sheet.locator('.sheet-tip').count()).toBe((stored[0]['songTips'] as unknown[]).length);
    expect(await sheet.locator('.chord-card').count()).toBe((stored[0]['chordDetails'] as unknown[]).length);
    await sheet.locator('.sheet-tab-bar ion-segment-button').nth(2).click();
    await expect
      .poll(() => sheet.locator('ion-content[data-tab="videos"] .video-item').count())
      .toBe((stored[0]['videodetails'] as unknown[]).length);
    // Calls of the kind `rewardVideo` are left out of the comparison; opening the sheet must have
    // caused no other kind.
    expect((await phone.adRequests()).filter((call) => call.kind !== 'rewardVideo')).toEqual([]);
    await sheet.locator('ion-back-button').click();
    await page.waitForURL('**/favoritescreen');

    await page.locator('app-favoritescreen .favourite-song').first().locator('ion-icon[name="close"]').click();
    await expect.poll(() => favouriteRows(page)).toEqual([[plusSong, 'Tamil Songs', stored[1]['songkey']]]);
    await expect.poll(() => toastMessages(page)).toContain('Song removed from your favorites.');
    expect(await page.locator('ion-alert').count()).toBe(0);
    const left = (await storedValue(page, 'favouriteSongs')) as Record<string, unknown>[];
    // The row vanishing is not enough: the stored list must hold the other song's record
    // unchanged, including the key the app doesn't know.
    expect(left).toEqual([stored[1]]);
    expect(catalogueRequests()).toEqual([]);
    await phone.close();
  });

  it('removing the last song leaves an empty list stored, and a new list shows the warning row', async () => {
    const phone = await openFromMenu(app, 'My Favourites', {
      storage: { favouriteSongs: [await favouriteRecord(plusSong)] },
    });
    const { page } = phone;
    await page.waitForURL('**/favoritescreen');
    await expect.poll(() => favouriteRows(page)).toHaveLength(1);
    await page.locator('app-favoritescreen .favourite-song ion-icon[name="close"]').click();
    await expect.poll(() => page.locator('app-favoritescreen .no-favourites').count()).toBe(1);
    await expect.poll(() => toastMessages(page)).toContain('Song removed from your favorites.');
    // Removing the last song keeps the entry with an empty list instead of deleting it.
    expect(await storedValue(page, 'favouriteSongs')).toEqual([]);

    // The reload builds the screen anew from storage, so it shows that a stored empty list leads
    // to the same warning as no entry at all.
    await page.reload();
    await page.waitForURL('**/favoritescreen');
    await expect
      .poll(() => page.locator('app-favoritescreen .no-favourites').textContent())
      .toContain('No songs are flagged as your favorites yet.');
    await phone.close();
  });
});

describe('favourites kept by an earlier version of the app', () => {
  it('are read from its database as it laid it out, and written back there', async () => {
    const stored = [await favouriteRecord(spacedSong), await favouriteRecord(plusSong)];
    const phone = await openPhone(app, '');
    const { page } = phone;
    // A file of the app's own address, so that the database is laid out before any of the app's code has run.
    await page.goto(`${app.baseUrl()}/assets/img/logo.png`);
    // The function runs inside the browser and can't see this test's variables, so the records are
    // handed over as an argument. The promise keeps the test waiting until the data is written.
    await page.evaluate(
      (favourites) =>
        new Promise<void>((resolve, reject) => {
          // No database of this name exists yet at this address, so opening it triggers the
          // upgrade step, the only place where IndexedDB allows stores to be created.
          const open = indexedDB.open('vantorel', 1);
          open.onupgradeneeded = () => {
            open.result.createObjectStore('_ionickv');
            open.result.createObjectStore('local-forage-detect-blob-support');
          };
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const write = db.transaction('_ionickv', 'readwrite');
            write.objectStore('_ionickv').put(favourites, 'favouriteSongs');
            // This entry has nothing to do with favourites. It is read again at the end to show
            // that removing a song leaves the other stored values alone.
            write.objectStore('_ionickv').put(2, 'apprate');
            // Only the completed transaction guarantees that both values are stored; a successful
            // `put` alone could still be rolled back. The connection is closed as well, since an
            // open one can block a later upgrade of the database by the app.
            write.oncomplete = () => {
              db.close();
              resolve();
            };
            write.onerror = () => reject(write.error);
          };
        }),
      stored,
    );
    await page.goto(`${app.baseUrl()}/favoritescreen`);
    await expect
      .poll(() => favouriteRows(page))
      .toEqual([
        [spacedSong, 'Tamil Songs', stored[0]['songkey']],
        [plusSong, 'Tamil Songs', stored[1]['songkey']],
      ]);
    await page.locator('app-favoritescreen .favourite-song').first().locator('ion-icon[name="close"]').click();
    await expect.poll(() => favouriteRows(page)).toHaveLength(1);
    // `storedValue` is polled because the row may leave the screen before the shortened list has
    // been written.
    await expect.poll(() => storedValue(page, 'favouriteSongs')).toEqual([stored[1]]);
    expect(await storedValue(page, 'apprate')).toBe(2);
    await phone.close();
  });
});

describe('the offline song sheet', () => {
  it('for a name that is not stored ends the overlay and says so', async () => {
    // Another song is stored, so the sheet has to search a list that isn't empty and find no
    // match.
    const phone = await app.openApp(`/favoritescreen-details;songName=${encodeURIComponent('Not Kept Here')}`, {
      storage: { favouriteSongs: [await favouriteRecord(plusSong)] },
    });
    const { page } = phone;
    await overlaysGone(page);
    const sheet = topScreen(page);
    await expect
      .poll(() => sheet.locator('.sheet-notice').textContent())
      .toContain('This song is not among the favourites stored on this phone.');
    // The heading shows the requested name although no record exists, so that name can only come
    // from the address.
    expect(await sheet.locator('[data-fact="songName"]').textContent()).toBe(':\u00a0\u00a0Not Kept Here');
    expect(await sheet.locator('.lyric-line[data-section]').count()).toBe(0);
    await phone.close();
  });

  it('has the home icon, which leads to the home screen', async () => {
    // The sheet is opened directly by its address, with no favourites list visited before it, so
    // the home icon is tested without relying on an earlier screen.
    const phone = await app.openApp(`/favoritescreen-details;songName=${encodeURIComponent(plusSong)}`, {
      storage: { favouriteSongs: [await favouriteRecord(plusSong)], apprate: 2 },
    });
    const { page } = phone;
    await overlaysGone(page);
    await topScreen(page).locator('.home-button').click();
    await page.waitForURL('**/menu/home');
    await phone.close();
  });
});
