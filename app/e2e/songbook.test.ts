/*
 * Prints a set and a single song and reads the resulting PDF back as text. Two songs with known
 * chords go into the catalogue first, and the expected keys, chords and diagram counts follow from
 * them. In each test `window.print` is replaced before the print button is pressed; the PDF is
 * then made from the same page while the songbook is still on it. `pdfTool` runs the command-line
 * readers on files in one temporary folder, which is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { songSheetReady, testSong } from './catalogue-screens';
import { useHarness } from './harness';
import { addSongs, entry, openOptions, withSets } from './set-screens';
import { songSheetPath, topScreen } from './user-screens';

const app = useHarness();
/**
 * Created as the file loads, with a random ending, so parallel runs do not share it; `afterAll`
 * deletes it with the PDFs inside.
 */
const folder = mkdtempSync(join(tmpdir(), 'vantorel-songbook-'));

const tamil = 'அச்சுப் பாடல்';
const latin = 'Printed Waltz';
/**
 * One entry is transposed and the other has a capo, so each song's page can show its own setting.
 * Their order is the order expected in the print.
 */
const set = {
  id: 'book',
  name: 'Wedding songbook',
  entries: [entry(latin, { transpose: 2, note: 'slow first verse' }), entry(tamil, { capo: 2 })],
};

beforeAll(async () => {
  // Three chords each, which makes the six diagrams counted in the set's print.
  await addSongs(app, [
    testSong(latin, {
      movieName: 'Paper Reel',
      songKey: 'Em',
      pallavi: ['(Em7)waltz in three (Am)time'],
      saranam: ['[B7]and round again'],
      chords: ['Em7', 'Am', 'B7'],
    }),
    testSong(tamil, {
      movieName: 'மை படம்',
      songKey: 'G',
      pallavi: ['(G)வானம் (D)பாடும்'],
      saranam: ['[C]மழை வரும்'],
      chords: ['G', 'D', 'C'],
    }),
  ]);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Stands in for the browser's print dialog: counts the calls and keeps the songbook's text as the dialog found it
 * (a real dialog pictures the page at once), leaving the page as it was to print.
 */
async function catchPrintDialog(page: Page): Promise<void> {
  // The replacement belongs to the loaded document, so it has to come after the last page load and
  // before the print button. It returns at once, without opening anything.
  await page.evaluate(() => {
    const holder = window as unknown as { printDialogs: number; printedText: string };
    holder.printDialogs = 0;
    window.print = () => {
      holder.printDialogs++;
      holder.printedText = document.querySelector('app-songbook')?.textContent ?? '';
    };
  });
}

function printDialogs(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { printDialogs: number }).printDialogs);
}

