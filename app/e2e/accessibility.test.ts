/*
 * Runs axe over the app's screens in a real browser and fails when it finds a violation. A test
 * opens a screen, waits for the content it wants judged, and hands the page to expectNoViolations,
 * which goes through both colour schemes, lets transitions end and compares axe's findings with an
 * empty list. axe sees just the DOM of that moment, so the wait before a check is part of the
 * test: a screen still empty would pass unexamined. Alerts and action sheets are checked while
 * open and answered afterwards, so that the next step can reach the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './accessibility-check';
import { loaderGone, openAlertHeaders, openPhone, testSong } from './catalogue-screens';
import { useHarness, type OpenOptions, type Phone } from './harness';
import { entry, withSets } from './set-screens';
import { openFromMenu, pressAlertButton, registerProfile, songSheetPath, topScreen, typeInto } from './user-screens';
import { encodeSharedSet } from '../src/app/sets/set-link';

const app = useHarness();

const song = 'வானம் பாடும்';
/**
 * Put into the phone's storage so that the rating prompt does not cover the screen under check.
 * The home test leaves it out because it needs that prompt.
 */
const noRatingPrompt = { apprate: 2 };

/**
 * Builds a favourite from the server's own replies: the first entry of the song details, with the
 * chord details added as chordDetails. The song must already be in the server's database. Its name
 * is encoded for the query, so "Axe Offline Song" goes out as Axe%20Offline%20Song.
 */
async function favouriteRecord(songName: string): Promise<unknown> {
  const base = app.baseUrl();
  const [details] = (await (
    await fetch(`${base}/admin/songDetailsV2?songName=${encodeURIComponent(songName)}`)
  ).json()) as object[];
  const chords = await (await fetch(`${base}/admin/chordDetailsV2?songName=${encodeURIComponent(songName)}`)).json();
  return { ...details, chordDetails: chords };
}

/**
 * A storage argument replaces the default instead of adding to it, so callers that pass one spread
 * noRatingPrompt into it.
 */
async function open(path: string, storage: OpenOptions['storage'] = noRatingPrompt): Promise<Phone> {
  const phone = await app.openApp(path, { storage });
  await loaderGone(phone.page);
  return phone;
}

/**
 * Counts tabs from 0 and returns when the slide has arrived, not when the button was pressed. The
 * slide shown is the one whose left edge lies within 1 px of the pager's. With slides as wide as a
 * 390 px pager, going from tab 0 to tab 2 moves the left edges from 0, 390, 780 to -780, -390, 0,
 * and the search gives 2. Halfway between two slides it gives -1 and the poll goes on.
 */
async function selectTab(page: Page, index: number): Promise<void> {
  const screen = topScreen(page);
  await expect.poll(() => screen.locator('.lyric-line[data-section]').count()).toBeGreaterThan(0);
  await screen.locator('.sheet-tab-bar ion-segment-button').nth(index).click();
  await expect
    .poll(() =>
      screen
        .locator('.sheet-slides')
        .evaluate((pager) =>
          [...pager.children].findIndex(
            (tab) => Math.abs(tab.getBoundingClientRect().left - pager.getBoundingClientRect().left) < 1,
          ),
        ),
    )
    .toBe(index);
}

