import { tamilInLatinLetters } from './tamil-script.js';

/**
 * The usual variations of Tamil romanisation, folded to one spelling: long vowels written doubled, aspirates
 * and voicing (the script does not mark voicing: த is t, th, d or dh), the three l sounds and zh, ch and sh,
 * v and w. Longest spelling first.
 */
const LETTER_FOLDS: Readonly<Record<string, string>> = {
  ee: 'i',
  oo: 'u',
  zh: 'l',
  kh: 'k',
  gh: 'k',
  dh: 't',
  th: 't',
  ch: 's',
  sh: 's',
  ph: 'p',
  bh: 'p',
  jh: 'j',
  z: 'l',
  g: 'k',
  q: 'k',
  d: 't',
  c: 's',
  b: 'p',
  f: 'p',
  w: 'v',
};
const LETTER_FOLD = new RegExp(Object.keys(LETTER_FOLDS).join('|'), 'g');
/** Doubled letters as one, then "ng" and "nk" as one n, and "ndr" as "nr" (thendral, thenral). */
const DOUBLED = /([a-z])\1+/g;
const NASAL = /nt(?=r)|nk/g;

const MARKS = /\p{M}/gu;
/** Spaces and ASCII signs; other signs are split off within a token (`foldToken`). */
const TOKEN_SEPARATOR = /[\s!-/:-@[-`{-~]+/;
const NOT_LATIN = /[^a-z0-9]+/;

function collapse(letters: string): string {
  return letters.replace(DOUBLED, '$1').replace(NASAL, 'n');
}

/** A token folded: its pieces as they join into a key, and each as a word of its own. */
interface FoldedToken {
  pieces: string[];
  words: string[];
}

/** Tokens repeat across a catalogue's lines far more than they differ: each is folded once. */
const foldedTokens = new Map<string, FoldedToken>();
const MAX_FOLDED_TOKENS = 100_000;

/** A token (letters, marks and digits) in Latin letters folded, split where letters of another script stood. */
function foldToken(token: string): FoldedToken {
  let folded = foldedTokens.get(token);
  if (folded === undefined) {
    const pieces = tamilInLatinLetters(token)
      .normalize('NFD')
      .replace(MARKS, '')
      .toLowerCase()
      .replace(LETTER_FOLD, (spelling) => LETTER_FOLDS[spelling])
      .split(NOT_LATIN)
      .filter((piece) => piece !== '');
    folded = { pieces, words: pieces.map(collapse) };
    if (foldedTokens.size >= MAX_FOLDED_TOKENS) foldedTokens.clear();
    foldedTokens.set(token, folded);
  }
  return folded;
}

export type Signs = 'as-words' | 'dropped';

/** ASCII text is its own normal form. */
const NOT_ASCII = /[^\0-\x7f]/;

function folded(text: string, signs: Signs, part: keyof FoldedToken): string[] {
  const spelled =
    signs === 'as-words' ? text.replace(/&/g, ' and ').replace(/\+/g, ' plus ') : text.replace(/[&+]/g, ' ');
  const found: string[] = [];
  for (const token of (NOT_ASCII.test(spelled) ? spelled.normalize('NFC') : spelled).split(TOKEN_SEPARATOR)) {
    if (token !== '') found.push(...foldToken(token)[part]);
  }
  return found;
}

function foldedPieces(text: string, signs: Signs): string[] {
  return folded(text, signs, 'pieces');
}

/**
 * The words of a text in their phonetic spelling: Tamil script and every Latin spelling of the same word give
 * the same word. Case, marks and signs between words do not count; `&` and `+` are the words "and" and "plus"
 * (or, with `signs` "dropped", nothing at all).
 */
export function phoneticWords(text: string, signs: Signs = 'as-words'): string[] {
  return folded(text, signs, 'words');
}

/** The text's phonetic words joined with nothing between them, so that joined and split words meet. */
export function phoneticKey(text: string): string {
  return collapse(foldedPieces(text, 'as-words').join(''));
}

function bothSignForms(text: string): string[][] {
  const withWords = foldedPieces(text, 'as-words');
  return /[&+]/.test(text) ? [withWords, foldedPieces(text, 'dropped')] : [withWords];
}

/**
 * The words a stored text (a lyric line) is searched by: its phonetic words, and where it has `&` or `+` also
 * its words without them, so that a line with "iru + iru" is found by "iru iru" and by "iru plus iru".
 */
export function storedWords(text: string): string[] {
  const withWords = folded(text, 'as-words', 'words');
  return /[&+]/.test(text) ? [...withWords, ...folded(text, 'dropped', 'words')] : withWords;
}

/**
 * What a stored name is searched by: its phonetic key from each of its words on, so that a search matches
 * from the start of a word (a key's beginning): "song" does not find "One + One". Where it has `&` or `+`,
 * also the keys without them, so that "Iru + Iru" is found by "iru iru" and by "iru plus iru".
 */
export function storedWordStartKeys(text: string): string[] {
  const keys = new Set<string>();
  for (const pieces of bothSignForms(text)) {
    for (let from = 0; from < pieces.length; from++) keys.add(collapse(pieces.slice(from).join('')));
  }
  return [...keys];
}
