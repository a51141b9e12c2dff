/*
 * Checks how lines are cut into word pairs and how typed words find them.
 */
import { describe, expect, it } from 'vitest';
import { pairSearch, wordPairs } from './word-pairs.js';

function found(storedWords: string[], typedWords: string[]): boolean {
  const search = pairSearch(typedWords);
  if (!search) return false;
  const stored = wordPairs(storedWords);
  // With one typed word `whole` is empty and passes, so the beginning alone decides: pata is found
  // through pata_.
  return (
    search.whole.every((pair) => stored.includes(pair)) && stored.some((pair) => pair.startsWith(search.beginning))
  );
}

describe('pairs of words', () => {
  it('lists each pair once, the last word with nothing after it', () => {
    expect(wordPairs(['kuyil', 'ontru', 'kuyil', 'ontru', 'pata'])).toEqual([
      'kuyil_ontru',
      'ontru_kuyil',
      'ontru_pata',
      'pata_',
    ]);
    expect(wordPairs([])).toEqual([]);
  });

  // Only the last typed word may be unfinished: kuyi ontru asks for kuyi_ontru, which no stored
  // pair starts with.
  it.each([
    [['kuyil'], true],
    [['kuy'], true],
    [['pata'], true],
    [['ontru', 'pata'], true],
    [['ontru', 'pa'], true],
    [['kuyil', 'ontru', 'pa'], true],
    [['kuyil', 'ont'], true],
    [['kuyi', 'ontru'], false],
    [['pata', 'kuyil'], false],
    [['ontru', 'kuyil', 'pata'], false],
    [['uyil'], false],
    [[], false],
  ])('finds the line "kuyil ontru pata" by %j: %s', (typed, expected) => {
    expect(found(['kuyil', 'ontru', 'pata'], typed)).toBe(expected);
  });
});
