/** Helpers shared by the end-to-end tests of the home dashboard, the song list and the song sheet. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { CatalogueSong } from '../../server/src/catalogue/types';
import { phoneUserAgent } from './chromium';
import type { AdminRequest, Harness } from './harness';

export const tamilSongs = 'Tamil Songs';

export interface BarePhone {
  page: Page;
  openedLinks(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * A phone without the app's service worker, so that a test can hold or change the server's replies with
 * `page.route` (a worker's requests bypass it). `connected: false` makes its network status report no
 * connection while the app's own files still load.
 */
export async function openPhone(app: Harness, path = '/', { connected = true } = {}): Promise<BarePhone> {
  const context = await app.browser().newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: phoneUserAgent,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  if (!connected) {
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    });
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  if (path) await page.goto(app.baseUrl() + path);
  return {
    page,
    openedLinks: () =>
      page.evaluate(
        () => (window as unknown as { vantorel: { links?: { opened(): string[] } } }).vantorel.links?.opened() ?? [],
      ),
    close: () => context.close(),
  };
}

/** The value the app keeps in the phone's storage under `key`, or undefined. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('vantorel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            resolve(undefined);
            return;
          }
          const read = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get(key);
          read.onsuccess = () => {
            db.close();
            resolve(read.result ?? undefined);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}

/** The open alert's header, or undefined when none is open. */
export function openAlertHeaders(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')].map(
      (alert) => alert.querySelector('.alert-title')?.textContent ?? '',
    ),
  );
}

/** Presses a button of the alert with the given header. */
export async function answerAlert(page: Page, header: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: header }) });
  await alert.locator('button.alert-button', { hasText: button }).click();
  await expect.poll(() => alert.count()).toBe(0);
}

/** Waits until no loading overlay is on screen. */
export async function loaderGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
}

/**
 * Waits until the song sheet of the song is on screen and its loading overlay has gone. The sheet may send its
 * requests before it exists (while its code is on the way), so a request seen at the server does not mean that the
 * sheet is on screen; it shows the song's name as it is created.
 */
export async function songSheetReady(page: Page, songName: string): Promise<void> {
  await expect
    .poll(() => page.locator('app-songdetails:not(.ion-page-hidden) [data-fact="songName"]').last().textContent())
    .toBe(`:\u00a0\u00a0${songName}`);
  await loaderGone(page);
}

const probes = new Set<number>();

/**
 * The catalogue server's own reply to a GET, for comparing with what a screen shows. The request is told apart
 * from the app's: `fromApp` leaves it out.
 */
export async function serverReply<T>(app: Harness, path: string, query: Record<string, string | number>): Promise<T> {
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
  const before = new Set(app.requests().map((request) => request.seq));
  const response = await fetch(`${app.baseUrl()}${path}?${search}`);
  const reply = (await response.json()) as T;
  const mine = app
    .requests({
      path,
      where: (request) =>
        !before.has(request.seq) && JSON.stringify(request.query) === JSON.stringify(stringValues(query)),
    })
    .at(0);
  if (mine) probes.add(mine.seq);
  return reply;
}

function stringValues(query: Record<string, string | number>): Record<string, string> {
  return Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)]));
}

/** True for requests that the app sent, false for a test's own look at the server. */
export function fromApp(request: AdminRequest): boolean {
  return !probes.has(request.seq);
}

/** The song name of the song sheet in the address bar, or undefined on another screen. */
export function songSheetShown(page: Page): string | undefined {
  const match = /^\/songdetails;songName=([^;/?]*)$/.exec(new URL(page.url()).pathname);
  return match ? decodeURIComponent(match[1]) : undefined;
}

/** A song of our own for a test to put into its database. */
export function testSong(songName: string, overrides: Partial<CatalogueSong> = {}): CatalogueSong {
  return {
    songName,
    movieName: 'Test Reel',
    songKey: 'C',
    languageName: tamilSongs,
    pallavi: ['(C)la la (G)la'],
    saranam: ['[Am]na na'],
    tips: ['Play it slowly.'],
    videos: [],
    chords: ['C', 'G', 'Am'],
    ...overrides,
  };
}

