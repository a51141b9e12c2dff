import { describe, expect, it } from 'vitest';
import { contractBodyBounds, jsonBoundsProblem } from '../src/json-bounds.js';

describe('the bounds of a JSON body', () => {
  const bounds = { depth: 3, values: 8 };

  it('are what the deepest and the largest body of the contract need: a comment with its pictures', () => {
    expect(contractBodyBounds().depth).toBe(3);
    const comment = { type: 'image', data: '', username: 'u', songname: 's', device_token: 'd' };
    const pictures = Array.from({ length: 4 }, () => ({ imageComment: 'data:image/jpeg;base64,' }));
    expect(jsonBoundsProblem(JSON.stringify({ ...comment, imageData: pictures }), contractBodyBounds())).toBe(
      undefined,
    );
  });

  it.each([
    ['three levels', '{"a":[{"b":1}]}'],
    ['brackets and commas inside strings', '{"a":"[[[[,,,,,,,,,,{{{{"}'],
    ['escaped quotes inside a string', String.raw`{"a":"\"[[[[\\","b":"x\\\"[[[["}`],
    ['a scalar', '"[[[["'],
    ['eight values', '[1,2,3,4,5,6,7]'],
  ])('take %s', (_, text) => expect(jsonBoundsProblem(text, bounds)).toBeUndefined());

  it.each([
    ['four levels', '{"a":[{"b":[]}]}', /nested deeper/],
    ['four levels after an escaped backslash ends a string', String.raw`{"a":"\\",[[[]]]}`, /nested deeper/],
    ['nesting that never closes', '['.repeat(1_000_000), /nested deeper/],
    ['ten values', '[1,2,3,4,5,6,7,8,9]', /more values/],
  ])('refuse %s', (_, text, problem) => expect(jsonBoundsProblem(text, bounds)).toMatch(problem));
});
