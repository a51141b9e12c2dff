/*
 * Tests the editing of a song from typing to what the app is served: live errors and preview,
 * saving, version history, restoring, and two operators saving the same song. openSong and editor
 * reach the text on a given page, and sheetLines reads the song over HTTP, which shows whether a
 * save took effect outside the console too. In the conflict test the order matters: both operators
 * open the song before either saves.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, useConsoleHarness } from './console-harness';

const harness = useConsoleHarness();

/**
 * Starts from the Songs link, so it works from any screen that shows it, and returns when the
 * editor's heading names the song.
 */
async function openSong(page: Page, search: string, name: string): Promise<void> {
  await page.getByRole('link', { name: 'Songs' }).click();
  await page.getByLabel('Search the songs').fill(search);
  await page.getByRole('link', { name, exact: true }).click();
  await page.getByRole('heading', { name: `Edit ${name}` }).waitFor();
}

/**
 * Takes the page as an argument because the conflict test works with two of them.
 */
const editor = (page: Page) => page.getByLabel('ChordPro text');

/**
 * Meant for songs that exist: an empty answer would leave details undefined and make the next line
 * throw.
 */
async function sheetLines(songName: string): Promise<string[]> {
  const reply = await fetch(`${harness.baseUrl()}/admin/songDetailsV2?songName=${encodeURIComponent(songName)}`);
  const [details] = (await reply.json()) as { saranamDetails: { saranamlyric: string }[] }[];
  return details.saranamDetails.map((line) => line.saranamlyric);
}

describe('editing a song in the console', () => {
  it('reports as one types, refuses to save with errors, saves a version that the app is served at once', async () => {
    const page = await harness.signedIn('latha', 'editor');
    await openSong(page, 'oru kural', 'Oru Kural');
    await expectAccessible(page);
    const original = await editor(page).inputValue();
    // Makes sure the replacement below finds its text; replace returns the string unchanged when
    // there is no match.
    expect(original).toContain('{title: Oru Kural}');

    await editor(page).fill(original.replace('{title: Oru Kural}', '{subtitle: only}'));
    await page.locator('li.error', { hasText: /Line 1: error: song has no \{title\}/ }).waitFor();
    expect(await page.getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);

    // The new line follows the original text directly, so it stands on its own only if that text
    // ends with a line break.
    const edited = `${original}(G)a line added in the (Em)console\n`;
    await editor(page).fill(edited);
    // The errors of the previous text have to be gone first, since Save is disabled while there
    // are any.
    await page.getByText('No errors or warnings.').waitFor();
    const preview = page.locator('app-song-preview');
    // Checks the new chord in both layouts: inline within the words here, then as a mark above
    // them once the box is ticked.
    await expect.poll(() => preview.locator('b i', { hasText: '(Em)' }).count()).toBe(1);
    await page.getByLabel('Chords above the words').check();
    await expect.poll(() => preview.locator('.above-chords .chord-mark', { hasText: 'Em' }).count()).toBeGreaterThan(0);
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Saved "Oru Kural".');
    // Read once and without a poll: when the console says the song is saved, the app must already
    // be served the new line.
    expect(await sheetLines('Oru Kural')).toContain('(G)a line added in the (Em)console');
    // Two versions: the imported one and the one just saved.
    await expect.poll(() => page.getByRole('region', { name: 'Versions' }).getByRole('listitem').count()).toBe(2);
    await expect
      .poll(() => page.getByRole('region', { name: 'Versions' }).textContent())
      .toMatch(/by latha[\s\S]*by import/);
    // The audit entry has to name the operator and hold the full text after the save, not just the
    // added line.
    const entries = await harness.server().consoleData.audit.entries({ action: 'save song' });
    expect(entries[0]).toMatchObject({ operator: 'latha', subject: 'Oru Kural', after: edited });

    // The versions are listed newest first, so the last button belongs to the imported text.
    await page.getByRole('button', { name: 'Show the differences' }).last().click();
    await page.locator('.differences .added', { hasText: 'a line added in the' }).waitFor();
    await page.getByRole('button', { name: 'Restore' }).last().click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Saved "Oru Kural".');
    // Restoring the imported version takes the added line out of what the app is served.
    expect(await sheetLines('Oru Kural')).not.toContain('(G)a line added in the (Em)console');
  });

  it('tells the second of two operators saving the same song that it changed, with the differences', async () => {
    const first = await harness.signedIn('nila', 'editor');
    const second = await harness.signedIn('arul', 'admin');
    await openSong(first, 'pon maalai', 'Pon Maalai');
    await openSong(second, 'pon maalai', 'Pon Maalai');
    // Both edits start from this text, so the second operator's save rests on a version that is
    // out of date by then.
    const text = await editor(first).inputValue();

    await editor(first).fill(`${text}first operator's line\n`);
    await first.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => first.getByRole('status').textContent()).toBe('Saved "Pon Maalai".');

    await editor(second).fill(`${text}second operator's line\n`);
    await second.getByRole('button', { name: 'Save', exact: true }).click();
    await expect
      .poll(() => second.getByRole('alert').textContent())
      .toBe('Not saved: someone saved this song after you opened it: compare their text with yours, then save again.');
    // The differences run from the stored text to one's own: the other operator's line counts as
    // removed, one's own as added.
    await second.locator('.differences .removed', { hasText: "first operator's line" }).waitFor();
    await second.locator('.differences .added', { hasText: "second operator's line" }).waitFor();
    await expectAccessible(second);
    // The refused save left the first operator's text in place.
    expect(await sheetLines('Pon Maalai')).toContain("first operator's line");

    // Keeping one's text does not store it; it lets the next Save go through.
    await second.getByRole('button', { name: 'Keep my text, to save over theirs' }).click();
    await second.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => second.getByRole('status').textContent()).toBe('Saved "Pon Maalai".');
    expect(await sheetLines('Pon Maalai')).toContain("second operator's line");
  });
});
