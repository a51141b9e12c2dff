/*
 * Measures the song sheet's layout in the browser: whether chord cards show their whole diagram at
 * each text size, and whether the player options scroll without stray marks. The measuring helpers
 * run inside the page and return plain values, lists of complaints or flags, which the tests poll
 * until the layout has settled. The options panel takes room from the sheet, so the card test
 * measures with it open and closed. Tests that use the panel open it themselves after `openSheet`.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loaderGone } from './catalogue-screens';
import { useHarness, type Phone } from './harness';
import { songSheetPath, topScreen } from './user-screens';

const app = useHarness();

/**
 * Nothing here adds this song, so the harness's catalogue has to hold it already.
 */
const song = 'வானம் பாடும்';
/**
 * Counts the sizes, not the presses: the first is the one the sheet opens with, so five presses
 * reach the last.
 */
const textSizeSteps = 6;

/**
 * The lyrics are awaited as well as the loader, since measuring an empty sheet would prove
 * nothing. The caller owns the phone and has to close it.
 */
async function openSheet(): Promise<Phone> {
  const phone = await app.openApp(songSheetPath(song), { storage: { apprate: 2 } });
  await loaderGone(phone.page);
  await expect.poll(() => topScreen(phone.page).locator('.lyric-line[data-section]').count()).toBeGreaterThan(0);
  return phone;
}

async function openPanel(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Player options' }).click();
  await topScreen(page).locator('app-player-panel').waitFor();
}

async function closePanel(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Close the player options' }).click();
  // Waits until the panel has left the page, because the cards are measured next in the room it
  // gives back.
  await expect.poll(() => topScreen(page).locator('app-player-panel').count()).toBe(0);
}

/**
 * Every chord card whose picture, name or shape count is not wholly inside the card's box (the card clips what
 * overflows it), or whose picture is not drawn yet: empty when every card shows all of its diagram.
 */
function cardsCut(page: Page): Promise<string[]> {
  // Returns sentences rather than a flag, so a failed poll names the card and the part. A page
  // without cards also gives an empty list, which is why the first test waits for cards before it
  // measures.
  return topScreen(page)
    .locator('.chord-card')
    .evaluateAll((cards) => {
      // Half a pixel of tolerance absorbs fractional layout: in a card ending at 200, a picture
      // ending at 200.4 passes and one ending at 200.6 is cut.
      const inside = (inner: DOMRect, outer: DOMRect) =>
        inner.top >= outer.top - 0.5 &&
        inner.bottom <= outer.bottom + 0.5 &&
        inner.left >= outer.left - 0.5 &&
        inner.right <= outer.right + 0.5;
      return cards.flatMap((card) => {
        const name = card.querySelector('.chord-card-title')?.textContent ?? '?';
        const box = card.getBoundingClientRect();
        const picture = card.querySelector('img');
        // `naturalWidth` is 0 until the picture has loaded. The card is then reported at once,
        // since its boxes say nothing yet, and the caller's poll tries again.
        if (!(picture instanceof HTMLImageElement) || picture.naturalWidth === 0) return [`${name}: no picture yet`];
        const parts = {
          picture,
          name: card.querySelector('.chord-card-title'),
          count: card.querySelector('.shape-count'),
        };
        return Object.entries(parts).flatMap(([part, element]) => {
          // A part the card lacks is not a fault here; shape counts, for one, are required in the
          // transposed case by the test itself.
          if (!element) return [];
          const rect = element.getBoundingClientRect();
          // A collapsed part would pass as lying inside the card, so a height of 0 gets its own
          // complaint.
          if (rect.height === 0) return [`${name}: its ${part} has no height`];
          return inside(rect, box) ? [] : [`${name}: its ${part} is cut`];
        });
      });
    });
}

function titleSize(page: Page): Promise<number> {
  return topScreen(page)
    .locator('.chord-card .chord-card-title')
    .first()
    .evaluate((title) => parseFloat(getComputedStyle(title).fontSize));
}

