/*
 * Drives the song sheet's reading options in a real browser: text size, auto-scroll, the screen
 * wake lock, dark mode and the Tamil font. Two songs are put on the server once, before the tests;
 * each test then opens a phone of its own and closes it at the end. After a page load the tests
 * wait for the screen before reading it, and settings are changed through the options panel as a
 * user would. Lookups go through the top screen, because Ionic keeps earlier screens in the DOM
 * below the current one.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { loaderGone, testSong } from './catalogue-screens';
import { launchWithFonts, notoSansTamil } from './font-set';
import { useHarness, type Phone } from './harness';
import { openFromMenu, songSheetPath, topScreen } from './user-screens';

const app = useHarness();

const longSong = 'Reading Long Song';
const otherSong = 'Reading Other Song';
/**
 * Not added in beforeAll: the Tamil test needs this song to be in the server's catalogue already,
 * with a lyric line that contains its first word.
 */
const tamilSong = 'வானம் பாடும்';

beforeAll(async () => {
  // The same 60 lines serve as pallavi and saranam, so the sheet has 120 lines to scroll through,
  // far more than a phone screen holds.
  const lines = Array.from({ length: 60 }, (_, at) => `(C)line ${at + 1} of the long (G)song`);
  await app.server().songs.upsertSong(testSong(longSong, { pallavi: lines, saranam: lines }));
  await app.server().songs.upsertSong(testSong(otherSong));
});

/**
 * The caller owns the returned phone and has to close it.
 */
async function openSheet(songName: string): Promise<Phone> {
  const phone = await app.openApp(songSheetPath(songName), { storage: { apprate: 2 } });
  await sheetReady(phone.page);
  return phone;
}

/**
 * Needed after each reload or goto of a sheet. The loader being gone does not prove that the
 * lyrics are drawn, so this also waits for the first lyric line.
 */
async function sheetReady(page: Page): Promise<void> {
  await loaderGone(page);
  await expect.poll(() => topScreen(page).locator('.lyric-line[data-section]').count()).toBeGreaterThan(0);
}

async function openPanel(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Player options' }).click();
  // Tests read the panel's controls without polling, so it has to be in the DOM before this
  // returns.
  await topScreen(page).locator('app-reading-options').waitFor();
}

/**
 * A locator is looked up anew on each use, so it stays valid when the panel is drawn again or the
 * page reloads.
 */
function options(page: Page) {
  return topScreen(page).locator('app-reading-options');
}

/** The computed font size, in CSS pixels, of the first element matching the selector on the top screen. */
function fontSize(page: Page, selector: string): Promise<number> {
  // The computed value is a string such as "16px"; parseFloat drops the unit and gives 16.
  return topScreen(page)
    .locator(selector)
    .first()
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
}

function lyrics(page: Page) {
  return topScreen(page).locator('ion-content[data-tab="lyrics"]');
}

function lyricsScrollTop(page: Page): Promise<number> {
  return lyrics(page).evaluate(async (content) => {
    // ion-content scrolls an inner element of its shadow root, so the host's own scrollTop would
    // not show the movement.
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    return scroller.scrollTop;
  });
}

/**
 * Gives "running", "paused" or "stopped" as the sheet reports it, or null when the attribute is
 * absent.
 */
function autoScrollState(page: Page): Promise<string | null> {
  return lyrics(page).getAttribute('data-auto-scroll');
}

/** Waits for the page to draw this many frames: time for a running scroll to move, measured in frames. */
function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(async (count) => {
    // requestAnimationFrame serves as the promise's executor: it receives resolve as its callback,
    // so each turn of the loop ends at the next frame.
    for (let frame = 0; frame < count; frame++) await new Promise(requestAnimationFrame);
  }, count);
}

