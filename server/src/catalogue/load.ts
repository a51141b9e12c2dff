import { readFileSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseChordProFile, SONG_FILE_ENDINGS, type Problem } from '@vantorel/chordpro';
import { decodeWindows1252 } from './windows-1252.js';
import type { CatalogueSection, CatalogueSong, SampleDiscussion } from './types.js';

/** The repository's own catalogue content; two levels up from both src/catalogue and dist/catalogue. */
const SAMPLE_DIR = fileURLToPath(new URL('../../catalogue/', import.meta.url));

/** A problem in one file. */
export interface FileProblem extends Problem {
  readonly file: string;
}

/** The songs read from some files, every problem found, and the files refused (with at least one error). */
export interface CatalogueRead {
  /** Each song with its file, and that file's text when the song is all it holds. */
  songs: { song: CatalogueSong; file: string; text?: string }[];
  problems: FileProblem[];
  refusedFiles: string[];
  files: number;
}

/** `file:line: message`, as compilers write it. */
export function formatProblem(problem: FileProblem): string {
  return `${problem.file}:${problem.line}: ${problem.severity}: ${problem.message}`;
}

/**
 * Reads songs from ChordPro files. Each path is a file (read whatever its name), or a folder searched recursively
 * for ChordPro files (`SONG_FILE_ENDINGS`), in name order. UTF-8 with or without a byte-order mark; a file that is not valid UTF-8 is read as
 * Windows-1252, with a warning. A file with an error (no title, unreadable, a song name another file or
 * song already uses) is refused; its songs are not in `songs`.
 */
export async function readCatalogueFiles(
  paths: readonly string[],
  onFile?: (done: number, total: number) => void,
): Promise<CatalogueRead> {
  const problems: FileProblem[] = [];
  const files: string[] = [];
  for (const path of paths) {
    try {
      files.push(...(await songFiles(path)));
    } catch (error) {
      problems.push({ file: path, line: 0, severity: 'error', message: `cannot be read: ${(error as Error).message}` });
    }
  }
  const read = readSongFiles(
    files.map((file) => ({ file, bytes: () => readBytes(file) })),
    onFile,
  );
  return {
    ...read,
    problems: [...problems, ...read.problems],
    refusedFiles: [...new Set([...problems.map((p) => p.file), ...read.refusedFiles])],
  };
}

/** A ChordPro file's name and a way to its bytes (or the error reading them). */
export interface SongFile {
  file: string;
  bytes: () => Uint8Array | Error;
}

/**
 * Reads songs from ChordPro files' bytes, wherever they came from (a folder, an upload), by the rules of
 * `readCatalogueFiles`.
 */
export function readSongFiles(
  files: readonly SongFile[],
  onFile?: (done: number, total: number) => void,
): CatalogueRead {
  const problems: FileProblem[] = [];
  const songs: CatalogueRead['songs'] = [];
  const refused = new Set<string>();
  const whereSong = new Map<string, string>();
  for (const [index, { file, bytes: readFileBytes }] of files.entries()) {
    onFile?.(index, files.length);
    const bytes = readFileBytes();
    if (bytes instanceof Error) {
      problems.push({ file, line: 0, severity: 'error', message: `cannot be read: ${bytes.message}` });
      refused.add(file);
      continue;
    }
    const text = decode(bytes, () =>
      problems.push({ file, line: 1, severity: 'warning', message: 'not valid UTF-8; read as Windows-1252' }),
    );
    const result = parseChordProFile(text);
    const fileProblems: FileProblem[] = result.problems.map((p) => ({ ...p, file }));
    for (const song of result.songs) {
      const earlier = whereSong.get(song.songName);
      if (earlier !== undefined) {
        fileProblems.push({
          file,
          line: 1,
          severity: 'error',
          message: `song name "${song.songName}" is already used by ${earlier}`,
        });
      }
    }
    problems.push(...fileProblems);
    if (fileProblems.some((p) => p.severity === 'error')) {
      refused.add(file);
      continue;
    }
    for (const song of result.songs) {
      whereSong.set(song.songName, file);
      songs.push({ song, file, ...(result.songs.length === 1 ? { text } : {}) });
    }
  }
  onFile?.(files.length, files.length);
  return { songs, problems, refusedFiles: [...refused], files: files.length };
}

/** Reads songs that must all be good (the sample catalogue): any error or warning fails with its file and line. */
export async function loadCatalogueFiles(paths: string[]): Promise<CatalogueSong[]> {
  const read = await readCatalogueFiles(paths);
  if (read.problems.length > 0) throw new Error(read.problems.map(formatProblem).join('\n'));
  return read.songs.map((s) => s.song);
}

/** A file's bytes, or the error reading it. Read synchronously: a small file is read faster so than through the thread pool. */
function readBytes(file: string): Uint8Array | Error {
  try {
    return readFileSync(file);
  } catch (error) {
    return error as Error;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

function decode(bytes: Uint8Array, onFallback: () => void): string {
  try {
    return utf8.decode(bytes);
  } catch {
    onFallback();
    return decodeWindows1252(bytes);
  }
}

async function songFiles(path: string): Promise<string[]> {
  if (!(await stat(path)).isDirectory()) return [path];
  const entries = await readdir(path, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const files: string[] = [];
  for (const entry of entries) {
    const child = join(path, entry.name);
    if (entry.isDirectory()) files.push(...(await songFiles(child)));
    else if (entry.isFile() && SONG_FILE_ENDINGS.includes(extname(entry.name).toLowerCase())) files.push(child);
  }
  return files;
}

interface SectionFile {
  languageName: string;
  /** Banner picture, an SVG file relative to the catalogue folder. */
  banner: string;
}

/** The sample catalogue shipped with the server: its sections, songs and seeded discussion. */
export async function loadSampleCatalogue(): Promise<{
  sections: CatalogueSection[];
  songs: CatalogueSong[];
  discussion: SampleDiscussion;
}> {
  const sectionFiles = JSON.parse(await readFile(join(SAMPLE_DIR, 'sections.json'), 'utf8')) as SectionFile[];
  const sections = await Promise.all(
    sectionFiles.map(async ({ languageName, banner }) => ({
      languageName,
      imageData: svgDataUri(await readFile(join(SAMPLE_DIR, banner), 'utf8')),
    })),
  );
  const songs = await loadCatalogueFiles([join(SAMPLE_DIR, 'songs')]);
  const discussion = JSON.parse(await readFile(join(SAMPLE_DIR, 'discussion.json'), 'utf8')) as SampleDiscussion;
  return { sections, songs, discussion };
}

function svgDataUri(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}
