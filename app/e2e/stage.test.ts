/*
 * Plays a stored set on the full-screen stage in a real browser and checks what each key, swipe
 * and button does to the song on show. The songs go in once, before either test. Each test then
 * opens its own phone and gives it the set. The first test is one long walk through the set in
 * which every step starts from the position the last one left, so its steps can't be reordered.
 * Screen state is polled where a change is expected and read once where nothing may change.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { adPreparations } from './catalogue-screens';
import { useHarness } from './harness';
import {
  addSongs,
  entry,
  longSong,
  stageScrollTop,
  stageShows,
  stageToEnd,
  withSets,
  type StoredSet,
} from './set-screens';
import { topScreen } from './user-screens';

const app = useHarness();

const songs = ['Stage One', 'Stage Two', 'Stage Three'];
/**
 * One entry for each way a key can be shown. The songs are in C: the plain entry shows C, the one
 * transposed by 2 shows D, and the one with capo 2 still shows C but adds the Bb shapes to play,
 * two semitones lower.
 */
const gig: StoredSet = {
  id: 'gig',
  name: 'Saturday gig',
  entries: [
    entry(songs[0]),
    entry(songs[1], { transpose: 2, note: 'start soft, two bars intro' }),
    entry(songs[2], { capo: 2 }),
  ],
};

beforeAll(async () => {
  await addSongs(
    app,
    songs.map((song) => longSong(song, 50)),
  );
});

/**
 * True only when the banner is displayed and the root element also carries the class that reserves
 * its room. A page without the banner element gives false, and the check on it comes first because
 * getComputedStyle would throw on null.
 */
function bannerShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const banner = document.getElementById('vantorel-test-banner');
    return (
      !!banner &&
      getComputedStyle(banner).display !== 'none' &&
      document.documentElement.classList.contains('banner-reserved')
    );
  });
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
}

