/*
 * Checks that what a screen has to offer can be seen and reached: lyrics and comment controls
 * above the ad banner, a message for unknown addresses and empty searches, a placeholder for
 * missing thumbnails, and a title that fits its toolbar. Two songs are stored on the server before
 * the tests, one long enough to scroll and one with videos. The banner tests go through the home
 * screen first, because that is where the banner is asked for, and then compare measured boxes
 * with the banner's top edge. The other tests open their screen directly.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { loaderGone, openPhone, testSong } from './catalogue-screens';
import { useHarness } from './harness';
import { overlaysGone, topScreen } from './user-screens';

const app = useHarness();

/**
 * Both names contain "Banner", and the search test relies on that word matching exactly these two
 * songs.
 */
const longSong = 'Banner Long Song';
const videoSong = 'Banner Video Song';
/**
 * The ids become part of the thumbnail addresses, which is how the thumbnail test serves the
 * picture of "first" and refuses that of "second".
 */
const videos = [
  { videoid: 'first', videotitle: 'Strumming lesson' },
  { videoid: 'second', videotitle: 'Chord changes' },
];
const thumbnailHost = 'https://img.youtube.com';
/**
 * Found relative to this module, so the working directory of the test run does not matter.
 */
const thumbnailPicture = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'fretboard.png'));

beforeAll(async () => {
  // Gives 60 numbered lines beginning at the given number: lines(1) ends at 60 and lines(61) at 61
  // + 59 = 120, so the last line of the sheet can be recognised by its number.
  const lines = (from: number) => Array.from({ length: 60 }, (_, n) => `(C)line ${from + n} of a long [G]song`);
  await app.server().songs.upsertSong(testSong(longSong, { pallavi: lines(1), saranam: lines(61) }));
  await app.server().songs.upsertSong(testSong(videoSong, { videos }));
});

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  // An element that is not visible has no box. Inside expect.poll this error only counts as a
  // failed try and is repeated; elsewhere it ends the test at once.
  if (!box) throw new Error('not on screen');
  return box;
}

/** The ad banner that the home screen asked for; it stays over every screen after it. */
async function bannerTop(page: Page): Promise<number> {
  const banner = page.locator('#vantorel-test-banner');
  await expect.poll(() => banner.count()).toBe(1);
  const box = await boxOf(banner);
  expect(box.height).toBeGreaterThan(0);
  // With precision 0 the difference must stay below half a pixel. In a viewport 800 high, a banner
  // 50 high must start at about 750, and that top edge is what callers compare with.
  expect(box.y + box.height).toBeCloseTo(page.viewportSize()?.height ?? 0, 0);
  return box.y;
}

/** Opens the home screen (which asks for the banner), then the song's sheet as a tapped notification does. */
async function sheetBelowBanner(songName: string, storage: Record<string, unknown> = { apprate: 2 }): Promise<Page> {
  // A storage argument replaces the default as a whole, so a caller that passes its own has to
  // repeat apprate if it wants it.
  const phone = await app.openApp('/', { storage });
  const { page } = phone;
  await bannerTop(page);
  await overlaysGone(page);
  // The song is opened from within the running app; loading its address afresh would lose the
  // banner that the home screen brought up.
  await phone.push.deliver({ wasTapped: true, songname: songName });
  await expect.poll(() => topScreen(page).locator('app-song-sheet').count()).toBe(1);
  await overlaysGone(page);
  return page;
}

