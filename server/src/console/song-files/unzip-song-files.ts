import { extname } from 'node:path';
import type { Readable } from 'node:stream';
import { SONG_FILE_ENDINGS } from '@vantorel/chordpro';
import { UPLOAD_LIMITS } from '@vantorel/console-contract';
import type { Entry, ZipFile } from 'yauzl';
import type { UploadBudget } from './upload-budget.js';
import { uploadRefused } from './upload-refused.js';

/** A ChordPro file of an upload: its name (a zip's entry as `zip/path`) and its bytes. */
export interface UploadedBytes {
  file: string;
  bytes: Buffer;
}

/** What zip programs add beside the files they were given: skipped without a word. */
const PACKING_LITTER = /(^|\/)(__MACOSX\/|\.DS_Store$|Thumbs\.db$)/;
const S_IFMT = 0o170000;
const S_IFREG = 0o100000;

const refused = (zipName: string, problem: string) => uploadRefused(400, `${zipName}: ${problem}; nothing was stored`);

/** The entry's Unix file type, when the zip was made where files have one; a link or a device is not a song. */
function isPlainFile(entry: Entry): boolean {
  const madeOnUnix = entry.versionMadeBy >> 8 === 3;
  const mode = entry.externalFileAttributes >>> 16;
  return !madeOnUnix || mode === 0 || (mode & S_IFMT) === S_IFREG;
}

/** Names yauzl refuses ("absolute path: /x", "invalid relative path: ../x"), told as what they are. */
function nameProblem(message: string): string | undefined {
  const [, kind, name] =
    /^(absolute path|invalid relative path|invalid characters in fileName): (.*)$/s.exec(message) ?? [];
  if (kind === 'absolute path') return `its entry "${name}" has an absolute name`;
  if (kind === 'invalid relative path') return `its entry "${name}" is named outside the zip's own folder`;
  if (kind) return `its entry "${name}" has a name that cannot be a file's`;
  return undefined;
}

async function readEntry(zip: ZipFile, entry: Entry, zipName: string, budget: UploadBudget): Promise<Buffer> {
  const file = `${zipName}/${entry.fileName}`;
  let stream: Readable;
  try {
    stream = await zip.openReadStreamPromise(entry);
  } catch (error) {
    throw refused(zipName, `${entry.fileName} cannot be read: ${(error as Error).message}`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      // yauzl stops an entry at the size it declares; this holds even were a declaration false.
      budget.checkSongFileSize(file, size);
      chunks.push(chunk);
    }
  } catch (error) {
    stream.destroy();
    if ((error as { code?: string }).code === 'UPLOAD_REFUSED') throw error;
    throw refused(zipName, `${entry.fileName} cannot be unpacked: ${(error as Error).message}`);
  }
  return Buffer.concat(chunks);
}

/**
 * The ChordPro files of a zip, each checked before it is unpacked (its name, its declared size and ratio, the
 * upload's totals) and unpacked within what it declared. A zip with anything else in it, a nested zip among them,
 * is refused whole: an operator is told what to take out rather than finding songs missing.
 */
export async function unzipSongFiles(
  zipName: string,
  buffer: Buffer,
  budget: UploadBudget,
  limits = UPLOAD_LIMITS,
): Promise<UploadedBytes[]> {
  let zip: ZipFile;
  try {
    // Loaded on first use: only the console's uploads need it.
    const { default: yauzl } = await import('yauzl');
    zip = await yauzl.fromBufferPromise(buffer, {
      lazyEntries: true,
      validateEntrySizes: true,
      strictFileNames: false,
    });
  } catch (error) {
    throw refused(zipName, `not a zip that can be read (${(error as Error).message})`);
  }
  if (zip.entryCount > limits.songFiles * 2) {
    zip.close();
    throw uploadRefused(
      413,
      `${zipName} holds ${zip.entryCount} entries, more than an upload takes; nothing was stored`,
    );
  }
  const files: UploadedBytes[] = [];
  const seen = new Set<string>();
  try {
    for await (const entry of zip.eachEntry()) {
      const name = entry.fileName;
      if (name.endsWith('/') || PACKING_LITTER.test(name)) continue;
      const file = `${zipName}/${name}`;
      if (name.split('/').length - 1 > limits.folderDepth) {
        throw refused(zipName, `its entry "${name}" lies more than ${limits.folderDepth} folders deep`);
      }
      if (!SONG_FILE_ENDINGS.includes(extname(name).toLowerCase())) {
        throw refused(
          zipName,
          `"${name}" is not a ChordPro file (${SONG_FILE_ENDINGS.join(', ')}); take it out of the zip`,
        );
      }
      if (!isPlainFile(entry)) throw refused(zipName, `its entry "${name}" is a link, not a file`);
      if (entry.isEncrypted()) throw refused(zipName, `its entry "${name}" is encrypted`);
      if (seen.has(name.toLowerCase())) throw refused(zipName, `it holds "${name}" twice`);
      seen.add(name.toLowerCase());
      budget.takeSongFile(file, entry.uncompressedSize);
      if (entry.uncompressedSize > Math.max(entry.compressedSize, 1) * limits.compressionRatio) {
        throw uploadRefused(
          413,
          `${zipName}: its entry "${name}" unpacks to more than ${limits.compressionRatio} times its packed size, as a zip bomb does; nothing was stored`,
        );
      }
      budget.takeUnzipped(zipName, entry.uncompressedSize);
      files.push({ file, bytes: await readEntry(zip, entry, zipName, budget) });
    }
  } catch (error) {
    zip.close();
    if ((error as { code?: string }).code === 'UPLOAD_REFUSED') throw error;
    const problem = nameProblem((error as Error).message);
    throw refused(zipName, problem ?? `it cannot be read (${(error as Error).message})`);
  }
  return files;
}
