/**
 * A song's place in the order of folded names as one integer, the row id of SQLite's lyric index, which yields its
 * matches by row id: a search then reads a page of a common word's songs without sorting all of them. The high
 * bits are the name's first characters, each as a code that keeps their order; the low bits are the song's id,
 * which keeps the number unique. Songs whose names begin alike share those high bits (their group) and are in
 * the order of their ids, so a reader sorts the songs of the last group it reads by name itself.
 */
export const NAME_ORDER_ID_BITS = 28;
const PREFIX_CHARACTERS = 5;
const CODE_BITS = 7n;

/** A character's code, in the order of code points; a code several characters share ends what the prefix tells. */
function characterCode(codePoint: number): { code: number; shared: boolean } {
  const ranges: [first: number, last: number, code: number, shared: boolean][] = [
    [0x00, 0x1f, 0, true],
    [0x20, 0x20, 1, false],
    [0x21, 0x2f, 2, true],
    [0x30, 0x39, 3, false],
    [0x3a, 0x60, 13, true],
    [0x61, 0x7a, 14, false],
    [0x7b, 0x0b7f, 40, true],
    [0x0b80, 0x0bcf, 41, false],
    [0x0bd0, 0x0bff, 121, true],
  ];
  for (const [first, last, code, shared] of ranges) {
    if (codePoint <= last) return { code: shared ? code : code + codePoint - first, shared };
  }
  return { code: 122, shared: true };
}

/** The group of a folded name: never greater for a name that sorts before another (by code point). */
function nameGroup(foldedName: string): bigint {
  let group = 0n;
  let told = true;
  const characters = [...foldedName];
  for (let at = 0; at < PREFIX_CHARACTERS; at++) {
    let code = 0;
    if (told && at < characters.length) {
      const character = characterCode(characters[at].codePointAt(0) ?? 0);
      code = character.code;
      told = !character.shared;
    }
    group = (group << CODE_BITS) | BigInt(code);
  }
  return group;
}

/** The song's place in the order of names, as a decimal (it needs more digits than a double holds). */
export function nameOrderKey(foldedName: string, songId: number): string {
  if (!Number.isInteger(songId) || songId < 0 || songId >= 2 ** NAME_ORDER_ID_BITS) {
    throw new Error(`Song id ${songId} is beyond what the search's lyric index can hold`);
  }
  return String((nameGroup(foldedName) << BigInt(NAME_ORDER_ID_BITS)) | BigInt(songId));
}
