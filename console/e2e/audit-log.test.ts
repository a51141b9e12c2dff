/*
 * Drives the audit log screen through one long browser scenario. Entries are written straight into
 * the server's audit store, then read back through the page: order, before and after texts,
 * paging, filters and the empty result. The steps build on each other, because the row counts and
 * the first rows follow from the 61 entries recorded at the start.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible, useConsoleHarness } from './console-harness';

const harness = useConsoleHarness();

describe('the audit log screen', () => {
  it('shows every action newest first, filtered, a page at a time, with a song before and after', async () => {
    const page = await harness.signedIn('nandhini', 'admin');
    const { audit } = harness.server().consoleData;
    // Recorded before the song's entry, so that the song is the newest and must come first on the
    // screen.
    for (let at = 0; at < 60; at++)
      await audit.record({ operator: 'paari', action: 'lift lockout', subject: `op${at}` });
    await audit.record({
      operator: 'paari',
      action: 'save song',
      subject: 'Kadal Karai',
      reason: 'a wrong chord',
      before: '{title: Kadal Karai}\n[G]Kadal karai\n',
      after: '{title: Kadal Karai}\n[Em]Kadal karai\n',
    });
    // Keeps the query string of each audit request; the listener is attached before the screen is
    // opened, so its first load is caught too.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/console/api/audit?')) asked.push(new URL(request.url()).search);
    });

    await page.getByRole('link', { name: 'Audit log' }).click();
    await page.getByRole('heading', { name: 'Audit log' }).waitFor();
    const rows = page.getByRole('row');
    await expect.poll(() => rows.nth(1).textContent()).toMatch(/paari\s*save song\s*Kadal Karai\s*a wrong chord/);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Show the changes' }).click();
    const changes = page.getByRole('region', { name: 'Changes to Kadal Karai' });
    await changes.locator('.removed', { hasText: '[G]Kadal karai' }).waitFor();
    await changes.locator('.added', { hasText: '[Em]Kadal karai' }).waitFor();
    await expectAccessible(page);

    // A page holds 50; the older ones, then back.
    expect(await rows.count()).toBe(51);
    // Page 1 holds the song's entry and op59 down to op11, which makes 50, so page 2 has to begin
    // with op10.
    await page.getByRole('button', { name: 'Older entries' }).click();
    await page.getByText('Page 2').waitFor();
    await expect.poll(() => rows.nth(1).textContent()).toMatch(/lift lockout\s*op10/);
    await page.getByRole('button', { name: 'Newer entries' }).click();
    await page.getByText('Page 1').waitFor();

    await page.getByLabel('Action', { exact: true }).click();
    await page.getByRole('option', { name: 'save song' }).click();
    await page.getByLabel('Operator', { exact: true }).fill('paari');
    await page.getByLabel('Object', { exact: true }).fill('Kadal Karai');
    // The en-CA locale writes the local date as YYYY-MM-DD, the form a date field takes and which
    // the expected bounds below parse as local midnight.
    const today = new Date().toLocaleDateString('en-CA');
    await page.getByLabel('From', { exact: true }).fill(today);
    await page.getByLabel('To', { exact: true }).fill(today);
    await page.getByLabel('To', { exact: true }).press('Enter');
    // The heading row and the one entry that passes all the filters.
    await expect.poll(() => rows.count()).toBe(2);
    // The last request is the one sent with the complete set of filters.
    const query = new URLSearchParams(asked.at(-1));
    expect(Object.fromEntries(query)).toMatchObject({
      operator: 'paari',
      action: 'save song',
      subject: 'Kadal Karai',
      from: String(new Date(`${today}T00:00:00`).getTime()),
      to: String(new Date(`${today}T00:00:00`).getTime() + 24 * 60 * 60 * 1000),
    });

    await page.getByLabel('Operator', { exact: true }).fill('nobody');
    await page.getByRole('button', { name: 'Show', exact: true }).click();
    await page.getByText('No entries match.').waitFor();
    await page.getByRole('button', { name: 'Clear the filters' }).click();
    // Back to the heading row and a full page of 50.
    await expect.poll(() => rows.count()).toBe(51);
  });
});
