/*
 * Loads the sample catalogue once and checks its songs, lyric lines, chords and discussion. The
 * tests share that one object and only read it, so they don't depend on their order. Some look for
 * a spread of content, such as lyric lines for the different chord-mark cases; others compare
 * records and chord diagrams with JSON fixtures, so a change in the reader or in the drawing shows
 * up as a difference.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chordMarksInLine, shapeText } from '@vantorel/chords';
import { chordDiagramDataUri, chordShape } from '@vantorel/chords/shapes';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSampleCatalogue, readCatalogueFiles } from '../../src/catalogue/load.js';
import { repositoryRoot } from '../../src/settings.js';
import { isPlaceholder, svgFromDataUri } from '../../../packages/chords/src/test-support/svg-document.js';

/** What is left of a line once every well-formed mark, nested ones included, is taken out. */
function unmatched(line: string): string {
  let rest = line;
  // A pass removes only marks with no bracket inside, so nested ones go from the inside out:
  // "a([G]b)c" becomes "a(b)c", then "ac", and the next pass changes nothing and ends the loop. An
  // unpaired bracket, as in "(G", survives.
  for (let before = ''; before !== rest;) {
    before = rest;
    rest = rest.replace(/\([^()[\]]*\)|\[[^()[\]]*\]/g, '');
  }
  return rest;
}

/**
 * The path is resolved against this module, so the working directory doesn't matter. T is only a
 * cast: the parsed JSON isn't checked against it.
 */
function fixture<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as T;
}

type Catalogue = Awaited<ReturnType<typeof loadSampleCatalogue>>;

// The one chord the sample songs use on purpose to show the placeholder diagram.
const RARE_CHORD = 'Aadd11';

