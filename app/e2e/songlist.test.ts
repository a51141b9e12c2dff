/*
 * Checks the song list against the catalogue server: paging, search, favourites kept in the page's
 * storage, and the way to a song sheet and back. A test opens the list, acts on it, then compares
 * the visible names with pages fetched separately through serverReply. The harness log shows which
 * queries the app sent, and openSongList clears it so that counting starts with that opening.
 * Where the order of answers matters, a test holds a request in a page route and releases it at a
 * chosen moment.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  adPreparations,
  fromApp,
  loaderGone,
  openPhone,
  pressAndHold,
  recordToasts,
  serverReply,
  songSheetShown,
  storedValue,
  tamilSongs,
  testSong,
} from './catalogue-screens';
import { useHarness, type AdminRequest } from './harness';

const app = useHarness();

/** Enough songs of our own for three pages of 20 with the sample catalogue. */
const pagingSongs = Array.from({ length: 30 }, (_, i) => `Paging Song ${String(i + 1).padStart(2, '0')}`);

// Stored before the tests run, since the paging and search tests rely on these names. The numbers
// are padded to two digits, from 'Paging Song 01' to 'Paging Song 30'.
beforeAll(async () => {
  for (const name of pagingSongs) await app.server().songs.upsertSong(testSong(name));
});

type Summary = { songName: string; movieName: string; songKey: string };

/**
 * Reads the log anew at each call and keeps the app's own requests. Those sent by pageOf go to the
 * same path and would otherwise be counted too.
 */
const listRequests = (where: (request: AdminRequest) => boolean = () => true) =>
  app.requests({ path: '/admin/fetchSongsV2', where: (request) => fromApp(request) && where(request) });

/**
 * Takes one snapshot in screen order without waiting, so callers poll while a page is still being
 * loaded.
 */
function shownSongs(page: Page): Promise<string[]> {
  return page.locator('app-songlist .song-row .song-name').allTextContents();
}

/**
 * Exact matching keeps a row whose name merely contains the wanted one from being picked.
 */
function row(page: Page, songName: string) {
  return page.locator('app-songlist .song-row').filter({ has: page.getByText(songName, { exact: true }) });
}

/** Scrolls a little up and then to the end, as a finger does, so that the infinite scroll looks again. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('app-songlist ion-content').evaluate(
    async (
      content: HTMLElement & {
        scrollByPoint(x: number, y: number, ms: number): Promise<void>;
        scrollToBottom(ms: number): Promise<void>;
      },
    ) => {
      // At the very end a further jump to the bottom would move nothing and so trigger no scroll
      // handling; going up 300 pixels first makes the second call a real movement.
      await content.scrollByPoint(0, -300, 0);
      await content.scrollToBottom(0);
    },
  );
}

/**
 * Pass holdable when the test will intercept requests with page.route. The result is a settled
 * list with its first page loaded, and the caller closes the phone.
 */
async function openSongList({ holdable = false } = {}) {
  // Deliberately opened for another language than the one the list shows, so that the tests notice
  // if the address starts to decide the query.
  const path = '/songlist;languageName=Hindi%20Songs';
  app.clearRequests();
  const phone = holdable ? await openPhone(app, path) : await app.openApp(path);
  await app.waitForRequest({ path: '/admin/fetchSongsV2', where: fromApp });
  await loaderGone(phone.page);
  return phone;
}

async function pageOf(page: number, searchInput?: string): Promise<string[]> {
  const query: Record<string, string | number> = { languageName: tamilSongs, pageNo: page };
  // An empty search and no search are different queries: '' is sent as a parameter, undefined
  // leaves it out.
  if (searchInput !== undefined) query['searchInput'] = searchInput;
  return (await serverReply<Summary[]>(app, '/admin/fetchSongsV2', query)).map((song) => song.songName);
}

