/*
 * Checks that the app's dark look follows the phone's colour scheme until the user has chosen a
 * theme. A fake media query and a fake key-value store feed the real appearance and reading
 * settings services, and the result is read from the `dark` signal and from the class on the
 * document element.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStorage } from '../platform/key-value-storage';
import { Appearance } from './appearance.service';
import { ReadingSettings, readingKeys } from './reading-settings.service';

/** The phone's colour-scheme setting as a media query that the test can change. */
function phoneScheme(dark: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
  };
  // Must be in place before `Appearance` is injected, because its constructor reads the query and
  // subscribes to it.
  vi.spyOn(window, 'matchMedia').mockReturnValue(query as unknown as MediaQueryList);
  // Only the event carries the new value; `matches` on the query keeps its first one.
  return (next: boolean) => listeners.forEach((listener) => listener({ matches: next } as MediaQueryListEvent));
}

function setUp(stored: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(stored));
  TestBed.configureTestingModule({
    providers: [
      {
        provide: KeyValueStorage,
        useValue: { get: async (key: string) => values.get(key), set: async () => undefined },
      },
    ],
  });
  const appearance = TestBed.inject(Appearance);
  return { appearance, settings: TestBed.inject(ReadingSettings) };
}

const darkClass = () => document.documentElement.classList.contains('ion-palette-dark');

afterEach(() => {
  vi.restoreAllMocks();
  // The document outlives each test, so a class left behind would leak into the next.
  document.documentElement.classList.remove('ion-palette-dark');
});

describe('the app’s look', () => {
  it.each([
    [false, undefined, false],
    [true, undefined, true],
    [true, 'light', false],
    [false, 'dark', true],
  ] as const)('with the phone dark %s and the choice %s is dark: %s', async (phoneDark, choice, expected) => {
    phoneScheme(phoneDark);
    const { appearance } = setUp(choice ? { [readingKeys.theme]: choice } : {});
    // Settles once the stored choice is in: the look the first screen is drawn in.
    await appearance.start();
    // Runs the pending effect that toggles the class; the signal alone would be current without
    // it.
    TestBed.tick();
    expect([appearance.dark(), darkClass()]).toEqual([expected, expected]);
  });

  it('follows a change of the phone’s setting until the user chooses', () => {
    const change = phoneScheme(false);
    const { appearance, settings } = setUp();
    change(true);
    TestBed.tick();
    expect(darkClass()).toBe(true);
    settings.setTheme('light');
    TestBed.tick();
    expect(darkClass()).toBe(false);
    // Ends with the phone on dark, so only the choice of light can keep the result false.
    change(false);
    change(true);
    TestBed.tick();
    expect(appearance.dark()).toBe(false);
  });
});
