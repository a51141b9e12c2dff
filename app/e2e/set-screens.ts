/** Helpers shared by the end-to-end tests of the sets, the stage and the songbook. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { CatalogueSong } from '../../server/src/catalogue/types';
import { testSong } from './catalogue-screens';
import type { Harness } from './harness';
import { topScreen } from './user-screens';

interface SetsConsole {
  vantorel: {
    setsStorage: {
      get(key: string): Promise<unknown>;
      set(key: string, value: unknown): Promise<void>;
      keys(): Promise<string[]>;
    };
    ads?: { requests(): { call: string; kind: string }[] };
  };
}

/** A song long enough to scroll on a phone: `lines` refrain lines, each with a chord. */
export function longSong(songName: string, lines: number, overrides: Partial<CatalogueSong> = {}): CatalogueSong {
  return testSong(songName, {
    pallavi: Array.from({ length: lines }, (_, n) => `(${['C', 'G', 'Am', 'F'][n % 4]})${songName} line ${n + 1}`),
    saranam: ['[Am]last words'],
    ...overrides,
  });
}

export function addSongs(app: Harness, songs: CatalogueSong[]): Promise<void[]> {
  return Promise.all(songs.map((song) => app.server().songs.upsertSong(song)));
}

/** A key of the sets' own store (sets, kept songs, notes). */
export function setsStore(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => (window as unknown as SetsConsole).vantorel.setsStorage.get(k), key);
}

export function setsStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as SetsConsole).vantorel.setsStorage.keys());
}

export interface StoredSet {
  id: string;
  name: string;
  entries: { id: string; songName: string; transpose: number; capo: number; note: string; scrollSpeedStep: number }[];
}

export async function storedSets(page: Page): Promise<StoredSet[]> {
  return ((await setsStore(page, 'sets')) as StoredSet[] | undefined) ?? [];
}

/** The song names of the top screen's set, in order. */
export function entryNames(page: Page): Promise<string[]> {
  return topScreen(page).locator('.set-entry .entry-song').allTextContents();
}

/** Opens the options panel of the song sheet on top. */
export async function openOptions(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Player options' }).click();
  await expect.poll(() => page.locator('app-song-extras').count()).toBe(1);
}

export function toastMessages(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLIonToastElement).message as string));
}

/** What the stage shows now: the song's name, its key as played, the position, and the first lyric line. */
export async function stageShows(page: Page): Promise<{ name: string; key: string; position: string; first: string }> {
  const stage = page.locator('app-stage');
  return stage.evaluate((element) => ({
    name: element.querySelector('.stage-song-name')?.textContent?.trim() ?? '',
    key: element.querySelector('.stage-key')?.textContent?.trim() ?? '',
    position: element.querySelector('.stage-position')?.textContent?.trim() ?? '',
    first: element.querySelector('.stage-slot:not([hidden]) .lyric-line[data-section]')?.textContent?.trim() ?? '',
  }));
}

export function stageScrollTop(page: Page): Promise<number> {
  return page.locator('app-stage .stage-slot:not([hidden])').evaluate((element) => Math.round(element.scrollTop));
}

/** Scrolls the stage to the end of its song, as far as it goes. */
export async function stageToEnd(page: Page): Promise<void> {
  await page.locator('app-stage .stage-slot:not([hidden])').evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

/** Writes sets into the sets' own store (opened by the sets screen), then opens the app at `path`. */
export async function withSets(page: Page, baseUrl: string, sets: StoredSet[], path: string): Promise<void> {
  await page.goto(baseUrl + '/sets');
  await page.waitForFunction(() => !!(window as { vantorel?: { setsStorage?: unknown } }).vantorel?.setsStorage);
  await page.evaluate((value) => (window as unknown as SetsConsole).vantorel.setsStorage.set('sets', value), sets);
  await page.goto(baseUrl + path);
}

export function entry(
  songName: string,
  change: Partial<StoredSet['entries'][number]> = {},
): StoredSet['entries'][number] {
  return { id: `entry-${songName}`, songName, transpose: 0, capo: 0, note: '', scrollSpeedStep: 3, ...change };
}
