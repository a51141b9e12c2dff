const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');

/** A whole baseline JPEG of one grey pixel: quantisation and Huffman tables, frame header, one scan. */
export const ONE_PIXEL_JPEG = Buffer.concat([
  hex('ffd8'),
  hex('ffdb 0043 00'),
  Buffer.alloc(64, 1),
  hex('ffc0 000b 08 0001 0001 01 01 11 00'),
  hex('ffc4 0014 00 01'),
  Buffer.alloc(15),
  hex('00'),
  hex('ffc4 0014 10 01'),
  Buffer.alloc(15),
  hex('00'),
  hex('ffda 0008 01 01 00 00 3f 00'),
  hex('3f'),
  hex('ffd9'),
]);

/**
 * The one-pixel JPEG grown to `size` bytes by comment segments after its start marker; a size below a whole
 * JPEG, or just above it (a segment takes four bytes at least), gives a few bytes more.
 */
export function jpegBytes(size = ONE_PIXEL_JPEG.length): Buffer {
  const segments: Buffer[] = [];
  let missing = Math.max(0, size - ONE_PIXEL_JPEG.length);
  if (missing > 0 && missing < 4) missing = 4;
  while (missing > 0) {
    // The last segment must not be left shorter than a segment's own four bytes.
    const payload = missing - 4 <= 65533 ? missing - 4 : missing - 4 - 65533 < 4 ? 65000 : 65533;
    const segment = Buffer.alloc(4 + payload, 0x42);
    segment.set([0xff, 0xfe]);
    segment.writeUInt16BE(payload + 2, 2);
    segments.push(segment);
    missing -= segment.length;
  }
  return Buffer.concat([ONE_PIXEL_JPEG.subarray(0, 2), ...segments, ONE_PIXEL_JPEG.subarray(2)]);
}

/** A picture item as the phone's picker delivers it: a whole JPEG file of `size` bytes, inline. */
export function jpegPicture(size?: number): { imageComment: string } {
  return { imageComment: `data:image/jpeg;base64,${jpegBytes(size).toString('base64')}` };
}
