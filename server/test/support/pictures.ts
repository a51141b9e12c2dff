/** A picture item as the phone's picker delivers it: JPEG start bytes, then `size` bytes in all. */
export function jpegPicture(size = 64): { imageComment: string } {
  const bytes = Buffer.alloc(size, 0x42);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return { imageComment: `data:image/jpeg;base64,${bytes.toString('base64')}` };
}
