/*
 * Checks how files and folders on disk are turned into songs, problems and a list of refused
 * files. One temporary tree is written before the tests and only read by them, so their order does
 * not matter. The lenient reader collects problems and goes on, while the strict one rejects.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatProblem, loadCatalogueFiles, readCatalogueFiles } from '../../src/catalogue/load.js';

/**
 * States a key, so that these files raise no key warning and the expected problem lists can stay
 * exact.
 */
const cho = (title: string, ...lines: string[]) => [`{title: ${title}}`, '{key: G}', ...lines, '(G)line'].join('\n');

describe('reading catalogue files', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'catalogue-'));
    await mkdir(join(dir, 'songs', 'more'), { recursive: true });
    await writeFile(join(dir, 'songs', 'b.cho'), cho('Second'));
    await writeFile(join(dir, 'songs', 'a.pro'), cho('First'));
    await writeFile(join(dir, 'songs', 'c.CRD'), cho('Third'));
    await writeFile(join(dir, 'songs', 'd.chopro'), cho('Fourth'));
    await writeFile(join(dir, 'songs', 'e.chordpro'), `\uFEFF${cho('Fifth')}`);
    await writeFile(join(dir, 'songs', 'notes.txt'), 'not a song');
    await writeFile(join(dir, 'songs', 'more', 'c.cho'), cho('Nested'));
    await writeFile(join(dir, 'single.txt'), cho('Given by name'));
    await writeFile(join(dir, 'untitled.cho'), '{subtitle: no title}\nline\n');
    // Repeats the song name of a.pro on purpose, for the duplicate test.
    await writeFile(join(dir, 'again.cho'), cho('First'));
    // "Café Noël" in Windows-1252: é is 0xE9, ë is 0xEB; the lone 0x93/0x94 are curly quotes.
    await writeFile(join(dir, 'latin.cho'), Buffer.from('{title: Caf\xe9 No\xebl}\n\x93(G)quoted\x94\n', 'latin1'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('reads every ChordPro extension in folders recursively, in name order, and files given by any name', async () => {
    const read = await readCatalogueFiles([join(dir, 'songs'), join(dir, 'single.txt')]);
    // The titles count up in file name order, whatever the extension or its case. notes.txt is
    // passed over in the folder, yet single.txt is read, because it was named outright.
    expect(read.songs.map((s) => s.song.songName)).toEqual([
      'First',
      'Second',
      'Third',
      'Fourth',
      'Fifth',
      'Nested',
      'Given by name',
    ]);
    expect(read.problems).toEqual([]);
  });

  it('reads a file that is not UTF-8 as Windows-1252, song name included, with a warning naming it', async () => {
    const read = await readCatalogueFiles([join(dir, 'latin.cho')]);
    expect(read.songs[0].song).toMatchObject({ songName: 'Café Noël', saranam: ['“(G)quoted”'] });
    // Uses toContain because latin.cho has no {key} either, so a second warning stands beside this
    // one.
    expect(read.problems.map(formatProblem)).toContain(
      `${join(dir, 'latin.cho')}:1: warning: not valid UTF-8; read as Windows-1252`,
    );
  });

  it('refuses a file with no title and a song name another file already uses, and keeps reading', async () => {
    // The order of the paths decides which file loses: a.pro is read first and keeps the name, so
    // again.cho is refused.
    const read = await readCatalogueFiles([
      join(dir, 'songs', 'a.pro'),
      join(dir, 'untitled.cho'),
      join(dir, 'again.cho'),
    ]);
    expect(read.songs.map((s) => s.song.songName)).toEqual(['First']);
    expect(read.refusedFiles).toEqual([join(dir, 'untitled.cho'), join(dir, 'again.cho')]);
    // The exact list shows that a song without a title yields its error alone, with no added
    // warning about its missing key.
    expect(read.problems.map(formatProblem)).toEqual([
      `${join(dir, 'untitled.cho')}:1: error: song has no {title}`,
      `${join(dir, 'again.cho')}:1: error: song name "First" is already used by ${join(dir, 'songs', 'a.pro')}`,
    ]);
  });

  it('refuses a path that does not exist, naming it', async () => {
    const read = await readCatalogueFiles([join(dir, 'missing')]);
    expect(read.refusedFiles).toEqual([join(dir, 'missing')]);
    expect(read.problems[0].message).toMatch(/cannot be read: .*ENOENT/);
  });

  it('fails the strict load (the sample catalogue) on any problem, naming file and line', async () => {
    // The rejection message carries the same file, line and severity text that formatProblem
    // gives, so the caller needs no second lookup.
    await expect(loadCatalogueFiles([join(dir, 'untitled.cho')])).rejects.toThrow(
      /untitled\.cho:1: error: song has no/,
    );
  });
});
