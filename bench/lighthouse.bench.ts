// Lighthouse benchmark: Lighthouse 12 with its mobile defaults (simulated slow 4G, 4x CPU slowdown, a phone's
// screen) on the home dashboard, the song list and a song sheet, served by the catalogue server from a fresh
// database holding the sample catalogue, in Debian's Chromium; and, as the baseline of the same run, Ionic's blank
// starter of bench:app (same versions) served by a second catalogue server. Three runs per screen, interleaved with
// the blank's, so that the machine's load falls on both alike; the medians are printed. The last line is
//   bench:lighthouse home_tbt=R list_tbt=R sheet_tbt=R home_lcp=R list_lcp=R sheet_lcp=R cls=N a11y=N
// (each screen's total blocking time and largest contentful paint as ratios to the blank's; the highest layout
// shift and the lowest accessibility score of the app's screens).
//
// Lighthouse is not a dependency of the repository: it is installed once into a cache folder outside it
// (LIGHTHOUSE_DIR, default ~/.cache/vantorel-bench/lighthouse-12). LIGHTHOUSE_APP_DIR serves a build that is
// already there instead of building the app; LIGHTHOUSE_REPORTS_DIR keeps every run's full report there;
// BENCH_RUNS sets the runs per screen and LIGHTHOUSE_SCREENS (e.g. `sheet,home`) measures only those screens.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumFlags, chromiumPath } from '../app/e2e/chromium';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { benchSetting } from './short-mode';

const root = join(import.meta.dirname, '..');
const RUNS = benchSetting('BENCH_RUNS', 3, 1);
const lighthouseDir = process.env.LIGHTHOUSE_DIR ?? join(homedir(), '.cache', 'vantorel-bench', 'lighthouse-12');
const reportsDir = process.env.LIGHTHOUSE_REPORTS_DIR;
// The end-to-end harness's flags, and no sandbox, as playwright-core launches it there.
const lighthouseChromiumFlags = ['--no-sandbox', ...chromiumFlags];
const screens = [
  { name: 'blank', path: '/' },
  { name: 'home', path: '/' },
  { name: 'list', path: '/songlist' },
  { name: 'sheet', path: `/songdetails;songName=${encodeURIComponent('Kadal/Karai')}` },
] as const;
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  lcpMs: number;
}
interface ScreenRuns {
  name: (typeof screens)[number]['name'];
  runs: Figures[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

interface LighthouseResult {
  lhr: {
    categories: Record<string, { score: number | null }>;
    audits: Record<string, { numericValue?: number; score: number | null; title: string; errorMessage?: string }>;
    runtimeError?: { message: string };
  };
}
type LighthouseRun = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;
interface ChromeLauncher {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): void }>;
}

function missingMetrics(result: LighthouseResult): string {
  const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index'];
  return Object.entries(result.lhr.audits)
    .filter(([id, audit]) => metrics.includes(id) && audit.score === null)
    .map(([id, audit]) => `${id}: ${audit.errorMessage ?? 'no value'}`)
    .join('; ');
}