/** Reads the printed PDF with Debian's poppler-utils. */
function pdfTool(tool: string, pdf: string, ...args: string[]): string {
  try {
    // The options go before the file. `pdftotext` also needs a final `-`, which sends the text to
    // standard output instead of a file: `pdftotext -f 2 -l 2 set.pdf -`.
    return execFileSync(tool, [...args, pdf, ...(tool === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
  } catch (error) {
    // `ENOENT` means that the program itself could not be started, which gets a message saying
    // what to install. A tool that ran and failed keeps its own error.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(
        `The printing tests read the PDF with ${tool}, which is not installed. Install the Debian package ` +
          '"poppler-utils" (sudo apt-get install -y poppler-utils) and run the tests again.',
      );
    }
    throw error;
  }
}

describe('printing', () => {
  it('prints a set as a songbook: a page of its songs, then each song on its own pages as played, numbered', async () => {
    const phone = await app.openApp('/login', { storage: { apprate: 2 } });
    const { page } = phone;
    await withSets(page, app.baseUrl(), [set], '/set;setId=book');
    await expect.poll(() => topScreen(page).locator('.set-entry').count()).toBe(2);
    await catchPrintDialog(page);
    await topScreen(page).getByRole('radio', { name: 'Letter' }).click();
    await topScreen(page).getByRole('button', { name: 'Print the set' }).click();
    await expect.poll(() => printDialogs(page)).toBe(1);
    // The lyrics were on the page when the dialog opened, not drawn after it.
    const printedText = await page.evaluate(() => (window as unknown as { printedText: string }).printedText);
    expect(printedText).toContain('waltz in three');
    expect(printedText).toContain('மழை வரும்');

    // The print stylesheet: nothing of the app, only the songbook.
    await page.emulateMedia({ media: 'print' });
    const shown = () =>
      page.evaluate(() => ({
        app: document.querySelector('ion-app')!.checkVisibility(),
        book: document.querySelector('app-songbook .songbook')!.checkVisibility(),
      }));
    // The two media are opposites: print shows the book alone, the screen the app alone, although
    // both are in the page.
    expect(await shown()).toEqual({ app: false, book: true });
    await page.emulateMedia({ media: 'screen' });
    expect(await shown()).toEqual({ app: true, book: false });
    // The emulation is lifted before the PDF is made, since `page.pdf()` uses the print styles
    // unless another medium is emulated.
    await page.emulateMedia({ media: null });

    expect(await page.locator('app-songbook .songbook-diagram img').count()).toBe(6);
    const pdf = join(folder, 'set.pdf');
    // Asked for A3: only the songbook's own page size makes it Letter.
    writeFileSync(pdf, await page.pdf({ preferCSSPageSize: true, format: 'A3' }));
    const info = pdfTool('pdfinfo', pdf);
    // One page of contents and one for each of the two songs; the `\b` keeps 30 or more from
    // matching.
    expect(info).toMatch(/Pages:\s+3\b/);
    // Letter is 8.5 by 11 inches, at 72 points to the inch 612 by 792.
    expect(info).toMatch(/Page size:\s+612 x 792 pts \(letter\)/);
    // The first and last page are the same number, so each call returns the text of a single page.
    const pages = [1, 2, 3].map((n) => pdfTool('pdftotext', pdf, '-f', String(n), '-l', String(n)));
    expect(pages[0]).toContain('Wedding songbook');
    expect(pages[0].indexOf(latin)).toBeLessThan(pages[0].indexOf(tamil));
    expect(pages[0]).toContain(tamil);
    expect(pages[1]).toContain(latin);
    expect(pages[1]).toContain('Film: Paper Reel');
    // The song is in Em and the entry adds two semitones: E, F, F#. By the same step Em7 becomes
    // F#m7, and the old name must not remain anywhere on the page.
    expect(pages[1]).toContain('Key: F#m');
    expect(pages[1]).toContain('slow first verse');
    // The chords as played, above the words, and their diagrams at the end.
    expect(pages[1]).toMatch(/F#m7/);
    expect(pages[1]).not.toMatch(/Em7/);
    expect(pages[1]).toContain('waltz in three');
    expect(pages[2]).toContain(tamil);
    expect(pages[2]).toContain('Capo: 2');
    expect(pages[2]).toContain('வானம்');
    // The page number is the last line with text on each page. Trimming first removes the line and
    // page breaks at the end; `at` counts from 0, hence the `+ 1`.
    pages.forEach((text, at) => expect(text.trim().split('\n').at(-1)?.trim()).toBe(String(at + 1)));
    // The Tamil letters are drawn with the app's own Tamil font, whatever fonts the machine has.
    expect(pdfTool('pdffonts', pdf)).toMatch(/NotoSansTamil/);

    // Once printed, the page is the app's again.
    await expect.poll(() => page.locator('app-songbook').count()).toBe(0);
    await phone.close();
  });

  it('prints one song from its sheet on A4, without a contents page', async () => {
    const phone = await app.openApp(songSheetPath(latin), { storage: { apprate: 2 } });
    const { page } = phone;
    await songSheetReady(page, latin);
    await catchPrintDialog(page);
    await openOptions(page);
    // No paper is chosen here, so the A4 found below is what the sheet prints on by default.
    await page.getByRole('button', { name: 'Print this song' }).click();
    await expect.poll(() => printDialogs(page)).toBe(1);
    const pdf = join(folder, 'song.pdf');
    writeFileSync(pdf, await page.pdf({ preferCSSPageSize: true, format: 'A3' }));
    const info = pdfTool('pdfinfo', pdf);
    // A single page in total leaves no room for a contents page before the song.
    expect(info).toMatch(/Pages:\s+1\b/);
    // A4 is about 595.28 by 841.89 points, so the pattern accepts either rounding and any
    // decimals.
    expect(info).toMatch(/Page size:\s+59[45](\.\d+)? x 84[12](\.\d+)? pts \(A4\)/);
    const text = pdfTool('pdftotext', pdf);
    expect(text).toContain(latin);
    // The sheet was not transposed, so the chord keeps its written name, unlike in the set above.
    expect(text).toContain('Em7');
    expect(text).not.toContain('Song Lyrics / Chords / Videos');
    await phone.close();
  });
});