async function settled(page: Page): Promise<void> {
  // Transitions settle first: axe reads colours, and a colour on its way from light to dark is neither. Two frames
  // let the transitions that a change of theme starts begin before they are waited for.
  await page.evaluate(async () => {
    for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
    const roots: (Document | ShadowRoot)[] = [document];
    // querySelectorAll does not look into shadow roots, so each one found joins the list. The
    // length is read afresh on each round, which lets the loop reach roots nested inside other
    // shadow roots.
    for (let at = 0; at < roots.length; at++) {
      for (const element of roots[at].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    // A cancelled animation rejects its promise: it has stopped, which is all that is waited for.
    const animations = roots.flatMap((root) => root.getAnimations());
    // An animation that repeats for ever never finishes, so a spinner still on screen would hold
    // this up until the test times out. Wait for loaders to go first.
    await Promise.all(animations.map((animation) => animation.finished.catch(() => undefined)));
  });
}

function isDark(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
}

/** Checks the screen as it is, in light and then in dark (the phone's setting), and leaves it light. */
async function expectNoViolations(page: Page): Promise<void> {
  // A screen just opened may be drawn before the one it covers is hidden: axe reads both until the transition ends.
  await expect
    .poll(() => page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)').count())
    .toBeLessThanOrEqual(1);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // The palette class may change later than emulateMedia returns. Without this wait axe could
    // read the old palette and the dark round would check light a second time.
    await expect.poll(() => isDark(page)).toBe(colorScheme === 'dark');
    await settled(page);
    // The scheme stands on both sides of the comparison so that a failure prints which of the two
    // rounds it came from.
    expect({ colorScheme, violations: await axeViolations(page) }).toEqual({ colorScheme, violations: [] });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => isDark(page)).toBe(false);
}

describe('accessibility: no axe violation on any screen, light and dark', () => {
  it('home dashboard, its rating prompt and the side menu', async () => {
    const phone = await app.openApp('/');
    const { page } = phone;
    await expect.poll(() => openAlertHeaders(page)).toHaveLength(1);
    await expectNoViolations(page);
    await page.locator('ion-alert button.alert-button').last().click();
    await expect.poll(() => page.locator('.banner-title').count()).toBe(1);
    await loaderGone(page);
    await expectNoViolations(page);

    // The menu slides in, so its own isOpen is polled before the check.
    await page.locator('app-home ion-menu-button').click();
    await expect
      .poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen()))
      .toBe(true);
    await expectNoViolations(page);
    await phone.close();
  });

  it('song list, whose rows open their song by Enter and by Space', async () => {
    const phone = await open('/songlist;languageName=Tamil%20Songs');
    const { page } = phone;
    await expect.poll(() => page.locator('app-songlist .song-row').count()).toBeGreaterThan(1);
    await expectNoViolations(page);
    // Row 0 is opened with Enter and row 1 with Space, which is why more than one row was waited
    // for above.
    for (const [row, key] of [
      [0, 'Enter'],
      [1, 'Space'],
    ] as const) {
      // The name on the row serves twice: as the accessible name that finds the button, and as the
      // song expected in the address.
      const name = await page.locator('app-songlist .song-row .song-name').nth(row).textContent();
      await page
        .getByRole('button', { name: name ?? '' })
        .first()
        .focus();
      // The key goes to whatever has the focus. A row that could not be focused, or did not answer
      // the key, would leave the address unchanged and fail the wait that follows.
      await page.keyboard.press(key);
      await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/songdetails;songName=${name}`);
      await topScreen(page).locator('ion-back-button').click();
      await page.waitForURL(/\/songlist/);
    }
    await phone.close();
  });

  it('each tab of the song sheet, the discussion without a profile, and the options panel', async () => {
    const phone = await open(songSheetPath(song));
    const { page } = phone;
    // Tab 3 is the discussion, which opens a note when there is no profile. It comes last because
    // that note stays over the sheet until it is answered.
    for (const tab of [0, 1, 2, 3]) {
      await selectTab(page, tab);
      await expectNoViolations(page);
    }
    // Without a profile the discussion asks for one: that note was checked above, and is answered now.
    await pressAlertButton(page, 'Note', 'No, I wil do it later');
    await selectTab(page, 0);
    await openOptionsPanel(page);
    await expectNoViolations(page);
    await phone.close();
  });

  it('the discussion with a profile', async () => {
    const phone = await open(songSheetPath(song), { ...noRatingPrompt, username: 'axe-reader' });
    await registerProfile(app, phone, 'axe-reader');
    await selectTab(phone.page, 3);
    await expect.poll(() => topScreen(phone.page).locator('app-song-discussion textarea').count()).toBe(1);
    await expectNoViolations(phone.page);
    await phone.close();
  });

  it("the actions on another user's comment, the report's question and the community rules", async () => {
    const phone = await open(songSheetPath(song), { ...noRatingPrompt, username: 'axe-reporter' });
    const { page } = phone;
    await registerProfile(app, phone, 'axe-reporter');
    await selectTab(page, 3);
    // Nothing is posted by this test beforehand: it relies on the song's discussion already
    // holding a comment by someone else.
    const more = topScreen(page).locator('app-song-discussion ion-icon.more').first();
    await more.click();
    await page.locator('ion-action-sheet button.action-sheet-button').first().waitFor();
    await expectNoViolations(page);
    await page.locator('ion-action-sheet button.action-sheet-button', { hasText: 'Report' }).click();
    await page.locator('ion-alert button.alert-radio-button').first().waitFor();
    await expectNoViolations(page);
    await pressAlertButton(page, 'Report comment', 'Cancel');

    // The storage holds no acceptance of the rules, so pressing send brings up the rules instead
    // of posting. Cancel then leaves the comment unsent.
    await typeInto(page, 'Comment .... ', 'axe words');
    await topScreen(page).locator('app-song-discussion ion-button.send-comment').click();
    await page.locator('ion-alert', { hasText: 'Community rules' }).locator('button.alert-button').first().waitFor();
    await expectNoViolations(page);
    await pressAlertButton(page, 'Community rules', 'Cancel');
    await phone.close();
  });

  it('the profile with blocked users, and the question before deleting it', async () => {
    const phone = await open('/profile', { ...noRatingPrompt, 'community.blockedUsers': ['someone'] });
    const { page } = phone;
    await registerProfile(app, phone, 'axe-profile');
    // The profile was registered after the screen had opened. The reload draws the screen again
    // with the profile in place, and the two buttons waited for next show that both the profile
    // and the blocked user are there.
    await page.reload();
    await page.getByRole('button', { name: 'Delete my profile' }).waitFor();
    await page.getByRole('button', { name: 'Unblock someone' }).waitFor();
    await expectNoViolations(page);
    await page.getByRole('button', { name: 'Delete my profile' }).click();
    await page.locator('ion-alert', { hasText: 'Delete my profile?' }).locator('button.alert-button').first().waitFor();
    await expectNoViolations(page);
    await pressAlertButton(page, 'Delete my profile?', 'Cancel');
    await phone.close();
  });

  // These pages are checked once and directly with axeViolations, since expectNoViolations waits
  // for the palette class of the Ionic app.
  it.each(['/account-deletion', '/privacy-policy'])("the server's page %s", async (path) => {
    const phone = await openPhone(app, path);
    await phone.page.locator('h1').waitFor();
    expect(await axeViolations(phone.page)).toEqual([]);
    await phone.close();
  });

  it('favourites and each tab of the offline song sheet', async () => {
    await app
      .server()
      .songs.upsertSong(testSong('Axe Offline Song', { videos: [{ videoid: 'abc', videotitle: 'Lesson' }] }));
    // The song has to be stored on the server before this line, because favouriteRecord fetches it
    // from there. It was given a video since testSong leaves the list empty.
    const stored = { ...noRatingPrompt, favouriteSongs: [await favouriteRecord('Axe Offline Song')] };
    const phone = await open('/favoritescreen', stored);
    const { page } = phone;
    await expect.poll(() => page.locator('app-favoritescreen .favourite-song').count()).toBe(1);
    await expectNoViolations(page);
    await page.locator('app-favoritescreen .favourite-song').click();
    await page.waitForURL(/favoritescreen-details/);
    // The offline sheet is checked on three tabs, against four on the online one, where the last
    // is the discussion.
    for (const tab of [0, 1, 2]) {
      await selectTab(page, tab);
      await expectNoViolations(page);
    }
    await phone.close();
  });

  it('my sets, a set with its editor and share panel open, the stage, and a shared set', async () => {
    // One name in Tamil script and one with a slash, so that both kinds pass through the addresses
    // and the share code.
    const songs = ['வானம் பாடும்', 'Kadal/Karai'];
    const set = { id: 'axe', name: 'Axe gig', entries: [entry(songs[0], { note: 'start soft' }), entry(songs[1])] };
    const phone = await app.openApp('/login', { storage: noRatingPrompt });
    const { page } = phone;
    await withSets(page, app.baseUrl(), [set], '/sets');
    await expect.poll(() => page.locator('app-sets .set-row').count()).toBe(1);
    await expectNoViolations(page);

    await page.locator('app-sets .set-open').click();
    await page.waitForURL(/\/set;setId=axe/);
    await expect.poll(() => topScreen(page).locator('.set-entry').count()).toBe(2);
    await topScreen(page)
      .getByRole('button', { name: `Edit how ${songs[0]} is played` })
      .click();
    // The editor opened just before stays open, so a single check covers it together with the
    // share panel.
    await topScreen(page).locator('.set-share').click();
    await expect.poll(() => topScreen(page).locator('img.share-qr').count()).toBe(1);
    await expectNoViolations(page);

    await topScreen(page).locator('.set-play').click();
    await page.waitForURL(/\/stage;setId=axe/);
    await expect.poll(() => page.locator('app-stage .stage-slot:not([hidden]) .lyric-line').count()).toBeGreaterThan(0);
    await expectNoViolations(page);

    const code = encodeSharedSet({
      name: 'Shared axe gig',
      entries: [{ songName: songs[1], transpose: 1, capo: 0, note: 'n' }],
    });
    // The shared set travels in the fragment, which browsers do not send to the server. The path
    // differs from the stage's, so this loads the app afresh instead of jumping within the page.
    await page.goto(`${app.baseUrl()}/shared-set#${code}`);
    await expect.poll(() => page.locator('app-shared-set .shared-entry').count()).toBe(1);
    await expectNoViolations(page);
    await phone.close();
  });

  // Here entry is the label of the menu item and hides the imported function of the same name.
  it.each(['My Profile', 'Request a song'])('%s', async (entry) => {
    const phone = await openFromMenu(app, entry, { storage: noRatingPrompt });
    await expect.poll(() => topScreen(phone.page).locator('ion-input, ion-textarea').count()).toBeGreaterThan(0);
    await expectNoViolations(phone.page);
    await phone.close();
  });
});

/**
 * The button is sought on the top screen but the panel in the whole page. This returns once the
 * panel is in the DOM; its sliding in is waited for by the check itself.
 */
async function openOptionsPanel(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Player options' }).click();
  await expect.poll(() => page.locator('app-reading-options').count()).toBeGreaterThan(0);
}