describe('the Chords tab', () => {
  it.each([
    ['the server’s pictures', false],
    ['diagrams of the shapes as played, with their counts', true],
  ])('shows each card’s whole picture at every text size, with the options open or not: %s', async (_, transposed) => {
    const phone = await openSheet();
    const { page } = phone;
    const sheet = topScreen(page);
    await openPanel(page);
    // Transposing is done while the panel is open and before the tab changes; it makes the cards
    // carry shape counts, which are awaited below.
    if (transposed) await sheet.getByRole('button', { name: 'Transpose up a semitone' }).click();
    await sheet.locator('.sheet-tab-bar ion-segment-button').nth(1).click();
    await expect.poll(() => sheet.locator('.chord-card').count()).toBeGreaterThan(1);
    if (transposed) await expect.poll(() => sheet.locator('.chord-card .shape-count').count()).toBeGreaterThan(0);

    const sizes: number[] = [];
    // Each round starts and ends with the panel open, because the "Larger text" button is inside
    // it.
    for (let step = 0; step < textSizeSteps; step++) {
      if (step > 0) {
        await sheet.getByRole('button', { name: 'Larger text' }).click();
        // The new size is awaited before it is recorded; otherwise the old one could be read twice
        // and the round would measure the wrong step.
        await expect.poll(() => titleSize(page)).toBeGreaterThan(sizes.at(-1)!);
      }
      sizes.push(await titleSize(page));
      await expect.poll(() => cardsCut(page), { message: `step ${step}, options open` }).toEqual([]);
      await closePanel(page);
      await expect.poll(() => cardsCut(page), { message: `step ${step}, options closed` }).toEqual([]);
      await openPanel(page);
    }
    expect(await sheet.getByRole('button', { name: 'Larger text' }).isDisabled()).toBe(true);
    // The largest title is twice the first. One decimal of precision allows a difference under
    // 0.05: from 14 px, 27.96 passes and 27.9 does not.
    expect(sizes.at(-1)).toBeCloseTo(sizes[0] * 2, 1);
    await phone.close();
  });

  it('scrolls by keyboard when its cards hold nothing to focus', async () => {
    const phone = await openSheet();
    const { page } = phone;
    const sheet = topScreen(page);
    await sheet.locator('.sheet-tab-bar ion-segment-button').nth(1).click();
    await expect.poll(() => cardsCut(page)).toEqual([]);
    // No card offers a button, so keyboard focus has to go to the region around them for the keys
    // to scroll it.
    expect(await sheet.locator('.chord-card button').count()).toBe(0);
    const tab = sheet.locator('ion-content[data-tab="chords"]');
    // `ion-content` scrolls an inner element, so the position is asked of that one and not of the
    // host.
    const scrolled = () =>
      tab.evaluate(async (content) => (await (content as HTMLIonContentElement).getScrollElement()).scrollTop);
    await sheet.getByRole('region', { name: 'Chords' }).focus();
    await page.keyboard.press('PageDown');
    await expect.poll(scrolled).toBeGreaterThan(0);
    await phone.close();
  });
});

/**
 * At the options' present scroll position: whether the Spelling selector's underline shows, and whether any part
 * of it shows within the options' visible area while its row is not wholly inside that area.
 */
function spellingUnderline(page: Page): Promise<{ shown: boolean; stray: boolean }> {
  return topScreen(page)
    .locator('app-player-panel .panel-body')
    .evaluate((body) => {
      const outer = body.getBoundingClientRect();
      // The visible area starts below the top border and is `clientHeight` tall. A body at 100
      // with a 1 px border and a client height of 300 shows 101 to 401.
      const top = outer.top + body.clientTop;
      const view = { top, bottom: top + body.clientHeight };
      const row = body.querySelector('.spelling-row')!.getBoundingClientRect();
      const checked = body.querySelector('.spelling ion-segment-button.segment-button-checked');
      // The underline is in the button's shadow tree, which a selector from the outside does not
      // enter.
      const indicator = checked?.shadowRoot?.querySelector('[part="indicator"]');
      if (!indicator) return { shown: false, stray: false };
      const line = indicator.getBoundingClientRect();
      const inView = line.height > 0 && line.bottom > view.top && line.top < view.bottom;
      // This covers display, opacity and visibility but not scrolling out of view, which is why
      // `inView` is worked out separately.
      const drawn = indicator.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const rowWhole = row.top >= view.top - 0.5 && row.bottom <= view.bottom + 0.5;
      // In a view from 101 to 401, a row from 380 to 420 with its line at 398 to 400 is stray: the
      // line shows while the row is cut.
      return { shown: inView && drawn, stray: inView && drawn && !rowWhole };
    });
}

describe('the player options', () => {
  it('show the Spelling underline only with its whole row, wherever they are scrolled, and keep their header', async () => {
    const phone = await openSheet();
    const { page } = phone;
    await openPanel(page);
    const panel = topScreen(page).locator('app-player-panel');
    const body = panel.locator('.panel-body');
    const overflow = await body.evaluate((element) => element.scrollHeight - element.clientHeight);
    expect(overflow).toBeGreaterThan(0);

    let everShown = false;
    // Every 4 px and then the very end: an overflow of 10 gives 0, 4, 8 and 10.
    const positions = [...Array.from({ length: Math.ceil(overflow / 4) }, (_, at) => at * 4), overflow];
    for (const position of positions) {
      await body.evaluate((element, top) => (element.scrollTop = top), position);
      await expect
        .poll(() => spellingUnderline(page), { message: `scrolled ${position} px` })
        .toMatchObject({ stray: false });
      // Without this, an underline that never appears would satisfy the loop. Once true, `||=`
      // skips the further measurement.
      everShown ||= (await spellingUnderline(page)).shown;
    }
    expect(everShown).toBe(true);
    expect(await body.evaluate((element) => element.scrollTop)).toBeGreaterThan(overflow - 1);

    // Scrolled to the end, the header with its close button is still in the panel's view.
    const close = await panel.getByRole('button', { name: 'Close the player options' }).boundingBox();
    const shown = await panel.locator('.player-panel').boundingBox();
    expect(close!.y).toBeGreaterThanOrEqual(shown!.y);
    // The button ends where the scrolling body begins, so the header is outside the part that
    // scrolls.
    expect(close!.y + close!.height).toBeLessThanOrEqual((await body.boundingBox())!.y + 0.5);

    await body.evaluate((element) => (element.scrollTop = 0));
    await expect.poll(() => spellingUnderline(page)).toEqual({ shown: true, stray: false });
    await phone.close();
  });
});
