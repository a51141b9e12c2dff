/*
 * Checks the text of the song sheet's key row and of the transposition label by calling both
 * functions with plain values. The sounding and shapes keys are handed in ready made, so no key is
 * transposed here: only the choice and joining of the texts is tested.
 */
import { describe, expect, it } from 'vitest';

import type { Spelling } from '../player-settings/song-player-settings';
import { semitonesLabel, songKeyRow } from './song-key-row';

describe('songKeyRow', () => {
  // The two numbers after the key are transpose and capo; the one after the spelling is the capo
  // the song is written for. With both capos at 2, 'G' stays the catalogue text although the song
  // sounds in A.
  it.each<
    [string, string | undefined, number, number, Spelling, number, string | undefined, string | undefined, string]
  >([
    ['as written: the catalogue text, whatever it is', 'F#m', 0, 0, 'key', 0, 'F#m', 'F#m', 'F#m'],
    ['as written, an unusable key', 'C / Am', 0, 0, 'key', 0, undefined, undefined, 'C / Am'],
    ['as written, no key yet', undefined, 0, 0, 'key', 0, undefined, undefined, ''],
    ['respelled with flats, not transposed', 'F#m', 0, 0, 'flat', 0, 'Gbm', 'Gbm', 'Gbm'],
    ['respelled with sharps, not transposed', 'Db', 0, 0, 'sharp', 0, 'C#', 'C#', 'C#'],
    ['respelled, an unusable key', 'C / Am', 0, 0, 'flat', 0, undefined, undefined, 'C / Am'],
    ['transposed', 'G', 2, 0, 'key', 0, 'A', 'A', 'A'],
    ['with a capo', 'G', 2, 2, 'key', 0, 'A', 'G', 'A · capo 2, play G shapes'],
    ['a capo alone', 'Eb', 0, 1, 'key', 0, 'Eb', 'D', 'Eb · capo 1, play D shapes'],
    ['a minor key with a capo', 'F#m', 0, 2, 'key', 0, 'F#m', 'Em', 'F#m · capo 2, play Em shapes'],
    ['a capo on a song with no usable key', 'xyz', 0, 3, 'key', 0, undefined, undefined, 'xyz · capo 3'],
    ['at the capo the song is written for: the catalogue text', 'G', 0, 2, 'key', 2, 'A', 'G', 'G'],
    ['a song written for a capo, played without', 'G', 0, 0, 'key', 2, 'A', 'A', 'A'],
    ['a song written for a capo, the capo moved', 'G', 0, 4, 'key', 2, 'A', 'F', 'A · capo 4, play F shapes'],
  ])('%s', (_name, songkey, transpose, capo, spelling, songCapo, sounding, shapes, expected) => {
    expect(songKeyRow(songkey, { transpose, capo, spelling }, songCapo, sounding, shapes)).toBe(expected);
  });
});

describe('semitonesLabel', () => {
  // The minus is U+2212, not the ASCII hyphen, so -3 must read as that sign and a 3.
  it.each([
    [0, '0'],
    [2, '+2'],
    [11, '+11'],
    [-3, '\u22123'],
  ])('%i reads %s', (semitones, label) => {
    expect(semitonesLabel(semitones)).toBe(label);
  });
});
