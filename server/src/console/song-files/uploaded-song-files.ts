/*
 * Turns one multipart request into a list of named ChordPro buffers and the form's text fields.
 * The declared length is checked first, then the parts are taken one at a time in form order: a
 * zip goes through `unzipSongFiles`, a plain song file is kept as sent. Both routes draw on one
 * `UploadBudget`, so its limits hold across the whole form. A refusal is thrown, so the caller
 * gets the complete list or nothing.
 */
import { extname } from 'node:path';
import { SONG_FILE_ENDINGS } from '@vantorel/chordpro';
import { UPLOAD_LIMITS } from '@vantorel/console-contract';
import type { FastifyRequest } from 'fastify';
import { unzipSongFiles, type UploadedBytes } from './unzip-song-files.js';
import { UploadBudget } from './upload-budget.js';
import { megabytes, uploadRefused } from './upload-refused.js';

/** The form field the files come in, and the one a confirmation names its preview by. */
export const FILES_FIELD = 'files';
export const PREVIEW_FIELD = 'preview';

/**
 * Keyed by the multipart plugin's error codes. The texts stop short of a full message because the
 * catch below appends "nothing was stored".
 */
const MULTIPART_PROBLEMS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: `a file is larger than ${megabytes(UPLOAD_LIMITS.uploadBytes)}, more than an upload takes`,
  FST_FILES_LIMIT: `more than ${UPLOAD_LIMITS.files} files were sent at once; send fewer, or a zip of them`,
  FST_PARTS_LIMIT: `the form holds more parts than an upload has`,
  FST_FIELDS_LIMIT: `the form holds more fields than an upload has`,
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'the files must be sent as a form (content type multipart/form-data)',
};

/**
 * Read little-endian, the number is the bytes `PK` 3 4 that open a zip's first entry, so a zip
 * sent under another name is unpacked too. The length test keeps `readUInt32LE` from throwing on a
 * shorter buffer.
 */
const isZip = (name: string, bytes: Buffer) =>
  extname(name).toLowerCase() === '.zip' || (bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034b50);

/** The name a browser sent, without any folders a crafted form put in it. */
function sentName(filename: string): string {
  // Both `C:\songs\a.zip` and `../a.zip` become `a.zip`; a name that ends in a slash leaves an
  // empty string, hence `||` rather than `??`.
  return filename.split(/[/\\]/).pop()?.trim() || 'unnamed file';
}

/**
 * The ChordPro files of an upload form (files and zips of them, in the order sent) and its text fields, within the
 * upload's limits: past any of them the whole upload is refused with what was too much.
 */
export async function uploadedSongFiles(
  request: FastifyRequest,
): Promise<{ files: UploadedBytes[]; fields: Record<string, string> }> {
  const declared = Number(request.headers['content-length']);
  // Without the header this compares NaN, which is false, and the count of received bytes below
  // decides instead. The extra 64 KB leaves room for boundaries, part headers and fields.
  if (declared > UPLOAD_LIMITS.uploadBytes + 64 * 1024) {
    throw uploadRefused(
      413,
      `the upload is larger than ${megabytes(UPLOAD_LIMITS.uploadBytes)}; send fewer files at a time`,
    );
  }
  const budget = new UploadBudget();
  const files: UploadedBytes[] = [];
  const fields: Record<string, string> = {};
  let sentBytes = 0;
  try {
    const parts = request.parts({
      limits: {
        fileSize: UPLOAD_LIMITS.uploadBytes,
        files: UPLOAD_LIMITS.files,
        fields: 4,
        parts: UPLOAD_LIMITS.files + 4,
        fieldSize: 1024,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value);
        continue;
      }
      const name = sentName(part.filename);
      const bytes = await part.toBuffer();
      sentBytes += bytes.length;
      // `fileSize` bounds each file alone; several files under it can still exceed the total.
      if (sentBytes > UPLOAD_LIMITS.uploadBytes) {
        throw uploadRefused(
          413,
          `the upload is larger than ${megabytes(UPLOAD_LIMITS.uploadBytes)}; send fewer files at a time`,
        );
      }
      if (part.fieldname !== FILES_FIELD)
        throw uploadRefused(400, `files are sent in the form's "${FILES_FIELD}" field`);
      if (isZip(name, bytes)) {
        files.push(...(await unzipSongFiles(name, bytes, budget)));
      } else if (SONG_FILE_ENDINGS.includes(extname(name).toLowerCase())) {
        budget.takeSongFile(name, bytes.length);
        files.push({ file: name, bytes });
      } else {
        throw uploadRefused(
          400,
          `${name} is neither a ChordPro file (${SONG_FILE_ENDINGS.join(', ')}) nor a zip of them; nothing was stored`,
        );
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    // Refusals thrown in the loop carry `UPLOAD_REFUSED`, which is no key of the table, so they
    // pass on unchanged.
    if (code && Object.hasOwn(MULTIPART_PROBLEMS, code)) {
      throw uploadRefused(
        code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ? 400 : 413,
        `${MULTIPART_PROBLEMS[code]}; nothing was stored`,
      );
    }
    throw error;
  }
  // Also reached when a zip held nothing but folders and skipped entries.
  if (files.length === 0) throw uploadRefused(400, 'the upload holds no ChordPro file');
  return { files, fields };
}
