/*
 * Checks ReadingSettings against a storage kept in a Map, and the step tables it relies on.
 * `withStored` fills the map and configures the injector, so it comes before anything else in a
 * test that needs the service. The tests then load and read the signals, or call setters and look
 * at the signals, the map or what is read back.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStorage } from '../platform/key-value-storage';
import { ReadingSettings, readingKeys } from './reading-settings.service';
import { defaultScrollSpeedStep, scrollSpeeds } from './scroll-speed';
import { textSizeSteps } from './text-size';

function withStored(values: Record<string, unknown>) {
  const stored = new Map(Object.entries(values));
  TestBed.configureTestingModule({
    providers: [
      {
        provide: KeyValueStorage,
        useValue: {
          // Both functions are async because the service calls `catch` on what they return. A key
          // that is not in the map gives undefined, which the service takes as no choice made.
          get: async (key: string) => stored.get(key),
          set: async (key: string, value: unknown) => void stored.set(key, value),
        },
      },
    ],
  });
  return { stored, settings: TestBed.inject(ReadingSettings) };
}

describe('reading settings', () => {
  it('start with today’s text size, the screen kept on and the phone’s theme', async () => {
    const { settings } = withStored({});
    await settings.load();
    expect([settings.textSizeStep(), settings.keepAwake(), settings.theme()]).toEqual([0, true, undefined]);
  });

  it('read back what was stored, and write under their own prefix only', async () => {
    // Both values differ from the defaults, 0 and true, so the test fails if they are not read.
    const { settings, stored } = withStored({ [readingKeys.textSize]: 3, [readingKeys.keepAwake]: false });
    await settings.load();
    expect([settings.textSizeStep(), settings.keepAwake()]).toEqual([3, false]);
    settings.setTextSizeStep(4);
    settings.setTheme('dark');
    settings.setScrollSpeedStep('Kadal/Karai', 7);
    // The setters return nothing to wait for. The map is already written by now, as an async
    // function runs at once up to its first await.
    await Promise.resolve();
    expect([...stored.keys()].every((key) => key.startsWith('reading.'))).toBe(true);
    expect(await settings.scrollSpeedStep('Kadal/Karai')).toBe(7);
    expect(await settings.scrollSpeedStep('another song')).toBe(defaultScrollSpeedStep);
  });

  // Bad stored values fall back to the default instead of being clamped or rounded: 6 is one past
  // the last step and gives 0, not 5.
  it.each([
    ['a step past the largest size', { [readingKeys.textSize]: textSizeSteps.length }, 0],
    ['a negative step', { [readingKeys.textSize]: -1 }, 0],
    ['a fraction', { [readingKeys.textSize]: 1.5 }, 0],
    ['text', { [readingKeys.textSize]: 'big' }, 0],
  ])('take %s as today’s size', async (_, values, expected) => {
    const { settings } = withStored(values);
    await settings.load();
    expect(settings.textSizeStep()).toBe(expected);
  });

  it('keep a scroll speed and a text size within their steps, and a stored theme only when it is one', async () => {
    // Ten speeds make 9 the last step, so a stored 10 is out of range and gives the default 3.
    const { settings } = withStored({
      [readingKeys.scrollSpeed('a')]: scrollSpeeds.length,
      [readingKeys.theme]: 'purple',
    });
    await settings.load();
    expect(settings.theme()).toBeUndefined();
    expect(await settings.scrollSpeedStep('a')).toBe(defaultScrollSpeedStep);
    // Setters clamp where reading falls back: 99 becomes the last step, 5, and -3 becomes 0.
    settings.setTextSizeStep(99);
    expect(settings.textSizeStep()).toBe(textSizeSteps.length - 1);
    settings.setTextSizeStep(-3);
    expect(settings.textSizeStep()).toBe(0);
  });

  it('offer five or more text sizes from today’s up to at least twice it, and eight or more speeds', () => {
    expect(textSizeSteps[0]).toBe(1);
    expect(textSizeSteps.length).toBeGreaterThanOrEqual(6);
    expect(textSizeSteps.at(-1)).toBeGreaterThanOrEqual(2);
    expect(scrollSpeeds.length).toBeGreaterThanOrEqual(8);
    // Sorted as a copy, since `sort` works in place, and with a numeric comparison, since the
    // default one compares text and would put 10 before 6.
    expect([...scrollSpeeds].sort((a, b) => a - b)).toEqual([...scrollSpeeds]);
  });
});
