import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseChordProFile } from '@vantorel/chordpro';
import { loaderGone, serverReply, storedValue } from './catalogue-screens';
import { useHarness } from './harness';
import { offlineSheetSong, songSheetPath, topScreen } from './user-screens';

const app = useHarness();

const songName = 'Imported Stanzas';
/** Written in G shapes for a capo on the second fret: the catalogue holds it so, the capo beside it. */
const chordPro = [
  `{title: ${songName}}`,
  '{key: G}',
  '{capo: 2}',
  '{start_of_chorus}',
  '[G]first chorus line',
  '[C]second chorus line',
  '{end_of_chorus}',
  '{start_of_verse}',
  '[G]first stanza',
  '',
  '[D]second stanza',
  '{end_of_verse}',
  '{start_of_tab}',
  'e|--0---3---|',
  'B|--1-----1-|',
  '{end_of_tab}',
  '{start_of_grid}',
  '| G . . . | C . . . |',
  '{end_of_grid}',
].join('\n');

const tabLines = ['e|--0---3---|', 'B|--1-----1-|'];

interface ShownLine {
  text: string;
  height: number;
  fontFamily: string;
  whiteSpace: string;
  chords: string[];
}

/** The saranam's lines as the top screen shows them. */
function saranam(page: Page): Promise<ShownLine[]> {
  return topScreen(page)
    .locator('.lyric-line[data-section="saranam"]')
    .evaluateAll((lines) =>
      lines.map((line) => {
        const style = getComputedStyle(line);
        return {
          text: line.textContent ?? '',
          height: line.getBoundingClientRect().height,
          fontFamily: style.fontFamily,
          whiteSpace: style.whiteSpace,
          chords: [...line.querySelectorAll('.chord-mark')].map((mark) => mark.textContent ?? ''),
        };
      }),
    );
}

function chordCards(page: Page): Promise<[string, string][]> {
  return topScreen(page)
    .locator('.chord-card')
    .evaluateAll((cards) =>
      cards.map((card) => [
        card.querySelector('.chord-card-title')?.textContent ?? '',
        card.querySelector('img')?.getAttribute('src') ?? '',
      ]),
    );
}

function keyRow(page: Page): Promise<string | null> {
  return topScreen(page).locator('[data-fact="songkey"]').textContent();
}

/** What both sheets must show of the imported song. */
async function checkSheet(page: Page): Promise<void> {
  // As the catalogue gives it, though the capo control starts at the song's capo.
  await expect.poll(() => keyRow(page)).toBe(':\u00a0\u00a0G');
  const lines = await saranam(page);
  // The tab lines as written, without the invisible mark; the marks as the chord-mark rule shows them (the spaces
  // it adds after a rewritten name left out).
  expect(lines.map((line) => line.text.replaceAll('\u00a0', ''))).toEqual([
    '[G]first stanza',
    '',
    '[D]second stanza',
    '',
    ...tabLines,
    '',
    '| [G] . . . | [C] . . . |',
  ]);
  const [stanza, stanzaBreak, , , tab, , , grid] = lines;
  // A stanza break is about one line of space, not a sliver.
  expect(stanzaBreak.height).toBeGreaterThan(stanza.height * 0.8);
  expect(stanzaBreak.height).toBeLessThan(stanza.height * 1.25);
  for (const line of [tab, grid]) {
    expect(line.fontFamily).toMatch(/mono/i);
    expect(line.whiteSpace).toBe('pre');
  }
  expect(stanza.fontFamily).not.toMatch(/mono/i);
  expect(stanza.whiteSpace).not.toBe('pre');
  // The grid's chords are marks like any other, written for the capo.
  expect(grid.chords).toEqual(['G', 'C']);
  expect(stanza.chords).toEqual(['G']);
}

describe('an imported song with stanza breaks, tab and grid lines and a capo', () => {
  beforeAll(async () => {
    const { songs, problems } = parseChordProFile(chordPro);
    expect(problems).toEqual([]);
    await app.server().songs.upsertSongs(songs);
  });

  it('shows them on the song sheet and on the offline sheet alike, the capo where the file puts it', async () => {
    const [details] = await serverReply<
      { songkey: string; songTips: { tip: string }[]; saranamDetails: { saranamlyric: string }[] }[]
    >(app, '/admin/songDetailsV2', { songName });
    expect(details.songkey).toBe('G');
    expect(details.songTips).toEqual([{ tip: 'Capo on fret 2' }]);
    expect(details.saranamDetails.map((line) => line.saranamlyric)).toEqual([
      '[G]first stanza',
      '',
      '[D]second stanza',
      '',
      ...tabLines.map((line) => `\u2063${line}`),
      '',
      '\u2063| [G] . . . | [C] . . . |',
    ]);
    const chords = await serverReply<{ chordname: string; imageData: string }[]>(app, '/admin/chordDetailsV2', {
      songName,
    });
    const favourite = { ...details, chordDetails: chords };

    const phone = await app.openApp(songSheetPath(songName), { storage: { apprate: 2, favouriteSongs: [favourite] } });
    const { page } = phone;
    await loaderGone(page);
    await checkSheet(page);
    await topScreen(page).locator('.sheet-tab-bar ion-segment-button').nth(1).click();
    await expect.poll(() => chordCards(page)).toEqual(chords.map((chord) => [chord.chordname, chord.imageData]));
    await topScreen(page).locator('.sheet-tab-bar ion-segment-button').nth(0).click();

    await page.goto(app.baseUrl() + `/favoritescreen-details;songName=${encodeURIComponent(songName)}`);
    await page.waitForURL((url) => offlineSheetSong(url) === songName);
    await loaderGone(page);
    await checkSheet(page);
    // Shown, not chosen: nothing is stored for the song until the player changes something.
    expect(await storedValue(page, `player:song:${songName}`)).toBeUndefined();
    await phone.close();
  });

  it("starts the capo control at the song's capo, and without the capo shows the chords as the song sounds", async () => {
    const phone = await app.openApp(songSheetPath(songName), { storage: { apprate: 2 } });
    const { page } = phone;
    await loaderGone(page);
    await expect.poll(() => keyRow(page)).toBe(':\u00a0\u00a0G');
    const sheet = topScreen(page);
    await sheet.getByRole('button', { name: 'Player options' }).click();
    const panel = sheet.locator('app-player-panel');
    await expect.poll(() => panel.locator('.capo-value').textContent()).toBe('2');
    const capoDown = panel.getByRole('button', { name: 'Capo down a fret', exact: true });
    await capoDown.click();
    await capoDown.click();
    await expect.poll(() => keyRow(page)).toBe(':\u00a0\u00a0A');
    await expect.poll(async () => (await saranam(page))[0].chords).toEqual(['A']);
    await phone.close();
  });
});
