/**
 * How songs are found however they are spelled: one phonetic spelling for Tamil script and the Latin spellings
 * of the same words, built once for the stored text and once for each search, and the rule for typing mistakes.
 */
export { phoneticKey, phoneticWords, storedWordStartKeys, storedWords, type Signs } from './phonetic-key.js';
export { tamilInLatinLetters } from './tamil-script.js';
export { allowedEdits, deletionVariants, editsToIndex, isTypoOf } from './typos.js';
export { PAIR_JOINER, pairSearch, wordPairs, type PairSearch } from './word-pairs.js';
