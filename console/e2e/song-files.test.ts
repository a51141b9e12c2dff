/*
 * Tests moving ChordPro files in and out of the console: uploading a zip, reading the import
 * report, confirming it, and exporting the songs as a zip. An upload has two stages, a preview
 * that stores nothing and a confirmation that stores, and the first test checks the app's song
 * sheets after both. tabTo moves through the page by keyboard, sheet fetches a song over HTTP, and
 * chordpro builds small song files. The second test covers an upload refused as a whole.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { zipEntryNames, zipOf } from '../../server/test/console/upload-form';
import { expectAccessible, useConsoleHarness } from './console-harness';

const harness = useConsoleHarness();

/** Tabs through the page until the control of that name has the focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  // The bound ends the search with a clear error, where an unreachable control would otherwise
  // keep it tabbing without end.
  for (let presses = 0; presses < 80; presses++) {
    await page.keyboard.press('Tab');
    // Compares the whole trimmed text of the focused element, so a control is found by its visible
    // text and not by an aria-label.
    const focused = await page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    if (focused === name) return;
  }
  throw new Error(`no control named "${name}" is reached by the keyboard`);
}

/**
 * Answers a list: empty for a song that is not stored, as the check before confirming relies on.
 * The name is encoded because song names contain spaces.
 */
async function sheet(songName: string) {
  const reply = await fetch(`${harness.baseUrl()}/admin/songDetailsV2?songName=${encodeURIComponent(songName)}`);
  return (await reply.json()) as { saranamDetails: { saranamlyric: string }[] }[];
}

/**
 * One lyric line per song, so a stored sheet is expected to hold exactly one line. The fixed
 * subtitle comes back in brackets in the report.
 */
const chordpro = (title: string, line: string) => `{title: ${title}}\n{subtitle: Upload Reel}\n{key: G}\n\n${line}\n`;

describe('ChordPro files in the console', () => {
  it('uploads a zip by keyboard, shows the report, stores on confirmation, and the app is served the songs', async () => {
    const page = await harness.signedIn('revathi', 'editor');
    await page.getByRole('link', { name: 'Songs' }).click();
    await page.getByRole('heading', { name: 'ChordPro files' }).waitFor();
    const zip = await zipOf([
      { name: 'book/Puthu Paadal.cho', content: chordpro('Puthu Paadal', '(G)a song from the (Em)upload') },
      { name: 'book/Oru Kural.cho', content: chordpro('Oru Kural', '(C)Oru Kural as uploaded') },
      { name: 'book/broken.cho', content: '{subtitle: no title}\n\n(G)words\n{start_of_bogus}\n' },
    ]);

    // Asked for before the key, so that Chromium hands the file chooser to the test rather than opening its own.
    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, 'Upload ChordPro files or a zip');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles([{ name: 'songbook.zip', mimeType: 'application/zip', buffer: zip }]);

    const report = page.getByRole('region', { name: 'Import report' });
    await report.waitFor();
    await expect
      .poll(() => report.locator('p').first().textContent())
      .toBe(
        '2 songs to store (1 new, 1 changed); 1 file refused for errors, whose songs are not stored. Nothing is stored until you confirm.',
      );
    const rows = report.getByRole('row');
    // Row 0 is skipped; the files follow in rows 1 to 3, in the order they have in the zip.
    await expect
      .poll(() => rows.nth(1).textContent())
      .toMatch(/songbook\.zip\/book\/Puthu Paadal\.cho\s*Puthu Paadal \(Upload Reel\): new/);
    await expect.poll(() => rows.nth(2).textContent()).toMatch(/Oru Kural \(Upload Reel\): changed/);
    await expect
      .poll(() => rows.nth(3).textContent())
      .toMatch(/broken\.cho\s*refused: not stored[\s\S]*Line 1: error: song has no \{title\}[\s\S]*Line 4: warning/);
    // The report is already on the page, yet the new song must not be served before the
    // confirmation.
    expect(await sheet('Puthu Paadal')).toEqual([]);
    await expectAccessible(page);

    // The button's text carries the count: one new and one changed song make 2, the refused file
    // being left out.
    await tabTo(page, 'Store the 2 songs');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Stored 2 songs.');
    expect(await report.count()).toBe(0);
    const [added] = await sheet('Puthu Paadal');
    expect(added.saranamDetails.map((line) => line.saranamlyric)).toEqual(['(G)a song from the (Em)upload']);
    const [changed] = await sheet('Oru Kural');
    expect(changed.saranamDetails.map((line) => line.saranamlyric)).toEqual(['(C)Oru Kural as uploaded']);
    const stored = harness.replies().filter((reply) => reply.path.startsWith('/console/api/songs/upload/'));
    // One preview and one confirmation, in that order, so nothing was sent twice.
    expect(stored.map((reply) => [reply.path, reply.status])).toEqual([
      ['/console/api/songs/upload/preview', 200],
      ['/console/api/songs/upload/confirm', 200],
    ]);
    // The song is new, so its history starts with this upload, under the name of the operator who
    // confirmed it.
    const versions = await harness.server().consoleData.versions.versionsOf('Puthu Paadal');
    expect(versions.map((version) => version.savedBy)).toEqual(['revathi']);
    await page.getByLabel('Search the songs').fill('puthu paadal');
    await page.getByRole('link', { name: 'Puthu Paadal', exact: true }).waitFor();
    await expectAccessible(page);
  });

  it('tells why an upload is refused, stores nothing, and exports every song as a zip', async () => {
    const page = await harness.signedIn('saran', 'admin');
    await page.getByRole('link', { name: 'Songs' }).click();
    // Must be waiting before the click, or the event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload ChordPro files or a zip' }).click();
    // 400,000 equal bytes pack extremely well. The limit is a factor of 100, so the entry is
    // refused once its packed size is below 4,000 bytes.
    await (
      await chooser
    ).setFiles([
      {
        name: 'bomb.zip',
        mimeType: 'application/zip',
        buffer: await zipOf([{ name: 'bomb.cho', content: Buffer.alloc(400_000, 'a') }]),
      },
    ]);
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe(
        'The files were not read: bomb.zip: its entry "bomb.cho" unpacks to more than 100 times its packed size, as a zip bomb does; nothing was stored.',
      );
    // A refused upload gives no report, and so nothing to confirm.
    expect(await page.getByRole('region', { name: 'Import report' }).count()).toBe(0);
    await expectAccessible(page);

    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Export every song as a zip' }).click();
    // path() resolves when the download has finished, so the file is complete when it is read.
    // Awaiting the same promise again below gives the same download.
    const file = await (await download).path();
    const names = await zipEntryNames(await readFile(file));
    // The export may hold further songs, so these two names need only be among them.
    expect(names).toEqual(expect.arrayContaining(['Oru Kural.cho', 'Pon Maalai.cho']));
    // The pattern fixes the form of the date but not the day, so the test does not depend on when
    // it runs.
    expect((await download).suggestedFilename()).toMatch(/^vantorel-songs-\d{4}-\d\d-\d\d\.zip$/);
  });
});
