/*
 * Checks how a capo tip sets the starting capo and when the player's own choice or stored settings
 * outrank it. Each test builds a SheetPlayer on a fake store, sets the tips late as a record
 * would, then waits for the stored settings and the effect before looking at the key row, chords
 * and saves.
 */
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

/** A song written in G shapes for a capo on the second fret (so it sounds in A), as the catalogue holds it. */
function sheetOf(stored: SongPlayerSettings | undefined) {
  const saved: SongPlayerSettings[] = [];
  const store = {
    // Undefined here means nothing was ever chosen, which is what lets a tip set the capo; stored
    // untouched settings count as a choice of no capo.
    chosenSongSettings: async () => stored,
    songSettings: async () => stored ?? untouchedSongSettings,
    saveSongSettings: async (_songName: string, settings: SongPlayerSettings) => void saved.push(settings),
    options: async () => defaultPlayerOptions,
    saveOptions: async () => undefined,
  };
  TestBed.configureTestingModule({ providers: [SheetPlayer, { provide: PlayerSettingsService, useValue: store }] });
  const sheet = TestBed.inject(SheetPlayer);
  const tips = signal<{ tip: string }[]>([]);
  // Must come before `load`, whose result is dropped unless the bound song has the name it was
  // asked for.
  sheet.bind({
    songName: signal('Capo Song'),
    songkey: signal('G'),
    pallavi: signal(['(G)la (C)la (D)la']),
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
      // Runs pending effects, among them the one that copies the tip's capo into the settings.
      TestBed.tick();
      return sheet.settings().capo;
    })
    .toBe(capo);
}

describe("the capo a song's tips give", () => {
  // In the last row the song sounds 1 + 2 = 3 semitones above the written G, so Bb; with the capo
  // on 4 the shapes move 3 - 4 = -1, to F#.
  it.each<[string, SongPlayerSettings | undefined, string[], number, string]>([
    [
      'starts the capo when nothing is chosen, the key as the catalogue gives it',
      undefined,
      ['Strum softly', 'Capo on fret 2'],
      2,
      'G',
    ],
    ['is no start without such a tip', undefined, ['Use a capo on 2'], 0, 'G'],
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
    // Following a tip sets the signal directly, so nothing is stored until the player changes
    // something.
    expect(saved).toEqual([]);
  });

  it('shows the chords as written at the tip’s capo, moves them with the capo, and resets to that capo', async () => {
    const { sheet, tips, saved } = sheetOf(undefined);
    tips.set([{ tip: 'Capo on fret 2' }]);
    await settled(sheet, 2);
    const chords = () => {
      const [line] = sheet.pallavi();
      return line.kind === 'inline' ? line.line.flatMap((s) => (s.chord ? [s.chord] : [])) : [];
    };
    expect(chords()).toEqual(['G', 'C', 'D']);
    expect(sheet.rewrite()).toBeUndefined();
    expect(sheet.drawsDiagrams()).toBe(false);

    // With the capo at 0 the shift is 2 - 0 = 2, so G, C and D become A, D and E.
    sheet.capoBy(-2);
    expect(chords()).toEqual(['A', 'D', 'E']);
    expect(sheet.keyRow()).toBe('A');
    // The capo is now the player's own choice, so a new tip must neither move it nor cause a save.
    tips.set([{ tip: 'Capo on fret 3' }]);
    TestBed.tick();
    expect(sheet.settings().capo).toBe(0);
    expect(saved.at(-1)).toEqual(untouchedSongSettings);

    // Reset reads the tip's capo at that moment, so the tip goes back to 2 first.
    tips.set([{ tip: 'Capo on fret 2' }]);
    sheet.reset();
    expect(sheet.settings()).toEqual({ ...untouchedSongSettings, capo: 2 });
    expect(chords()).toEqual(['G', 'C', 'D']);
    expect(sheet.keyRow()).toBe('G');
  });
});
