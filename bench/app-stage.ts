// The stage under the same phone emulation as bench/app-screens.ts: from a pedal's key at the end of one song of a
// 12-song set to the first frame showing the next song's first line.
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import type {} from '../server/src/app';
import type { Emulation } from './app-screens';

const setSongs = 12;
const songLines = 40;
const stageSetId = 'bench-set';
const songName = (n: number) => `Bench Stage Song ${String(n + 1).padStart(2, '0')}`;

/** Puts the set's twelve songs into the server's database. */
export async function seedStage(app: FastifyInstance): Promise<void> {
  const chords = ['C', 'G', 'Am', 'F', 'Em', 'Dm'];
  for (let n = 0; n < setSongs; n++) {
    await app.songs.upsertSong({
      songName: songName(n),
      movieName: 'Bench Reel',
      songKey: 'C',
      languageName: 'Tamil Songs',
      pallavi: Array.from(
        { length: songLines / 2 },
        (_, at) => `(${chords[at % 6]})song ${n + 1} line ${at + 1} [${chords[(at + 2) % 6]}]words`,
      ),
      saranam: Array.from(
        { length: songLines / 2 },
        (_, at) => `(${chords[(at + 3) % 6]})verse ${at + 1} of song ${n + 1}`,
      ),
      tips: ['Count in four.'],
      videos: [],
      chords,
    });
  }
}

/**
 * Milliseconds on the page's clock from the key's event to the first frame in which the next song's first line is
 * on screen, for `turns` page turns (PageDown at the end of each song), each after the stage has drawn the song
 * after it, as it does while a song is played.
 */
export async function nextSongMs(
  browser: Browser,
  url: string,
  emulation: Emulation,
  turns: number,
): Promise<number[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: emulation.userAgent,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // The sets screen opens the sets' store, whose console handle writes the set.
  await page.goto(`${url}sets`);
  await page.waitForFunction(() => !!(window as { vantorel?: { setsStorage?: unknown } }).vantorel?.setsStorage);
  const set = {
    id: stageSetId,
    name: 'Bench set',
    entries: Array.from({ length: setSongs }, (_, n) => ({
      id: `entry-${n}`,
      songName: songName(n),
      transpose: n % 3,
      capo: 0,
      note: '',
      scrollSpeedStep: 3,
    })),
  };
  await page.evaluate(
    (value) =>
      (
        window as unknown as { vantorel: { setsStorage: { set(key: string, value: unknown): Promise<void> } } }
      ).vantorel.setsStorage.set('sets', value),
    [set],
  );
  await page.goto(`${url}stage;setId=${stageSetId}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: emulation.cpuSlowdown });
  const times: number[] = [];
  for (let at = 0; at < Math.min(turns, setSongs - 1); at++) {
    // The next song drawn (hidden) before the key, and the shown one scrolled to its end.
    await page.waitForFunction(
      (next) =>
        document.querySelectorAll(`app-stage .stage-slot[data-index="${next}"] .lyric-line[data-section]`).length ===
        40,
      at + 1,
      { timeout: 60_000 },
    );
    await page.evaluate(() => {
      const scroller = document.querySelector('app-stage .stage-slot:not([hidden])') as HTMLElement;
      scroller.scrollTop = scroller.scrollHeight;
    });
    // As text: the test runner's compiler would wrap functions written here in a helper the page does not have.
    const measured = page.evaluate(`new Promise((resolve, reject) => {
      const next = ${at + 1};
      setTimeout(() => reject(new Error('the next song did not come')), 60000);
      document.addEventListener('keydown', (event) => {
        const pressed = event.timeStamp;
        const check = () => {
          const line = document.querySelector('app-stage .stage-slot[data-index="' + next + '"]:not([hidden]) .lyric-line[data-section]');
          const box = line && line.getBoundingClientRect();
          if (box && box.height > 0 && box.top >= 0 && box.top < innerHeight) resolve(performance.now() - pressed);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, { capture: true, once: true });
    })`) as Promise<number>;
    // Two frames for the scroll to settle, then the pedal.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.keyboard.press('PageDown');
    times.push(await measured);
  }
  await context.close();
  return times;
}