describe('the sample catalogue', () => {
  let catalogue: Catalogue;
  beforeAll(async () => {
    catalogue = await loadSampleCatalogue();
  });
  // A function, because the catalogue is still unassigned while the describe body runs; beforeAll
  // fills it later.
  const lyrics = () => catalogue.songs.flatMap((s) => [...s.pallavi, ...s.saranam]);

  it('has the Tamil Songs section with an SVG banner', () => {
    expect(catalogue.sections.map((s) => s.languageName)).toEqual(['Tamil Songs']);
    const banner = svgFromDataUri(catalogue.sections[0].imageData);
    expect(banner.documentElement!.getAttribute('viewBox')).toBe('0 0 390 200');
  });

  it('has at least 12 songs with unique names, all in a known section', () => {
    const names = catalogue.songs.map((s) => s.songName);
    expect(names.length).toBeGreaterThanOrEqual(12);
    // A Set drops duplicates, so the sizes agree only when no name occurs twice. The fixture test
    // below keys songs by name and relies on this.
    expect(new Set(names).size).toBe(names.length);
    const sections = new Set(catalogue.sections.map((s) => s.languageName));
    for (const song of catalogue.songs) expect(sections.has(song.languageName), song.songName).toBe(true);
  });

  it('has names with spaces, &, #, +, / and Tamil letters', () => {
    const names = catalogue.songs.map((s) => s.songName);
    expect(names).toEqual(
      expect.arrayContaining(['Mazhai & Veyil', 'Raaga #1', 'Iru + Iru', 'Kadal/Karai', 'வானம் பாடும்']),
    );
  });

  it('gives every song a film, a key and 6 to 30 lyric lines', () => {
    for (const song of catalogue.songs) {
      const lines = song.pallavi.length + song.saranam.length;
      expect(lines, song.songName).toBeGreaterThanOrEqual(6);
      expect(lines, song.songName).toBeLessThanOrEqual(30);
      expect(song.movieName, song.songName).not.toBe('');
      expect(song.songKey, song.songName).not.toBe('');
    }
    expect(new Set(catalogue.songs.map((s) => s.songKey)).size).toBeGreaterThanOrEqual(8);
  });

  it('varies tips from 0 to 4 and videos from 0 to 3 per song', () => {
    const tips = catalogue.songs.map((s) => s.tips.length);
    const videos = catalogue.songs.map((s) => s.videos.length);
    // The extremes must be met exactly: at least one song without tips and one with four, and none
    // with more. The same goes for videos with 0 and 3.
    expect(Math.min(...tips)).toBe(0);
    expect(Math.max(...tips)).toBe(4);
    expect(Math.min(...videos)).toBe(0);
    expect(Math.max(...videos)).toBe(3);
  });

  it('has lyric lines for every chord-mark case the song sheet renders', () => {
    const all = lyrics();
    // A case passes when at least one lyric line satisfies its test, and one line may serve
    // several cases. "(G) [Am]" counts as only marks, while "(G" leaves its bracket behind in
    // unmatched and so counts as an unclosed opening mark.
    const cases: [string, (line: string) => boolean][] = [
      ['several marks', (l) => chordMarksInLine(l).length >= 3],
      ['no marks', (l) => !/[()[\]]/.test(l)],
      ['only marks', (l) => /^\s*(?:[([][^()[\]]+[)\]]\s*)+$/.test(l)],
      ['an unclosed opening mark', (l) => /[([]/.test(unmatched(l))],
      ['a lone closing mark', (l) => /[)\]]/.test(unmatched(l))],
      ['a square mark nested in a round one', (l) => /\(\[[^\]]+\][^)]*\)/.test(l)],
      ['a round mark nested in a square one', (l) => /\[\([^)]+\)[^\]]*\]/.test(l)],
      ['square marks', (l) => /\[[A-G]/.test(l)],
      ['round marks', (l) => /\([A-G]/.test(l)],
      ['Tamil script', (l) => /[\u0B80-\u0BFF]/.test(l)],
      ['romanised Tamil', (l) => /^[^\u0B80-\u0BFF]*[a-z]{4}/.test(l)],
    ];
    for (const [name, test] of cases) expect(all.some(test), name).toBe(true);
  });

  it('draws every chord it uses, except the deliberately rare one', () => {
    const used = new Set(catalogue.songs.flatMap((s) => s.chords));
    for (const name of ['C', 'Am', 'G7', 'F#m', 'Bb', 'D/F#', RARE_CHORD]) expect(used.has(name), name).toBe(true);
    for (const name of used) {
      // Checks both directions: the rare chord must give the placeholder, and a placeholder for
      // another chord fails under that chord's name.
      expect(isPlaceholder(svgFromDataUri(chordDiagramDataUri(name))), name).toBe(name === RARE_CHORD);
    }
  });

  it('reads with no warning', async () => {
    const read = await readCatalogueFiles([join(repositoryRoot, 'server', 'catalogue', 'songs')]);
    expect(read.problems).toEqual([]);
    // A file that was skipped without a reported problem would still show here as a missing song.
    expect(read.songs).toHaveLength(catalogue.songs.length);
  });

  it('gives the records it gave before the tolerant reader, but for the stanza break and the chorus line it now keeps', () => {
    const before = fixture<Record<string, unknown>>('sample-records-before.json');
    const now = Object.fromEntries(catalogue.songs.map((song) => [song.songName, song]));
    // The expected records are the fixture plus two edits, made on a clone. splice(4, 0, '')
    // inserts an empty line at index 4 and removes nothing; push adds an empty line and "Chorus"
    // at the end. A further difference in some song fails the comparison.
    const changed = structuredClone(before) as Record<string, { saranam: string[] }>;
    changed['Nila Kaaya'].saranam.splice(4, 0, '');
    changed['Paadhai Engum'].saranam.push('', 'Chorus');
    expect(now).toEqual(changed);
  });

  it('stores the same diagram bytes as before wherever the old shape was right, and the chart shape where it was not', () => {
    const before = fixture<Record<string, { shape: string | null; sha256: string }>>('sample-diagrams-before.json');
    // The first fingering of the data was drawn before, whatever it sounded: these were wrong.
    const corrected: Record<string, string> = { Bm: 'x24432', Cmaj7: 'x32000' };
    const used = [...new Set(catalogue.songs.flatMap((s) => s.chords))];
    // The two chord sets must be equal, so a chord added to or dropped from the songs fails here,
    // before the loop looks up a fixture entry that doesn't exist.
    expect(used.sort()).toEqual(Object.keys(before).sort());
    for (const name of used) {
      const shape = chordShape(name);
      // A corrected chord is compared with its new shape only and skips the hash, which was
      // recorded for the old drawing.
      if (name in corrected) {
        expect(shape && shapeText(shape), name).toBe(corrected[name]);
        continue;
      }
      // A chord without a shape is compared as null, the value the fixture type allows for it.
      expect(shape ? shapeText(shape) : null, name).toBe(before[name].shape);
      // The hash covers the whole data URI text, so a change in the SVG or merely in its encoding
      // fails too.
      expect(createHash('sha256').update(chordDiagramDataUri(name)).digest('hex'), name).toBe(before[name].sha256);
    }
  });

  describe('sample discussion', () => {
    it('has 3 or 4 users with distinct names and example.org addresses, and no device ids', () => {
      const { users } = catalogue.discussion;
      expect(users.length).toBeGreaterThanOrEqual(3);
      expect(users.length).toBeLessThanOrEqual(4);
      expect(new Set(users.map((u) => u.username)).size).toBe(users.length);
      // Comparing the full key list makes an extra field, such as a device id, fail.
      for (const user of users) expect(Object.keys(user).sort()).toEqual(['emailid', 'gender', 'username']);
      for (const user of users) {
        expect(user.emailid === '' || user.emailid.endsWith('@example.org'), user.username).toBe(true);
        expect(['male', 'female']).toContain(user.gender);
      }
    });

    it('has comments by its users on its songs, at past times, one song with more than a page', () => {
      const songs = new Set(catalogue.songs.map((s) => s.songName));
      const users = new Set(catalogue.discussion.users.map((u) => u.username));
      const perSong = new Map<string, number>();
      for (const comment of catalogue.discussion.comments) {
        expect(songs.has(comment.songName), comment.songName).toBe(true);
        expect(users.has(comment.username), comment.username).toBe(true);
        expect(comment.text.trim()).not.toBe('');
        // The round trip accepts only the exact form toISOString writes. A time without
        // milliseconds or with an offset comes back different, and one that can't be parsed
        // throws.
        expect(new Date(comment.createdAt).toISOString()).toBe(comment.createdAt);
        perSong.set(comment.songName, (perSong.get(comment.songName) ?? 0) + 1);
      }
      // With no comments at all, Math.max would give -Infinity and this would fail as well.
      expect(Math.max(...perSong.values())).toBeGreaterThanOrEqual(12);
      expect(perSong.size).toBeGreaterThanOrEqual(3);
      const times = catalogue.discussion.comments.map((c) => c.createdAt);
      // Distinct times leave no ties when the comments are sorted by time.
      expect(new Set(times).size).toBe(times.length);
    });
  });
});
