/*
 * Tables of spellings run through the phonetic folding. The first two compare keys only with one
 * another, so they hold whatever letters a fold settles on. The later ones pin exact folded words
 * and start keys, so a changed fold can call for new expected values there.
 */
import { describe, expect, it } from 'vitest';
import { phoneticKey, phoneticWords, storedWordStartKeys, storedWords } from './phonetic-key.js';

describe('the phonetic key', () => {
  // Every spelling in a row gives the same key as the first.
  it.each([
    ['long vowels', 'kaadhal', ['kadhal', 'KAADHAL', 'kādhal']],
    ['ee and i, oo and u', 'neer', ['nir', 'நீர்']],
    ['oo and u', 'poo', ['pu', 'பூ']],
    ['dh, th, d and t', 'kadhal', ['kathal', 'kadal', 'katal', 'காதல்']],
    ['zh, z, l and ll', 'mazhai', ['mazai', 'malai', 'mallai', 'மழை']],
    ['ch, s and sh', 'chinna', ['sinna', 'shinna', 'சின்ன']],
    ['k and g', 'raagam', ['raakam', 'ragam', 'ராகம்']],
    ['p and b', 'paadal', ['baadal', 'பாடல்']],
    ['v and w', 'veyil', ['weyil', 'வெயில்']],
    ['doubled letters', 'paattu', ['patu', 'paatu', 'பாட்டு']],
    ['ng and n', 'engum', ['enum', 'enkum', 'எங்கும்']],
    ['ndr, nr and the Tamil ன்ற', 'thendral', ['tendral', 'thenral', 'தென்றல்']],
    ['tr and the Tamil ற்ற', 'kaatrin', ['katrin', 'காற்றின்']],
    ['the three n of Tamil script', 'kanne', ['கண்ணே']],
    ['the l sounds of Tamil script', 'vellai', ['வெள்ளை']],
    ['Tamil vowel signs', 'kovil', ['கோவில்', 'KOVIL']],
    ['Grantha letters', 'shanmugam', ['ஷண்முகம்']],
    ['joined and split words', 'ponmaalai', ['pon maalai', 'Pon-Maalai', 'பொன் மாலை']],
    ['signs and spaces between words', 'kadal karai', ['Kadal/Karai', '  kadal   karai ', 'kadal, karai!']],
    ['& and the word and', 'mazhai & veyil', ['mazhai and veyil', 'Mazhai&Veyil']],
    ['+ and the word plus', 'iru + iru', ['iru plus iru', 'Iru+Iru']],
    ['Tamil digits', 'raaga 12', ['ராகா ௧௨']],
    ['a Tamil word with a joiner inside', 'vaanam', ['வா\u200Dனம்']],
  ])('%s: %s', (_rule, first, others) => {
    for (const other of others) expect(phoneticKey(other), other).toBe(phoneticKey(first));
  });

  // Folding must not go so far that different words meet: a doubled oo becomes u but a single o
  // stays, so oru and uru differ.
  it.each([
    ['kadal', 'kanal'],
    ['paadal', 'paalam'],
    ['oru', 'uru'],
    ['iru iru', 'iru plus iru'],
  ])('keeps %s and %s apart', (one, other) => {
    expect(phoneticKey(one)).not.toBe(phoneticKey(other));
  });

  // The sign & becomes "and", whose d folds to t, giving ant. Only doubled letters collapse, so
  // 100 and 1000 keep their zeros.
  it.each([
    ['', []],
    ['!!! ... ###', []],
    ['&', ['ant']],
    ['Raaga #1', ['raka', '1']],
    ['100 or 1000', ['100', 'or', '1000']],
    ['\u0000kadal\u0007', ['katal']],
  ])('words of %j', (text, words) => {
    expect(phoneticWords(text)).toEqual(words);
  });

  // The words without the sign follow the full list, and repeats stay in.
  it.each([
    ['iru + iru', ['iru', 'plus', 'iru', 'iru', 'iru']],
    ['Mazhai & Veyil', ['malai', 'ant', 'veyil', 'malai', 'veyil']],
    ['kadal/karai', ['katal', 'karai']],
    ['வானம் பாடும்', ['vanam', 'patum']],
  ])('stored line %s is searched by the words %j', (text, words) => {
    expect(storedWords(text)).toEqual(words);
  });

  // Iru + Iru yields iruplusiru, plusiru and iru; without the sign it adds iruiru, while its
  // second iru is already in the set.
  it.each([
    ['Iru + Iru', ['iruplusiru', 'plusiru', 'iru', 'iruiru']],
    ['Kadal/Karai', ['katalkarai', 'karai']],
    ['வானம் பாடும்', ['vanampatum', 'patum']],
    ['', []],
  ])('stored name %s is searched from each word on by %j', (text, key) => {
    expect(storedWordStartKeys(text)).toEqual(key);
  });
});
