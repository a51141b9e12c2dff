// Draws the app's logo as a PNG file into src/assets/img.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Each entry is the CRC-32 remainder of one byte value, worked out bit by bit with the reflected
 * polynomial that PNG uses. XOR gives a signed 32-bit number in JavaScript, so `>>> 0` turns it
 * back to unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * Frames data as PNG expects: length, four-letter type, data, checksum. The length counts the data
 * alone, while the checksum covers type and data but not the length.
 */
const chunk = (type, data) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, tail]);
};

function png(width, height, paint) {
  // Every row starts with one filter byte, 0 for unfiltered, so a 256-pixel row takes 1025 bytes.
  // Pixels are sampled at their centres, hence the added 0.5.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = paint(x + 0.5, y + 0.5);
      rows.set([r, g, b, a], y * (width * 4 + 1) + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 6 (RGBA), then standard compression and filtering without
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), 255];
const none = [0, 0, 0, 0];
/**
 * Turns the point into the ellipse's own axes before measuring it. As y grows downwards, a
 * negative `turn` raises the right-hand end.
 */
const inEllipse = (x, y, cx, cy, rx, ry, turn = 0) => {
  const c = Math.cos(turn),
    s = Math.sin(turn);
  const dx = (x - cx) * c + (y - cy) * s,
    dy = -(x - cx) * s + (y - cy) * c;
  return (dx / rx) ** 2 + (dy / ry) ** 2 <= 1;
};
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1;

const out = new URL('../src/assets/img/', import.meta.url);

// Logo: an amber disc with a black note.
writeFileSync(
  new URL('logo.png', out),
  png(256, 256, (x, y) => {
    if (!inEllipse(x, y, 128, 128, 120, 120)) return none;
    if (inEllipse(x, y, 108, 172, 32, 24, -0.4)) return hex('#000000');
    if (inRect(x, y, 132, 56, 142, 170)) return hex('#000000');
    // The flag's lower edge slopes from y = 62 at the stem down to 72 at x = 157, where the
    // rectangle cuts it off.
    if (inRect(x, y, 132, 56, 182, 72) && y - 56 < (x - 132) * 0.4 + 6) return hex('#000000');
    return hex('#f8a400');
  }),
);
