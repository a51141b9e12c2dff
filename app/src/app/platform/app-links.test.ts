/*
 * Checks which addresses lead to the shared set's screen, and that a launch link reported twice is
 * opened once. Each test builds a fake phone, then decides itself when the launch address is
 * answered and when links arrive, since the order of those two events is what the code under test
 * must cope with.
 */
import { describe, expect, it } from 'vitest';
import { openSharedSetLinks, type AppUrlEvents } from './app-links';

const link = (code: string) => `https://catalogue.vantorel.app/shared-set#${code}`;

/** The app plugin stood in: the launch address once asked for, and the links the phone opens in turn. */
function phone(launchUrl?: string) {
  let listener: ((event: { url: string }) => void) | undefined;
  let answerLaunch: (value: { url: string } | undefined) => void = () => undefined;
  const app = {
    addListener: async (_event: string, handler: (event: { url: string }) => void) => {
      listener = handler;
      return { remove: async () => undefined };
    },
    // Stays pending until launched() is called, which lets a test deliver an opened link before
    // the launch address is known.
    getLaunchUrl: () => new Promise((resolve) => (answerLaunch = resolve)),
  } as unknown as AppUrlEvents;
  const opened: [string, unknown, string | undefined][] = [];
  // push returns the new length, so the comparison is true and the fake open resolves to a
  // boolean.
  openSharedSetLinks({ open: async (path, params, fragment) => opened.push([path, params, fragment]) > 0 }, app);
  return {
    opened,
    open: (url: string) => listener?.({ url }),
    launched: async () => {
      answerLaunch(launchUrl === undefined ? undefined : { url: launchUrl });
      // Waits one microtask turn, so that the handler attached to getLaunchUrl has run before the
      // test goes on.
      await Promise.resolve();
    },
  };
}

describe('links the phone hands to the app', () => {
  it("open a shared set's link on the shared set's screen, with the set as the address's fragment", async () => {
    const app = phone();
    await app.launched();
    app.open(link('N4Ig'));
    app.open('https://catalogue.vantorel.app/songdetails#N4Ig');
    app.open('https://elsewhere.example/shared-set#N4Ig');
    // The repeated link counts again: only the first opened link is ever compared with the launch
    // address.
    app.open(link('N4Ig'));
    expect(app.opened).toEqual([
      ['/shared-set', undefined, 'N4Ig'],
      ['/shared-set', undefined, 'N4Ig'],
    ]);
  });

  // In the first order the listener skips the link because it equals the stored launch address; in
  // the second the launch handler skips it because it equals the first opened link. BQ opens
  // either way.
  it.each([
    ['told as the launch address first', true],
    ['told as an opened link first', false],
  ])('open the link that launched the app once, %s', async (_case, launchFirst) => {
    const app = phone(link('N4Ig'));
    if (launchFirst) await app.launched();
    app.open(link('N4Ig'));
    if (!launchFirst) await app.launched();
    app.open(link('BQ'));
    expect(app.opened.map(([, , code]) => code)).toEqual(['N4Ig', 'BQ']);
  });

  it('open a launch address that is not a shared set nowhere', async () => {
    const app = phone('https://catalogue.vantorel.app/');
    await app.launched();
    expect(app.opened).toEqual([]);
  });
});