describe('text size', () => {
  it('changes the lyrics and tips in steps up to twice today’s size, and is remembered', async () => {
    const phone = await openSheet(longSong);
    const { page } = phone;
    // Both sizes are measured before any change; later checks are ratios to them, so they do not
    // depend on the stylesheet's actual pixel values.
    const lyric = await fontSize(page, '.lyric-line[data-section]');
    const tip = await fontSize(page, '.sheet-tip-text');
    await openPanel(page);
    expect(await options(page).locator('.text-size-value').textContent()).toBe('100%');
    // 100% is the lowest step, so text can only grow from here.
    expect(await options(page).getByRole('button', { name: 'Smaller text' }).isDisabled()).toBe(true);

    const larger = options(page).getByRole('button', { name: 'Larger text' });
    const sizes: number[] = [];
    for (let step = 0; step < 5; step++) {
      await larger.click();
      // Polling waits until the new size is drawn; otherwise the old one could be recorded. The
      // first round has no earlier size and compares with the starting one.
      await expect.poll(() => fontSize(page, '.lyric-line[data-section]')).toBeGreaterThan(sizes.at(-1) ?? lyric);
      sizes.push(await fontSize(page, '.lyric-line[data-section]'));
    }
    // A precision of 1 allows a difference below 0.05 px. If the lyrics start at 16 px, five steps
    // end at 32 px, and one step back gives 28.8 px.
    expect(sizes.at(-1)).toBeCloseTo(lyric * 2, 1);
    expect(await fontSize(page, '.sheet-tip-text')).toBeCloseTo(tip * 2, 1);
    expect(await larger.isDisabled()).toBe(true);
    await options(page).getByRole('button', { name: 'Smaller text' }).click();
    await expect.poll(() => fontSize(page, '.lyric-line[data-section]')).toBeCloseTo(lyric * 1.8, 1);

    await page.reload();
    await sheetReady(page);
    await expect.poll(() => fontSize(page, '.lyric-line[data-section]')).toBeCloseTo(lyric * 1.8, 1);
    // The stored value is the step, not the percentage: five clicks up and one down leave 4.
    expect(await phone.storage('reading.textSize')).toBe(4);
    await phone.close();
  });
});

describe('auto-scroll', () => {
  it('moves the lyrics, pauses while they are touched, stops at the end, and keeps its speed per song', async () => {
    const phone = await openSheet(longSong);
    const { page } = phone;
    await openPanel(page);
    const faster = options(page).getByRole('button', { name: 'Scroll faster' });
    expect(await options(page).locator('.scroll-speed-value').textContent()).toBe('4/10');
    // Six clicks lead from 4 to 10. Each waits for its number to show before the next click.
    for (let speed = 5; speed <= 10; speed++) {
      await faster.click();
      await expect.poll(() => options(page).locator('.scroll-speed-value').textContent()).toBe(`${speed}/10`);
    }
    await expect.poll(() => faster.isDisabled()).toBe(true);
    await options(page).getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => autoScrollState(page)).toBe('running');
    // The state attribute alone would not prove movement, so the position has to change too.
    await expect.poll(() => lyricsScrollTop(page)).toBeGreaterThan(20);

    const box = await topScreen(page).locator('.sheet-tips').boundingBox();
    if (!box) throw new Error('The tips are not on screen');
    // Raw touch events are sent through the DevTools protocol because the touch must stay down
    // while the test looks; a Playwright tap would lift it at once.
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect.poll(() => autoScrollState(page)).toBe('paused');
    // Read only after the state is "paused", so the position has settled. Twenty frames later it
    // must be exactly the same.
    const held = await lyricsScrollTop(page);
    await frames(page, 20);
    expect(await lyricsScrollTop(page)).toBe(held);
    // The protocol wants an empty list of touch points for touchEnd: no finger is left on the
    // screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => autoScrollState(page)).toBe('running');
    // Comparing with the held position shows that the scroll goes on from where it paused, not
    // from the top.
    await expect.poll(() => lyricsScrollTop(page)).toBeGreaterThan(held + 10);

    // The player moves the text near its end by hand: the scroll goes on from there and stops at the end.
    await lyrics(page).evaluate(async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      // Leaves 120 px to go, which spares the test the whole song. With a height of 5000 and 600
      // visible, the end is at 4400 and this sets 4280.
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 120;
    });
    await expect.poll(() => autoScrollState(page), { timeout: 20_000 }).toBe('stopped');
    const end = await lyrics(page).evaluate(async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
    });
    // scrollTop can be fractional while the two heights are whole numbers, so the rest may be
    // slightly above zero at the very end.
    expect(end).toBeLessThan(1);
    expect(await options(page).getByRole('button', { name: 'Start' }).count()).toBe(1);

    await page.goto(app.baseUrl() + songSheetPath(otherSong));
    await sheetReady(page);
    await openPanel(page);
    // The other song still shows the starting speed, so the 10 chosen above belongs to the long
    // song alone.
    expect(await options(page).locator('.scroll-speed-value').textContent()).toBe('4/10');
    await page.goto(app.baseUrl() + songSheetPath(longSong));
    await sheetReady(page);
    await openPanel(page);
    await expect.poll(() => options(page).locator('.scroll-speed-value').textContent()).toBe('10/10');
    await phone.close();
  });
});

