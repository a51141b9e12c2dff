/*
 * Checks that a text is a JPEG picture in a data URI and offers that check to Ajv as a named
 * format. The tests on the text come first, so only one of fitting form and size is decoded and
 * handed to `isJpegFile`.
 */
import { JPEG_DATA_URI_FORMAT } from '@vantorel/catalogue-contract';
import {
  JPEG_DATA_URI_PREFIX,
  MAX_PICTURE_BASE64_LENGTH,
  MAX_PICTURE_BYTES,
} from '@vantorel/catalogue-contract/pictures';
import { isJpegFile } from './jpeg-file.js';

export const JPEG_DATA_URI_PROBLEM =
  `must be "${JPEG_DATA_URI_PREFIX}" followed by the Base64 of a JPEG picture ` +
  `of at most ${MAX_PICTURE_BYTES / 1024} KiB`;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Whether a text is a JPEG picture inline: the data URI prefix, canonical Base64, the size cap, a whole JPEG file. */
export function isJpegDataUri(value: string): boolean {
  if (!value.startsWith(JPEG_DATA_URI_PREFIX)) return false;
  const base64 = value.slice(JPEG_DATA_URI_PREFIX.length);
  // `Buffer.from` does not throw on malformed Base64, so it has to be refused before decoding.
  if (
    base64.length === 0 ||
    base64.length % 4 !== 0 ||
    base64.length > MAX_PICTURE_BASE64_LENGTH ||
    !BASE64.test(base64)
  )
    return false;
  // Four characters carry three bytes, less one for each `=`: `QUI=` gives 3 - 1 = 2.
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > MAX_PICTURE_BYTES) return false;
  return isJpegFile(Buffer.from(base64, 'base64'));
}

interface FormatRegistry {
  addFormat(name: string, format: { type: 'string'; validate: (value: string) => boolean }): unknown;
}

export function addJpegDataUriFormat<Registry extends FormatRegistry>(ajv: Registry): Registry {
  ajv.addFormat(JPEG_DATA_URI_FORMAT, { type: 'string', validate: isJpegDataUri });
  return ajv;
}
