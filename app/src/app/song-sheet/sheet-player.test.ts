/*
 * Checks the player's arithmetic and spelling, its limits, and what it reads from and writes to
 * the store. The helper binds a one-song sheet to a fake store without loading it, so most tests
 * start from untouched settings and change them through the signal or the player's methods. Only
 * the last test goes through `load` and has to wait for its promise.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import type { ChordDetails } from '../catalogue-records';
import { PlayerSettingsService } from '../player-settings/player-settings.service';
import {
  defaultPlayerOptions,
  untouchedSongSettings,
  type SongPlayerSettings,
} from '../player-settings/song-player-settings';
import { SheetPlayer } from './sheet-player';

class FakeStore {
  readonly saved: [string, SongPlayerSettings][] = [];
  /**
   * Read at each call, so a test can replace it after the player is built, as long as it does so
   * before `load`.
   */
  stored: SongPlayerSettings = untouchedSongSettings;
  songSettings = async () => this.stored;
  chosenSongSettings = async () => this.stored;
  saveSongSettings = async (songName: string, settings: SongPlayerSettings) =>
    void this.saved.push([songName, settings]);
  options = async () => defaultPlayerOptions;
  saveOptions = async () => undefined;
}

/**
 * No tips are bound, so the song's own capo is 0 and the shift is simply transpose minus capo.
 * Without `chords` the player gathers the chord names from the lines.
 */
function player(songkey: string, lines: string[], chords?: string[]) {
  const store = new FakeStore();
  TestBed.configureTestingModule({ providers: [SheetPlayer, { provide: PlayerSettingsService, useValue: store }] });
  const sheet = TestBed.inject(SheetPlayer);
  const chordDetails: ChordDetails | undefined = chords?.map((chordname) => ({ chordname, imageData: '' }));
  sheet.bind({
    songName: signal('Test Song'),
    songkey: signal(songkey),
    pallavi: signal(lines),
    saranam: signal([]),
    chordDetails: signal(chordDetails),
  });
  return { sheet, store };
}

/** The chords the marks of the first line now show. */
function shownChords(sheet: SheetPlayer): string[] {
  const [line] = sheet.pallavi();
  // Narrows the line's type, and fails clearly if the default options ever lay chords out above
  // the words.
  if (line.kind !== 'inline') throw new Error('expected an inline line');
  return line.line.flatMap((segment) => (segment.chord === undefined ? [] : [segment.chord]));
}

describe('SheetPlayer', () => {
  // For the row with both changes, Eb up 2 sounds in F, while the shapes move 2 - 3 = -1, to D. In
  // the row without a usable key, the chords G, C and D imply G, which up 2 gives A. The last row
  // shows that x2 and *Bis yield no chord, while N.C. counts as one but is not moved.
  it.each<[string, string, string, Partial<SongPlayerSettings>, string, string[]]>([
    ['as written', 'C', '(C)la (F)la (Em)la', {}, 'C', ['C', 'F', 'Em']],
    ['C up two: a sharp key', 'C', '(C)la (F)la (Em)la', { transpose: 2 }, 'D', ['D', 'G', 'F#m']],
    ['C up five: a flat key, slash bass too', 'C', '(C)la (D/F#)la [E7]la', { transpose: 5 }, 'F', ['F', 'G/B', 'A7']],
    ['D/F# up one lands in Eb', 'D', '(D)la (D/F#)la (A)la', { transpose: 1 }, 'Eb', ['Eb', 'Eb/G', 'Bb']],
    ['a minor key by its relative major', 'F#m', '(F#m)la (C#)la (Bm)la', { transpose: -1 }, 'Fm', ['Fm', 'C', 'Bbm']],
    ['down eleven: Ab, spelled with flats', 'G', '(G)la (D)la', { transpose: -11 }, 'Ab', ['Ab', 'Eb']],
    ['sharps asked for on a flat song', 'Bb', '(Bb)la (Eb)la (F)la', { spelling: 'sharp' }, 'A#', ['A#', 'D#', 'F']],
    [
      'a capo: the key row names the shapes',
      'G',
      '(G)la (D)la (Em)la',
      { capo: 2 },
      'G · capo 2, play F shapes',
      ['F', 'C', 'Dm'],
    ],
    [
      'transposed and a capo',
      'Eb',
      '(Eb)la (Cm)la (Ab)la',
      { transpose: 2, capo: 3 },
      'F · capo 3, play D shapes',
      ['D', 'Bm', 'G'],
    ],
    [
      'no usable key: the key the chords imply',
      'C / Am',
      '(G)la (C)la (D)la (G)la',
      { transpose: 2 },
      'A',
      ['A', 'D', 'E', 'A'],
    ],
    ['marks that are not chords stay', 'C', '(C)la (x2) [*Bis] (N.C.)', { transpose: 1 }, 'Db', ['Db', 'N.C.']],
  ])('%s', (_name, songkey, line, change, keyRow, chords) => {
    const { sheet } = player(songkey, [line]);
    // Setting the signal skips the clamping and saving that the player's own methods do.
    sheet.settings.set({ ...untouchedSongSettings, ...change });
    expect(sheet.keyRow()).toBe(keyRow);
    expect(shownChords(sheet)).toEqual(chords);
  });

  it('lists the chords now played in the order of the chord list, each once', () => {
    const { sheet } = player('G', ['(G)la (D)la'], ['G', 'D', 'Em', 'C', 'D/F#']);
    sheet.settings.set({ ...untouchedSongSettings, capo: 2 });
    // Em, C and D/F# stand only in the chord list, so this also shows that a filled list is used
    // instead of the chords in the lines. Capo 2 moves each down two semitones.
    expect(sheet.playedChords()).toEqual(['F', 'C', 'Dm', 'Bb', 'C/E']);
    expect(sheet.drawsDiagrams()).toBe(true);
    sheet.settings.set(untouchedSongSettings);
    expect(sheet.playedChords()).toEqual(['G', 'D', 'Em', 'C', 'D/F#']);
    // Back at shift 0 with the key's spelling there is no rewrite, so no diagrams of our own are
    // needed.
    expect(sheet.drawsDiagrams()).toBe(false);
  });

  it('holds transpose and capo to their ranges, saves each change for the song, and reset undoes them', async () => {
    const { sheet, store } = player('C', ['(C)la']);
    // Fourteen steps pass the limit, so the last three leave transpose at 11.
    for (let n = 0; n < 14; n++) sheet.transposeBy(1);
    sheet.capoBy(-1);
    expect(sheet.settings()).toMatchObject({ transpose: 11, capo: 0 });
    sheet.setCapo(20);
    expect(sheet.settings().capo).toBe(11);
    // Gives capo 0 here only because no tip names another; reset is itself saved like any other
    // change.
    sheet.reset();
    expect(sheet.settings()).toEqual(untouchedSongSettings);
    expect(store.saved.at(-1)).toEqual(['Test Song', untouchedSongSettings]);
    expect(store.saved.every(([name]) => name === 'Test Song')).toBe(true);
  });

  it('takes the settings stored for the song and writes nothing while nothing is changed', async () => {
    const { sheet, store } = player('C', ['(C)la']);
    store.stored = { transpose: 2, capo: 0, spelling: 'key', voicings: {} };
    // The name must equal the bound song's, or the settings read are ignored.
    sheet.load('Test Song');
    await expect.poll(() => sheet.settings().transpose).toBe(2);
    expect(shownChords(sheet)).toEqual(['D']);
    // Loading sets the signal without going through the path that saves, so opening a song doesn't
    // write its settings back.
    expect(store.saved).toEqual([]);
  });
});