/** Counts the screen wake locks the page holds, through the browser's own Screen Wake Lock API. */
async function watchWakeLocks(phone: Phone): Promise<void> {
  // An init script runs before the page's own scripts, but only in documents loaded afterwards;
  // hence the reload below. Each new document starts a fresh log.
  await phone.context.addInitScript(() => {
    const api = navigator.wakeLock;
    const log = { requests: 0, held: 0 };
    (window as unknown as { wakeLocks: typeof log }).wakeLocks = log;
    // The native method throws when called without its WakeLock object as receiver, so it is bound
    // before being replaced.
    const request = api.request.bind(api);
    api.request = async (type?: WakeLockType) => {
      log.requests++;
      // A refused request throws here: it counts under requests but not under held.
      const sentinel = await request(type);
      log.held++;
      // The event fires whether the page or the browser releases the lock, and a sentinel is
      // released only once.
      sentinel.addEventListener('release', () => log.held--, { once: true });
      return sentinel;
    };
  });
  await phone.page.reload();
  await sheetReady(phone.page);
}

function wakeLocks(page: Page): Promise<{ requests: number; held: number }> {
  // evaluate returns a copy of the log, so every poll has to call this again.
  return page.evaluate(() => (window as unknown as { wakeLocks: { requests: number; held: number } }).wakeLocks);
}

describe('keeping the screen on', () => {
  it('holds a wake lock while a song sheet is on top, and lets go when it is left or switched off', async () => {
    const phone = await openSheet(longSong);
    // A Chromium that does not know the permission by name refuses to grant it; the wake locks counted below
    // tell whether the page got them.
    await phone.context.grantPermissions(['screen-wake-lock']).catch(() => undefined);
    // Comes after the permission, so that the first counted request already runs with it.
    await watchWakeLocks(phone);
    const { page } = phone;
    await expect.poll(async () => (await wakeLocks(page)).held).toBe(1);

    await openPanel(page);
    const keepOn = options(page).locator('ion-toggle.keep-awake');
    expect(await keepOn.evaluate((toggle) => (toggle as HTMLIonToggleElement).checked)).toBe(true);
    await keepOn.click();
    await expect.poll(async () => (await wakeLocks(page)).held).toBe(0);
    await keepOn.click();
    await expect.poll(async () => (await wakeLocks(page)).held).toBe(1);

    // Another sheet on top takes over; back on this one, it is held again, and never twice.
    await phone.push.deliver({ wasTapped: true, songname: otherSong });
    // The path holds the spaces of the song name as %20, so it is decoded before the comparison.
    await page.waitForURL((url) => decodeURIComponent(url.pathname).endsWith(otherSong));
    await sheetReady(page);
    // Exactly 1 means that the sheet underneath has let go of its lock; 2 would mean that both
    // hold one.
    await expect.poll(async () => (await wakeLocks(page)).held).toBe(1);
    await topScreen(page).locator('ion-back-button').click();
    await page.waitForURL((url) => decodeURIComponent(url.pathname).endsWith(longSong));
    await expect.poll(async () => (await wakeLocks(page)).held).toBe(1);

    await topScreen(page).locator('.home-button').click();
    await page.waitForURL((url) => url.pathname === '/menu/home');
    await expect.poll(async () => (await wakeLocks(page)).held).toBe(0);
    await phone.close();
  });
});

