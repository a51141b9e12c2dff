import { PAIR_JOINER } from '@vantorel/search-key';

/**
 * A song's lyric signature on PostgreSQL: a few bits of a fixed-size bit string set for each of its pairs of words
 * (`wordPairs`) and for each pair's first word with the first letters of its second, which a pair's beginning
 * holds. A query's pairs set bits that a song holding them has all set: a song lacking one is passed over without
 * reading its pairs, whose vector is stored apart from its row.
 */
export const SIGNATURE_BITS = 4096;
const BITS_PER_ELEMENT = 3;
/** How many letters of a pair's second word its beginnings hold, longest first. */
const BEGINNING_LETTERS = [4, 2];

/** Two independent 32-bit hashes of a text (FNV-1a and a mix of it), for the element's bits. */
function hashes(text: string): [number, number] {
  let hash = 0x811c9dc5;
  for (let at = 0; at < text.length; at++) {
    hash ^= text.charCodeAt(at);
    hash = Math.imul(hash, 0x01000193);
  }
  let mixed = hash ^ (hash >>> 16);
  mixed = Math.imul(mixed, 0x85ebca6b);
  mixed ^= mixed >>> 13;
  mixed = Math.imul(mixed, 0xc2b2ae35);
  mixed ^= mixed >>> 16;
  return [hash >>> 0, (mixed | 1) >>> 0];
}

function setBits(bytes: Uint8Array, element: string): void {
  const [first, step] = hashes(element);
  for (let at = 0; at < BITS_PER_ELEMENT; at++) {
    const bit = (first + at * step) % SIGNATURE_BITS;
    bytes[bit >> 3] |= 0x80 >> (bit & 7);
  }
}

/**
 * What a pair's beginning tells of the pairs it begins: its first word with as many of the first letters of its
 * second as one of `BEGINNING_LETTERS`, for each of those it has.
 */
function beginnings(pair: string): string[] {
  const joiner = pair.indexOf(PAIR_JOINER);
  if (joiner < 0) return [];
  const letters = [...pair.slice(joiner + 1)];
  return BEGINNING_LETTERS.filter((count) => letters.length >= count).map(
    (count) => `${pair.slice(0, joiner + 1)}${letters.slice(0, count).join('')}`,
  );
}

/** As PostgreSQL reads a bit string from text: `x` and its hexadecimal digits, the first bit first. */
const asText = (bytes: Uint8Array) => `x${Buffer.from(bytes).toString('hex')}`;

/** The signature of a song's pairs of lyric words, as PostgreSQL reads a bit string. */
export function lyricSignature(pairs: readonly string[]): string {
  const bytes = new Uint8Array(SIGNATURE_BITS / 8);
  for (const pair of pairs) {
    setBits(bytes, pair);
    for (const beginning of beginnings(pair)) setBits(bytes, beginning);
  }
  return asText(bytes);
}

/**
 * The bits every song a lyric query (a tsquery of pairs, each whole or a beginning, all wanted) finds has set, as
 * PostgreSQL reads a bit string; none for a query of another form.
 */
export function lyricQueryMask(query: string): string {
  const bytes = new Uint8Array(SIGNATURE_BITS / 8);
  for (const term of query.split(' & ')) {
    const { pair, beginning } = /^'(?<pair>[^']*)'(?<beginning>:\*)?$/.exec(term)?.groups ?? {};
    if (pair === undefined) return asText(new Uint8Array(SIGNATURE_BITS / 8));
    // The longest beginning it holds: every pair it begins holds that one too.
    const [element] = beginning ? beginnings(pair) : [pair];
    if (element !== undefined) setBits(bytes, element);
  }
  return asText(bytes);
}
