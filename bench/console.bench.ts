// Console benchmark: the song editor's live preview while an operator types. The console's production build is
// served by the catalogue server from a fresh database holding a 120-line song; headless Chromium at a desktop
// viewport, its CPU slowed 4x, opens the song in the editor and types into a lyric line in its middle. Each
// keystroke is timed on the page's clock from the key's event to the first frame in which the preview shows it.
// The baseline, interleaved with it on the same page: a keystroke into a plain field of the editor, which redraws
// nothing else. Prints both (median and p95) and ends with the line
//   bench:console preview_ms=N
// where N is the preview's median (target: 50 ms or less).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumFlags, chromiumPath } from '../app/e2e/chromium';
import { buildApp } from '../server/src/app';
import { addOperator } from '../server/src/console/operator-accounts';
import { loadSettings } from '../server/src/settings';
import { benchSetting } from './short-mode';

const root = join(import.meta.dirname, '..');
const KEYSTROKES = benchSetting('BENCH_KEYSTROKES', 30, 4);
const cpuSlowdown = 4;
const songLines = 120;
const songName = 'Bench Preview Song';
const password = 'bench-console-password';

const work = mkdtempSync(join(tmpdir(), 'vantorel-bench-console-'));

function build(): void {
  console.log('Building the console...');
  execFileSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** A song of 120 lyric lines with chord marks, as long as the longest of real songbooks. */
function benchSong() {
  const chords = ['C', 'G', 'Am', 'F', 'Em', 'Dm', 'G7', 'E7'];
  const line = (part: string, at: number) =>
    `(${chords[at % 8]})${part} line ${at + 1} of the [${chords[(at + 3) % 8]}]song, with (${chords[(at + 5) % 8]})words`;
  return {
    songName,
    movieName: 'Bench Reel',
    songKey: 'C',
    languageName: 'Tamil Songs',
    pallavi: Array.from({ length: songLines / 2 }, (_, at) => line('chorus', at)),
    saranam: Array.from({ length: songLines / 2 }, (_, at) => line('verse', at)),
    tips: ['Count in four.'],
    videos: [],
    chords,
  };
}

/** A signed-in operator's session cookie, the one-time password changed. */
async function operatorCookie(url: string, app: Awaited<ReturnType<typeof buildApp>>): Promise<string> {
  const added = await addOperator(app.consoleData.operators, 'bench', 'editor');
  if (!added) throw new Error('no operator');
  const origin = new URL(url).origin;
  const signIn = await fetch(`${url}/console/api/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ name: 'bench', password: added.oneTimePassword }),
  });
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
  const { csrfToken } = (await signIn.json()) as { csrfToken: string };
  const changed = await fetch(`${url}/console/api/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin, cookie, 'x-csrf-token': csrfToken },
    body: JSON.stringify({ current: added.oneTimePassword, next: password }),
  });
  if (!changed.ok) throw new Error(`the password was not changed: ${await changed.text()}`);
  return cookie;
}

/**
 * Milliseconds from a key's event in the field `field` to the first frame after `shown` holds: the page is
 * watched from the key on, each animation frame.
 */
async function keystrokeMs(page: Page, field: string, key: string, shown: string): Promise<number> {
  // As text: the test runner's compiler would wrap functions written here in a helper the page does not have.
  // Checked after each frame has painted (a message posted in the frame's animation callbacks is handled after its
  // rendering): the first check that finds it shown follows the first frame painted with it.
  const measured = page.evaluate(`new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('the keystroke was never shown')), 60000);
    document.querySelector(${JSON.stringify(field)}).addEventListener('keydown', (event) => {
      const pressed = event.timeStamp;
      const afterPaint = () => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (${shown}) resolve(performance.now() - pressed);
          else requestAnimationFrame(afterPaint);
        };
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(afterPaint);
    }, { capture: true, once: true });
  })`) as Promise<number>;
  // A frame's round trip: the listener is in place, and the page idle, before the key.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await page.keyboard.press(key);
  return measured;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1];

async function main(): Promise<void> {
  build();
  const app = await buildApp({
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    databaseUrl: join(work, 'catalogue.sqlite'),
    consoleDir: join(root, 'console', 'www'),
    appDir: join(work, 'no-app-build'),
    maxEventLoopDelayMs: 0,
    logLevel: 'warn',
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  const url = `http://127.0.0.1:${address.port}`;
  await app.songs.upsertSong(benchSong());
  const cookie = await operatorCookie(url, app);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const [name, value] = cookie.split('=');
    await context.addCookies([{ name, value, url }]);
    const page = await context.newPage();
    await page.goto(`${url}/console/songs/edit?name=${encodeURIComponent(songName)}`);
    await page.waitForFunction(
      (lines) => document.querySelectorAll('app-song-preview .lines > *').length >= lines,
      songLines,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const textarea = 'textarea[name="chordpro"]';
    const plainField = 'input[name="confirmName"]';
    const preview: number[] = [];
    const baseline: number[] = [];
    const letters = 'abcdefghijklmnopqrstuvwxyz'.repeat(Math.ceil(KEYSTROKES / 26));
    for (let at = 0; at < KEYSTROKES; at++) {
      const typed = letters.slice(0, at + 1);
      // The caret at the end of the verse's middle line, where the typed letters gather.
      await page.locator(textarea).evaluate((element: HTMLTextAreaElement) => {
        const end = element.value.indexOf('\n', element.value.indexOf('verse line 30 '));
        element.focus();
        element.setSelectionRange(end, end);
      });
      const inPreview = `[...document.querySelectorAll('app-song-preview .lines > *')].some((line) => line.textContent.includes('words${typed}'))`;
      preview.push(await keystrokeMs(page, textarea, typed.at(-1) ?? 'a', inPreview));
      await page.locator(plainField).focus();
      const inField = `document.querySelector('${plainField}').value === '${typed}'`;
      baseline.push(await keystrokeMs(page, plainField, typed.at(-1) ?? 'a', inField));
    }
    await context.close();
    console.log(`${KEYSTROKES} keystrokes each, CPU slowed ${cpuSlowdown}x, a ${songLines}-line song`);
    console.log(
      `preview redraw, key to the frame showing it: median ${median(preview).toFixed(1)} ms, p95 ${p95(preview).toFixed(1)} ms (target: 50 ms or less)`,
    );
    console.log(
      `baseline, a key into a plain field of the same page: median ${median(baseline).toFixed(1)} ms, p95 ${p95(baseline).toFixed(1)} ms`,
    );
    console.log(`bench:console preview_ms=${Math.round(median(preview))}`);
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