describe('dark mode', () => {
  function look(page: Page) {
    return page.evaluate(() => {
      // Among the pages that are not hidden, the last in the outlet is the one on top.
      const screen = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1);
      // A missing element gives an empty string instead of an error, so a poll can go on while the
      // screen is still being built.
      const colour = (element: Element | null | undefined, property: string) =>
        element ? getComputedStyle(element).getPropertyValue(property).trim() : '';
      return {
        dark: document.documentElement.classList.contains('ion-palette-dark'),
        toolbar: colour(
          screen?.querySelector('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background'),
          'background-color',
        ),
        lyric: colour(screen?.querySelector('.lyric-line[data-section]'), 'color'),
        chordMark: colour(screen?.querySelector('.lyric-line[data-section] b'), 'color'),
      };
    });
  }

  it('follows the phone’s setting until the switch is used, and the switch is remembered', async () => {
    const phone = await openSheet(longSong);
    const { page } = phone;
    expect(await look(page)).toEqual({
      dark: false,
      toolbar: 'rgb(248, 164, 0)',
      lyric: 'rgb(0, 0, 0)',
      chordMark: 'rgb(143, 92, 0)',
    });
    // Nothing has been chosen with the switch yet, so the emulated phone setting decides after the
    // reload.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    await sheetReady(page);
    await expect
      .poll(() => look(page))
      .toEqual({
        dark: true,
        toolbar: 'rgb(224, 148, 0)',
        lyric: 'rgb(255, 255, 255)',
        chordMark: 'rgb(255, 184, 77)',
      });
    // The second tab shows the chord pictures, which must keep a white background in dark mode.
    await topScreen(page).locator('.sheet-tab-bar ion-segment-button').nth(1).click();
    await topScreen(page).locator('.chord-shape').first().waitFor();
    expect(
      await topScreen(page)
        .locator('.chord-shape')
        .first()
        .evaluate((img) => getComputedStyle(img).backgroundColor),
    ).toBe('rgb(255, 255, 255)');
    await topScreen(page).locator('.sheet-tab-bar ion-segment-button').nth(0).click();

    await openPanel(page);
    const darkSwitch = options(page).locator('ion-toggle.dark-mode');
    expect(await darkSwitch.evaluate((toggle) => (toggle as HTMLIonToggleElement).checked)).toBe(true);
    // The phone is still set to dark, so staying light after the reload proves that the stored
    // choice outranks it.
    await darkSwitch.click();
    await expect.poll(async () => (await look(page)).dark).toBe(false);
    await page.reload();
    await sheetReady(page);
    await expect.poll(async () => (await look(page)).dark).toBe(false);
    expect(await phone.storage('reading.theme')).toBe('light');
    await phone.close();
  });

  it('draws the first screen in the stored look, not in the phone’s first', async () => {
    // Playwright emulates a light phone by default, so the stored dark theme differs from the
    // phone's setting and a wrong first look would show.
    const phone = await app.openApp('/', { storage: { apprate: 2, 'reading.theme': 'dark' } });
    const { page } = phone;
    // Whether the page was dark when each screen's first toolbar went in, recorded as the page builds itself.
    await page.addInitScript(() => {
      const seen: boolean[] = [];
      (window as unknown as { toolbarsDark: boolean[] }).toolbarsDark = seen;
      // The toolbar may arrive inside a larger subtree, so added elements are searched as well as
      // matched themselves.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof Element && (node.matches('ion-toolbar') || node.querySelector('ion-toolbar')))
              seen.push(document.documentElement.classList.contains('ion-palette-dark'));
      }).observe(document, { childList: true, subtree: true });
    });
    for (const path of ['/', '/songlist']) {
      await page.goto(app.baseUrl() + path);
      await expect.poll(async () => (await look(page)).dark).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { toolbarsDark: boolean[] }).toolbarsDark)).not.toContain(
        false,
      );
    }
    await phone.close();
  });
});

