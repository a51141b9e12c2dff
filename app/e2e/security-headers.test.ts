/*
 * Opens the app as the server delivers it, with its Content-Security-Policy, and expects the
 * browser to report no violation on a song sheet. The recorder is installed as an init script, so
 * it listens before the app's own scripts run.
 */
import { describe, expect, it } from 'vitest';
import { useHarness } from './harness';

const app = useHarness();

/** Records every Content-Security-Policy refusal of the page, from the first script on. */
function recordRefusals(): void {
  const refusals: string[] = [];
  // Playwright sends this function to the page as source text, so it can use only its own
  // variables and browser globals, and leaves its result on window.
  Object.assign(window, { cspRefusals: refusals });
  document.addEventListener('securitypolicyviolation', (event) =>
    refusals.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );
}

describe('the app under the server security headers', () => {
  it('runs its home screen and a song sheet with videos and chord pictures, and nothing is refused', async () => {
    const phone = await app.openApp('/', { storage: { apprate: 2 } });
    // Without the policy header an empty list of refusals would prove nothing.
    const response = await phone.page.request.get(`${app.baseUrl()}/`);
    expect(response.headers()['content-security-policy']).toMatch(/script-src 'self'/);
    await phone.context.addInitScript(recordRefusals);
    await phone.page.reload();
    await phone.page.locator('app-home').waitFor();
    // The stylesheet is switched on by the page's inline onload handler, allowed by its hash.
    await expect
      .poll(() =>
        phone.page.evaluate(() =>
          [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => (l as HTMLLinkElement).media),
        ),
      )
      .not.toContain('print');

    // Picks the first song by name whose video list is not empty.
    const [song] = app.query<{ song_name: string }>(
      'select song_name from songs where videos <> ? order by song_name limit 1',
      '[]',
    );
    await phone.page.goto(`${app.baseUrl()}/songdetails;songName=${encodeURIComponent(song.song_name)}`);
    await phone.page.locator('app-songdetails').waitFor();
    await expect.poll(() => phone.page.locator('app-songdetails img').count()).toBeGreaterThan(0);
    expect(await phone.page.evaluate(() => (window as unknown as { cspRefusals: string[] }).cspRefusals)).toEqual([]);
    await phone.close();
  });
});
