import { DataSet, englishDataset, englishRecommendedTransformers, RegExpMatcher } from 'obscenity';
import { fold } from '../repository/text.js';

/** The operators' word list as read from its file. */
export interface WordList {
  /** Words and phrases of the operators' own, each as its words' keys. */
  words: string[][];
  /** Words of the English default list that the operators took out of it. */
  exempt: Set<string>;
}

/** A comment's words as the list compares them: folded (NFKC, lower case), split at everything but letters and marks. */
export function wordsOf(text: string): string[] {
  return fold(text.normalize('NFKC')).match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];
}

/**
 * The key a word is compared by. Tamil script and Latin spellings of one word would share a phonetic key; until the
 * search has one, a word is its folded form.
 */
export const wordKey = (word: string): string => word;

/**
 * One entry a line: a word or a phrase, in any script; "-word" takes a word out of the English default list; lines
 * starting with "#" and blank lines are notes.
 */
export function parseWordList(text: string): WordList {
  const words: string[][] = [];
  const exempt = new Set<string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('-')) {
      const word = wordsOf(line.slice(1)).join(' ');
      if (word) exempt.add(word);
      continue;
    }
    const entry = wordsOf(line).map(wordKey);
    if (entry.length > 0) words.push(entry);
  }
  return { words, exempt };
}

function holdsPhrase(keys: string[], phrase: string[]): boolean {
  for (let start = 0; start + phrase.length <= keys.length; start++) {
    if (phrase.every((word, offset) => keys[start + offset] === word)) return true;
  }
  return false;
}

/**
 * Whether a text holds a listed word: the operators' own, or one of the English default list (the obscenity
 * library's, which also finds the usual disguises: repeated letters, look-alike characters, leetspeak).
 */
export function wordMatcher(list: WordList): (text: string) => boolean {
  const english = new RegExpMatcher({
    // A copy: the library's own set is shared by every matcher.
    ...new DataSet<{ originalWord: string }>()
      .addAll(englishDataset)
      .removePhrasesIf((phrase) => list.exempt.has(phrase.metadata?.originalWord ?? ''))
      .build(),
    ...englishRecommendedTransformers,
  });
  return (text) => {
    if (english.hasMatch(text)) return true;
    const keys = wordsOf(text).map(wordKey);
    return list.words.some((phrase) => holdsPhrase(keys, phrase));
  };
}
