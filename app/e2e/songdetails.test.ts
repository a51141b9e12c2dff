/*
 * Drives the song sheet in a browser page and compares what is on screen with the answers the
 * catalogue server gives for the same song. A test typically opens a phone through the shared
 * harness, waits for the sheet, reads the DOM, and fetches the expected values with serverReply,
 * so few song facts are written out here. Lyrics are compared by look: a function installed in the
 * page reduces both the rendered lines and a reference rendering to runs of text. The request log
 * belongs to the harness and outlives a test, so tests that count requests clear it first, and a
 * phone is closed by the test that opened it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { environment } from '../src/environments/environment.prod';
import {
  adPreparations,
  answerAlert,
  fromApp,
  loaderGone,
  openPhone,
  serverReply,
  type BarePhone,
  songSheetReady,
  songSheetShown,
  testSong,
} from './catalogue-screens';
import { useHarness } from './harness';

const app = useHarness();

/**
 * Stored before the tests run, and opened by the markup test and by the one that counts requests.
 */
const markupSong = 'Markup Test Song';
/**
 * Mixes markup that should survive with markup that should be dropped. Script, handler and link
 * code would each write a different number to window.__xss, so a value found there tells which
 * piece ran. '(Am la' leaves its chord mark open on purpose.
 */
const markupLines = {
  pallavi: [
    '<b>bold</b> (C)',
    '<img src=x onerror="window.__xss = 1">',
    'Tom &amp; Jerry [G]',
    'x <i>it</i><br><a href="javascript:window.__xss = 4">link</a> <u style="color:red" onmouseover="window.__xss = 5">(D)</u>',
  ],
  saranam: ['<script>window.__xss = 2</script>(Am la', '"><svg onload="window.__xss = 3"><span>sp</span>'],
};

beforeAll(async () => {
  await app.server().songs.upsertSong(testSong(markupSong, markupLines));
});

/**
 * Just the fields the tests read. The server answers with a list, of which the tests take the
 * first entry.
 */
type Details = {
  songkey: string;
  songTips: { tip: string }[];
  videodetails: { videoid: string; videotitle: string }[];
  pallaviDetails: { pallavilyric: string }[];
  saranamDetails: { saranamlyric: string }[];
};
type Chord = { chordname: string; imageData: string };

/**
 * Encoding keeps a name inside its one path parameter: 'Kadal/Karai' becomes 'Kadal%2FKarai',
 * where a bare slash would start a new path segment.
 */
function sheetPath(songName: string): string {
  return `/songdetails;songName=${encodeURIComponent(songName)}`;
}

/**
 * Returns once the server has been asked for this song and the sheet is ready. The caller must
 * close the phone. A test that has to intercept requests cannot use it, because navigation has
 * already happened when it returns.
 */
async function openSheet(songName: string) {
  const phone = await app.openApp(sheetPath(songName));
  await app.waitForRequest({
    path: '/admin/songDetailsV2',
    // The query holds the decoded name, so it is compared with the plain one. Without this
    // condition a details request for another song would end the wait.
    where: (request) => request.query['songName'] === songName,
  });
  await songSheetReady(phone.page, songName);
  return phone;
}

/** Each rendered lyric line as runs of text, each bold-italic or not, as a reader sees it. */
function renderedLook(page: Page, section: 'pallavi' | 'saranam'): Promise<[string, boolean][][]> {
  // lookOf is looked up in the page, not here, so installLookOf must have run in the current
  // document; otherwise the callback throws a ReferenceError.
  return page
    .locator(`app-songdetails .lyric-line[data-section="${section}"]`)
    .evaluateAll((lines) => lines.map((line) => lookOf(line)));
}

