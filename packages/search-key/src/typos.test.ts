/*
 * Checks the typing-mistake rule and the spellings with letters left out through which a typed
 * word meets a stored one, both working on phonetic spellings.
 */
import { describe, expect, it } from 'vitest';
import { phoneticKey } from './phonetic-key.js';
import { allowedEdits, deletionVariants, editsToIndex, isTypoOf } from './typos.js';

describe('typing mistakes', () => {
  // Allowed edits count the folded length: thruvzha folds to truvla, six letters and so one edit,
  // while tiruvila is two letters longer, which already rules it out.
  it.each([
    ['kdal', 'kadal', true],
    ['kadl', 'kadal', true],
    ['kaadl', 'kanavu', false],
    ['kad', 'kadal', false],
    ['thendrl', 'thendral', true],
    ['thiruvzha', 'thiruvizha', true],
    ['thruvzha', 'thiruvizha', false],
    ['tiruvz', 'thiruvizha', false],
    ['zqxj', 'kaadhal', false],
    ['pon', 'pon', true],
    ['pon', 'son', false],
  ])('%s for %s: %s', (typed, stored, expected) => {
    expect(isTypoOf(phoneticKey(typed), phoneticKey(stored))).toBe(expected);
  });

  it.each([
    ['abc', 0],
    ['abcd', 1],
    ['abcdefg', 1],
    ['abcdefgh', 2],
  ])('a typed word of the length of %s may be %i edits off', (word, edits) => {
    expect(allowedEdits(word)).toBe(edits);
  });

  it('lists every spelling with letters left out, up to the edits a stored word of its length needs', () => {
    expect(deletionVariants('abc', editsToIndex('abc')).sort()).toEqual(['ab', 'abc', 'ac', 'bc']);
    expect(deletionVariants('ab', editsToIndex('ab'))).toEqual(['ab']);
    expect(deletionVariants('abcdef', editsToIndex('abcdef'))).toHaveLength(1 + 6 + 15);
  });

  // Any word within the allowed edits of a stored word shares a listed spelling with it.
  it.each([
    ['ktal', 'katal'],
    ['tiruvla', 'tiruvila'],
    ['tiruvilaa', 'tiruvila'],
    ['tirvla', 'tiruvila'],
  ])('%s meets %s through a spelling with letters left out', (typed, stored) => {
    // Each side uses its own limit. For tirvla (one edit) and tiruvila (two), the stored word
    // reaches tirvla by losing u and i. Meeting is not yet a match: isTypoOf still refuses this
    // pair.
    const typedVariants = new Set(deletionVariants(typed, allowedEdits(typed)));
    expect(deletionVariants(stored, editsToIndex(stored)).some((variant) => typedVariants.has(variant))).toBe(true);
  });
});
