import { tamilInLatinLetters } from './tamil-script.js';

/**
 * The usual variations of Tamil romanisation, folded to one spelling, in order: long vowels written doubled,
 * aspirates and voicing (the script does not mark voicing: த is t, th, d or dh), the three l sounds and zh,
 * ch and sh, "ng" and "nk" as one n, then doubled letters as one.
 */
const FOLDS: readonly [RegExp, string][] = [
  [/ee/g, 'i'],
  [/oo/g, 'u'],
  [/zh|z/g, 'l'],
  [/kh|gh|g|q/g, 'k'],
  [/dh|th|d/g, 't'],
  [/ch|sh|c/g, 's'],
  [/ph|bh|b|f/g, 'p'],
  [/jh/g, 'j'],
  [/w/g, 'v'],
  [/([a-z])\1+/g, '$1'],
  // After doubled letters are one: "thendral" and "thenral", "engum" and "enkum" meet.
  [/nt(?=r)|nk/g, 'n'],
];

const MARKS = /\p{M}/gu;
/** Anything but a Latin letter or a digit, once the Tamil letters are in Latin ones and their marks gone. */
const BETWEEN_WORDS = /[^a-z0-9]+/;

export type Signs = 'as-words' | 'dropped';

function foldWord(word: string): string {
  let folded = word;
  for (const [pattern, replacement] of FOLDS) folded = folded.replace(pattern, replacement);
  return folded;
}

/**
 * The words of a text in their phonetic spelling: Tamil script and every Latin spelling of the same word give
 * the same word. Case, marks and signs between words do not count; `&` and `+` are the words "and" and "plus"
 * (or, with `signs` "dropped", nothing at all).
 */
export function phoneticWords(text: string, signs: Signs = 'as-words'): string[] {
  const spelled = signs === 'as-words' ? ' and ' : ' ';
  const latin = tamilInLatinLetters(
    text
      .normalize('NFC')
      .replace(/&/g, spelled)
      .replace(/\+/g, signs === 'as-words' ? ' plus ' : ' '),
  )
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase();
  return latin
    .split(BETWEEN_WORDS)
    .filter((word) => word !== '')
    .map(foldWord);
}

/** The text's phonetic words joined with nothing between them, so that joined and split words meet. */
export function phoneticKey(text: string): string {
  return phoneticWords(text).join('');
}

function bothSignForms(text: string): string[][] {
  const withWords = phoneticWords(text);
  const withoutSigns = phoneticWords(text, 'dropped');
  return withoutSigns.join('') === withWords.join('') ? [withWords] : [withWords, withoutSigns];
}

/**
 * What a stored text (a lyric line) is searched by: its phonetic key, and where it has `&` or `+` also the key
 * without them, separated by a space (no query key holds one), so that "Iru + Iru" is found by "iru iru" and by
 * "iru plus iru".
 */
export function storedKey(text: string): string {
  return bothSignForms(text)
    .map((words) => words.join(''))
    .join(' ');
}

/**
 * What a stored name is searched by: as `storedKey`, from each of its words on, each after a space, so that a
 * search matches from the start of a word (the pattern "% key%"): "song" does not find "One + One".
 */
export function storedWordStartKey(text: string): string {
  const keys = new Set<string>();
  for (const words of bothSignForms(text)) {
    for (let from = 0; from < words.length; from++) keys.add(words.slice(from).join(''));
  }
  return [...keys].map((key) => ` ${key}`).join('');
}
