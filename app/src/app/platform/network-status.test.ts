/*
 * Checks how a browser's claim to be online is weighed against a real answer from the server. Each
 * test sets navigator's claim and whether a service worker controls the page, replaces fetch, and
 * then asks NetworkStatus for the type. The probe is expected only when the browser claims to be
 * online under a service worker.
 */
import { TestBed } from '@angular/core/testing';
import { Connectivity } from '../connectivity';
import { NetworkStatus } from './network-status';

function claimOnline(online: boolean, underServiceWorker = true) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { controller: underServiceWorker ? {} : null },
  });
}

afterEach(() => {
  // The fake was defined on navigator itself, which restoring the mocks does not undo.
  Reflect.deleteProperty(navigator, 'serviceWorker');
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  TestBed.resetTestingModule();
});

describe("a browser's connectivity", () => {
  const cases: [string, boolean, (() => Promise<Response>) | undefined, string][] = [
    ['offline by its own word: nothing is asked', false, undefined, 'none'],
    ['online, and the server answers', true, async () => new Response('{"status":"ok"}'), 'wifi'],
    [
      'online, and the server answers with a fault: the network is there',
      true,
      async () => new Response('', { status: 503 }),
      'wifi',
    ],
    ['online by its word, but nothing answers', true, () => Promise.reject(new TypeError('Failed to fetch')), 'none'],
  ];

  it.each(cases)('%s', async (_name, online, reply, type) => {
    claimOnline(online);
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      asked.push(`${url} ${init.cache}`);
      // The service would catch this error and report "none" anyway, so it is the list of asked
      // addresses that exposes an unwanted probe.
      if (!reply) throw new Error('not expected');
      return reply();
    });
    expect(await TestBed.inject(NetworkStatus).connectionType()).toBe(type);
    expect(asked).toEqual(reply ? ['/healthz?ngsw-bypass=true no-store'] : []);
    expect(await TestBed.inject(Connectivity).isConnected()).toBe(type !== 'none');
  });

  it('takes its word for it on a page that came from the network, not from the service worker', async () => {
    claimOnline(true, false);
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect(await TestBed.inject(NetworkStatus).connectionType()).toBe('wifi');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('counts a server that does not answer within 3 s as no network', async () => {
    // The clock is faked before connectionType runs, so that the probe's timeout is set on it.
    vi.useFakeTimers();
    claimOnline(true);
    // This fetch never answers and fails only through the abort signal, as a silent server would.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    const type = TestBed.inject(NetworkStatus).connectionType();
    const settled = vi.fn();
    void type.then(settled);
    // At 2,900 ms the answer must still be open; the next 100 ms reach the 3,000 ms limit.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(await type).toBe('none');
  });
});
