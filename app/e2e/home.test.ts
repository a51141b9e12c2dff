/*
 * Drives the home dashboard in a phone-sized Chromium and compares what the screen draws with what
 * the catalogue server itself replies. The server, the browser and the list of recorded requests
 * are shared by the whole file, so a test that checks requests empties the list first. Each phone
 * has storage of its own, so a phone opened without stored values meets the rating prompt and has
 * to answer it before going on. Where a test needs another reply than the server's, or a late one,
 * it sets a route on the page first and loads the dashboard afterwards. Screen state that settles
 * in its own time is polled; plain reads follow once something polled has shown that the screen is
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import {
  adPreparations,
  answerAlert,
  loaderGone,
  openAlertHeaders,
  openPhone,
  serverReply,
  storedValue,
  tamilSongs,
} from './catalogue-screens';
import { environment } from '../src/environments/environment.prod';
import { useHarness } from './harness';

/**
 * Registers the hooks that start and stop the server and the browser, so it has to run while the
 * file is being collected, not inside a test. The base address and the browser exist only once the
 * first hook has run.
 */
const app = useHarness();

const ratingHeader = 'Please review us.';
const updateHeader = 'Hurray ! A new update is available for the app.';
const noNetworkHeader = 'OOPS ! No network connection found';
/**
 * Picks the dashboard's own requests out of everything recorded under /admin/. Five paths stand
 * for six requests on a full load, because getAppVersion is asked once for each of two properties.
 */
const dashboardPaths = [
  '/admin/getAppVersion',
  '/admin/getSongsCount',
  '/admin/languages',
  '/admin/getLastFiveEntries',
  '/admin/getFirstFiveHits',
];

/**
 * Reads the matches as they are at this moment, without waiting: no match gives an empty array, so
 * callers poll while the screen may still be filling. Only the ends are trimmed; spaces inside a
 * text stay, which the checks for '(  Songs )' rely on.
 */
function texts(page: import('playwright-core').Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) => elements.map((el) => el.textContent?.trim() ?? ''));
}

/**
 * Each slide group of the dashboard: its slides, its visible pager dots, and whether it swipes with its autoplay
 * running (only a group of two slides or more has anything to swipe to).
 */
function slideGroups(page: import('playwright-core').Page) {
  // The callback runs inside the page, so it can use nothing from this module and has to return
  // plain data.
  return page.locator('app-home .slide-group').evaluateAll((groups) =>
    groups.map((group) => {
      // The swiper property is there only on a group that the slides' code has taken over. Without
      // it the cards are counted directly and the group is reported as not swiping.
      const slides = group as HTMLElement & { swiper?: { slides: unknown[]; autoplay: { running: boolean } } };
      // The dots may sit in the group's shadow root or among its plain children, so the search
      // starts from whichever applies. A dot with no width is not counted, so a hidden pager gives
      // 0.
      const dots = [...(group.shadowRoot ?? group).querySelectorAll('.swiper-pagination-bullet')].filter(
        (dot) => dot.getBoundingClientRect().width > 0,
      );
      return {
        slides: slides.swiper ? slides.swiper.slides.length : group.querySelectorAll('.banner-card, .home-card').length,
        dots: dots.length,
        swiping: slides.swiper ? slides.swiper.autoplay.running : false,
      };
    }),
  );
}

