import { phoneticWords } from '@vantorel/search-key';
import { DataSet, englishDataset, englishRecommendedTransformers, RegExpMatcher } from 'obscenity';
import { fold } from '../repository/text.js';

/** The operators' word list as read from its file. */
export interface WordList {
  /** Words and phrases of the operators' own, each as its words' phonetic spellings. */
  words: string[][];
  /** Words of the English default list that the operators took out of it. */
  exempt: Set<string>;
}

/** Words folded (NFKC, lower case), split at everything but letters, marks and digits: the English list's names. */
function wordsOf(text: string): string[] {
  return fold(text.normalize('NFKC')).match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];
}

/**
 * A text's words as the operators' list compares them: in the search's phonetic spelling, so that a word listed in
 * Tamil script is found in its Latin spellings too (and the other way round), whatever the case.
 */
const keysOf = (text: string): string[] => phoneticWords(text, 'dropped');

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
    const entry = keysOf(line);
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
    const keys = keysOf(text);
    return list.words.some((phrase) => holdsPhrase(keys, phrase));
  };
}
