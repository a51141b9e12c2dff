// App benchmark: this app's first screen against Ionic's blank starter (same versions), both built for production,
// served by the catalogue server from a fresh database, loaded in headless Chromium as a phone on a slow network
// with a slowed CPU. Prints the medians of five runs each and their ratios; then, under the same emulation, the
// catalogue screens (bench/app-screens.ts) and the stage's page turn (bench/app-stage.ts). The last line is
//   bench:app transfer=R first_paint=R dashboard=R sheet=R longtask_ms=N transpose_ms=N next_song_ms=N
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { chromiumFlags, chromiumPath, phoneUserAgent as userAgent } from '../app/e2e/chromium';
import { appendLongTaskMs, dashboardMs, seedScreens, sheetMs, transposeMs } from './app-screens';
import { nextSongMs, seedStage } from './app-stage';
import { benchSetting } from './short-mode';

/**
 * The directory above this one, from which both builds and the served output folders are located,
 * so the result does not depend on where the command is started.
 */
const root = join(import.meta.dirname, '..');
/**
 * Rounds of both loops in main: first-screen loads per subject, then passes over the catalogue
 * screens. The long-list append at the end runs once regardless.
 */
const RUNS = benchSetting('BENCH_RUNS', 5, 1);
/** Page turns on stage per run, of the 11 a 12-song set has. */
const PAGE_TURNS = benchSetting('BENCH_PAGE_TURNS', 11, 3);
// DevTools' "Fast 3G" profile, and a mid-range phone's CPU.
const network = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
/**
 * Passed to the browser as a throttling rate, so 4 makes the page's CPU work take about four times
 * as long.
 */
const cpuSlowdown = 4;

/**
 * One build to be served and loaded. Without `waitsFor`, a run is usable as soon as the screen
 * itself looks finished, whatever requests are still open.
 */
interface Subject {
  name: string;
  dir: string;
  /** A catalogue request the first screen fills itself from: it must have been answered, and no other be pending. */
  waitsFor?: string;
}

interface Run {
  /** As sent (compressed where the server compressed), and as the page got them. */
  bytes: number;
  rawBytes: number;
  /**
   * Start time of the last largest-contentful-paint entry, on the page's own clock; `usableMs` is
   * instead taken on this process's clock from just before the navigation, so the two do not share
   * a zero point.
   */
  firstPaintMs: number;
  usableMs: number;
}

/**
 * Holds the blank build and both servers' database files, and is deleted at the end of main once
 * nothing uses them.
 */
const work = mkdtempSync(join(tmpdir(), 'vantorel-bench-app-'));
const blankDir = join(work, 'blank');

/**
 * Runs both production builds one after the other, blocking until each ends. A build that exits
 * with an error throws here, before any server or browser is started.
 */