/** The look of the classic markup rule applied to a line, as the browser itself reads that markup. */
function ruleLook(page: Page, lines: string[]): Promise<[string, boolean][][]> {
  // The callback runs in the page and cannot close over test variables, hence lines is passed as
  // an argument.
  return page.evaluate((lines) => {
    return lines.map((text) => {
      // Setting innerHTML lets the browser's parser repair marks that do not nest, so the
      // expectation is the parser's own result. For example 'la (C)' becomes 'la
      // <b><i>(C)</i></b>&nbsp;&nbsp;', which reads as three runs: 'la ' plain, '(C)' bold italic,
      // and two no-break spaces plain.
      const host = document.createElement('div');
      host.innerHTML = text
        .replaceAll('(', '<b><i>(')
        .replaceAll(')', ')</i></b>&nbsp;&nbsp;')
        .replaceAll('[', '<b><i>[')
        .replaceAll(']', ']</i></b>&nbsp;&nbsp;');
      return lookOf(host);
    });
  }, lines);
}

/**
 * Puts one shared function on the page's window, so that the rendered lines and the reference are
 * measured in the same way. A navigation or reload discards it, so call it after the sheet is
 * open.
 */
async function installLookOf(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { lookOf: (root: Element) => [string, boolean][] }).lookOf = (root: Element) => {
      const runs: [string, boolean][] = [];
      // Visiting text nodes in document order makes the element structure irrelevant: two
      // different trees compare equal if they read and look alike.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        let bold = false;
        let italic = false;
        // Stops below the root, so styling of the line's own container does not count as part of a
        // chord.
        for (let el = node.parentElement; el && el !== root; el = el.parentElement) {
          // The computed weight also catches bold that comes from a style sheet. The reference
          // element is not attached to the document and has no computed style, so there the tag
          // name decides.
          bold ||= el.tagName === 'B' || getComputedStyle(el).fontWeight === '700';
          italic ||= el.tagName === 'I';
        }
        // Iterating a string goes by code point, which keeps a surrogate pair together.
        for (const char of node.textContent ?? '') {
          const last = runs.at(-1);
          // Joins a character to the previous run when the look is the same, so text split over
          // several nodes, such as '(' and 'C)', still gives the single run '(C)'.
          if (last && last[1] === (bold && italic)) last[0] += char;
          else runs.push([char, bold && italic]);
        }
      }
      return runs;
    };
  });
}

/**
 * Declares the type for callbacks that run in the page; it creates no function on the test side.
 */
declare function lookOf(root: Element): [string, boolean][];

function tabLabels(page: Page): Promise<string[]> {
  return page.locator('app-songdetails .sheet-tab-bar ion-segment-button').allTextContents();
}

/** The index of the tab whose panel is on screen. */
function tabOnScreen(page: Page): Promise<number> {
  // A panel counts as on screen when its left edge is within one pixel of the pager's, which
  // tolerates fractional scroll positions. Between two tabs the result is -1, so callers poll
  // after a swipe or click.
  return page
    .locator('app-songdetails .sheet-slides')
    .evaluate((pager) =>
      [...pager.children].findIndex(
        (tab) => Math.abs(tab.getBoundingClientRect().left - pager.getBoundingClientRect().left) < 1,
      ),
    );
}

/** One of the sheet's requests as the page sent it, with what was on screen and asked for at that moment. */
interface SentSheetRequest {
  path: string;
  /** The message of the loading overlay in the page, or null when none was there. */
  overlay: string | null;
  /** Interstitials asked of the ad network since the recording started. */
  interstitials: number;
}

