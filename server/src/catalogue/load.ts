import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseChordPro } from './chordpro.js';
import type { CatalogueSection, CatalogueSong, SampleDiscussion } from './types.js';

/** The repository's own catalogue content; two levels up from both src/catalogue and dist/catalogue. */
const SAMPLE_DIR = fileURLToPath(new URL('../../catalogue/', import.meta.url));

/**
 * Reads songs from ChordPro files. Each path is a file, or a folder searched recursively
 * for "*.cho" files, in name order. A file that cannot be read as a song fails with its
 * file and line; two files giving the same song name fail as well.
 */
export async function loadCatalogueFiles(paths: string[]): Promise<CatalogueSong[]> {
  const files: string[] = [];
  for (const path of paths) files.push(...(await songFiles(path)));

  const songs: CatalogueSong[] = [];
  const fileOfSong = new Map<string, string>();
  for (const file of files) {
    const song = parseChordPro(await readFile(file, 'utf8'), file);
    const earlier = fileOfSong.get(song.songName);
    if (earlier !== undefined) {
      throw new Error(`${file}: song name "${song.songName}" is already used by ${earlier}`);
    }
    fileOfSong.set(song.songName, file);
    songs.push(song);
  }
  return songs;
}

async function songFiles(path: string): Promise<string[]> {
  if (!(await stat(path)).isDirectory()) return [path];
  const entries = await readdir(path, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const files: string[] = [];
  for (const entry of entries) {
    const child = join(path, entry.name);
    if (entry.isDirectory()) files.push(...(await songFiles(child)));
    else if (entry.isFile() && extname(entry.name) === '.cho') files.push(child);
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
