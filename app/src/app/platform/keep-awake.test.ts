/*
 * Drives KeepAwake against a made-up Screen Wake Lock API and a page visibility that the tests set
 * themselves. A request stays pending until the test calls answer, so a holder can leave while its
 * lock is still on the way. What the service did is read from the number of requests and of locks
 * still unreleased. The fake has to be in place before keepScreenOn is called, because the service
 * looks the API up on navigator at each request.
 */
import { TestBed } from '@angular/core/testing';
import { KeepAwake } from './keep-awake';

/** A browser's Screen Wake Lock API: each request answers when the test lets it, and the browser can drop locks. */
function fakeWakeLock() {
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  const answers: (() => void)[] = [];
  const api = {
    request: () =>
      new Promise((resolve) => {
        answers.push(() => {
          const lock = {
            released: false,
            release: async () => void (lock.released = true),
          };
          locks.push(lock);
          resolve(lock);
        });
      }),
  };
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: api });
  return {
    /** Answers every request made so far, then lets the app take the answers. */
    answer: async () => {
      // KeepAwake asks again from a promise callback after a visibility change, so without this
      // turn that request would not be in the list yet.
      await new Promise((resolve) => setTimeout(resolve));
      answers.splice(0).forEach((answer) => answer());
      await new Promise((resolve) => setTimeout(resolve));
    },
    // Granted plus pending requests: answering one moves it from answers to locks, so the sum does
    // not change.
    requests: () => locks.length + answers.length,
    held: () => locks.filter((lock) => !lock.released).length,
    dropAll: () => locks.forEach((lock) => (lock.released = true)),
  };
}

let visibility: DocumentVisibilityState = 'visible';
function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(() => {
  visibility = 'visible';
  // Puts the browser back to having no API, which the test without it relies on.
  delete (navigator as { wakeLock?: unknown }).wakeLock;
});

describe('keeping the screen on in a browser', () => {
  it('holds one lock for every holder together and lets go when the last one leaves', async () => {
    const browser = fakeWakeLock();
    const keepAwake = TestBed.inject(KeepAwake);
    const [first, second] = [{}, {}];
    keepAwake.keepScreenOn(first);
    keepAwake.keepScreenOn(second);
    await browser.answer();
    expect([browser.requests(), browser.held()]).toEqual([1, 1]);
    keepAwake.allowSleep(first);
    await browser.answer();
    expect(browser.held()).toBe(1);
    keepAwake.allowSleep(second);
    await browser.answer();
    expect(browser.held()).toBe(0);
  });

  it('lets go of a lock that arrives after it stopped being wanted', async () => {
    const browser = fakeWakeLock();
    const keepAwake = TestBed.inject(KeepAwake);
    const holder = {};
    keepAwake.keepScreenOn(holder);
    keepAwake.allowSleep(holder);
    await browser.answer();
    // The request's own callback releases the late lock, as allowSleep has cleared the service's
    // lock field by then.
    expect([browser.requests(), browser.held()]).toEqual([1, 0]);
  });

  it('asks again when the page is shown after the browser dropped the lock, only while still wanted', async () => {
    const browser = fakeWakeLock();
    const keepAwake = TestBed.inject(KeepAwake);
    const holder = {};
    keepAwake.keepScreenOn(holder);
    await browser.answer();
    setVisibility('hidden');
    browser.dropAll();
    setVisibility('visible');
    await browser.answer();
    // The first lock counts as released, so showing the page brings a second request: two made,
    // one held.
    expect([browser.requests(), browser.held()]).toEqual([2, 1]);

    keepAwake.allowSleep(holder);
    await browser.answer();
    setVisibility('hidden');
    setVisibility('visible');
    await browser.answer();
    expect([browser.requests(), browser.held()]).toEqual([2, 0]);
  });

  it('does nothing in a browser without the API', () => {
    const keepAwake = TestBed.inject(KeepAwake);
    const holder = {};
    expect(() => keepAwake.keepScreenOn(holder)).not.toThrow();
    expect(() => keepAwake.allowSleep(holder)).not.toThrow();
  });

  it('waits for the page to be shown before asking', async () => {
    const browser = fakeWakeLock();
    const keepAwake = TestBed.inject(KeepAwake);
    // Set without an event, so that keepScreenOn itself meets a hidden page and only the later
    // event can lead to a request.
    visibility = 'hidden';
    keepAwake.keepScreenOn({});
    await browser.answer();
    expect(browser.requests()).toBe(0);
    setVisibility('visible');
    await browser.answer();
    expect(browser.held()).toBe(1);
  });
});