describe('the ad banner', () => {
  it('never covers the last lyric line of a long sheet, scrolled to its end', async () => {
    const page = await sheetBelowBanner(longSong);
    const lyrics = topScreen(page).locator('ion-content[data-tab="lyrics"]');
    const lastLine = lyrics.locator('.lyric-line').last();
    await expect.poll(() => lastLine.textContent()).toContain('line 120 of a long');
    // A duration of 0 scrolls without animation, and evaluate waits for the promise that
    // scrollToBottom returns.
    await lyrics.evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
      content.scrollToBottom(0),
    );
    const top = await bannerTop(page);
    await expect
      .poll(async () => {
        // Both edges count: with the banner's top at 750, a line at 720 that is 20 high ends at
        // 740 and passes, while a line scrolled out above the screen has a negative y and fails.
        const line = await boxOf(lastLine);
        return line.y + line.height <= top && line.y >= 0;
      })
      .toBe(true);
    // The scrolling area itself ends above the banner, so nothing at all can hide under it.
    const area = await boxOf(lyrics);
    expect(area.y + area.height).toBeLessThanOrEqual(top);
  });

  it('leaves the comment box with its send and picture buttons visible and tappable above it', async () => {
    const page = await sheetBelowBanner(videoSong, { apprate: 2, username: 'banner-reader' });
    // The index starts at 0, so this is the fourth tab, the one with the discussion.
    await topScreen(page).locator('.sheet-tab-bar ion-segment-button').nth(3).click();
    const bar = topScreen(page).locator('app-song-discussion .comment-bar');
    await expect.poll(() => bar.isVisible()).toBe(true);
    const top = await bannerTop(page);
    // The bar's own box does not prove where its contents lie, so the input and the outer two
    // buttons are measured as well.
    for (const part of [
      bar,
      bar.locator('.comment-input'),
      bar.locator('ion-button').first(),
      bar.locator('ion-button').last(),
    ]) {
      await expect
        .poll(async () => {
          const box = await boxOf(part);
          return box.y + box.height <= top;
        })
        .toBe(true);
    }
    // fill waits until the field is visible and editable, and reading the value back shows that
    // the text arrived.
    await bar.locator('textarea').fill('Plays well');
    expect(await bar.locator('textarea').inputValue()).toBe('Plays well');
  });
});

describe('addresses that name nothing', () => {
  // The last address is one letter short of the real /songdetails, so a near miss must not open
  // the song sheet.
  it.each(['/no/such/screen', '/menu/nothing-here', '/songdetail'])(
    'shows the not-found screen at %s, with a way to the home screen',
    async (path) => {
      const { page } = await app.openApp(path, { storage: { apprate: 2 } });
      const screen = topScreen(page);
      await expect.poll(() => screen.locator('ion-title').textContent()).toBe('Page not found');
      expect(await screen.locator('.not-found-message').textContent()).toBe('There is no screen at this address.');
      await screen.locator('.not-found-home').click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/menu/home');
      await expect.poll(() => topScreen(page).locator('ion-title').first().textContent()).toBe('HOME');
    },
  );

  it.each(['/robots.txt', '/favicon.ico', '/assets/img/missing.png'])(
    'answers a file the server does not have, %s, with 404 rather than the app',
    async (path) => {
      // Asked from the test process, not from a page, so the server's bare answer is seen. The
      // app's page contains the app-root element, and its absence shows that the page was not sent
      // as a fallback.
      const response = await fetch(app.baseUrl() + path);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('<app-root');
    },
  );
});

describe('a search with no match', () => {
  it('says so in a row of its own, and the row goes with the next search that matches', async () => {
    const phone = await openPhone(app, '/songlist');
    const { page } = phone;
    await loaderGone(page);
    const search = page.locator('app-songlist ion-searchbar input');
    const noMatch = page.locator('app-songlist .no-match-row');
    expect(await noMatch.count()).toBe(0);

    await search.fill('qqqzzz');
    await expect.poll(() => noMatch.locator('ion-label').textContent()).toBe('No song matches "qqqzzz".');
    expect(await page.locator('app-songlist .song-row').count()).toBe(0);

    await search.fill('Banner');
    // The count is polled first; once the two rows are there, the message row must already be
    // gone.
    await expect.poll(() => page.locator('app-songlist .song-row').count()).toBe(2);
    expect(await noMatch.count()).toBe(0);

    await search.fill('');
    // An empty search shows the whole list again, which must hold more than the two songs stored
    // here.
    await expect.poll(() => page.locator('app-songlist .song-row').count()).toBeGreaterThan(2);
    expect(await noMatch.count()).toBe(0);
    await phone.close();
  });
});