describe('Tamil script', () => {
  // Each row gives the title, the fonts installed for the browser, and whether the web font must
  // be fetched.
  it.each([
    ['with a Tamil font on the phone, uses it and fetches none', notoSansTamil.tamil, false],
    ['with none, fetches the web font, only for a screen that shows Tamil', notoSansTamil.latinOnly, true],
  ])('%s', async (_case, fonts, fetchesWebFont) => {
    // Installed fonts belong to the browser process, so each case launches its own browser, closed
    // in the finally block even when a check fails.
    const fontSet = await launchWithFonts(fonts);
    try {
      const phone = await openFromMenu(app, 'My Profile', { storage: { apprate: 2 }, browser: fontSet.browser });
      const { page } = phone;
      const tamilFontFetches = () =>
        page.evaluate(async () => {
          // Waits for font loads under way, so that they are in the resource list before it is
          // counted. That list starts anew with each document.
          await document.fonts.ready;
          return performance.getEntriesByType('resource').filter((entry) => /noto-sans-tamil/.test(entry.name)).length;
        });
      await topScreen(page).locator('ion-input').first().waitFor();
      // Holds in both cases: without Tamil on the screen, even a phone that has no Tamil font must
      // not fetch one.
      expect(await tamilFontFetches()).toBe(0);

      await page.goto(app.baseUrl() + songSheetPath(tamilSong));
      await sheetReady(page);
      const tamilLine = topScreen(page).locator('.lyric-line[data-section]', { hasText: 'வானம்' }).first();
      await tamilLine.waitFor();
      const cdp = await page.context().newCDPSession(page);
      // The protocol's CSS domain needs the DOM domain enabled first.
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      // The protocol cannot take a Playwright locator, so the line is found again by its position
      // among all lyric lines. This relies on each line holding exactly one of the two chord
      // components queried below.
      const lineIndex = await tamilLine.evaluate((line) =>
        [...document.querySelectorAll('.lyric-line[data-section]')].indexOf(line),
      );
      /** Whether the line's own text was drawn by a font with Tamil in its name: the page's web font, the phone's. */
      const tamilFontsOfLine = async () => {
        // Node ids come from this snapshot, so each poll fetches the document again.
        const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
        const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
          nodeId: root.nodeId,
          selector: '.lyric-line[data-section] app-chord-line, .lyric-line[data-section] app-chords-above-line',
        });
        // Reports the fonts that really drew the glyphs; the computed font-family would only list
        // the candidates.
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: nodeIds[lineIndex] });
        const drawn = fonts.filter((font) => /tamil/i.test(font.familyName) && font.glyphCount > 0);
        return { web: drawn.some((font) => font.isCustomFont), phone: drawn.some((font) => !font.isCustomFont) };
      };
      if (fetchesWebFont) {
        // Polled because the text may be drawn in a fallback font until the web font has arrived.
        await expect.poll(async () => (await tamilFontsOfLine()).web).toBe(true);
        expect(await tamilFontFetches()).toBeGreaterThan(0);
      } else {
        await expect.poll(tamilFontsOfLine).toEqual({ web: false, phone: true });
        expect(await tamilFontFetches()).toBe(0);
      }
      await phone.close();
    } finally {
      await fontSet.close();
    }
  });
});
