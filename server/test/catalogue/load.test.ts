import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalogueFiles } from '../../src/catalogue/load.js';

const cho = (title: string, ...lines: string[]) => [`{title: ${title}}`, '{key: G}', ...lines, '(G)line'].join('\n');

describe('loadCatalogueFiles', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'catalogue-'));
    await mkdir(join(dir, 'songs', 'more'), { recursive: true });
    await writeFile(join(dir, 'songs', 'b.cho'), cho('Second'));
    await writeFile(join(dir, 'songs', 'a.cho'), cho('First'));
    await writeFile(join(dir, 'songs', 'notes.txt'), 'not a song');
    await writeFile(join(dir, 'songs', 'more', 'c.cho'), cho('Nested'));
    await writeFile(join(dir, 'single.chordpro'), cho('Given by name'));
    await writeFile(join(dir, 'broken.cho'), cho('Broken', '{soc}', '(G)a', '{eov}'));
    await writeFile(join(dir, 'again.cho'), cho('First'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('reads folders recursively for .cho files in name order, and files given by name', async () => {
    const songs = await loadCatalogueFiles([join(dir, 'songs'), join(dir, 'single.chordpro')]);
    expect(songs.map((s) => s.songName)).toEqual(['First', 'Second', 'Nested', 'Given by name']);
  });

  it('names the file and line of a song it cannot read', async () => {
    await expect(loadCatalogueFiles([join(dir, 'songs'), join(dir, 'broken.cho')])).rejects.toThrow(
      `${join(dir, 'broken.cho')}:5: {eov} closes the section opened on line 3`,
    );
  });

  it('refuses two files with the same song name', async () => {
    await expect(loadCatalogueFiles([join(dir, 'songs', 'a.cho'), join(dir, 'again.cho')])).rejects.toThrow(
      /again\.cho: song name "First" is already used by .*a\.cho/,
    );
  });

  it('fails for a path that does not exist', async () => {
    await expect(loadCatalogueFiles([join(dir, 'missing')])).rejects.toThrow(/ENOENT/);
  });
});
