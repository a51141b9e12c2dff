/*
 * Checks that the signature never rules out a song that holds the query, and that it does rule out
 * some that do not. Lyrics and query take separate paths to their bits, and each case compares the
 * two results.
 */
import { describe, expect, it } from 'vitest';
import { phoneticWords, wordPairs } from '@vantorel/search-key';
import { lyricQueryMask, lyricSignature } from './lyric-signature.js';

/**
 * The text starts with `x`, so the added 0 makes it a hexadecimal literal that BigInt can read.
 */
const bits = (text: string) => BigInt(`0${text}`);
/** Whether a song of these lyrics may hold the query, as the search reads its signature. */
const mayHold = (lyrics: string, query: string) => {
  const mask = bits(lyricQueryMask(query));
  return (bits(lyricSignature(wordPairs(phoneticWords(lyrics)))) & mask) === mask;
};

const LYRICS = 'kuyil ondru kuuda paadum neram விண்ணில் நிலா';

describe('the signature of a song lyrics', () => {
  // One letter is too short for a stored beginning, so it sets no bits; three letters fall back on
  // the two-letter one.
  it.each([
    ['a whole pair', "'kuyil_onru'"],
    ['every pair whole', "'kuyil_onru' & 'onru_kuta' & 'kuta_patum'"],
    ['the last word', "'nila_'"],
    ['a pair begun with one letter', "'patum_n':*"],
    ['a pair begun with two letters', "'patum_ne':*"],
    ['a pair begun with three letters', "'patum_ner':*"],
    ['a pair begun with four letters', "'patum_nera':*"],
    ['a whole pair read as a beginning', "'patum_neram':*"],
    ['pairs across scripts', "'neram_vinil' & 'vinil_nila':*"],
    ['a pair begun with its first word alone', "'kuyil_':*"],
    ['a word begun', "'ku':*"],
  ])('lets through every query the lyrics hold: %s', (_case, query) => {
    expect(mayHold(LYRICS, query)).toBe(true);
  });

  // Different elements can share bits, so a new case here could pass by chance.
  it.each([
    ['a pair the lyrics lack', "'kuyil_neram'"],
    ['a beginning the lyrics lack', "'patum_ku':*"],
    ['a pair lacking among those held', "'kuyil_onru' & 'onru_patum'"],
  ])('passes over a song lacking the query: %s', (_case, query) => {
    expect(mayHold(LYRICS, query)).toBe(false);
  });

  it('lets every song through for a query of another form', () => {
    expect(mayHold('', "('a_b' | 'c_d')")).toBe(true);
  });
});
