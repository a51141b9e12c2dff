import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { PlayerSettingsService } from '../player-settings/player-settings.service';
import {
  defaultPlayerOptions,
  untouchedSongSettings,
  type SongPlayerSettings,
} from '../player-settings/song-player-settings';
import { SheetPlayer } from './sheet-player';

/** A song stored as it sounds, in A, from a file written in G shapes with a capo on the second fret. */
function sheetOf(stored: SongPlayerSettings | undefined) {
  const saved: SongPlayerSettings[] = [];
  const store = {
    chosenSongSettings: async () => stored,
    songSettings: async () => stored ?? untouchedSongSettings,
    saveSongSettings: async (_songName: string, settings: SongPlayerSettings) => void saved.push(settings),
    options: async () => defaultPlayerOptions,
    saveOptions: async () => undefined,
  };
  TestBed.configureTestingModule({ providers: [SheetPlayer, { provide: PlayerSettingsService, useValue: store }] });
  const sheet = TestBed.inject(SheetPlayer);
  const tips = signal<{ tip: string }[]>([]);
  sheet.bind({
    songName: signal('Capo Song'),
    songkey: signal('A'),
    pallavi: signal(['(A)la (D)la (E)la']),
    saranam: signal([]),
    chordDetails: signal(undefined),
    tips,
  });
  sheet.load('Capo Song');
  return { sheet, tips, saved };
}

/** Waits until the stored settings have been read and the effects have run. */
async function settled(sheet: SheetPlayer, capo: number): Promise<void> {
  await expect
    .poll(() => {
      TestBed.tick();
      return sheet.settings().capo;
    })
    .toBe(capo);
}

describe("the capo a song's tips give", () => {
  it.each<[string, SongPlayerSettings | undefined, string[], number, string]>([
    [
      'starts the capo when nothing is chosen',
      undefined,
      ['Strum softly', 'Capo on fret 2'],
      2,
      'A · capo 2, play G shapes',
    ],
    ['is no start without such a tip', undefined, ['Use a capo on 2'], 0, 'A'],
    ['gives way to a capo the player chose, none included', untouchedSongSettings, ['Capo on fret 2'], 0, 'A'],
    [
      'gives way to stored settings',
      { ...untouchedSongSettings, transpose: 1, capo: 4 },
      ['Capo on fret 2'],
      4,
      'Bb · capo 4, play F# shapes',
    ],
  ])('%s', async (_case, stored, tips, capo, keyRow) => {
    const { sheet, tips: tipsOf, saved } = sheetOf(stored);
    // The tips come with the song's record, after the stored settings have been asked for.
    tipsOf.set(tips.map((tip) => ({ tip })));
    await settled(sheet, capo);
    expect(sheet.keyRow()).toBe(keyRow);
    expect(saved).toEqual([]);
  });

  it('shows the shapes of the tip’s capo, and is not taken again once the player has changed something', async () => {
    const { sheet, tips, saved } = sheetOf(undefined);
    tips.set([{ tip: 'Capo on fret 2' }]);
    await settled(sheet, 2);
    const [line] = sheet.pallavi();
    expect(line.kind === 'inline' && line.line.flatMap((s) => (s.chord ? [s.chord] : []))).toEqual(['G', 'C', 'D']);
    sheet.capoBy(-2);
    tips.set([{ tip: 'Capo on fret 3' }]);
    TestBed.tick();
    expect(sheet.settings().capo).toBe(0);
    expect(saved.at(-1)).toEqual(untouchedSongSettings);
  });
});