function build(): void {
  console.log('Building the app...');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  console.log('Building the blank Ionic app...');
  execFileSync('npx', ['ng', 'build', '--output-path', blankDir], {
    cwd: join(root, 'bench', 'app', 'blank'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * Starts a catalogue server for one build. Each name gets its own database file, so songs seeded
 * into one server never appear in the other. Port 0 lets the system choose a free port, which is
 * why the URL can only be put together after `listen`.
 */
async function serve(dir: string, name: string): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildApp({
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    appDir: dir,
    databaseUrl: join(work, `${name}.sqlite`),
    rateLimitMax: 100_000,
    logLevel: 'warn',
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  return { app, url: `http://127.0.0.1:${address.port}/` };
}

/** True once the shown screen has its title, no loading overlay is up, and (for the app) its requests are answered. */
const firstScreenShown = () => {
  // Keeps only the innermost shown pages: an outer page that contains another shown page, as a
  // tabs page does, is dropped, so the title checked below belongs to the screen the user sees.
  const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(
    (page) => !page.querySelector('.ion-page:not(.ion-page-hidden)'),
  );
  const title = pages.at(-1)?.querySelector('ion-title');
  const overlayUp = [...document.querySelectorAll('ion-loading')].some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  // Ionic's components gain the `hydrated` class once they have first rendered, so a title that is
  // present but not yet drawn does not count.
  return !!title && title.classList.contains('hydrated') && (title.textContent ?? '').trim() !== '' && !overlayUp;
};

/**
 * Loads one subject once and returns its figures. The fresh context starts with an empty cache, so
 * each run pays for the full transfer. Throttling and listeners are in place before the
 * navigation; otherwise the first requests would run at full speed or go uncounted.
 */
async function measure(browser: Browser, subject: Subject, url: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent,
    serviceWorkers: 'block',
  });
  // Registered before the page exists so that it runs ahead of the page's own scripts, and the
  // array is there when it is read back later.
  await context.addInitScript(() => {
    const holder = window as unknown as { largestPaints: number[] };
    holder.largestPaints = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) holder.largestPaints.push(entry.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  let bytes = 0;
  let rawBytes = 0;
  // Catalogue requests still in progress, by request id. An entry is added on sending and removed
  // when the request ends, so size 0 means none is pending.
  const catalogue = new Map<string, string>();
  let awaitedAnswered = false;
  cdp.on('Network.requestWillBeSent', (event) => {
    const path = new URL(event.request.url).pathname;
    if (path.startsWith('/admin/')) catalogue.set(event.requestId, path);
  });
  // Both endings of a request come here, so a failed one does not stay pending and hold the loop
  // below until its time limit. The path has to be read before the entry is deleted.
  const finished = (requestId: string) => {
    if (catalogue.get(requestId) === subject.waitsFor) awaitedAnswered = true;
    catalogue.delete(requestId);
  };
  cdp.on('Network.dataReceived', (event) => (rawBytes += event.dataLength));
  // The encoded length is known in full only when a request finishes, whereas unpacked bytes are
  // added up chunk by chunk as they arrive.
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    finished(event.requestId);
  });
  cdp.on('Network.loadingFailed', (event) => finished(event.requestId));

  const started = Date.now();
  // Returns as soon as the document starts to arrive, so that polling begins well before the load
  // is over.
  await page.goto(url, { waitUntil: 'commit' });
  let usable: Run | undefined;
  while (!usable) {
    if (Date.now() - started > 120_000) throw new Error(`${subject.name}: the first screen did not become usable`);
    const catalogueDone = !subject.waitsFor || (awaitedAnswered && catalogue.size === 0);
    if (catalogueDone && (await page.evaluate(firstScreenShown))) {
      // Taken before the wait for the paint report, so neither that wait nor anything transferred
      // during it is counted.
      const atUsable = { bytes, rawBytes, usableMs: Date.now() - started };
      // The paint of what is now in the document is reported a few frames later.
      await page.evaluate(
        () =>
          new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300)))),
      );
      const paints = await page.evaluate(() => (window as unknown as { largestPaints: number[] }).largestPaints);
      // Each new entry reports a larger paint than the one before, so the last is the largest.
      // With no entry at all the value is NaN.
      usable = { ...atUsable, firstPaintMs: paints.at(-1) ?? NaN };
    } else {
      // The pause between checks also limits precision: `usableMs` can be some 50 ms late.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await context.close();
  return usable;
}

/**
 * Sorts a copy, leaving the caller's list in order. [3, 1, 2] gives 2; [4, 1, 3, 2] gives (2 + 3)
 * / 2 = 2.5; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main(): Promise<void> {
  build();
  const subjects: Subject[] = [
    { name: 'vantorel', dir: join(root, 'app', 'www'), waitsFor: '/admin/languages' },
    { name: 'blank', dir: join(blankDir, 'browser') },
  ];
  const servers = await Promise.all(subjects.map((subject) => serve(subject.dir, subject.name)));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumFlags,
  });
  const runs: Run[][] = subjects.map(() => []);
  const screens = {
    dashboard: [] as number[],
    sheet: [] as number[],
    transpose: [] as number[],
    nextSong: [] as number[],
    longTaskMs: 0,
  };
  try {
    for (let round = 0; round < RUNS; round++) {
      // Taking the subjects in turn within a round spreads any drift in the machine's speed over
      // both, instead of loading it onto one.
      for (const [index, subject] of subjects.entries()) {
        const run = await measure(browser, subject, servers[index].url);
        runs[index].push(run);
        console.log(
          `${subject.name} run ${round + 1}: ${run.bytes} bytes (${run.rawBytes} unpacked), largest paint ${run.firstPaintMs.toFixed(0)} ms, usable after ${run.usableMs} ms`,
        );
      }
    }
    // Seeding waits until the first-screen runs are done, since those are measured against a fresh
    // database. Only the app's server, index 0, gets the songs.
    await seedScreens(servers[0].app);
    await seedStage(servers[0].app);
    const emulation = { network, cpuSlowdown, userAgent };
    for (let round = 0; round < RUNS; round++) {
      screens.dashboard.push(await dashboardMs(browser, servers[0].url, emulation));
      screens.sheet.push(await sheetMs(browser, servers[0].url, emulation));
      screens.transpose.push(await transposeMs(browser, servers[0].url, emulation));
      const turns = await nextSongMs(browser, servers[0].url, emulation, PAGE_TURNS);
      // Every page turn counts as a value of its own: 5 runs of 11 turns put 55 values into one
      // median.
      screens.nextSong.push(...turns);
      console.log(
        `screens run ${round + 1}: dashboard filled ${screens.dashboard.at(-1)!.toFixed(0)} ms, long song sheet rendered ${screens.sheet.at(-1)!.toFixed(0)} ms, transposed ${screens.transpose.at(-1)!.toFixed(0)} ms, next songs on stage ${turns.map((ms) => ms.toFixed(0)).join(' ')} ms`,
      );
    }
    screens.longTaskMs = await appendLongTaskMs(browser, servers[0].url, emulation);
  } finally {
    // Order matters: the browser goes first, then the servers, and only then the directory holding
    // their database files.
    await browser.close();
    await Promise.all(servers.map(({ app }) => app.close()));
    rmSync(work, { recursive: true, force: true });
  }
  // Relies on the order of `subjects`: the app first, the blank starter second.
  const [app, blank] = runs.map((list) => ({
    bytes: median(list.map((run) => run.bytes)),
    rawBytes: median(list.map((run) => run.rawBytes)),
    paint: median(list.map((run) => run.firstPaintMs)),
  }));
  console.log(
    `\nmedian transfer before the first screen is usable: vantorel ${app.bytes} B (${app.rawBytes} B unpacked), ` +
      `blank ${blank.bytes} B (${blank.rawBytes} B unpacked)`,
  );
  console.log(
    `median largest paint of the first screen: vantorel ${app.paint.toFixed(0)} ms, blank ${blank.paint.toFixed(0)} ms`,
  );
  const [dashboard, sheet] = [median(screens.dashboard), median(screens.sheet)];
  console.log(
    `median home dashboard fully filled: ${dashboard.toFixed(0)} ms; long song sheet fully rendered: ${sheet.toFixed(0)} ms (targets: 1.5x the blank's first paint)`,
  );
  console.log(
    `longest task while the 1,000-row song list appends a page: ${screens.longTaskMs.toFixed(0)} ms (target: none over 50 ms)`,
  );
  const transpose = median(screens.transpose);
  console.log(
    `median transpose tap to the re-rendered long sheet: ${transpose.toFixed(0)} ms (target: 100 ms or less)`,
  );
  const nextSong = median(screens.nextSong);
  console.log(
    `median pedal key to the next song's first line on stage (12-song set): ${nextSong.toFixed(0)} ms (target: 100 ms or less)`,
  );
  // The first four figures are ratios to the blank starter. Dashboard and sheet are divided by its
  // largest paint, so 3000 ms against 2000 ms prints 1.50; the remaining three are plain
  // milliseconds.
  console.log(
    `bench:app transfer=${(app.bytes / blank.bytes).toFixed(2)} first_paint=${(app.paint / blank.paint).toFixed(2)} ` +
      `dashboard=${(dashboard / blank.paint).toFixed(2)} sheet=${(sheet / blank.paint).toFixed(2)} longtask_ms=${Math.round(screens.longTaskMs)} ` +
      `transpose_ms=${Math.round(transpose)} next_song_ms=${Math.round(nextSong)}`,
  );
}

await main();
