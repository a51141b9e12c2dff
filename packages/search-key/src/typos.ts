import { distance } from 'fastest-levenshtein';

/** Edits allowed between a typed word and a stored one, by the typed word's length in its phonetic spelling. */
export function allowedEdits(word: string): number {
  if (word.length >= 8) return 2;
  if (word.length >= 4) return 1;
  return 0;
}

/** The most edits any typed word may be from a stored word of this length (typed words are at most 2 longer). */
export function editsToIndex(word: string): number {
  // A number is typed right or not at all.
  if (/[0-9]/.test(word)) return 0;
  if (word.length >= 6) return 2;
  if (word.length >= 3) return 1;
  return 0;
}

/**
 * The word and every spelling of it with up to `edits` letters left out. Two words within n edits of each
 * other share such a spelling when both sides list theirs to n (a replaced letter is one left out of each).
 */
export function deletionVariants(word: string, edits: number): string[] {
  let level = new Set([word]);
  const all = new Set(level);
  for (let round = 0; round < edits; round++) {
    const next = new Set<string>();
    for (const variant of level) {
      for (let at = 0; at < variant.length; at++) next.add(variant.slice(0, at) + variant.slice(at + 1));
    }
    for (const variant of next) all.add(variant);
    level = next;
  }
  all.delete('');
  return [...all];
}

/** Whether a stored word is what the typed word was meant to be, within the typed word's allowed edits. */
export function isTypoOf(typed: string, stored: string): boolean {
  const edits = allowedEdits(typed);
  return Math.abs(typed.length - stored.length) <= edits && distance(typed, stored) <= edits;
}