/**
 * Holds a pointer on the element for longer than the long press needs (500 ms). The hold is timed in the page, from
 * the moment the pointer went down there: a timer due 600 ms after it runs after the press's own timer, due 500 ms
 * after it (timers run in the order they are due), so the press has been recognised when the pointer lifts however
 * slowly the machine runs, which a wait on the test's clock does not promise. As a user would, it waits until the
 * element is on top at its centre (no loader over it) and has stopped moving; a press that still went unrecognised
 * (an overlay came up, or the list moved the element from under the pointer) is made again.
 */
export async function pressAndHold(page: Page, selector: string | ReturnType<Page['locator']>): Promise<void> {
  const target = typeof selector === 'string' ? page.locator(selector) : selector;
  for (let attempt = 1; ; attempt++) {
    const box = await settledBox(target);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await target.evaluate((element, holdMs) => {
      const holder = window as unknown as { pressOutcome?: Promise<'held' | 'missed' | 'left'> };
      holder.pressOutcome = new Promise((resolve) => {
        const onDown = (event: PointerEvent) => {
          if (!element.contains(event.target as Node)) return resolve('missed');
          const onLeave = () => resolve('left');
          element.addEventListener('pointerleave', onLeave, { once: true });
          setTimeout(() => {
            element.removeEventListener('pointerleave', onLeave);
            resolve('held');
          }, holdMs);
        };
        document.addEventListener('pointerdown', onDown, { capture: true, once: true });
      });
    }, 600);
    await page.mouse.down();
    const outcome = await page.evaluate(
      () => (window as unknown as { pressOutcome: Promise<'held' | 'missed' | 'left'> }).pressOutcome,
    );
    await page.mouse.up();
    if (outcome === 'held') return;
    // Missed: an overlay came up over the element between the look and the press (a loader, whose backdrop takes
    // no tap); left: the element moved from under the pointer. Either way the press went unrecognised.
    if (attempt === 5) throw new Error(`The press did not stay on the element: ${outcome}`);
  }
}

/** The element's box once it has stayed put for two frames with nothing over its centre. */
async function settledBox(
  target: ReturnType<Page['locator']>,
): Promise<{ x: number; y: number; width: number; height: number }> {
  for (;;) {
    await target.scrollIntoViewIfNeeded();
    const [before, after] = await target.evaluate(
      (element) =>
        new Promise<[string, string]>((resolve) => {
          const look = () => {
            const rect = element.getBoundingClientRect();
            const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
            return JSON.stringify(rect) + (top !== null && element.contains(top) ? '' : ' covered');
          };
          const first = look();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve([first, look()])));
        }),
    );
    const box = await target.boundingBox();
    if (before === after && !after.endsWith('covered') && box) return box;
  }
}

/** Counts the ad SDK stand-in's preparations of one ad kind. */
export async function adPreparations(page: Page, kind: 'banner' | 'interstitial' | 'rewardVideo'): Promise<number> {
  const calls = (await page.evaluate(
    () =>
      (
        window as unknown as { vantorel: { ads?: { requests(): { call: string; kind: string }[] } } }
      ).vantorel.ads?.requests() ?? [],
  )) as {
    call: string;
    kind: string;
  }[];
  return calls.filter((call) => call.call === 'prepare' && call.kind === kind).length;
}

/**
 * Every toast the page shows from now on (and after each reload), in order, also those already gone; returns the
 * reader of that record.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  const record = () => {
    const holder = window as unknown as { shownToasts?: string[] };
    if (holder.shownToasts) return;
    const shown: string[] = (holder.shownToasts = []);
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            shown.push(String((node as HTMLElement & { message?: unknown }).message));
    }).observe(document, { childList: true, subtree: true });
  };
  await page.addInitScript(record);
  if (page.url() !== 'about:blank') await page.evaluate(record);
  return () => page.evaluate(() => (window as unknown as { shownToasts?: string[] }).shownToasts ?? []);
}