describe('video thumbnails', () => {
  // Builds the favouriteSongs record from the server's own replies: the first entry of the details
  // reply with the chords put beside it, wrapped in a list because favourites are stored as one.
  const favourite = async () => {
    const details = await (
      await fetch(`${app.baseUrl()}/admin/songDetailsV2?songName=${encodeURIComponent(videoSong)}`)
    ).json();
    const chords = await (
      await fetch(`${app.baseUrl()}/admin/chordDetailsV2?songName=${encodeURIComponent(videoSong)}`)
    ).json();
    return [{ ...(details as object[])[0], chordDetails: chords }];
  };

  it.each([
    ['song sheet', `/songdetails;songName=${encodeURIComponent(videoSong)}`],
    ['offline song sheet', `/favoritescreen-details;songName=${encodeURIComponent(videoSong)}`],
  ])('on the %s: a placeholder of ours where a thumbnail cannot load, the picture where it can', async (_, path) => {
    const phone = await openPhone(app, '/login');
    const { page } = phone;
    // The storage object appears on the window only once the app has started, and writing before
    // that would fail.
    await page.waitForFunction(() => !!(window as { vantorel?: { storage?: unknown } }).vantorel?.storage);
    const stored = await favourite();
    await page.evaluate(
      (record) =>
        (
          window as unknown as { vantorel: { storage: { set(k: string, v: unknown): Promise<void> } } }
        ).vantorel.storage.set('favouriteSongs', record),
      stored,
    );
    // The first video's picture is there; the second cannot be fetched, as without a network.
    await page.route(`${thumbnailHost}/vi/**`, (route) =>
      route.request().url().includes('/vi/first/')
        ? route.fulfill({ status: 200, contentType: 'image/png', body: thumbnailPicture })
        : route.abort('internetdisconnected'),
    );
    // This loads the app anew, so the favourite has to be stored and the thumbnail route in place
    // before it.
    await page.goto(app.baseUrl() + path);
    await loaderGone(page);
    const screen = topScreen(page);
    await screen.locator('.sheet-tab-bar ion-segment-button').nth(2).click();
    const items = screen.locator('ion-content[data-tab="videos"] .video-item');
    await expect.poll(() => items.count()).toBe(2);
    await expect.poll(() => items.nth(1).locator('.thumbnail-placeholder').isVisible()).toBe(true);
    expect(await items.nth(1).locator('img').isVisible()).toBe(false);
    // complete alone is not enough, because an image that failed to load is complete too; only a
    // loaded one also has a natural width.
    await expect
      .poll(() =>
        items
          .nth(0)
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    expect(await items.nth(0).locator('img').isVisible()).toBe(true);
    expect(await items.nth(0).locator('.thumbnail-placeholder').count()).toBe(0);
    await phone.close();
  });
});

describe('the toolbar title of both song sheets', () => {
  it('fits on the offline sheet as it does on the online one', async () => {
    const titles: { fontSize: string; fits: boolean }[] = [];
    // The order matters for the checks below: titles[0] is the online sheet and titles[1] the
    // offline one.
    for (const path of [
      `/songdetails;songName=${encodeURIComponent(videoSong)}`,
      `/favoritescreen-details;songName=${encodeURIComponent(videoSong)}`,
    ]) {
      const phone = await openPhone(app, path);
      await loaderGone(phone.page);
      const title = topScreen(phone.page).locator('ion-title');
      await expect.poll(() => title.textContent()).toBe('Song Lyrics / Chords / Videos');
      titles.push(
        await title.evaluate((element) => {
          // The text sits in an element inside the shadow root of ion-title. When it is cut off,
          // its scrollWidth exceeds its clientWidth; if the element is not found, the title counts
          // as not fitting.
          const inner = element.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
          return {
            fontSize: getComputedStyle(element).fontSize,
            fits: !!inner && inner.scrollWidth <= inner.clientWidth,
          };
        }),
      );
      await phone.close();
    }
    // Equality alone would also hold if both titles were cut off, so the next check requires the
    // first to fit, and through it the second.
    expect(titles[1]).toEqual(titles[0]);
    expect(titles[0].fits).toBe(true);
  });
});