describe('song list', () => {
  it('shows page 1 of Tamil Songs whatever language it was opened for, and appends the next pages on scrolling', async () => {
    const { page, close } = await openSongList();
    expect(listRequests().map((request) => request.query)).toEqual([{ languageName: tamilSongs, pageNo: '1' }]);
    expect(await adPreparations(page, 'interstitial')).toBe(1);
    const [one, two, three] = [await pageOf(1), await pageOf(2), await pageOf(3)];
    // A full first page is what makes further pages possible; with fewer songs the scrolling below
    // would have nothing to append.
    expect(one.length).toBe(20);
    expect(await shownSongs(page)).toEqual(one);
    const firstRow = page.locator('app-songlist .song-row').first();
    const first = (
      await serverReply<Summary[]>(app, '/admin/fetchSongsV2', { languageName: tamilSongs, pageNo: 1 })
    )[0];
    expect(await firstRow.locator('.movie-name').textContent()).toBe(first.movieName);
    expect(await firstRow.locator('.song-key').textContent()).toBe(first.songKey);
    expect(await page.locator('app-songlist .info-row').textContent()).toBe(
      'Press and hold, to add/remove a song,to your favorites and access it offline.',
    );
    expect(await page.locator('app-songlist .list-header').textContent()).toBe('Songs List');

    await scrollToEnd(page);
    await expect.poll(() => shownSongs(page)).toEqual([...one, ...two]);
    await scrollToEnd(page);
    await expect.poll(() => shownSongs(page)).toEqual([...one, ...two, ...three]);
    // The third page is the last with songs. One more scroll asks for page 4, which must leave the
    // list as it is.
    await scrollToEnd(page);
    await app.waitForRequest({
      path: '/admin/fetchSongsV2',
      where: (request) => fromApp(request) && request.query['pageNo'] === '4',
    });
    // Exactly one request per page, in order. Query values arrive as strings, hence '1' and not 1.
    expect(listRequests().map((request) => request.query)).toEqual(
      [1, 2, 3, 4].map((pageNo) => ({ languageName: tamilSongs, pageNo: String(pageNo) })),
    );
    await loaderGone(page);
    expect(await shownSongs(page)).toEqual([...one, ...two, ...three]);
    await close();
  });

  it('after a failed page keeps the list and still appends the page after it', async () => {
    const { page, close } = await openSongList({ holdable: true });
    // Aborts page 2 alone; page 1 is already on screen and page 3 must get through.
    await page.route('**/admin/fetchSongsV2?*pageNo=2*', (route) => route.abort());
    await scrollToEnd(page);
    await expect
      .poll(() =>
        page.getByText('Could not reach the catalogue server. Please check your connection and try again.').count(),
      )
      .toBe(1);
    await loaderGone(page);
    await scrollToEnd(page);
    // The scroll after the failure asks for page 3 and not for page 2 again, so the list goes from
    // the songs of page 1 straight to those of page 3.
    await expect.poll(() => shownSongs(page)).toEqual([...(await pageOf(1)), ...(await pageOf(3))]);
    await close();
  });

  it('searches from three characters, or with none, and pages through the search that is shown', async () => {
    const { page, close } = await openSongList();
    const search = page.locator('app-songlist ion-searchbar input');
    const filtered = () => listRequests((request) => 'searchInput' in request.query);

    // One emoji is two UTF-16 code units: still too short on its own.
    await search.pressSequentially('😀');
    // Brings the input to three code units, 2 for the emoji and 1 for the letter, which is the
    // first length that is searched.
    await search.pressSequentially('x');
    await app.waitForRequest({
      path: '/admin/fetchSongsV2',
      where: (request) => fromApp(request) && 'searchInput' in request.query,
    });
    // A single entry shows that the emoji alone sent no search.
    expect(filtered().map((request) => request.query['searchInput'])).toEqual(['😀x']);

    await search.fill('');
    // Waits for the second search since the list was opened: the first was '😀x', this one comes
    // from emptying the field.
    await app.waitForRequest(
      { path: '/admin/fetchSongsV2', where: (request) => fromApp(request) && 'searchInput' in request.query },
      2,
    );
    await loaderGone(page);
    app.clearRequests();
    await search.pressSequentially('Pag');
    await app.waitForRequest({ path: '/admin/fetchSongsV2', where: fromApp });
    await loaderGone(page);
    // The overlay took the focus while it was up, as it takes every touch.
    await search.focus();
    // Puts the caret behind 'Pag', so that the next letter makes 'Pagi' wherever focusing left it.
    await search.press('End');
    await search.pressSequentially('i');
    await app.waitForRequest({ path: '/admin/fetchSongsV2', where: fromApp }, 2);
    // From the third character on, a change of the text sends its own search from page 1; 'P' and
    // 'Pa' sent nothing.
    expect(filtered().map((request) => request.query)).toEqual([
      { languageName: tamilSongs, pageNo: '1', searchInput: 'Pag' },
      { languageName: tamilSongs, pageNo: '1', searchInput: 'Pagi' },
    ]);
    await loaderGone(page);
    const first = await pageOf(1, 'Pagi');
    expect(await shownSongs(page)).toEqual(first);

    await scrollToEnd(page);
    await expect.poll(() => shownSongs(page)).toEqual([...first, ...(await pageOf(2, 'Pagi'))]);
    // Scrolling continues the search on screen: the second page carries the same searchInput.
    expect(listRequests().at(-1)?.query).toEqual({ languageName: tamilSongs, pageNo: '2', searchInput: 'Pagi' });

    app.clearRequests();
    await search.fill('');
    await app.waitForRequest({ path: '/admin/fetchSongsV2', where: fromApp });
    expect(listRequests().map((request) => request.query)).toEqual([
      { languageName: tamilSongs, pageNo: '1', searchInput: '' },
    ]);
    await loaderGone(page);
    expect(await shownSongs(page)).toEqual(await pageOf(1, ''));
    await scrollToEnd(page);
    await app.waitForRequest({ path: '/admin/fetchSongsV2', where: fromApp }, 2);
    // Emptying the field sends an empty searchInput for page 1, but the page after it is asked for
    // without the parameter.
    expect(listRequests().at(-1)?.query).toEqual({ languageName: tamilSongs, pageNo: '2' });
    await close();
  });

  it('shows the newest search when an older one answers last', async () => {
    const { page, close } = await openSongList({ holdable: true });
    let releaseOlder!: () => void;
    const older = new Promise<void>((resolve) => (releaseOlder = resolve));
    await page.route('**/admin/fetchSongsV2?*', async (route) => {
      // Holds back the older search alone, while other list requests pass at once.
      if (new URL(route.request().url()).searchParams.get('searchInput') === 'Kaa') await older;
      await route.continue();
    });
    const search = page.locator('app-songlist ion-searchbar input');
    // The wait is set up before typing, as a request sent in between would be missed. Awaiting it
    // makes sure the older search is really under way before the newer text replaces it.
    const olderSent = page.waitForRequest((request) => request.url().includes('searchInput=Kaa'));
    await search.fill('Kaa');
    await olderSent;
    await search.fill('Paging Song 0');
    const newest = await pageOf(1, 'Paging Song 0');
    await expect.poll(() => shownSongs(page)).toEqual(newest);
    // Registered before the release for the same reason. The list is compared again after this
    // late answer has arrived, which is the moment it could overwrite the newer result.
    const olderAnswered = page.waitForResponse((response) => response.url().includes('searchInput=Kaa'));
    releaseOlder();
    await olderAnswered;
    await loaderGone(page);
    expect(await shownSongs(page)).toEqual(newest);
    await close();
  });

  it('a press and hold stores the song whole with its chords, and another removes it', async () => {
    const songName = 'Kadal/Karai';
    const { page, close } = await openSongList();
    await pressAndHold(page, row(page, songName));
    await expect.poll(() => row(page, songName).locator('.favourite-mark').count()).toBe(1);
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message: string }).message)),
      )
      .toContain('Song added to your favorites.');
    const [details] = await serverReply<Record<string, unknown>[]>(app, '/admin/songDetailsV2', { songName });
    const chords = await serverReply<unknown[]>(app, '/admin/chordDetailsV2', { songName });
    // The stored entry is the server's full details with the chord list added as chordDetails, so
    // the sheet's data is available without a request.
    expect(await storedValue(page, 'favouriteSongs')).toEqual([{ ...details, chordDetails: chords }]);
    // The hold must not count as a tap as well: the address is still that of the list.
    expect(new URL(page.url()).pathname).toBe('/songlist;languageName=Hindi%20Songs');

    // After a reload the mark can come just from storage, as the state in memory is gone.
    await page.reload();
    await loaderGone(page);
    await expect.poll(() => page.locator('app-songlist .favourite-mark').count()).toBe(1);
    expect(await row(page, songName).locator('.favourite-mark').count()).toBe(1);

    await pressAndHold(page, row(page, songName));
    await expect.poll(() => row(page, songName).locator('.favourite-mark').count()).toBe(0);
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message: string }).message)),
      )
      .toContain('Song removed from your favorites.');
    // Removing the last favourite leaves an empty list under the key, not a missing value.
    expect(await storedValue(page, 'favouriteSongs')).toEqual([]);
    await close();
  });

  it('a second press and hold while the first is still fetching the song removes it again', async () => {
    const songName = 'Kadal/Karai';
    const { page, close } = await openSongList({ holdable: true });
    let releaseChords!: () => void;
    const chordsHeld = new Promise<void>((resolve) => (releaseChords = resolve));
    const chordsAsked = page.waitForRequest((request) => request.url().includes('/admin/chordDetailsV2'));
    // Keeps the first press unfinished: its chords stay outstanding until releaseChords is called
    // after the second press.
    await page.route('**/admin/chordDetailsV2?*', async (route) => {
      await chordsHeld;
      await route.continue();
    });
    // Starts before the first press, so that both messages are kept in order even if a toast has
    // closed by the time it is read.
    const toasts = await recordToasts(page);
    await pressAndHold(page, row(page, songName));
    await chordsAsked;
    // The mark appears while the chords are still being fetched, so it does not wait for the song
    // to be stored.
    expect(await row(page, songName).locator('.favourite-mark').count()).toBe(1);
    await pressAndHold(page, row(page, songName));
    releaseChords();
    // The two actions finish in the order of the presses, adding first and then removing, which
    // leaves neither a mark nor a stored song.
    await expect.poll(toasts).toEqual(['Song added to your favorites.', 'Song removed from your favorites.']);
    expect(await row(page, songName).locator('.favourite-mark').count()).toBe(0);
    expect(await storedValue(page, 'favouriteSongs')).toEqual([]);
    await close();
  });

  it("a tap opens the song sheet by the row's name, and back shows the list as it was", async () => {
    const songName = 'Mazhai & Veyil';
    const { page, close } = await openSongList();
    const before = await shownSongs(page);
    app.clearRequests();
    await row(page, songName).click();
    await expect.poll(() => songSheetShown(page)).toBe(songName);
    await expect
      .poll(() => page.locator('app-songdetails [data-fact="songName"]').textContent())
      .toBe(`:\u00a0\u00a0${songName}`);
    await loaderGone(page);
    await page.locator('app-songdetails ion-back-button').click();
    await page.waitForURL('**/songlist;languageName=Hindi%20Songs');
    expect(await shownSongs(page)).toEqual(before);
    // Going back shows the list that was kept, with the same rows and no new query.
    expect(listRequests()).toEqual([]);
    // One interstitial for opening the list and one for the sheet; the return adds none.
    expect(await adPreparations(page, 'interstitial')).toBe(2);
    await close();
  });
});