/** From now on (and after each reload), records every sheet request as the page sends it; returns the reader. */
async function recordSheetRequests(page: Page): Promise<() => Promise<SentSheetRequest[]>> {
  // Serialized and run inside the page, so it must be self-contained: constants and helpers from
  // the test side do not exist there.
  const record = () => {
    type Ads = { vantorel?: { ads?: { requests(): { call: string; kind: string }[] } } };
    const holder = window as unknown as { sheetRequests?: SentSheetRequest[] } & Ads;
    // Keeps a second run in the same document from wrapping fetch twice, which would record
    // requests double. A new document starts with an empty list.
    if (holder.sheetRequests) return;
    const sent: SentSheetRequest[] = (holder.sheetRequests = []);
    // Gives 0 while the ads hook does not exist yet, which is the case when recording starts ahead
    // of the app's own scripts.
    const interstitials = () =>
      (holder.vantorel?.ads?.requests() ?? []).filter((call) => call.call === 'prepare' && call.kind === 'interstitial')
        .length;
    // The baseline removes interstitials asked for earlier. Coming from the song list, which asks
    // for one itself, a count of 2 at sending time minus 1 here records 1.
    const before = interstitials();
    const sheetPaths = ['/admin/songDetailsV2', '/admin/chordDetailsV2', '/admin/getCommentsCount'];
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // Callers may pass a Request, a URL or a string, possibly relative. Taking the pathname
      // drops the query, so the result can be compared with the plain paths above.
      const path = new URL(input instanceof Request ? input.url : String(input), location.href).pathname;
      if (sheetPaths.includes(path)) {
        // Read before the real fetch is called, so the entry describes the screen at the moment of
        // sending and not after the answer.
        const overlay = document.querySelector('ion-loading') as (HTMLElement & { message?: unknown }) | null;
        sent.push({
          path,
          overlay: overlay ? String(overlay.message) : null,
          interstitials: interstitials() - before,
        });
      }
      return original(input, init);
    };
  };
  // Must be registered before the navigation it is meant for: init scripts run ahead of the page's
  // own scripts, so requests sent at launch are caught too.
  await page.addInitScript(record);
  // A document that is already loaded gets no init script, so the recorder is run in it directly.
  // A blank page is about to be replaced and needs none.
  if (page.url() !== 'about:blank') await page.evaluate(record);
  return () => page.evaluate(() => (window as unknown as { sheetRequests: SentSheetRequest[] }).sheetRequests);
}

describe('opening a song sheet', () => {
  const songName = 'Kadal/Karai';
  const opened = (phone: BarePhone) => songSheetReady(phone.page, songName);

  // Each case supplies its own way in and hands back the reader of the recorded requests. The
  // cases differ in when recording starts: after the list has settled, or before the first
  // navigation.
  it.each<[string, (phone: BarePhone) => Promise<() => Promise<SentSheetRequest[]>>]>([
    [
      'from the song list, its code already there',
      async ({ page }) => {
        await page.goto(app.baseUrl() + '/songlist;languageName=Tamil%20Songs');
        await expect.poll(() => page.locator('app-songlist .song-row').count()).toBeGreaterThan(3);
        await expect
          .poll(
            () =>
              page.evaluate(() =>
                (window as unknown as { vantorel: { debugLog(): { message: string }[] } }).vantorel
                  .debugLog()
                  .some((entry) => entry.message === 'Every screen is prepared'),
              ),
            { timeout: 20_000 },
          )
          .toBe(true);
        // The list's overlay must be gone before recording, or it could pass for the sheet's own.
        await loaderGone(page);
        const sent = await recordSheetRequests(page);
        await page
          .locator('app-songlist .song-row')
          .filter({ has: page.getByText(songName, { exact: true }) })
          .click();
        return sent;
      },
    ],
    [
      'by a link, at launch',
      async ({ page }) => {
        const sent = await recordSheetRequests(page);
        await page.goto(app.baseUrl() + sheetPath(songName));
        return sent;
      },
    ],
    [
      'by a tapped notification, at launch',
      async ({ page }) => {
        const sent = await recordSheetRequests(page);
        await page.goto(app.baseUrl() + '/login');
        // The push hook appears while the app starts, so delivering the notification right after
        // the navigation could come too early.
        await page.waitForFunction(() => !!(window as { vantorel?: { push?: unknown } }).vantorel?.push);
        await page.evaluate(
          (songname) =>
            (
              window as unknown as { vantorel: { push: { deliver(payload: unknown): Promise<void> } } }
            ).vantorel.push.deliver({ wasTapped: true, songname }),
          songName,
        );
        return sent;
      },
    ],
  ])('%s: its loading overlay and its interstitial come before its three requests', async (_way, open) => {
    const phone = await openPhone(app, '');
    const sent = await open(phone);
    await opened(phone);
    // Comparing the whole list fixes the order and the number as well: a repeated request, or one
    // sent before the overlay or the interstitial, fails here.
    expect(await sent()).toEqual(
      ['/admin/songDetailsV2', '/admin/chordDetailsV2', '/admin/getCommentsCount'].map((path) => ({
        path,
        overlay: 'Please wait.. loading..',
        interstitials: 1,
      })),
    );
    await phone.close();
  });
});

