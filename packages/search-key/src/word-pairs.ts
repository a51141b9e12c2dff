/**
 * Lyrics are searched by pairs of neighbouring words rather than by single words: a remembered line is a few
 * words, and even where each of them is common, the pairs they make are rare. A pair is its two words joined by
 * `_` (a phonetic word has none); the last word of a text also stands as a pair with nothing after it, so that a
 * pair's beginning finds any word of the text.
 */
export const PAIR_JOINER = '_';

/** The distinct pairs of a text's words (in their phonetic spelling), in the order they first come. */
export function wordPairs(words: readonly string[]): string[] {
  const pairs = new Set<string>();
  for (let at = 0; at < words.length; at++) pairs.add(`${words[at]}${PAIR_JOINER}${words[at + 1] ?? ''}`);
  return [...pairs];
}

/** What a text holding the typed words has: every pair of them whole, and the last one as a pair's beginning. */
export interface PairSearch {
  whole: string[];
  beginning: string;
}

/**
 * The pairs that a text holding the typed words one after the other has, its last word as its beginning (the
 * word may still be being typed); undefined for no words.
 */
export function pairSearch(words: readonly string[]): PairSearch | undefined {
  if (words.length === 0) return undefined;
  if (words.length === 1) return { whole: [], beginning: words[0] };
  const pairs = words.slice(1).map((word, at) => `${words[at]}${PAIR_JOINER}${word}`);
  return { whole: [...new Set(pairs.slice(0, -1))], beginning: pairs[pairs.length - 1] };
}
