/*
 * Pins down the size calculation of fitWithin with exact cases and a proportion check, without
 * decoding any picture.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './image-picker-encode';

describe('fitting a picture into the 300 × 300 box', () => {
  // For 450 × 200 the scale is 300 / 450, so the height 133.33 rounds to 133. For 6000 × 2 it is
  // 0.05, and the height 0.1 would round to 0 but is raised to 1.
  it.each([
    ['landscape is bounded by its width', 1200, 800, 300, 200],
    ['portrait is bounded by its height', 600, 1800, 100, 300],
    ['square fills the box', 4000, 4000, 300, 300],
    ['exactly the box is kept', 300, 300, 300, 300],
    ['a small picture is never enlarged', 120, 80, 120, 80],
    ['one side over the box only scales that far', 450, 200, 300, 133],
    ['a very thin strip keeps at least one pixel', 6000, 2, 300, 1],
    ['a picture without pixels stays empty', 0, 500, 0, 0],
  ])('%s', (_case, width, height, expectedWidth, expectedHeight) => {
    expect(fitWithin(width, height, 300, 300)).toEqual({ width: expectedWidth, height: expectedHeight });
  });

  it('keeps the proportions within rounding', () => {
    for (const [width, height] of [
      [1920, 1080],
      [1080, 1920],
      [3024, 4032],
      [777, 333],
    ]) {
      const fitted = fitWithin(width, height, 300, 300);
      expect(Math.max(fitted.width, fitted.height)).toBe(300);
      // Rounding shifts the ratio slightly: 777 × 333 becomes 300 × 129, about 2.326 against
      // 2.333.
      expect(Math.abs(fitted.width / fitted.height - width / height)).toBeLessThan(0.02);
    }
  });
});
