/*
 * Drives the side menu and the practice screens in a running app. The menu tests start from the
 * same plain screen, open the menu through that screen's own button, and then read the entries or
 * tap one. What a tap did is judged by the address, the menu's open state and what the phone
 * recorded: links opened and log messages. The split view and the practice screens are checked in
 * their own groups at the end. A test closes its phone as its last step.
 */
import { describe, expect, it } from 'vitest';
import { useHarness, type Phone } from './harness';

const app = useHarness();

/**
 * Label and icon name of each entry, in the order the menu must show them: the first test compares
 * the whole list, so a moved, added or missing entry fails it.
 */
const entries = [
  ['My Profile', 'person'],
  ['My Favourites', 'leaf'],
  ['Request a song', 'mail-open'],
  ['Rate us', 'thumbs-up'],
  ['Share us', 'logo-twitter'],
  ['Follow us', 'logo-instagram'],
  ['My sets', 'albums'],
];

/** A plain screen inside the menu shell, so that no screen of its own puts up prompts. */
async function openShell(): Promise<Phone> {
  const phone = await app.openApp('/menu/second');
  // Waiting for the title means a caller can tap this screen's menu button straight away.
  await expect.poll(() => phone.page.locator('app-second ion-title').textContent()).toBe('Second Page');
  return phone;
}

/**
 * Waits until Ionic itself reports the menu as open, not just until the button was tapped, so that
 * a following tap on an entry does not land in the opening animation.
 */
async function openMenu(phone: Phone): Promise<void> {
  await phone.page.locator('app-second ion-menu-button').click();
  await expect
    .poll(() => phone.page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen()))
    .toBe(true);
}

function menuEntry(phone: Phone, title: string) {
  // hasText matches part of the text and ignores case, so the title given must occur in one entry
  // only, or a click on the locator fails as ambiguous.
  return phone.page.locator('ion-menu ion-item', { hasText: title });
}

describe('the side menu', () => {
  it('shows the header and the seven entries with their icons, in order', async () => {
    const phone = await openShell();
    await openMenu(phone);
    const menu = phone.page.locator('ion-menu');
    await expect.poll(() => menu.locator('.menu-name').textContent()).toBe('Vantorel');
    expect(await menu.locator('img.menu-logo').getAttribute('src')).toBe('assets/img/logo.png');
    // The picture has arrived and is drawn (it may still be on its way when the header shows).
    await expect
      .poll(() => menu.locator('img.menu-logo').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // The header and the entries are drawn as the menu starts to open.
    const shown = () =>
      menu.locator('ion-item').evaluateAll((items) =>
        items.map((item) => [
          item.querySelector('ion-label')?.textContent?.trim(),
          item.querySelector('ion-icon')?.getAttribute('name'),
          // Drawn from the app's own code: an icon the app has not registered would be fetched, and fail, instead.
          !!item.querySelector('ion-icon')?.shadowRoot?.querySelector('svg path'),
        ]),
      );
    // Each expected row gains a true for the drawn icon, for example ['My Profile', 'person',
    // true].
    await expect.poll(shown).toEqual(entries.map((entry) => [...entry, true]));
    await phone.close();
  });

  // The third column is the title of the opened screen, which may differ from the entry's label:
  // "My Profile" opens "User profile".
  it.each([
    ['My Profile', '/profile', 'User profile'],
    ['My Favourites', '/favoritescreen', 'My Favourites'],
    ['Request a song', '/song-request', 'Request a song'],
  ])('"%s" closes the menu and opens %s on top of the shell; back returns', async (title, path, screenTitle) => {
    const phone = await openShell();
    await openMenu(phone);
    await menuEntry(phone, title).click();
    await phone.page.waitForURL((url) => url.pathname === path);
    // The shell stays in the root outlet beneath the opened screen, so app-menu is left out and
    // the last remaining page is the one on top.
    const screen = phone.page.locator('ion-app > ion-router-outlet > .ion-page:not(app-menu)').last();
    await expect.poll(() => screen.locator('ion-title').first().textContent()).toBe(screenTitle);
    // Polled, because the address can change before the menu has finished closing.
    await expect
      .poll(() => phone.page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen()))
      .toBe(false);
    await screen.locator('ion-back-button').click();
    await phone.page.waitForURL('**/menu/second');
    await phone.close();
  });

  it('offline, "Rate us", "Share us" and "Follow us" only close the menu; an in-app entry still works', async () => {
    const phone = await openShell();
    // Without a network only screens already prepared can open.
    await expect
      .poll(async () => (await phone.debugLog()).some((entry) => entry.message === 'Every screen is prepared'), {
        timeout: 20_000,
      })
      .toBe(true);
    // Goes offline only now: the shell and the prepared screens had to be loaded over the network
    // first.
    await phone.goOffline();
    for (const title of ['Rate us', 'Share us', 'Follow us']) {
      await openMenu(phone);
      await menuEntry(phone, title).click();
      // The next round must not start before the menu is closed, or openMenu could take the menu
      // still open from this round for a newly opened one.
      await expect
        .poll(() => phone.page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen()))
        .toBe(false);
    }
    // Read after all three taps, so one check covers them all: no link left the app, no alert or
    // toast came up, and the address is still the shell's.
    expect(await phone.openedLinks()).toEqual([]);
    expect(await phone.page.locator('ion-alert, ion-toast').count()).toBe(0);
    expect(new URL(phone.page.url()).pathname).toBe('/menu/second');
    await openMenu(phone);
    await menuEntry(phone, 'My Favourites').click();
    await phone.page.waitForURL('**/favoritescreen');
    await phone.close();
  });

  it('online, "Rate us" and "Follow us" open their links, and "Share us" does nothing outside the phone', async () => {
    const phone = await openShell();
    for (const title of ['Rate us', 'Share us', 'Follow us']) {
      await openMenu(phone);
      await menuEntry(phone, title).click();
      await expect
        .poll(() => phone.page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen()))
        .toBe(false);
    }
    // The exact list also covers "Share us": it was tapped between the other two, and a link from
    // it would stand in the middle.
    await expect
      .poll(() => phone.openedLinks())
      .toEqual(['market://details?id=app.vantorel', 'https://www.instagram.com/vantorel.app/']);
    const log = (await phone.debugLog()).map((entry) => entry.message);
    // Both prefixes are needed, since "Sharing" does not begin with "Share".
    expect(log.filter((line) => line.startsWith('Share') || line.startsWith('Sharing'))).toEqual([]);
    expect(new URL(phone.page.url()).pathname).toBe('/menu/second');
    await phone.close();
  });
});