describe('home dashboard', () => {
  it('fills from the server: banner with the count, newest entries with their age, most viewed with views', async () => {
    // Emptied before the phone opens, so that requests of earlier tests do not count towards the
    // six expected below.
    app.clearRequests();
    const phone = await app.openApp('/');
    const { page } = phone;
    // The app counts as opened once its push handle exists, which says nothing about the alert or
    // the cards, hence the polling.
    await expect.poll(() => openAlertHeaders(page)).toEqual([ratingHeader]);
    await answerAlert(page, ratingHeader, 'Remind me later');
    await loaderGone(page);
    await expect.poll(() => page.locator('.latest-row').count()).toBe(5);
    await expect.poll(() => page.locator('.hits-row').count()).toBe(5);
    // This is how the subtitle reads while the count is still on its way: the number's place
    // between the two spaces is empty.
    await expect.poll(() => texts(page, '.banner-subtitle')).not.toEqual(['(  Songs )']);
    // The filter returns a new array, so this is a snapshot: requests that reach the server after
    // this line, such as those for the expected values, are not in it.
    const sent = app.requests({ where: (request) => dashboardPaths.includes(request.path) });

    const count = await serverReply<number>(app, '/admin/getSongsCount', { language: tamilSongs });
    const latest = await serverReply<{ songName: string }[]>(app, '/admin/getLastFiveEntries', {
      language: tamilSongs,
    });
    const hits = await serverReply<{ songname: string; hits: number }[]>(app, '/admin/getFirstFiveHits', {
      langname: tamilSongs,
    });
    // Makes sure the expected list is itself full, so the comparison of names below covers five
    // entries.
    expect(latest.length).toBe(5);

    await expect.poll(() => texts(page, '.banner-title')).toEqual([tamilSongs]);
    await expect.poll(() => texts(page, '.banner-subtitle')).toEqual([`( ${count} Songs )`]);
    await expect.poll(() => texts(page, '.latest-row .row-name')).toEqual(latest.map((entry) => entry.songName));
    const ages = await texts(page, '.latest-row .row-age');
    for (const age of ages) expect(age).toMatch(/ ago$/);
    expect(await texts(page, '.hits-row .row-name')).toEqual(hits.map((entry) => entry.songname));
    expect(await texts(page, '.hits-row .row-hits')).toEqual(hits.map((entry) => `${entry.hits} views`));
    expect(await texts(page, '.card-heading')).toEqual(['New tamil songs entries', 'Most viewed tamil songs']);
    expect(await texts(page, '.more-row')).toEqual(['tap here to view more ...', 'tap here to view more ...']);
    // Each slide group shows one pager dot per slide; a group of one slide is drawn without the slides' code.
    await expect
      .poll(() => slideGroups(page), { timeout: 10_000 })
      .toEqual([1, 1, 1].map((slides) => ({ slides, dots: slides, swiping: false })));
    expect(await page.locator('.connectivity-row').count()).toBe(0);
    expect(await texts(page, '.motto-row')).toEqual([
      'The creation of a thousand forests is in one acorn. - "Ralph Waldo Emerson"',
    ]);

    // The order in which the requests arrive is not fixed, so both sides are sorted by their JSON
    // text. Duplicates still show: a second getSongsCount would make seven entries against six.
    const byText = (a: unknown, b: unknown) => JSON.stringify(a).localeCompare(JSON.stringify(b));
    expect(sent.map((request) => [request.path, request.query]).sort(byText)).toEqual(
      [
        ['/admin/getAppVersion', { appname: 'Vantorel', property: 'appurl' }],
        ['/admin/getAppVersion', { appname: 'Vantorel', property: 'appversion' }],
        ['/admin/getFirstFiveHits', { langname: tamilSongs }],
        ['/admin/getLastFiveEntries', { language: tamilSongs }],
        ['/admin/getSongsCount', { language: tamilSongs }],
        ['/admin/languages', {}],
      ].sort(byText),
    );
    // The server publishes the version this build carries: no update alert.
    expect(await openAlertHeaders(page)).toEqual([]);
    // One load of the dashboard asks for one banner; the test that comes back from the song list
    // expects a second.
    expect(await adPreparations(page, 'banner')).toBe(1);
    await phone.close();
  });

  it('without a network opens only the no-network alert, whose Ok leads to the favourites', async () => {
    app.clearRequests();
    const { page, close } = await openPhone(app, '/', { connected: false });
    await expect.poll(() => openAlertHeaders(page)).toEqual([noNetworkHeader]);
    const alert = page.locator('ion-alert');
    expect(await alert.locator('.alert-sub-title').textContent()).toBe('Please check your internet connection.');
    expect(await alert.locator('.alert-message').textContent()).toBe(
      'Press ok, to redirect to the offline favorites screen',
    );
    await expect
      .poll(() => page.locator('.connectivity-row').textContent())
      .toContain('Some problem occured. Please check your internet connectivity.');
    // The row's icon is drawn with no network: it comes with the app's code.
    await expect
      .poll(() =>
        page.locator('.connectivity-row ion-icon').evaluate((icon) => !!icon.shadowRoot?.querySelector('svg path')),
      )
      .toBe(true);
    expect(await page.locator('.motto-row').count()).toBe(1);
    expect(await page.locator('swiper-container').count()).toBe(0);
    expect(await page.locator('ion-loading').count()).toBe(0);
    // The banner is asked for without a network too, unlike the dashboard's data.
    expect(await adPreparations(page, 'banner')).toBe(1);

    // Ok leaves the dashboard, so everything that is read from it has to be checked before this.
    await answerAlert(page, noNetworkHeader, 'Ok');
    await page.waitForURL('**/favoritescreen');
    // Registration is the one request tolerated here; anything else under /admin/ since the list
    // was emptied fails the test, not just the dashboard's paths.
    expect(app.requests({ where: (request) => request.path !== '/admin/register' })).toEqual([]);
    await close();
  });

  // The stored apprate decides whether the prompt returns: 0 (remind later) brings it back on the
  // next load, while 1 (rated) and 2 (declined) keep it away.
  it('asks for a rating until it is rated or declined, across creations', async () => {
    const phone = await app.openApp('/');
    const { page } = phone;
    await expect.poll(() => openAlertHeaders(page)).toEqual([ratingHeader]);
    const alert = page.locator('ion-alert');
    expect(await alert.locator('.alert-message').textContent()).toBe(
      'Please take some time and review us so that it will help us in improving this app in a better way.',
    );
    expect(await alert.locator('button.alert-button').allTextContents()).toEqual([
      'Rate now',
      'Remind me later',
      'No Thanks.',
    ]);
    await answerAlert(page, ratingHeader, 'Remind me later');
    // Waits for the answer to be stored before reloading, since the next load decides by that
    // value.
    await expect.poll(() => storedValue(page, 'apprate')).toBe(0);

    await page.reload();
    await expect.poll(() => openAlertHeaders(page)).toEqual([ratingHeader]);
    await answerAlert(page, ratingHeader, 'Rate now');
    await expect.poll(() => storedValue(page, 'apprate')).toBe(1);
    expect(await phone.openedLinks()).toEqual([environment.storeAppLink]);

    await page.reload();
    await loaderGone(page);
    // An absent alert proves something only once the dashboard is drawn, so the banner's title is
    // awaited before looking for alerts.
    await expect.poll(() => page.locator('.banner-title').count()).toBe(1);
    expect(await openAlertHeaders(page)).toEqual([]);
    await phone.close();

    // A second phone has its own storage, so the 1 stored by the first does not reach it and the
    // prompt appears again.
    const other = await app.openApp('/');
    await expect.poll(() => openAlertHeaders(other.page)).toEqual([ratingHeader]);
    await answerAlert(other.page, ratingHeader, 'No Thanks.');
    await expect.poll(() => storedValue(other.page, 'apprate')).toBe(2);
    await other.page.reload();
    await loaderGone(other.page);
    await expect.poll(() => other.page.locator('.banner-title').count()).toBe(1);
    expect(await openAlertHeaders(other.page)).toEqual([]);
    expect(await other.openedLinks()).toEqual([]);
    await other.close();
  });

  it('shows the update alert when the published version differs, and its Update now opens the app address', async () => {
    const phone = await openPhone(app, '');
    const { page } = phone;
    // Matches only the appversion request; the one for appurl goes through to the server
    // unchanged, so the address checked at the end is the published one.
    await page.route('**/admin/getAppVersion?*property=appversion*', async (route) => {
      const reply = (await (await route.fetch()).json()) as { value: string }[];
      // Appending to the real value makes it differ from the build's whatever version that is: a
      // published 2.0 would arrive as 2.0.1.
      await route.fulfill({ json: reply.map((record) => ({ ...record, value: `${record.value}.1` })) });
    });
    // The route has to be in place before this load, because the version is asked for while the
    // dashboard starts.
    await page.goto(app.baseUrl() + '/');
    await expect.poll(() => openAlertHeaders(page)).toEqual([ratingHeader, updateHeader]);
    // Two alerts are open at once, and reading text from a locator that matches both would throw,
    // so this one is singled out by its title.
    const update = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: updateHeader }) });
    expect(await update.locator('.alert-message').textContent()).toBe(
      'Please update your app for better user experience and to enjoy new exciting features.',
    );
    expect(await update.locator('button.alert-button').allTextContents()).toEqual(['Update now', 'Update later']);
    await answerAlert(page, updateHeader, 'Update now');
    const [appurl] = await serverReply<{ value: string }[]>(app, '/admin/getAppVersion', {
      appname: 'Vantorel',
      property: 'appurl',
    });
    expect(await phone.openedLinks()).toEqual([appurl.value]);
    await phone.close();
  });

  it('asks for a banner again on coming back from the song list, and loads nothing again', async () => {
    const phone = await app.openApp('/');
    const { page } = phone;
    await answerAlert(page, ratingHeader, 'No Thanks.');
    await loaderGone(page);
    // Emptied after the first load has finished, so that only a repeated load on the way back
    // could put dashboard paths in the list.
    app.clearRequests();
    await page.locator('.latest-card .more-row').click();
    await page.waitForURL(/\/songlist;languageName=Tamil%20Songs$/);
    await loaderGone(page);
    await page.locator('app-songlist ion-back-button').click();
    await page.waitForURL('**/menu/home');
    // The count runs on from the first display: one request then and one on the return make 2.
    // Waiting for it also shows that the return has been handled before the request list is read.
    await expect.poll(() => adPreparations(page, 'banner')).toBe(2);
    expect(app.requests({ where: (request) => dashboardPaths.includes(request.path) })).toEqual([]);
    await phone.close();
  });

  it('completes the banner count when the count arrives after the languages', async () => {
    const phone = await openPhone(app, '');
    const { page } = phone;
    // The promise's callback runs at once, so the function is assigned before anything calls it;
    // the exclamation mark tells the compiler so.
    let releaseCount!: () => void;
    const countHeld = new Promise<void>((resolve) => (releaseCount = resolve));
    await page.route('**/admin/getSongsCount?*', async (route) => {
      // Holds the count request in the browser until the test releases it, while the languages
      // request passes freely. This fixes an order that otherwise depends on timing.
      await countHeld;
      await route.continue();
    });
    await page.goto(app.baseUrl() + '/');
    await answerAlert(page, ratingHeader, 'Remind me later');
    // The banner is drawn from the languages alone, with an empty place for the number. Seeing
    // this before the release proves that the count really comes second.
    await expect.poll(() => texts(page, '.banner-subtitle')).toEqual(['(  Songs )']);
    releaseCount();
    const count = await serverReply<number>(app, '/admin/getSongsCount', { language: tamilSongs });
    await expect.poll(() => texts(page, '.banner-subtitle')).toEqual([`( ${count} Songs )`]);
    await phone.close();
  });

  it('draws two banner slides for two Tamil Songs entries, both with the count, swiping with their pager', async () => {
    const phone = await openPhone(app, '');
    const { page } = phone;
    await page.route('**/admin/languages', async (route) => {
      const reply = await route.fetch();
      const entries = (await reply.json()) as { languagename: string }[];
      const tamil = entries.find((entry) => entry.languagename === tamilSongs)!;
      // Three entries go out, but only the two named Tamil Songs may become slides. The renamed
      // first one shows that entries are chosen by name and not by position. Status and headers
      // stay those of the real reply; the body is replaced.
      await route.fulfill({ response: reply, json: [{ ...tamil, languagename: 'Other' }, tamil, tamil] });
    });
    await page.goto(app.baseUrl() + '/');
    await answerAlert(page, ratingHeader, 'No Thanks.');
    const count = await serverReply<number>(app, '/admin/getSongsCount', { language: tamilSongs });
    await expect.poll(() => texts(page, '.banner-subtitle')).toEqual([`( ${count} Songs )`, `( ${count} Songs )`]);
    await expect
      .poll(() => slideGroups(page), { timeout: 10_000 })
      .toEqual([
        { slides: 2, dots: 2, swiping: true },
        { slides: 1, dots: 1, swiping: false },
        { slides: 1, dots: 1, swiping: false },
      ]);
    await phone.close();
  });

  it('ripples a pressed row, the banner and a last row, each from a ripple of its own', async () => {
    const phone = await app.openApp('/');
    const { page } = phone;
    await answerAlert(page, ratingHeader, 'No Thanks.');
    await loaderGone(page);
    await expect.poll(() => page.locator('.hits-row').count()).toBe(5);
    // Counts the waves in a ripple that is a direct child of the pressed element, so one belonging
    // to an outer or inner element is not mistaken for its own. With no ripple there the result is
    // 0.
    const waves = (selector: string) =>
      page
        .locator(selector)
        .evaluate(
          (row) =>
            row.querySelector(':scope > ion-ripple-effect')?.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0,
        );
    // The nth positions count from zero: the third row of the most viewed, the banner, and the
    // second of the two "view more" rows.
    for (const selector of ['.hits-row >> nth=2', '.banner-card', '.more-row >> nth=1']) {
      // The box is measured against the viewport and raw mouse moves do not scroll, so the element
      // has to be in view before its box is read.
      await page.locator(selector).scrollIntoViewIfNeeded();
      const box = (await page.locator(selector).boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      // Checked while the button is still held, as a wave fades after the release.
      await expect.poll(() => waves(selector)).toBe(1);
      // Released away from the row: nothing opens.
      const title = (await page.locator('app-home ion-title').boundingBox())!;
      await page.mouse.move(title.x + title.width / 2, title.y + title.height / 2);
      await page.mouse.up();
    }
    // Three elements were pressed and three ripples exist, although the most viewed card alone has
    // five rows: rows that were not pressed carry none.
    expect(await page.locator('app-home ion-content ion-ripple-effect').count()).toBe(3);
    expect(page.url()).toMatch(/\/menu\/home$/);
    await phone.close();
  });

  it("opens a row's song by Enter and the banner's list by Space, from the keyboard", async () => {
    const phone = await app.openApp('/');
    const { page } = phone;
    await answerAlert(page, ratingHeader, 'No Thanks.');
    await loaderGone(page);
    await expect.poll(() => page.locator('.hits-row').count()).toBe(5);
    // Read before Enter is pressed, because the row is left behind once the song opens.
    const name = (await page.locator('.hits-row .row-name').first().textContent())!.trim();
    await page.locator('.hits-row').first().focus();
    await page.keyboard.press('Enter');
    // The address carries the name percent-encoded, so a space arrives as %20. Decoding it and
    // comparing whole strings also spares escaping characters that a pattern would treat
    // specially.
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/songdetails;songName=${name}`);
    await loaderGone(page);
    await page.goBack();
    await page.waitForURL('**/menu/home');
    await page.locator('.banner-card button').focus();
    await page.keyboard.press('Space');
    await page.waitForURL(/\/songlist;languageName=Tamil%20Songs$/);
    await phone.close();
  });
});
