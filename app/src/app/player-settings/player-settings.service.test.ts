/*
 * Checks that player settings survive storage intact, and that stored values of the wrong shape or
 * range are read as usable ones. The service runs on an in-memory store that can hold writes back
 * and finish them newest first. The two reading functions are called directly with raw values,
 * without service or storage.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { KeyValueStorage } from '../platform/key-value-storage';
import { PlayerSettingsService } from './player-settings.service';
import { readPlayerOptions, readSongSettings, untouchedSongSettings } from './song-player-settings';

/** Storage whose writes finish in reverse order of their start when asked to, handing out copies. */
class TestStorage {
  readonly values = new Map<string, unknown>();
  private held: (() => void)[] = [];
  holdWrites = false;

  async get<T>(key: string): Promise<T | undefined> {
    // Copies on the way in and out keep a caller's later changes to an object from reaching the
    // stored value, as with the real storage's structured clone.
    return this.values.has(key) ? structuredClone(this.values.get(key) as T) : undefined;
  }

  async set<T>(key: string, value: T): Promise<void> {
    // Adding at the front makes release resolve the newest held write first.
    if (this.holdWrites) await new Promise<void>((resolve) => this.held.unshift(resolve));
    this.values.set(key, structuredClone(value));
  }

  release(): void {
    // The list is swapped out before anything is resolved, so a write that starts afterwards waits
    // for the next release.
    const held = this.held;
    this.held = [];
    held.forEach((resolve) => resolve());
  }
}

function setUp(): { service: PlayerSettingsService; storage: TestStorage } {
  const storage = new TestStorage();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorage, useValue: storage }] });
  return { service: TestBed.inject(PlayerSettingsService), storage };
}

describe('PlayerSettingsService', () => {
  it('keeps each song apart, under keys of its own, and never touches the favourites, name or rating', async () => {
    const { service, storage } = setUp();
    storage.values.set('favouriteSongs', [{ songname: 'Kadal/Karai' }]);
    await service.saveSongSettings('Kadal/Karai', { transpose: 2, capo: 1, spelling: 'flat', voicings: { Am: 2 } });
    await service.saveOptions({ chordsAbove: true, chordStrip: false, leftHanded: true });

    expect(await service.songSettings('Kadal/Karai')).toEqual({
      transpose: 2,
      capo: 1,
      spelling: 'flat',
      voicings: { Am: 2 },
    });
    // Names are told apart by case, so the lower-case spelling finds nothing stored and gets the
    // untouched settings.
    expect(await service.songSettings('kadal/karai')).toEqual(untouchedSongSettings);
    expect(await service.options()).toEqual({ chordsAbove: true, chordStrip: false, leftHanded: true });
    expect([...storage.values.keys()].sort()).toEqual(['favouriteSongs', 'player:options', 'player:song:Kadal/Karai']);
    expect(storage.values.get('favouriteSongs')).toEqual([{ songname: 'Kadal/Karai' }]);
  });

  it('keeps the last of several quick changes, whatever order the storage finishes them in', async () => {
    const { service, storage } = setUp();
    storage.holdWrites = true;
    // All three saves start before any is awaited. If their writes were held together, they would
    // finish as 3, 2, 1 and leave transpose 1 in the store.
    const writes = [1, 2, 3].map((transpose) =>
      service.saveSongSettings('Iru + Iru', { ...untouchedSongSettings, transpose }),
    );
    // Several turns are needed where a write starts only after the one before it has finished:
    // each release then frees just one, and the timer lets the next begin.
    for (let turn = 0; turn < 3; turn++) {
      await Promise.resolve();
      storage.release();
      await new Promise((resolve) => setTimeout(resolve));
    }
    await Promise.all(writes);
    expect((await service.songSettings('Iru + Iru')).transpose).toBe(3);
  });
});

describe('reading stored settings', () => {
  // Each field is judged by itself. A whole number out of range moves to the nearest limit, so
  // transpose 14 becomes 11 and capo -2 becomes 0, while 1.5 and the text '3' both fall back to 0.
  // Among the voicings only Am: 1 stays; -1, 'x' and 0 are dropped.
  it.each<[string, unknown, ReturnType<typeof readSongSettings>]>([
    ['nothing stored', undefined, untouchedSongSettings],
    ['not an object', 'C', untouchedSongSettings],
    [
      'out of range numbers are held to the limits',
      { transpose: 14, capo: -2, spelling: 'sharp', voicings: {} },
      { transpose: 11, capo: 0, spelling: 'sharp', voicings: {} },
    ],
    [
      'nonsense reads as untouched, field by field',
      { transpose: 1.5, capo: '3', spelling: 'both', voicings: { Am: 1, C: -1, G: 'x', D: 0 } },
      { transpose: 0, capo: 0, spelling: 'key', voicings: { Am: 1 } },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(readSongSettings(stored)).toEqual(expected);
  });

  it('reads options as off unless stored as true', () => {
    // The text 'yes' would pass a plain truthiness check, yet it must read as off, and the missing
    // leftHanded does too.
    expect(readPlayerOptions({ chordsAbove: 'yes', chordStrip: true })).toEqual({
      chordsAbove: false,
      chordStrip: true,
      leftHanded: false,
    });
    expect(readPlayerOptions(null)).toEqual({ chordsAbove: false, chordStrip: false, leftHanded: false });
  });
});