describe('the split view', () => {
  it('keeps the menu open beside the content on a wide screen, and hides it on a phone', async () => {
    const phone = await openShell();
    // Ionic's split pane sets this class on the menu while it stands beside the content, which is
    // a different state from a menu slid open by its button.
    const menuShown = () =>
      phone.page.locator('ion-menu').evaluate((menu) => menu.classList.contains('menu-pane-visible'));
    expect(await menuShown()).toBe(false);
    // Widening the running page, rather than opening a new one, also checks that the layout
    // follows a change of size; it does so a moment later, hence the polling.
    await phone.page.setViewportSize({ width: 1200, height: 800 });
    await expect.poll(menuShown).toBe(true);
    // The entry has to be visible without openMenu having been called.
    await expect.poll(() => menuEntry(phone, 'My Favourites').isVisible()).toBe(true);
    await phone.close();
  });
});

describe('the practice screens', () => {
  it('Login leads to the home screen in the menu shell', async () => {
    const phone = await app.openApp('/login');
    await expect.poll(() => phone.page.locator('app-login ion-title').textContent()).toBe('Login');
    await phone.page.locator('app-login ion-button', { hasText: 'Login' }).click();
    await phone.page.waitForURL('**/menu/home');
    await phone.close();
  });

  it('Second Page leads forward to Details Page, whose back button returns', async () => {
    const phone = await openShell();
    expect(await phone.page.locator('app-second ion-menu-button').isVisible()).toBe(true);
    await phone.page.locator('app-second ion-button', { hasText: 'Details Page forward' }).click();
    await phone.page.waitForURL('**/menu/second/details');
    const details = phone.page.locator('app-details');
    await expect.poll(() => details.locator('ion-title').textContent()).toBe('Details Page');
    expect(await details.locator('p').textContent()).toBe(
      'This app is made for practice purposes. It has a possibility to navigate through the tabs bar and it has a side-menu',
    );
    await details.locator('ion-back-button').click();
    await phone.page.waitForURL('**/menu/second');
    await phone.close();
  });

  it('Details Page opened directly still has a back button to Second Page, and "Open Repository" opens its page', async () => {
    // Opened by its address, the screen has no earlier screen to return to, so the back button
    // must know by itself where to lead.
    const phone = await app.openApp('/menu/second/details');
    const details = phone.page.locator('app-details');
    await details.locator('ion-button', { hasText: 'Open Repository' }).click();
    await expect.poll(() => phone.openedLinks()).toEqual(['https://github.com/vantorel/practice-side-menu-tabs']);
    await details.locator('ion-back-button').click();
    await phone.page.waitForURL('**/menu/second');
    // Exactly one Second Page may exist afterwards; a second copy in the outlet would make the
    // count 2.
    await expect.poll(() => phone.page.locator('app-second').count()).toBe(1);
    await phone.close();
  });
});
