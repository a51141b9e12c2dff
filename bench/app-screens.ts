// The catalogue screens under the same phone emulation as the first-screen runs of bench/app.bench.ts:
// the home dashboard until all six replies are applied, the song sheet of a long song until it is fully
// rendered (both from navigation), and the longest task while the song list, already holding 1,000 rows,
// appends its next page; and the time from a transpose tap to the long sheet re-rendered.
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type {} from '../server/src/app';

export interface Emulation {
  network: { offline: boolean; latency: number; downloadThroughput: number; uploadThroughput: number };
  cpuSlowdown: number;
  userAgent: string;
}

export const longSongName = 'Bench Long Song';
const longSongLines = 120;
const longSongChords = ['C', 'G', 'Am', 'F', 'Em', 'Dm', 'E7', 'A7', 'D', 'Bm', 'G7', 'Cmaj7'];
const listedRows = 1000;

/** Puts the long song and enough songs for 1,000 list rows into the server's database. */
export async function seedScreens(app: FastifyInstance): Promise<void> {
  const line = (n: number) =>
    `(${longSongChords[n % 12]})line ${n} of the [${longSongChords[(n + 5) % 12]}]bench song (${longSongChords[(n + 7) % 12]})`;
  await app.songs.upsertSong({
    songName: longSongName,
    movieName: 'Bench Reel',
    songKey: 'C',
    languageName: 'Tamil Songs',
    pallavi: Array.from({ length: longSongLines / 2 }, (_, n) => line(n)),
    saranam: Array.from({ length: longSongLines / 2 }, (_, n) => line(n + longSongLines / 2)),
    tips: ['Keep the strumming even.', 'Let the open strings ring.'],
    videos: [],
    chords: longSongChords,
  });
  for (let n = 0; n < listedRows + 40; n++) {
    await app.songs.upsertSong({
      songName: `Bench Row ${String(n).padStart(4, '0')}`,
      movieName: 'Bench Reel',
      songKey: 'G',
      languageName: 'Tamil Songs',
      pallavi: ['(G)la la'],
      saranam: [],
      tips: [],
      videos: [],
      chords: ['G'],
    });
  }
}

async function phone(
  browser: Browser,
  emulation: Emulation,
): Promise<{ context: BrowserContext; page: Page; emulate(): Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: emulation.userAgent,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const emulate = async () => {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', emulation.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: emulation.cpuSlowdown });
  };
  return { context, page, emulate };
}

/** The home dashboard with its banner count, five newest and five most viewed songs on screen. */
export async function dashboardMs(browser: Browser, url: string, emulation: Emulation): Promise<number> {
  const { context, page, emulate } = await phone(browser, emulation);
  await emulate();
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await filledAt(page, () => {
    const subtitle = document.querySelector('app-home .banner-subtitle')?.textContent ?? '';
    // The two property replies change nothing on screen; their arrival is their whole effect.
    const properties = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/admin/getAppVersion')).length;
    return (
      /\( \d+ Songs \)/.test(subtitle) &&
      document.querySelectorAll('app-home .latest-row').length === 5 &&
      document.querySelectorAll('app-home .hits-row').length === 5 &&
      properties === 2
    );
  });
  await context.close();
  return ms;
}

/** The long song's sheet with every lyric line and every chord card, pictures decoded. */
export async function sheetMs(browser: Browser, url: string, emulation: Emulation): Promise<number> {
  const { context, page, emulate } = await phone(browser, emulation);
  await emulate();
  await page.goto(`${url}songdetails;songName=${encodeURIComponent(longSongName)}`, { waitUntil: 'commit' });
  const ms = await filledAt(page, () => {
    const lines = document.querySelectorAll('app-songdetails .lyric-line[data-section]').length;
    const marks = document.querySelectorAll('app-songdetails .lyric-line[data-section] app-chord-line b').length;
    const pictures = [...document.querySelectorAll<HTMLImageElement>('app-songdetails .chord-card img')];
    return (
      lines === 120 &&
      marks === 360 &&
      pictures.length === 12 &&
      pictures.every((img) => img.complete && img.naturalWidth > 0)
    );
  });
  await context.close();
  return ms;
}

/**
 * Milliseconds on the page's clock from a tap on "transpose up" to the first frame in which every mark of the long
 * song's sheet and its key row show the transposed chords. The panel is opened and its chord data fetched first,
 * so that what is measured is the work the tap itself causes on the main thread.
 */
