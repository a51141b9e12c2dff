// Lighthouse benchmark: Lighthouse 12 with its mobile defaults (simulated slow 4G, 4x CPU slowdown, a phone's
// screen) on the home dashboard, the song list and a song sheet, served by the catalogue server from a fresh
// database holding the sample catalogue, in Debian's Chromium. Three runs per screen; the medians are printed.
// The last line is
//   bench:lighthouse home=N list=N sheet=N a11y=N tbt_ms=N cls=N
// (performance per screen; the lowest accessibility score, the highest total blocking time and layout shift).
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
import { buildApp } from '../server/src/app';
import { benchSetting } from './short-mode';

const root = join(import.meta.dirname, '..');
const RUNS = benchSetting('BENCH_RUNS', 3, 1);
const lighthouseDir = process.env.LIGHTHOUSE_DIR ?? join(homedir(), '.cache', 'vantorel-bench', 'lighthouse-12');
const reportsDir = process.env.LIGHTHOUSE_REPORTS_DIR;
// The end-to-end harness's flags, and no sandbox, as playwright-core launches it there.
const lighthouseChromiumFlags = ['--no-sandbox', ...chromiumFlags];
const screens = [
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

async function main(): Promise<void> {
  installLighthouse();
  const lighthouse = (await load<{ default: LighthouseRun }>('lighthouse/core/index.js')).default;
  const chromeLauncher = await load<ChromeLauncher>('chrome-launcher/dist/index.js');
  const work = mkdtempSync(join(tmpdir(), 'vantorel-bench-lighthouse-'));
  const server = await buildApp({
    port: 0,
    host: '127.0.0.1',
    appDir: appBuild(work),
    databaseUrl: join(work, 'catalogue.sqlite'),
    rateLimitMax: 100_000,
    logLevel: 'warn',
  });
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    if (!address || typeof address === 'string') throw new Error('no server address');
    const base = `http://127.0.0.1:${address.port}`;
    const results: ScreenRuns[] = [];
    let retries = 0;
    const only = process.env.LIGHTHOUSE_SCREENS?.split(',');
    for (const screen of screens.filter(({ name }) => !only || only.includes(name))) {
      const runs: Figures[] = [];
      for (let run = 1; run <= RUNS; run++) {
        // A fresh browser per run: nothing cached, no service worker, no storage left by the previous one.
        const chrome = await chromeLauncher.launch({
          chromePath: chromiumPath(),
          chromeFlags: lighthouseChromiumFlags,
        });
        try {
          const result = await lighthouse(base + screen.path, {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: [...categories],
          });
          if (!result) throw new Error(`${screen.name}: Lighthouse returned nothing`);
          // Now and then headless Chromium hands over no screenshots, and the speed index (so the score) is missing.
          if (result.lhr.categories['performance']?.score === null && retries++ < 3) {
            console.log(`${screen.name} run ${run}: no performance score (${missingMetrics(result)}), run again`);
            run--;
            continue;
          }
          if (reportsDir) writeFileSync(join(reportsDir, `${screen.name}-${run}.json`), JSON.stringify(result.lhr));
          if (result.lhr.runtimeError) throw new Error(`${screen.name}: ${result.lhr.runtimeError.message}`);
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
          runs.push(figures);
          const failed = Object.entries(result.lhr.audits)
            .filter(([, entry]) => entry.score !== null && entry.score < 0.9 && entry.title)
            .map(([id]) => id);
          console.log(
            `${screen.name} run ${run}: performance ${figures.performance}, accessibility ${figures.accessibility}, ` +
              `best practices ${figures.bestPractices}, SEO ${figures.seo}, FCP ${Math.round(figures.fcpMs)} ms, ` +
              `LCP ${Math.round(figures.lcpMs)} ms, TBT ${Math.round(figures.tbtMs)} ms, CLS ${figures.cls.toFixed(3)}` +
              (failed.length ? `; below 90: ${failed.join(' ')}` : ''),
          );
        } finally {
          chrome.kill();
        }
      }
      results.push({ name: screen.name, runs });
    }
    const medians = results.map(({ name, runs }) => {
      const of = (key: keyof Figures) => median(runs.map((run) => run[key]));
      console.log(
        `${name} (median of ${runs.length}): performance ${of('performance')}, accessibility ${of('accessibility')}, ` +
          `best practices ${of('bestPractices')}, SEO ${of('seo')}, FCP ${Math.round(of('fcpMs'))} ms, ` +
          `LCP ${Math.round(of('lcpMs'))} ms, TBT ${Math.round(of('tbtMs'))} ms, CLS ${of('cls').toFixed(3)}`,
      );
      return {
        name,
        performance: of('performance'),
        accessibility: of('accessibility'),
        tbtMs: of('tbtMs'),
        cls: of('cls'),
      };
    });
    const performanceOf = (name: ScreenRuns['name']) => medians.find((screen) => screen.name === name)?.performance;
    const a11y = Math.min(...medians.map((screen) => screen.accessibility));
    const tbtMs = Math.round(Math.max(...medians.map((screen) => screen.tbtMs)));
    const cls = Math.max(...medians.map((screen) => screen.cls)).toFixed(3);
    console.log(
      `bench:lighthouse home=${performanceOf('home') ?? '-'} list=${performanceOf('list') ?? '-'} sheet=${performanceOf('sheet') ?? '-'} ` +
        `a11y=${a11y} tbt_ms=${tbtMs} cls=${cls}`,
    );
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
