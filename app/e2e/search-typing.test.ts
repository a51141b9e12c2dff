/*
 * Types a search in two parts while the reply to the first part is held back, to show that the
 * loader takes neither letters nor focus from the field. Releasing that reply last also makes the
 * older search finish late, and the list must still be the one for the full word.
 */
import { describe, expect, it } from 'vitest';
import { fromApp, loaderGone, openPhone, serverReply, tamilSongs } from './catalogue-screens';
import { useHarness } from './harness';

const app = useHarness();

describe('searching the song list', () => {
  it('typing "Kadal" at typing speed under the loader keeps every letter and ends on the list for "Kadal"', async () => {
    const { page, close } = await openPhone(app, '');
    // The reply to "Kad" is held until the last letter is typed, so that the loader it opened is surely up meanwhile.
    let lettersTyped!: () => void;
    const typed = new Promise<void>((resolve) => (lettersTyped = resolve));
    await page.route('**/admin/fetchSongsV2?*', async (route) => {
      // Only the request for "Kad" waits; later ones pass at once.
      if (new URL(route.request().url()).searchParams.get('searchInput') === 'Kad') await typed;
      await route.continue();
    });
    await page.goto(app.baseUrl() + '/songlist;languageName=Tamil%20Songs');
    await expect.poll(() => page.locator('app-songlist .song-row').count()).toBeGreaterThan(0);
    await loaderGone(page);
    // Drops the requests of the first list load, so that only searches are counted below.
    app.clearRequests();

    const search = page.locator('app-songlist ion-searchbar input');
    await search.click();
    await page.keyboard.type('Kad', { delay: 120 });
    await expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(1);
    await page.keyboard.type('al', { delay: 120 });
    lettersTyped();

    expect(await search.inputValue()).toBe('Kadal');
    expect(await search.evaluate((input) => input === document.activeElement)).toBe(true);
    await loaderGone(page);
    // The list also shows that "K" and "Ka" sent no search.
    const searched = app.requests({ path: '/admin/fetchSongsV2', where: fromApp }).map((r) => r.query.searchInput);
    // "Kad" was held back, so it comes last.
    expect(searched).toEqual(['Kada', 'Kadal', 'Kad']);
    // The expected rows come from the server itself, so the check does not depend on the
    // catalogue's content.
    const kadal = await serverReply<{ songName: string }[]>(app, '/admin/fetchSongsV2', {
      languageName: tamilSongs,
      pageNo: 1,
      searchInput: 'Kadal',
    });
    expect(kadal.length).toBeGreaterThan(0);
    await expect
      .poll(() => page.locator('app-songlist .song-row .song-name').allTextContents())
      .toEqual(kadal.map((song) => song.songName));
    expect(await search.inputValue()).toBe('Kadal');
    await close();
  });
});
