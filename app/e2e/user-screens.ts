/** Helpers shared by the end-to-end tests of the discussion, the favourites, the profile and the song request. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Harness, OpenOptions, Phone } from './harness';

/**
 * Opens a phone on the plain second screen of the menu shell, then the menu entry: so the screen has one below it
 * for its back button, and no home-screen prompt is in the way.
 */
export async function openFromMenu(app: Harness, entry: string, options?: OpenOptions): Promise<Phone> {
  const phone = await app.openApp('/menu/second', options);
  await phone.page.locator('app-second ion-menu-button').click();
  await expect
    .poll(() => phone.page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen()))
    .toBe(true);
  await phone.page.locator('ion-menu ion-item', { hasText: entry }).click();
  await expect
    .poll(() => phone.page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen()))
    .toBe(false);
  return phone;
}

/** The alert with that header (whether or not it is open yet). */
export function alertWithHeader(page: Page, header: string): Locator {
  return page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: header }) });
}

/** Waits for the alert with that header and answers what it says: its sub-header, message and button texts. */
export async function readAlert(
  page: Page,
  header: string,
): Promise<{ subHeader: string; message: string; messageHtml: string; buttons: string[] }> {
  const alert = alertWithHeader(page, header);
  await alert.locator('button.alert-button').first().waitFor();
  return alert.evaluate((element) => ({
    subHeader: element.querySelector('.alert-sub-title')?.textContent ?? '',
    message: element.querySelector('.alert-message')?.textContent ?? '',
    messageHtml: element.querySelector('.alert-message')?.innerHTML ?? '',
    buttons: [...element.querySelectorAll('button.alert-button')].map((button) => button.textContent?.trim() ?? ''),
  }));
}

/** Presses the button of the open alert with that header, and waits until the alert has gone. */
export async function pressAlertButton(page: Page, header: string, button: string): Promise<void> {
  const alert = alertWithHeader(page, header);
  await alert.locator('button.alert-button', { hasText: button }).click();
  await expect.poll(() => alert.count()).toBe(0);
}

/** Closes the open alert with that header by tapping outside it. */
export async function tapOutsideAlert(page: Page, header: string): Promise<void> {
  const alert = alertWithHeader(page, header);
  await alert.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect.poll(() => alert.count()).toBe(0);
}

/** The headers of the alerts open now, bottom first. */
export function openAlerts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')].map(
      (alert) => alert.querySelector('.alert-title')?.textContent ?? '',
    ),
  );
}

/** The top screen of the stack. */
export function topScreen(page: Page): Locator {
  return page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Waits until no loading overlay is on screen. */
export async function overlaysGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
}

/** Types into the Ionic input or text area with that placeholder, replacing what it held. */
export async function typeInto(page: Page, placeholder: string, text: string): Promise<void> {
  const field = page.locator(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
  await field.fill(text);
}

/** A POST to the catalogue server from the test itself, as another program would send it. */
export async function postToServer(
  app: Harness,
  path: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(app.baseUrl() + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/** The e-mail address that registerProfile gives a user name. */
export function emailOf(username: string): string {
  return `${username.toLowerCase().replace(/[^a-z0-9]+/g, '.')}@example.org`;
}

/** Registers a profile on the server for the phone's device, as the profile screen would. */
export async function registerProfile(app: Harness, phone: Phone, username: string): Promise<void> {
  const reply = await postToServer(app, '/admin/updateUserDetails', {
    username,
    emailid: emailOf(username),
    gender: 'female',
    device_token: await phone.deviceId(),
    apptype: 'C',
  });
  // The whole reply, so that a refusal shows its reason.
  expect(reply).toEqual({ status: 200, body: {} });
}

/** The address of the song sheet of a song. */
export function songSheetPath(songName: string): string {
  return `/songdetails;songName=${encodeURIComponent(songName)}`;
}

/** The `songName` parameter of an offline song sheet's address, decoded; undefined on another screen. */
export function offlineSheetSong(url: URL): string | undefined {
  const match = /^\/favoritescreen-details;songName=([^;/?]*)$/.exec(url.pathname);
  return match ? decodeURIComponent(match[1]) : undefined;
}