function installLighthouse(): void {
  if (existsSync(join(lighthouseDir, 'node_modules', 'lighthouse', 'package.json'))) return;
  console.log(`Installing Lighthouse 12 into ${lighthouseDir}...`);
  mkdirSync(lighthouseDir, { recursive: true });
  execFileSync('npm', ['install', '--prefix', lighthouseDir, '--no-audit', '--no-fund', 'lighthouse@~12.2.3'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function load<T>(path: string): Promise<T> {
  return import(pathToFileURL(join(lighthouseDir, 'node_modules', path)).href) as Promise<T>;
}

function appBuild(work: string): string {
  if (process.env.LIGHTHOUSE_APP_DIR) return process.env.LIGHTHOUSE_APP_DIR;
  console.log('Building the app...');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  // A copy, so that a build started meanwhile by someone else does not change the files under measurement.
  const dir = join(work, 'www');
  cpSync(join(root, 'app', 'www'), dir, { recursive: true });
  return dir;
}

function blankBuild(work: string): string {
  console.log('Building the blank Ionic app...');
  const dir = join(work, 'blank');
  execFileSync('npx', ['ng', 'build', '--output-path', dir], {
    cwd: join(root, 'bench', 'app', 'blank'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return join(dir, 'browser');
}

/** A catalogue server on a fresh database of its own, serving the given build. */
async function serve(work: string, name: string, appDir: string): Promise<{ server: FastifyInstance; base: string }> {
  const server = await buildApp({
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    appDir,
    databaseUrl: join(work, `${name}.sqlite`),
    rateLimitMax: 100_000,
    logLevel: 'warn',
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  return { server, base: `http://127.0.0.1:${address.port}` };
}

/** A ratio to the blank's figure, with two decimals; `-` for a screen not measured. */
function ratio(value: number | undefined, baseline: number | undefined): string {
  return value === undefined || baseline === undefined ? '-' : (value / Math.max(baseline, 1)).toFixed(2);
}

type Lighthouse = LighthouseRun;

/** One Lighthouse run in a fresh browser: nothing cached, no service worker, no storage left by the previous one. */
async function measure(
  lighthouse: Lighthouse,
  chromeLauncher: ChromeLauncher,
  url: string,
  label: string,
): Promise<Figures | undefined> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: lighthouseChromiumFlags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    if (!result) throw new Error(`${label}: Lighthouse returned nothing`);
    // Now and then headless Chromium hands over no screenshots, and the speed index (so the score) is missing.
    if (result.lhr.categories['performance']?.score === null) {
      console.log(`${label}: no performance score (${missingMetrics(result)})`);
      return undefined;
    }
    if (reportsDir) writeFileSync(join(reportsDir, `${label.replace(' run ', '-')}.json`), JSON.stringify(result.lhr));
    if (result.lhr.runtimeError) throw new Error(`${label}: ${result.lhr.runtimeError.message}`);
    const score = (category: string) => Math.round((result.lhr.categories[category]?.score ?? 0) * 100);
    const audit = (id: string) => result.lhr.audits[id]?.numericValue ?? NaN;
    const figures: Figures = {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      tbtMs: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
    };
    const failed = Object.entries(result.lhr.audits)
      .filter(([, entry]) => entry.score !== null && entry.score < 0.9 && entry.title)
      .map(([id]) => id);
    console.log(
      `${label}: performance ${figures.performance}, accessibility ${figures.accessibility}, ` +
        `best practices ${figures.bestPractices}, SEO ${figures.seo}, FCP ${Math.round(figures.fcpMs)} ms, ` +
        `LCP ${Math.round(figures.lcpMs)} ms, TBT ${Math.round(figures.tbtMs)} ms, CLS ${figures.cls.toFixed(3)}` +
        (failed.length ? `; below 90: ${failed.join(' ')}` : ''),
    );
    return figures;
  } finally {
    chrome.kill();
  }
}

async function main(): Promise<void> {
  installLighthouse();
  const lighthouse = (await load<{ default: LighthouseRun }>('lighthouse/core/index.js')).default;
  const chromeLauncher = await load<ChromeLauncher>('chrome-launcher/dist/index.js');
  const work = mkdtempSync(join(tmpdir(), 'vantorel-bench-lighthouse-'));
  const served: { server: FastifyInstance; base: string }[] = [];
  try {
    const app = await serve(work, 'app', appBuild(work));
    served.push(app);
    const blank = await serve(work, 'blank', blankBuild(work));
    served.push(blank);
    let retries = 0;
    const only = process.env.LIGHTHOUSE_SCREENS?.split(',');
    const measured = screens.filter(({ name }) => name === 'blank' || !only || only.includes(name));
    const results: ScreenRuns[] = measured.map(({ name }) => ({ name, runs: [] }));
    // Round by round, every screen once, so that a busy spell of the machine does not fall on one screen only.
    for (let run = 1; run <= RUNS; run++) {
      for (const [at, screen] of measured.entries()) {
        const url = (screen.name === 'blank' ? blank.base : app.base) + screen.path;
        let figures = await measure(lighthouse, chromeLauncher, url, `${screen.name} run ${run}`);
        while (!figures && retries++ < 3)
          figures = await measure(lighthouse, chromeLauncher, url, `${screen.name} run ${run}`);
        if (figures) results[at].runs.push(figures);
      }
    }
    const medians = results.map(({ name, runs }) => {
      const of = (key: keyof Figures) => median(runs.map((run) => run[key]));
      console.log(
        `${name} (median of ${runs.length}): performance ${of('performance')}, accessibility ${of('accessibility')}, ` +
          `best practices ${of('bestPractices')}, SEO ${of('seo')}, FCP ${Math.round(of('fcpMs'))} ms, ` +
          `LCP ${Math.round(of('lcpMs'))} ms, TBT ${Math.round(of('tbtMs'))} ms, CLS ${of('cls').toFixed(3)}`,
      );
      return { name, accessibility: of('accessibility'), tbtMs: of('tbtMs'), lcpMs: of('lcpMs'), cls: of('cls') };
    });
    const of = (name: ScreenRuns['name']) =>
      medians.find((screen) => screen.name === name && !Number.isNaN(screen.tbtMs));
    const baseline = of('blank');
    const ratios = (['tbtMs', 'lcpMs'] as const).flatMap((figure) =>
      (['home', 'list', 'sheet'] as const).map(
        (name) => `${name}_${figure === 'tbtMs' ? 'tbt' : 'lcp'}=${ratio(of(name)?.[figure], baseline?.[figure])}`,
      ),
    );
    const screensOfApp = medians.filter((screen) => screen.name !== 'blank');
    const a11y = Math.min(...screensOfApp.map((screen) => screen.accessibility));
    const cls = Math.max(...screensOfApp.map((screen) => screen.cls)).toFixed(3);
    console.log(`bench:lighthouse ${ratios.join(' ')} cls=${cls} a11y=${a11y}`);
  } finally {
    for (const { server } of served) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