/** Swipes sideways along the stage's foot: negative `dx` to the left. */
async function swipeFoot(page: Page, dx: number): Promise<void> {
  // The box is null while the foot isn't visible, so the stage must already be open when this is
  // called.
  const box = (await page.locator('app-stage .stage-foot').boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The halfway move gives the page a drag in progress before the final position; with -150 the
  // pointer passes -75 and is released at -150.
  await page.mouse.move(x + dx / 2, y);
  await page.mouse.move(x + dx, y);
  await page.mouse.up();
}

describe('the stage', () => {
  it('plays a set full screen with pedal keys, swipes and buttons, without the banner or an interstitial', async () => {
    const phone = await app.openApp('/login', { storage: { apprate: 2 } });
    const { page } = phone;
    await withSets(page, app.baseUrl(), [gig], '/');
    await expect.poll(() => bannerShown(page)).toBe(true);
    await page.locator('app-home ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'My sets' }).click();
    await topScreen(page).locator('.set-open', { hasText: 'Saturday gig' }).click();
    await page.waitForURL(/\/set;setId=gig/);
    // Read before the stage opens, so that the comparison near the end covers the whole time on
    // stage.
    const interstitials = await adPreparations(page, 'interstitial');
    await topScreen(page).locator('.set-play').click();
    await page.waitForURL(/\/stage;setId=gig/);

    // The address changes before the song is necessarily drawn, hence the poll. The gap after the
    // chord is two non-breaking spaces, which ordinary spaces would not match.
    await expect
      .poll(() => stageShows(page))
      .toEqual({
        name: songs[0],
        key: 'C',
        position: '1 / 3',
        first: `(C)\u00a0\u00a0${songs[0]} line 1`,
      });
    expect(await bannerShown(page)).toBe(false);
    expect(await topScreen(page).locator('ion-toolbar, ion-tab-bar, .sheet-tab-bar').count()).toBe(0);
    // The next song is drawn before it is asked for.
    await expect
      .poll(() => page.locator('app-stage .stage-slot[data-index="1"] .lyric-line').count())
      .toBeGreaterThan(0);

    // A page down scrolls a screen less two lines; at the end of the song it opens the next one.
    const { viewport, line } = await page.locator('app-stage .stage-slot:not([hidden])').evaluate((element) => ({
      viewport: element.clientHeight,
      line: element.querySelector('.stage-slot:not([hidden]) .lyric-line')!.getBoundingClientRect().height,
    }));
    await press(page, 'PageDown');
    // With a viewport of 600 and a line height of 24.3 this expects 600 - 48.6 = 551.4, rounded to
    // 551.
    await expect.poll(() => stageScrollTop(page)).toBe(Math.round(viewport - 2 * line));
    expect((await stageShows(page)).position).toBe('1 / 3');
    await stageToEnd(page);
    await press(page, 'PageDown');
    await expect
      .poll(() => stageShows(page))
      .toEqual({
        name: songs[1],
        key: 'D',
        position: '2 / 3',
        first: `(D)\u00a0\u00a0${songs[1]} line 1`,
      });
    // The new song starts at its top and does not inherit the scroll position of the one before.
    expect(await stageScrollTop(page)).toBe(0);
    expect(await page.locator('app-stage .stage-slot:not([hidden]) .entry-note').textContent()).toBe(
      'start soft, two bars intro',
    );

    // Space pages on, Shift+Space back; at the start of a song it opens the previous one.
    await press(page, 'Space');
    await expect.poll(() => stageScrollTop(page)).toBeGreaterThan(0);
    // The first press only scrolls back to the top. The wait for 0 has to come before the second
    // press, which changes song only from there.
    await press(page, 'Shift+Space');
    await expect.poll(() => stageScrollTop(page)).toBe(0);
    await press(page, 'Shift+Space');
    await expect.poll(() => stageShows(page).then((shown) => shown.position)).toBe('1 / 3');
    // There is nothing before the first song, so paging back from its top leaves the position
    // alone.
    await press(page, 'PageUp');
    expect((await stageShows(page)).position).toBe('1 / 3');

    // Two presses with no wait between them must both count, going from 1 / 3 to 3 / 3.
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    await expect
      .poll(() => stageShows(page))
      .toMatchObject({ name: songs[2], key: 'C · capo 2, play Bb shapes', position: '3 / 3' });
    // The set doesn't wrap round: going on from the last song stays on it.
    await press(page, 'ArrowRight');
    expect((await stageShows(page)).position).toBe('3 / 3');
    await press(page, 'ArrowLeft');
    await expect.poll(() => stageShows(page).then((shown) => shown.position)).toBe('2 / 3');

    // A swipe to the left goes on, one to the right goes back.
    await swipeFoot(page, -150);
    await expect.poll(() => stageShows(page).then((shown) => shown.position)).toBe('3 / 3');
    await swipeFoot(page, 150);
    await expect.poll(() => stageShows(page).then((shown) => shown.position)).toBe('2 / 3');
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => stageShows(page).then((shown) => shown.position)).toBe('1 / 3');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => stageShows(page).then((shown) => shown.position)).toBe('2 / 3');

    expect(await adPreparations(page, 'interstitial')).toBe(interstitials);
    expect(await bannerShown(page)).toBe(false);
    await page.getByRole('button', { name: 'Leave the stage' }).click();
    await page.waitForURL(/\/set;setId=gig/);
    // The banner was hidden only for the stage and must return with the set screen.
    await expect.poll(() => bannerShown(page)).toBe(true);
    await phone.close();
  });

  it('flows the lyrics in two columns on a wide screen, and in one on a phone', async () => {
    const phone = await app.openApp('/login', { storage: { apprate: 2 } });
    const { page } = phone;
    await withSets(page, app.baseUrl(), [gig], '/stage;setId=gig');
    // A function, so that each poll reads the computed style afresh. That style is a string:
    // 'auto' where no column count applies, otherwise the number as text.
    const columns = () =>
      page
        .locator('app-stage .stage-slot:not([hidden]) .stage-lyrics')
        .evaluate((element) => getComputedStyle(element).columnCount);
    await expect.poll(columns).toBe('auto');
    // Resized with the stage already open, so the layout has to follow the width without the
    // screen being opened again.
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(columns).toBe('2');
    await phone.close();
  });
});