describe('song sheet', () => {
  it('shows the name, key, tips and every lyric line with its chord marks bold italic', async () => {
    const songName = 'Kadal/Karai';
    const { page, close } = await openSheet(songName);
    const [details] = await serverReply<Details[]>(app, '/admin/songDetailsV2', { songName });
    // This endpoint takes its parameter as songname, in lower case, unlike the songName of the
    // other two.
    const count = await serverReply<number>(app, '/admin/getCommentsCount', { songname: songName });

    // Polled because the last label changes when the comment count arrives, after the rest of the
    // sheet may already be shown.
    await expect.poll(() => tabLabels(page)).toEqual(['Lyrics', 'Chords', 'Videos', `Chats(${count})`]);
    expect(await page.locator('app-songdetails ion-title').textContent()).toBe('Song Lyrics / Chords / Videos');
    // Two no-break spaces separate the colon from the value; textContent returns them as they are,
    // so ordinary spaces would not match.
    expect(await page.locator('[data-fact="songName"]').textContent()).toBe(`:\u00a0\u00a0${songName}`);
    expect(await page.locator('[data-fact="songkey"]').textContent()).toBe(`:\u00a0\u00a0${details.songkey}`);
    expect(await page.locator('.sheet-tips .sheet-list-header').textContent()).toBe('Tips to play :');
    expect(await page.locator('.sheet-tip').allTextContents()).toEqual(
      details.songTips.map((tip, i) => `${i + 1} , ${tip.tip}`),
    );
    expect(await page.locator('.sheet-lyrics .sheet-list-header').textContent()).toBe('Lyrics :');

    const pallavi = details.pallaviDetails.map((line) => line.pallavilyric);
    const saranam = details.saranamDetails.map((line) => line.saranamlyric);
    // Makes sure the sample song has a line where '[' opens before '(' is closed, as in '(C [G'.
    // Without one, the comparisons below would not cover marks that fail to nest.
    expect(pallavi.some((line) => /\([^)]*\[/.test(line))).toBe(true);
    await installLookOf(page);
    expect(await renderedLook(page, 'pallavi')).toEqual(await ruleLook(page, pallavi));
    expect(await renderedLook(page, 'saranam')).toEqual(await ruleLook(page, saranam));
    const rows = await page.locator('.sheet-lyrics .lyric-line').allTextContents();
    // The row after the last pallavi line is the gap between the sections, holding one no-break
    // space. With 4 pallavi and 2 saranam lines it has index 4, and there are 7 rows.
    expect(rows[pallavi.length]).toBe('\u00a0');
    expect(rows.length).toBe(pallavi.length + 1 + saranam.length);

    // A line whose marks do not nest reads exactly as the markup rule writes it.
    const plain = saranam.findIndex((line) => line.includes('(') && /^(?:[^()[\]<&]|\([^()[\]<&]*\))*$/.test(line));
    // Such a line has closed round brackets with no other mark, tag or entity: '(C) la' qualifies,
    // '(C [G)' does not. If none were found the index would be -1, which nth takes as the last
    // line.
    expect(plain).toBeGreaterThanOrEqual(0);
    // Template comments and the clickable wrapper around a chord are removed, as they are not part
    // of the markup rule. innerHTML writes a no-break space as &nbsp;, so the result can be
    // compared with the rule's text.
    const html = await page
      .locator('.lyric-line[data-section="saranam"] app-chord-line')
      .nth(plain)
      .evaluate((el) =>
        el.innerHTML.replace(/<!--[^>]*-->/g, '').replace(/<span class="chord-mark"[^>]*>([^<]*)<\/span>/g, '$1'),
      );
    expect(html).toBe(saranam[plain].replace(/\(/g, '<b><i>(').replace(/\)/g, ')</i></b>&nbsp;&nbsp;'));
    await close();
  });

  it('shows the harmless markup of a line as markup, drops the rest, runs nothing, and its chords still open', async () => {
    const { page, close } = await openSheet(markupSong);
    const lines = page.locator('.sheet-lyrics app-chord-line');
    // Drops the no-break spaces that follow a closed chord, which keeps the expected texts
    // readable.
    const shown = async () => (await lines.allTextContents()).map((text) => text.replaceAll('\u00a0', ''));
    // The image line becomes empty and the script disappears with its content, while the link and
    // the span lose their tags but keep their text. The entity is decoded to '&'.
    await expect.poll(shown).toEqual(['bold (C)', '', 'Tom & Jerry [G]', 'x itlink (D)', '(Am la', '">sp']);
    expect(await page.locator('app-chord-line :is(img, script, svg, a, [style], [onmouseover])').count()).toBe(0);
    // Chord marks are also bold but contain an italic element, so this selector finds the bold
    // that the lyric itself brought.
    expect(await lines.nth(0).locator(':scope > b:not(:has(i))').textContent()).toBe('bold');
    expect(await lines.nth(3).locator(':scope > i').textContent()).toBe('it');
    expect(await lines.nth(3).locator('br').count()).toBe(1);
    // Joined because the underline may be split over several elements; the two spaces after the
    // chord belong inside it.
    expect((await lines.nth(3).locator('u').allTextContents()).join('')).toBe('(D)\u00a0\u00a0');
    // An unclosed bracket stays bold italic to the end of its line, hence '(Am la'.
    expect(await page.locator('app-chord-line b > i').allTextContents()).toEqual(['(C)', '[G]', '(D)', '(Am la']);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();

    await lines.nth(3).locator('.chord-mark').click();
    const overlay = page.locator('app-songdetails .chord-overlay');
    await expect.poll(() => overlay.locator('.overlay-name').textContent()).toBe('D');
    // Checked again because the click moved the pointer over the line that came with a mouseover
    // handler.
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    await close();
  });

  it('shows the chord shapes and the videos in their tabs; a video opens in the player and the sheet stays', async () => {
    const songName = 'Kadal/Karai';
    const phone = await openSheet(songName);
    const { page } = phone;
    const chords = await serverReply<Chord[]>(app, '/admin/chordDetailsV2', { songName });
    const [details] = await serverReply<Details[]>(app, '/admin/songDetailsV2', { songName });
    // The sheet opens on its first tab.
    await expect.poll(() => tabOnScreen(page)).toBe(0);

    // A swipe to the left brings the next tab.
    const box = (await page.locator('app-songdetails .sheet-slides').boundingBox())!;
    // Drags from 80% to 10% of the width, on a pager 400 pixels wide from x 320 to 40, with 10
    // pixels of vertical drift. The intermediate steps give the pager a series of moves to follow.
    await page.mouse.move(box.x + box.width * 0.8, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + 205, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.1, box.y + 210, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => tabOnScreen(page)).toBe(1);
    // The tab bar has to follow a swipe, just as the pager follows a click on the bar further
    // down.
    await expect
      .poll(() =>
        page.locator('app-songdetails .sheet-tab-bar').evaluate((el) => (el as HTMLElement & { value: unknown }).value),
      )
      .toBe(1);

    const chordsTab = page.locator('ion-content[data-tab="chords"]');
    expect(await chordsTab.locator('ion-item').first().textContent()).toBe(
      'List of chords,  that are used in this song.',
    );
    expect(await chordsTab.locator('.chord-card .chord-card-title').allTextContents()).toEqual(
      chords.map((chord) => chord.chordname),
    );
    // Reads the attribute as written; the src property would return a resolved address instead.
    expect(
      await chordsTab.locator('.chord-card img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))),
    ).toEqual(chords.map((chord) => chord.imageData));

    await page.locator('app-songdetails .sheet-tab-bar ion-segment-button').nth(2).click();
    await expect.poll(() => tabOnScreen(page)).toBe(2);
    const videosTab = page.locator('ion-content[data-tab="videos"]');
    expect(await videosTab.locator('ion-item').first().textContent()).toBe(
      'List of youtube videos that can help you play this song.',
    );
    // With no videos, the list comparisons would pass on two empty arrays and prove nothing.
    expect(details.videodetails.length).toBeGreaterThan(0);
    expect(await videosTab.locator('.video-item h2').allTextContents()).toEqual(
      details.videodetails.map((video) => video.videotitle),
    );
    // The thumbnails are fetched once the tab is on screen.
    await expect
      .poll(() =>
        videosTab.locator('.video-item img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))),
      )
      .toEqual(details.videodetails.map((video) => `${environment.videoThumbnailHost}/vi/${video.videoid}/1.jpg`));
    await videosTab.locator('.video-item').first().click();
    await expect
      .poll(() => phone.openedLinks())
      .toEqual([`https://www.youtube.com/watch?v=${details.videodetails[0].videoid}`]);
    // Opening a video must leave the app where it was: same song, same tab.
    expect(songSheetShown(page)).toBe(songName);
    expect(await tabOnScreen(page)).toBe(2);

    // A finger's swipe to the right brings the tab before.
    const cdp = await page.context().newCDPSession(page);
    // Turns a fraction of the pager's width into a touch point, reusing the box measured before
    // the first swipe.
    const touch = (at: number) => [{ x: box.x + box.width * at, y: box.y + 200 }];
    // Real touch events go through the DevTools protocol, since the mouse calls above produce
    // none. Twenty moves of 0.03 take the finger from 0.2 to 0.8 of the width, and the end event
    // lists no points because the finger has left.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(0.2) });
    for (let step = 1; step <= 20; step++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(0.2 + 0.03 * step) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => tabOnScreen(page)).toBe(1);
    await expect
      .poll(() =>
        page.locator('app-songdetails .sheet-tab-bar').evaluate((el) => (el as HTMLElement & { value: unknown }).value),
      )
      .toBe(1);
    await phone.close();
  });

  it('shows the name at once and "Chats()" until the comment count arrives', async () => {
    const songName = 'Mazhai & Veyil';
    const phone = await openPhone(app, '');
    const { page } = phone;
    // The Promise executor runs synchronously, so the function is assigned before anything can
    // call it.
    let releaseCount!: () => void;
    const held = new Promise<void>((resolve) => (releaseCount = resolve));
    // Installed before the navigation, so the count request is held from the start while the other
    // requests pass.
    await page.route('**/admin/getCommentsCount?*', async (route) => {
      await held;
      await route.continue();
    });
    app.clearRequests();
    await page.goto(app.baseUrl() + sheetPath(songName));
    await app.waitForRequest({ path: '/admin/songDetailsV2' });
    // The overlay goes away while the count is still held, which shows that it does not wait for
    // it.
    await loaderGone(page);
    expect(await page.locator('[data-fact="songName"]').textContent()).toBe(`:\u00a0\u00a0${songName}`);
    expect(await tabLabels(page)).toEqual(['Lyrics', 'Chords', 'Videos', 'Chats()']);
    releaseCount();
    const count = await serverReply<number>(app, '/admin/getCommentsCount', { songname: songName });
    await expect.poll(() => tabLabels(page)).toEqual(['Lyrics', 'Chords', 'Videos', `Chats(${count})`]);
    await phone.close();
  });

  it('says so in words when the catalogue does not know the song or the details cannot be loaded', async () => {
    const unknown = await openSheet('No Such Song Anywhere');
    await expect
      .poll(() => unknown.page.locator('.sheet-notice').textContent())
      .toBe('This song is not in the catalogue yet, so there is nothing to show for it.');
    // The gap row between the sections is not a lyric and is left out of the count.
    expect(await unknown.page.locator('.lyric-line:not(.lyric-gap)').count()).toBe(0);
    await unknown.close();

    // The route must exist before the navigation. An aborted request does not leave the browser
    // either, so the wait for it in openSheet would not be met.
    const phone = await openPhone(app, '');
    await phone.page.route('**/admin/songDetailsV2?*', (route) => route.abort());
    await phone.page.goto(app.baseUrl() + sheetPath('Kadal/Karai'));
    await expect.poll(() => phone.page.locator('app-songdetails').count()).toBe(1);
    await expect
      .poll(() => phone.page.locator('.sheet-notice').textContent())
      .toBe('The song could not be loaded. Please check your connection and open it again.');
    await loaderGone(phone.page);
    await phone.close();
  });

  it('asks for an interstitial for every sheet opened from the list, the same song again included', async () => {
    app.clearRequests();
    const phone = await app.openApp('/songlist;languageName=Tamil%20Songs');
    const { page } = phone;
    await loaderGone(page);
    await expect.poll(() => page.locator('app-songlist .song-row').count()).toBeGreaterThan(3);
    // The first name comes back as the third, so a sheet that reused the earlier answer or
    // interstitial would be noticed.
    const names = ['Kadal/Karai', 'Iru + Iru', 'Kadal/Karai'];
    for (const name of names) {
      await page
        .locator('app-songlist .song-row')
        .filter({ has: page.getByText(name, { exact: true }) })
        .click();
      await expect.poll(() => songSheetShown(page)).toBe(name);
      await loaderGone(page);
      await page.locator('app-songdetails ion-back-button').click();
      // The old sheet must have left the DOM before the next row is tapped, or the following
      // checks could read it instead of the new one.
      await expect.poll(() => page.locator('app-songdetails').count()).toBe(0);
    }
    // One for the list itself and one per opened sheet: 1 + 3 = 4.
    expect(await adPreparations(page, 'interstitial')).toBe(1 + names.length);
    expect(
      app.requests({ path: '/admin/songDetailsV2', where: fromApp }).map((request) => request.query['songName']),
    ).toEqual(names);
    await phone.close();
  });

  it('opened straight from an address sends each of its three requests once, and a return to it sends none', async () => {
    app.clearRequests();
    const phone = await openSheet(markupSong);
    const { page } = phone;
    // The comment count is the last of the three requests to be sent, so once it has arrived the
    // others can be counted.
    await app.waitForRequest({ path: '/admin/getCommentsCount' });
    // Counts afresh on each call and does not filter by sender, so a serverReply call to these
    // paths in this test would distort the numbers.
    const sent = () =>
      ['/admin/songDetailsV2', '/admin/chordDetailsV2', '/admin/getCommentsCount'].map(
        (path) => app.requests({ path }).length,
      );
    expect(sent()).toEqual([1, 1, 1]);

    await page.locator('app-songdetails .sheet-tab-bar ion-segment-button').nth(3).click();
    await answerAlert(page, 'Note', 'Yes, Go to My Profile now');
    await page.waitForURL((url) => url.pathname.startsWith('/profile'));
    await page.locator('app-profile ion-back-button').click();
    await page.waitForURL((url) => url.pathname.startsWith('/songdetails'));
    // Waits until the profile page is removed, so that the return is complete before the requests
    // are counted again.
    await expect.poll(() => page.locator('app-profile').count()).toBe(0);
    expect(sent()).toEqual([1, 1, 1]);
    await phone.close();
  });

  it('the home icon returns to the home screen already at the bottom of the stack', async () => {
    const phone = await app.openApp('/');
    const { page } = phone;
    await answerAlert(page, 'Please review us.', 'No Thanks.');
    await loaderGone(page);
    // Marks the element itself. A home screen created anew would lack the attribute, so finding it
    // later proves the same instance came back.
    await page.locator('app-home').evaluate((home) => home.setAttribute('data-created-once', 'yes'));
    await page.locator('.latest-card .more-row').click();
    await loaderGone(page);
    await page.locator('app-songlist .song-row').first().click();
    await expect.poll(() => songSheetShown(page)).toBeDefined();
    await loaderGone(page);
    // Cleared here so that the check for language requests covers just the return to home.
    app.clearRequests();
    await page.locator('app-songdetails .home-button').click();
    await page.waitForURL('**/menu/home');
    await expect.poll(() => page.locator('app-songdetails, app-songlist').count()).toBe(0);
    expect(await page.locator('app-home').getAttribute('data-created-once')).toBe('yes');
    expect(app.requests({ path: '/admin/languages' })).toEqual([]);
    await phone.close();
  });
});
