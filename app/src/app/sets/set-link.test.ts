/*
 * Checks that a set survives being turned into link text and back, and that unusable text is
 * refused with the right notice. Good codes come from encodeSharedSet, while most malformed ones
 * come from codeOf, which skips the encoder so that decodeSharedSet has to find the fault itself.
 * The limits for sharing and for reading are tried apart, since each has its own notice.
 */
import { compressToEncodedURIComponent } from 'lz-string';
import { describe, expect, it } from 'vitest';

import {
  damagedLinkNotice,
  decodeSharedSet,
  encodeSharedSet,
  readableCodeMaxLength,
  sharedSetLink,
  tooLongLinkNotice,
  tooLongToShareNotice,
  type SharedSet,
} from './set-link';

/**
 * The empty note is left out of the encoded entry and has to come back as ''. A transpose of 11 is
 * the highest that still decodes.
 */
const gig: SharedSet = {
  name: 'Friday at the café',
  entries: [
    { songName: 'வானம் பாடும்', transpose: -2, capo: 3, note: 'capo 3, start soft, two bars intro' },
    { songName: 'Kadal/Karai', transpose: 0, capo: 0, note: '' },
    { songName: 'Mazhai & Veyil; "live"', transpose: 11, capo: 11, note: 'ends on ;=?#' },
  ],
};

function codeOf(value: unknown): string {
  return compressToEncodedURIComponent(JSON.stringify(value));
}

describe('a shared set link', () => {
  it('gives back the set it was made from, Tamil names and punctuation included', () => {
    const code = encodeSharedSet(gig);
    expect(code).toMatch(/^[A-Za-z0-9+\-$]+$/);
    expect(decodeSharedSet(code)).toEqual(gig);
  });

  it('is shorter than the set written out plainly', () => {
    const many: SharedSet = {
      name: 'Long night',
      entries: Array.from({ length: 40 }, (_, n) => ({
        songName: `Song number ${n}`,
        transpose: 0,
        capo: 0,
        note: '',
      })),
    };
    expect(encodeSharedSet(many).length).toBeLessThan(encodeURIComponent(JSON.stringify(many)).length / 2);
  });

  it('puts the code in the fragment of the app address, whatever slashes the address ends in', () => {
    expect(sharedSetLink('https://example.org/', 'abc')).toBe('https://example.org/shared-set#abc');
    expect(sharedSetLink('https://example.org', 'abc')).toBe('https://example.org/shared-set#abc');
  });

  it('refuses to make a link too long for a QR code', () => {
    // Text with no repeats to compress away: a fixed pseudo-random sequence.
    let seed = 7;
    // The seed lives outside the function, so a later call continues the sequence instead of
    // repeating it. The first step gives 7 * 48271 = 337897, whose remainder by 26 is 1, hence
    // 'b'.
    const noise = (length: number) =>
      Array.from({ length }, () => String.fromCharCode(97 + ((seed = (seed * 48271) % 2147483647) % 26))).join('');
    // With 520 random letters in each of 100 entries, even the compressed code goes far past the
    // 2000 characters allowed.
    const noisy = Array.from({ length: 100 }, (_, n) => ({
      songName: `Song ${n} ${noise(20)}`,
      transpose: 0,
      capo: 0,
      note: noise(500),
    }));
    expect(() => encodeSharedSet({ name: 'Too much', entries: noisy })).toThrow(tooLongToShareNotice);
  });

  // A transpose of 12 fails where the 11 in gig passes. The song name of two spaces counts as text
  // and is refused only because it is blank once trimmed.
  it.each([
    ['an empty code', ''],
    ['text that is not ours', 'hello-world'],
    ['a cut-off code', encodeSharedSet(gig).slice(0, 20)],
    ['another version', codeOf([2, 'x', []])],
    ['no array', codeOf({ name: 'x', entries: [] })],
    ['a name that is not text', codeOf([1, 5, []])],
    ['a name too long', codeOf([1, 'x'.repeat(81), []])],
    ['entries that are not a list', codeOf([1, 'x', 'songs'])],
    ['more than a hundred songs', codeOf([1, 'x', Array.from({ length: 101 }, () => ['a', 0, 0])])],
    ['an entry without its capo', codeOf([1, 'x', [['a', 0]]])],
    ['an empty song name', codeOf([1, 'x', [['  ', 0, 0]]])],
    ['a transpose out of range', codeOf([1, 'x', [['a', 12, 0]]])],
    ['a capo below the nut', codeOf([1, 'x', [['a', 0, -1]]])],
    ['a fractional capo', codeOf([1, 'x', [['a', 0, 1.5]]])],
    ['a note that is not text', codeOf([1, 'x', [['a', 0, 0, 7]]])],
    ['a note too long', codeOf([1, 'x', [['a', 0, 0, 'n'.repeat(501)]]])],
  ])('says the link is damaged for %s', (_, code) => {
    expect(() => decodeSharedSet(code)).toThrow(damagedLinkNotice);
  });

  it('says so for a code longer than any the app makes, before reading it', () => {
    // The length is compared before anything is decompressed, so 4001 characters get this notice
    // and not the damaged one.
    expect(() => decodeSharedSet('A'.repeat(readableCodeMaxLength + 1))).toThrow(tooLongLinkNotice);
  });
});
