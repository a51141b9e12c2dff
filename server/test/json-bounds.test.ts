/*
 * Checks a scan that bounds the nesting and the number of values of a JSON text from its raw
 * bytes. A scan keeps its state between chunks and answers each one with undefined or a message
 * naming the bound that was passed. The texts here try brackets, commas and escapes inside
 * strings, which must not count, and chunks that end at any byte.
 */
import { describe, expect, it } from 'vitest';
import { contractBodyBounds, JsonBoundsScan, type JsonBounds } from '../src/json-bounds.js';

const jsonBoundsProblem = (text: string, bounds: JsonBounds) => new JsonBoundsScan(bounds).next(Buffer.from(text));

describe('the bounds of a JSON body', () => {
  const bounds = { depth: 3, values: 8 };

  it('are what the deepest and the largest body of the contract need: a comment with its pictures', () => {
    // The three levels are the comment object, its imageData array and a picture object in that
    // array.
    expect(contractBodyBounds().depth).toBe(3);
    const comment = { type: 'image', data: '', username: 'u', songname: 's', device_token: 'd' };
    const pictures = Array.from({ length: 4 }, () => ({ imageComment: 'data:image/jpeg;base64,' }));
    expect(jsonBoundsProblem(JSON.stringify({ ...comment, imageData: pictures }), contractBodyBounds())).toBe(
      undefined,
    );
  });

  // An array counts as a value itself, so seven numbers in one make exactly the eight allowed.
  it.each([
    ['three levels', '{"a":[{"b":1}]}'],
    ['brackets and commas inside strings', '{"a":"[[[[,,,,,,,,,,{{{{"}'],
    ['escaped quotes inside a string', String.raw`{"a":"\"[[[[\\","b":"x\\\"[[[["}`],
    ['a scalar', '"[[[["'],
    ['eight values', '[1,2,3,4,5,6,7]'],
  ])('take %s', (_, text) => expect(jsonBoundsProblem(text, bounds)).toBeUndefined());

  // In the second text the escaped backslash leaves the next quote free to close the string, so
  // the object and three arrays make four levels. The unclosed brackets must be reported for
  // depth, which the fourth one already passes.
  it.each([
    ['four levels', '{"a":[{"b":[]}]}', /nested deeper/],
    ['four levels after an escaped backslash ends a string', String.raw`{"a":"\\",[[[]]]}`, /nested deeper/],
    ['nesting that never closes', '['.repeat(1_000_000), /nested deeper/],
    ['ten values', '[1,2,3,4,5,6,7,8,9]', /more values/],
  ])('refuse %s', (_, text, problem) => expect(jsonBoundsProblem(text, bounds)).toMatch(problem));

  it.each([String.raw`{"a":""[[[[\","b":"x\"[[[["}`, String.raw`{"a":"\",[[[]]]}`, '{"a":"ஸ்ரீ[[[[","b":[{"c":1}]}'])(
    'come out the same however the bytes of %s arrive',
    (text) => {
      const bytes = Buffer.from(text);
      const whole = jsonBoundsProblem(text, bounds);
      // Both ends are included, so an empty chunk comes first or last. Some cuts fall between a
      // backslash and the character it escapes, or inside a Tamil letter of three bytes.
      for (let cut = 0; cut <= bytes.length; cut++) {
        const scan = new JsonBoundsScan(bounds);
        // The second part is fed only if the first raised nothing, as a reader would stop at the
        // first problem.
        const found = scan.next(bytes.subarray(0, cut)) ?? scan.next(bytes.subarray(cut));
        expect(found, `cut at ${cut}`).toBe(whole);
      }
    },
  );
});
