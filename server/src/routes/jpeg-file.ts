/** Start-of-frame markers: baseline, extended, progressive and lossless, Huffman or arithmetic coded. */
const START_OF_FRAME = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const START_OF_SCAN = 0xda;
const END_OF_IMAGE = 0xd9;

/** Markers that stand alone, without a length: restarts (D0 to D7) and TEM. */
const standalone = (marker: number) => (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01;

/** Whether a frame header describes a picture: 8, 12 or 16 bits, a size, 1 to 4 components, each fully described. */
function readableFrame(bytes: Buffer, start: number, length: number): boolean {
  if (length < 8 || start + length > bytes.length) return false;
  const precision = bytes[start];
  const height = bytes.readUInt16BE(start + 1);
  const width = bytes.readUInt16BE(start + 3);
  const components = bytes[start + 5];
  return (
    [8, 12, 16].includes(precision) &&
    height > 0 &&
    width > 0 &&
    components >= 1 &&
    components <= 4 &&
    length === 6 + 3 * components
  );
}

/**
 * Whether bytes are a whole JPEG file: the start-of-image marker, a chain of well-formed segments holding a
 * readable frame header before the first scan, and the end-of-image marker as the last bytes.
 */
export function isJpegFile(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== END_OF_IMAGE) return false;
  let offset = 2;
  let frame = false;
  while (offset < bytes.length) {
    if (bytes[offset] !== 0xff) return false;
    let marker = bytes[offset + 1];
    // Any number of 0xFF fill bytes may come before a marker.
    while (marker === 0xff && offset + 2 < bytes.length) marker = bytes[++offset + 1];
    offset += 2;
    if (marker === END_OF_IMAGE) return frame && offset === bytes.length;
    if (standalone(marker)) continue;
    if (offset + 2 > bytes.length) return false;
    const length = bytes.readUInt16BE(offset);
    if (length < 2 || offset + length > bytes.length) return false;
    if (START_OF_FRAME.has(marker)) {
      if (frame || !readableFrame(bytes, offset + 2, length - 2)) return false;
      frame = true;
    }
    offset += length;
    if (marker === START_OF_SCAN) {
      if (!frame) return false;
      // Entropy-coded data runs to the next marker that is neither a stuffed zero nor a restart.
      while (offset + 1 < bytes.length) {
        if (bytes[offset] === 0xff && bytes[offset + 1] !== 0x00 && !standalone(bytes[offset + 1])) break;
        offset++;
      }
    }
  }
  return false;
}
