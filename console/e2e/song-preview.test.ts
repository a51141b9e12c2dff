/*
 * Types a series of texts into the new-song editor and checks that the preview follows each one.
 * All steps run on one open page, so every text is drawn over the result of the one before, which
 * would expose lines left behind, lost or out of order.
 */
import { describe, expect, it } from 'vitest';
import { useConsoleHarness } from './console-harness';

const harness = useConsoleHarness();

describe("the editor's preview", () => {
  it('shows the lines as typed however the text changes: lines inserted, removed, repeated and changed', async () => {
    const page = await harness.signedIn('ilango', 'editor');
    await page.getByRole('link', { name: 'Songs' }).click();
    await page.getByRole('link', { name: 'Add a song' }).click();
    const editor = page.getByLabel('ChordPro text');
    const shown = () =>
      page.locator('app-song-preview .lines > *').evaluateAll((lines) => lines.map((line) => line.textContent?.trim()));
    // Several steps repeat a line, so equal lines must be kept apart by their position and not by
    // their text.
    const steps: string[][] = [
      ['alpha', 'beta', 'gamma'],
      ['alpha', 'delta', 'beta', 'gamma'],
      ['alpha', 'gamma'],
      ['alpha', 'alpha', 'gamma'],
      ['alpha', 'gamma', 'gamma'],
      ['gamma'],
      ['omega', 'gamma', 'omega'],
      ['(G)alpha', 'gamma'],
    ];
    for (const lines of steps) {
      await editor.fill(`{title: Preview}\n{subtitle: Film}\n{key: G}\n\n${lines.join('\n')}\n`);
      // The preview puts two no-break spaces after a chord, so (G)alpha is shown as (G), two such
      // spaces, alpha.
      await expect.poll(shown).toEqual(lines.map((line) => line.replace('(G)', '(G)\u00a0\u00a0')));
    }
    await page.getByLabel('Chords above the words').check();
    // Still two elements for the two lines of the last step: chords set above the words add no
    // element of their own to the list.
    await expect.poll(async () => (await shown()).length).toBe(2);
    await page.getByLabel('Chords above the words').uncheck();
    await expect.poll(shown).toEqual(['(G)\u00a0\u00a0alpha', 'gamma']);
  });
});
