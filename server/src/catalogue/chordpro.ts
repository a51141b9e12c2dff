/*
 * Turns one song's text into a `CatalogueSong`, stopping at the first fault with a `ChordProError`
 * that carries the line to blame. A single pass looks directives up in the three tables below and
 * files lyric lines by the section open at that moment. What only the end of the text can show,
 * such as a section left open or a missing title or key, is checked after the loop.
 */
import { chordsUsed } from './chord-marks.js';
import type { CatalogueSong } from './types.js';

export const DEFAULT_SECTION = 'Tamil Songs';

/** A catalogue file that cannot be read as a song; the message names the file and line. */
export class ChordProError extends Error {
  constructor(
    readonly source: string,
    readonly line: number,
    readonly reason: string,
  ) {
    super(`${source}:${line}: ${reason}`);
    this.name = 'ChordProError';
  }
}

type Section = 'pallavi' | 'saranam';

const SECTION_STARTS: Record<string, Section> = {
  start_of_chorus: 'pallavi',
  soc: 'pallavi',
  start_of_verse: 'saranam',
  sov: 'saranam',
};
const SECTION_ENDS: Record<string, Section> = {
  end_of_chorus: 'pallavi',
  eoc: 'pallavi',
  end_of_verse: 'saranam',
  eov: 'saranam',
};
const SINGLE_VALUED: Record<string, 'songName' | 'movieName' | 'songKey' | 'languageName'> = {
  title: 'songName',
  t: 'songName',
  subtitle: 'movieName',
  st: 'movieName',
  key: 'songKey',
  x_section: 'languageName',
};
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/**
 * Reads one song in the catalogue's ChordPro dialect.
 *
 * Lyric lines are kept exactly as written, chord marks included: the app renders the
 * marks itself. Lines inside {start_of_chorus}…{end_of_chorus} are the pallavi; lines
 * inside {start_of_verse}…{end_of_verse} and lines outside any section are the saranam.
 * Blank lines and "#" comment lines are dropped; unknown directives are ignored.
 */
export function parseChordPro(text: string, source = '<input>'): CatalogueSong {
  const fields: Partial<Record<'songName' | 'movieName' | 'songKey' | 'languageName', string>> = {};
  const pallavi: string[] = [];
  const saranam: string[] = [];
  const lyricsInOrder: string[] = [];
  const tips: string[] = [];
  const videos: CatalogueSong['videos'] = [];
  let declaredChords: string[] | undefined;
  // The section being read and the line that opened it, or undefined between sections. One
  // variable is enough because sections may not nest.
  let open: { section: Section; line: number } | undefined;

  // A first lyric line is stored untrimmed, so a byte-order mark left here would end up in the
  // song. `\r\n` is tried before the single characters; otherwise each Windows line break would
  // count twice and the reported line numbers would be wrong.
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  for (const [index, line] of lines.entries()) {
    const lineNo = index + 1;
    const fail = (reason: string) => new ChordProError(source, lineNo, reason);
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;

    if (trimmed.startsWith('{')) {
      if (!trimmed.endsWith('}')) throw fail(`directive is not closed with "}": ${trimmed}`);
      const { name, value } = splitDirective(trimmed.slice(1, -1));
      if (name === '') throw fail('directive has no name');

      const start = SECTION_STARTS[name];
      if (start) {
        if (open) throw fail(`{${name}} inside a section opened on line ${open.line}`);
        open = { section: start, line: lineNo };
        continue;
      }
      const end = SECTION_ENDS[name];
      if (end) {
        if (!open) throw fail(`{${name}} without an open section`);
        if (open.section !== end)
          throw fail(`{${name}} closes the section opened on line ${open.line} with the wrong kind`);
        open = undefined;
        continue;
      }
      const field = SINGLE_VALUED[name];
      if (field) {
        if (value === '') throw fail(`{${name}} needs a value`);
        // The check is on the field, not the directive's spelling, so {t: A} followed by {title:
        // B} also counts as given twice.
        if (fields[field] !== undefined) throw fail(`{${name}} given twice`);
        fields[field] = value;
        continue;
      }
      if (name === 'x_tip') {
        if (value === '') throw fail('{x_tip} needs the tip text');
        tips.push(value);
        continue;
      }
      if (name === 'x_video') {
        // An empty value splits into one empty string, which then fails the id test. Title words
        // are joined again with single spaces, so runs of spaces inside a title collapse.
        const [videoid = '', ...title] = value.split(/\s+/);
        if (!VIDEO_ID.test(videoid)) throw fail(`{x_video} needs an 11-character video id first, got "${videoid}"`);
        if (title.length === 0) throw fail('{x_video} needs a title after the video id');
        videos.push({ videoid, videotitle: title.join(' ') });
        continue;
      }
      if (name === 'x_chords') {
        if (declaredChords) throw fail('{x_chords} given twice');
        // Repeats go and first-seen order stays: "G C G" gives G, C. An empty value leaves an
        // empty list, which the next check refuses.
        declaredChords = [...new Set(value.split(/\s+/).filter(Boolean))];
        if (declaredChords.length === 0) throw fail('{x_chords} needs at least one chord name');
        continue;
      }
      // Without this, an ignored directive would fall through and be stored as a lyric line.
      continue;
    }

    (open?.section === 'pallavi' ? pallavi : saranam).push(line);
    // Keeps the file's order across both kinds of section, which the two separate arrays lose when
    // pallavi and saranam alternate.
    lyricsInOrder.push(line);
  }

  if (open) throw new ChordProError(source, open.line, 'section is never closed');
  if (fields.songName === undefined) throw new ChordProError(source, 1, 'no {title} directive');
  if (fields.songKey === undefined) throw new ChordProError(source, 1, 'no {key} directive');

  return {
    songName: fields.songName,
    movieName: fields.movieName ?? '',
    songKey: fields.songKey,
    languageName: fields.languageName ?? DEFAULT_SECTION,
    pallavi,
    saranam,
    tips,
    videos,
    chords: declaredChords ?? chordsUsed(lyricsInOrder),
  };
}

/** "title: Song" and "title Song" both name the directive "title". */
function splitDirective(body: string): { name: string; value: string } {
  // Every part may be empty, so the pattern matches any body and the `!` holds. The name ends at
  // the first space or colon; later colons stay in the value, so "title: Part 1: Dawn" gives "Part
  // 1: Dawn".
  const match = /^\s*([^\s:]*)\s*:?\s*([\s\S]*)$/.exec(body)!;
  return { name: match[1].toLowerCase(), value: match[2].trim() };
}
