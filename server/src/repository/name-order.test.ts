/*
 * Checks that the key's high bits follow the code point order of names and that its low bits
 * return the song's id. Chosen pairs cover the edges of the character ranges, and generated names
 * cover their mixtures. Groups may be equal, but must never be reversed.
 */
import { describe, expect, it } from 'vitest';
import { NAME_ORDER_ID_BITS, nameOrderKey } from './name-order.js';

/**
 * Shifting the id out leaves the group alone.
 */
const group = (name: string) => BigInt(nameOrderKey(name, 1)) >> BigInt(NAME_ORDER_ID_BITS);
/**
 * Compares whole code points, since JavaScript's own string comparison goes by UTF-16 units and
 * can order characters beyond U+FFFF differently.
 */
const byCodePoint = (a: string, b: string) => {
  const [x, y] = [[...a], [...b]];
  for (let at = 0; at < Math.min(x.length, y.length); at++) {
    const difference = (x[at].codePointAt(0) ?? 0) - (y[at].codePointAt(0) ?? 0);
    if (difference !== 0) return difference;
  }
  return x.length - y.length;
};

describe('the order of names in the lyric index', () => {
  it.each([
    ['a name before a longer one it begins', 'kadal', 'kadal karai'],
    ['a space before letters', 'pon maalai', 'ponmaalai'],
    ['digits before letters', 'raaga 1', 'raaga a'],
    ['Latin before Tamil', 'zzz', 'அம்மா'],
    ['Tamil letters by code point', 'காதல்', 'கீதம்'],
    ['a sign sharing its code with others, then letters', 'a!z', 'a"a'],
    ['letters after a shared code', 'x&y', 'x+a'],
    ['a Tamil digit after the letters', 'கௌ', 'க௧'],
    ['other scripts', 'é', 'ü'],
    ['the sixth letter on', 'kadalz', 'kadalza'],
  ])('never puts a name after one it sorts before: %s', (_case, first, second) => {
    expect(byCodePoint(first, second)).toBeLessThan(0);
    // Equality is allowed: `kadalz` and `kadalza` share their first five characters.
    expect(group(first) <= group(second)).toBe(true);
  });

  it('keeps the order of generated names, whatever their letters', () => {
    const letters = [' ', '!', '&', '0', '9', ':', 'A', '_', 'a', 'z', '{', 'é', 'க', 'ா', '்', '௧', '\u{1F3B5}'];
    // A fixed seed gives the same names on each run, so a failure can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const names = Array.from({ length: 2000 }, () =>
      Array.from({ length: 1 + Math.floor(random() * 7) }, () => letters[Math.floor(random() * letters.length)]).join(
        '',
      ),
    ).sort(byCodePoint);
    const groups = names.map(group);
    for (let at = 1; at < groups.length; at++) expect(groups[at - 1] <= groups[at], names[at]).toBe(true);
  });

  it('keeps the id whole in the key, and refuses one beyond its bits', () => {
    expect(BigInt(nameOrderKey('kadal', 12345)) & BigInt(2 ** NAME_ORDER_ID_BITS - 1)).toBe(12345n);
    // Five 7-bit codes and 28 id bits make 63 bits, which fit a signed 64-bit row id.
    expect(BigInt(nameOrderKey('\u{10FFFF}'.repeat(5), 2 ** NAME_ORDER_ID_BITS - 1))).toBeLessThan(2n ** 63n);
    expect(() => nameOrderKey('kadal', 2 ** NAME_ORDER_ID_BITS)).toThrow(/beyond/);
  });
});