export async function transposeMs(browser: Browser, url: string, emulation: Emulation): Promise<number> {
  const { context, page, emulate } = await phone(browser, emulation);
  await page.goto(`${url}songdetails;songName=${encodeURIComponent(longSongName)}`);
  await page.waitForFunction(
    () =>
      document.querySelectorAll('app-songdetails .lyric-line[data-section] .chord-mark').length === 360 &&
      !document.querySelector('ion-loading'),
    undefined,
    { timeout: 60_000 },
  );
  await emulate();
  await page.evaluate(() => document.querySelector<HTMLElement>('app-songdetails .player-button')?.click());
  await page.waitForFunction(
    () => document.querySelectorAll('app-player-panel .capo-suggestion').length > 0,
    undefined,
    {
      timeout: 60_000,
    },
  );
  // As text: the test runner's compiler would wrap functions written here in a helper the page does not have.
  const ms = (await page.evaluate(`new Promise((resolve, reject) => {
    const marks = () => [...document.querySelectorAll('app-songdetails .lyric-line[data-section] .chord-mark')];
    const keyRow = () => document.querySelector('app-songdetails [data-fact="songkey"]')?.textContent;
    const before = marks().map((mark) => mark.textContent);
    const key = keyRow();
    // The transpose row's up step: the stepper labelled "Transpose" (Ionic moves a button's aria-label inside it).
    const row = [...document.querySelectorAll('app-player-panel app-stepper')].find(
      (stepper) => stepper.querySelector('.row-label')?.textContent?.trim() === 'Transpose',
    );
    const button = row?.querySelector('.step-up');
    if (!button) return reject(new Error('no transpose button'));
    button.addEventListener('click', (event) => {
      const tapped = event.timeStamp;
      const check = () => {
        const now = marks();
        const done = now.length === before.length && now.every((mark, at) => mark.textContent !== before[at]) && keyRow() !== key;
        if (done) resolve(performance.now() - tapped);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, { capture: true, once: true });
    // Two frames for the panel to settle, then the tap.
    requestAnimationFrame(() => requestAnimationFrame(() => button.click()));
  })`)) as number;
  await context.close();
  return ms;
}

/** The moment, in milliseconds from navigation, when `filled` first holds, checked at every frame. */
async function filledAt(page: Page, filled: () => boolean): Promise<number> {
  // Handed to the driver as an expression, which it runs as its own: the app's Content-Security-Policy forbids code
  // built from text in the page, as the driver's own polling of a function would do.
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const filled = (${filled.toString()});
    setTimeout(() => reject(new Error('not filled in time')), 180000);
    const check = () => (filled() ? resolve(performance.now()) : requestAnimationFrame(check));
    check();
  })`)) as number;
}

/** The longest task, in milliseconds (0 for none over 50 ms), while the 1,000-row song list appends a page. */
export async function appendLongTaskMs(browser: Browser, url: string, emulation: Emulation): Promise<number> {
  const { context, page, emulate } = await phone(browser, emulation);
  await page.goto(`${url}songlist;languageName=Tamil%20Songs`);
  // Plain DOM calls: the test driver's own selectors walk every row's shadow tree and would make long tasks of their own.
  const rows = () => page.evaluate(() => document.querySelectorAll('app-songlist .song-row').length);
  const scrollToEnd = () =>
    page.evaluate(async () => {
      const content = document.querySelector('app-songlist ion-content') as HTMLElement & {
        scrollByPoint(x: number, y: number, ms: number): Promise<void>;
        scrollToBottom(ms: number): Promise<void>;
      };
      await content.scrollByPoint(0, -300, 0);
      await content.scrollToBottom(0);
    });
  await page.waitForFunction(
    () => document.querySelectorAll('app-songlist .song-row').length >= 20 && !document.querySelector('ion-loading'),
  );
  while ((await rows()) < listedRows) {
    const before = await rows();
    await scrollToEnd();
    await page.waitForFunction((count) => document.querySelectorAll('app-songlist .song-row').length > count, before, {
      timeout: 30_000,
      polling: 200,
    });
  }
  if ((await rows()) !== listedRows) throw new Error(`the song list holds ${await rows()} rows, not ${listedRows}`);
  await page.waitForTimeout(1500);

  await emulate();
  await page.evaluate(() => {
    const holder = window as unknown as { longTasks: number[] };
    holder.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) holder.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const nextPage = page.waitForResponse((response) => response.url().includes(`pageNo=${listedRows / 20 + 1}`), {
    timeout: 60_000,
  });
  await scrollToEnd();
  await nextPage;
  // The rows, then the favourite lookups of the appended rows and their marks.
  await page.waitForTimeout(4000);
  const appended = await rows();
  if (appended !== listedRows + 20) throw new Error(`after appending, the song list holds ${appended} rows`);
  const longest = await page.evaluate(() => Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks));
  await context.close();
  return longest;
}
