/*
 * Checks which bytes count as one whole JPEG file, mostly by cutting or patching a one-pixel
 * picture that is known to be good. The offsets of its frame and scan markers are found once, and
 * the refused cases are built relative to them. The last test puts such bytes behind a data URI
 * prefix, where a size limit applies as well.
 */
import { describe, expect, it } from 'vitest';
import { isJpegDataUri } from '../src/routes/jpeg-data-uri.js';
import { isJpegFile } from '../src/routes/jpeg-file.js';
import { jpegBytes, ONE_PIXEL_JPEG } from './support/pictures.js';

const jpeg = ONE_PIXEL_JPEG;
const frameAt = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
const scanAt = jpeg.indexOf(Buffer.from([0xff, 0xda]));
/**
 * Patches a copy, because the cases share one buffer and a write to it would change the others.
 */
const withByte = (offset: number, value: number) => {
  const copy = Buffer.from(jpeg);
  copy[offset] = value;
  return copy;
};

describe('a whole JPEG file', () => {
  it.each([
    ['the one-pixel picture', jpeg],
    ['one grown by comment segments', jpegBytes(5000)],
    ['one grown past a segment of the largest size', jpegBytes(200_000)],
    [
      'one with fill bytes before a marker',
      Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff]), jpeg.subarray(2)]),
    ],
  ])('takes %s', (_, bytes) => expect(isJpegFile(bytes)).toBe(true));

  // Counted from the frame marker, the segment length is at +2, the sample precision at +4, the
  // height at +5, the width at +7 and the component count at +9. The 13 bytes cut out are the
  // marker and the 11-byte segment of a one-component frame.
  it.each([
    ['only the start bytes, as the old check took them', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x42, 0x42])],
    ['no start-of-image marker', jpeg.subarray(2)],
    ['no end-of-image marker', jpeg.subarray(0, jpeg.length - 2)],
    ['bytes after the end-of-image marker', Buffer.concat([jpeg, Buffer.from('trailing')])],
    ['a cut scan', Buffer.concat([jpeg.subarray(0, scanAt + 4), Buffer.from([0xff, 0xd9])])],
    ['no frame header', Buffer.concat([jpeg.subarray(0, frameAt), jpeg.subarray(frameAt + 13)])],
    ['a frame of width 0', Buffer.from(jpeg).fill(0, frameAt + 7, frameAt + 9)],
    ['a frame of height 0', Buffer.from(jpeg).fill(0, frameAt + 5, frameAt + 7)],
    ['a frame of 9 components', withByte(frameAt + 9, 9)],
    ['a frame of 7-bit samples', withByte(frameAt + 4, 7)],
    ['a segment longer than the file', withByte(frameAt + 3, 0xff)],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
  ])('refuses %s', (_, bytes) => expect(isJpegFile(bytes)).toBe(false));

  it('is what a picture comment must carry after its data URI prefix', () => {
    const uri = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
    expect(isJpegDataUri(uri(jpeg))).toBe(true);
    expect(isJpegDataUri(uri(jpeg.subarray(0, 40)))).toBe(false);
    // At the sizes asked for, 262144 bytes pass and 262145 do not, though both make 349528 base64
    // characters, so the length of the text alone cannot tell them apart.
    expect(isJpegDataUri(uri(jpegBytes(256 * 1024)))).toBe(true);
    expect(isJpegDataUri(uri(jpegBytes(256 * 1024 + 1)))).toBe(false);
  });
});
