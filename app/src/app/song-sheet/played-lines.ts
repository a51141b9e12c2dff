import { chordsAboveLine, hasChordsAbove, type AboveToken } from '@vantorel/lyric-lines';
import { readLyricMarkup, type ReadLyricLine } from '@vantorel/lyric-lines';
import { renderChordMarks, type ChordLine, type ChordSpan } from '@vantorel/lyric-lines';
import { chordSpans, isMonospacedLine, MONOSPACED_LINE_MARK } from './sheet-chords';

/** A lyric line as the sheet shows it: inline marks, or chords above the words. */
export type PlayedLine = (
  | { readonly kind: 'inline'; readonly line: ChordLine }
  | { readonly kind: 'above'; readonly tokens: readonly AboveToken[] }
) & {
  /** A tab or grid line from the import: shown in a monospaced font, as written, its chords kept in columns. */
  readonly monospaced: boolean;
  /** An empty line: a break between stanzas. */
  readonly blank: boolean;
};

/** A lyric line with every chord name in its marks rewritten, where the new names stand, and the looks. */
export interface RewrittenLine {
  readonly text: string;
  readonly chords: readonly ChordSpan[];
  /** One per UTF-16 unit of `text` when the line's markup gave any: a new name takes the look of the old. */
  readonly looks?: readonly number[];
}

/** How the chords of a sheet are played: each written chord's name as played now. */
export type ChordRewrite = (chord: string) => string;

/** The chord names inside the line's marks rewritten; every other character, the marks included, as it was. */
export function rewriteLine(
  line: string,
  spans: readonly ChordSpan[],
  rewrite: ChordRewrite,
  looks?: readonly number[],
): RewrittenLine {
  let text = '';
  let from = 0;
  const chords: ChordSpan[] = [];
  const newLooks: number[] | undefined = looks ? [] : undefined;
  for (const span of spans) {
    text += line.slice(from, span.start);
    newLooks?.push(...looks!.slice(from, span.start));
    const name = rewrite(span.name);
    chords.push({ start: text.length, end: text.length + name.length, name });
    text += name;
    newLooks?.push(...Array<number>(name.length).fill(looks![span.start] ?? 0));
    from = span.end;
  }
  newLooks?.push(...looks!.slice(from));
  return { text: text + line.slice(from), chords, ...(newLooks ? { looks: newLooks } : {}) };
}

/** A written line as read: its text (the line's own markup read), the chord names in its marks, and its looks. */
interface ReadLine extends ReadLyricLine {
  readonly spans: readonly ChordSpan[];
}

/**
 * Turns a song's lyric lines into shown lines. The chord names of each line are found once; a new rewrite (a
 * transposition, another spelling) or layout only rewrites and lays the lines out again.
 */
export class PlayedLines {
  private readonly read = new Map<string, ReadLine>();

  /** The chord names in the marks of a line as read (its markup taken as markup), where they stand in its text. */
  spansOf(line: string): readonly ChordSpan[] {
    return this.readOf(line).spans;
  }

  show(lines: readonly string[], rewrite: ChordRewrite | undefined, chordsAbove: boolean): PlayedLine[] {
    return lines.map((written) => {
      const monospaced = isMonospacedLine(written);
      const line = monospaced ? written.slice(MONOSPACED_LINE_MARK.length) : written;
      const look = { monospaced, blank: line === '' };
      const read = this.readOf(line);
      const { text, chords, looks } = rewrite
        ? rewriteLine(read.text, read.spans, rewrite, read.looks)
        : { text: read.text, chords: read.spans, looks: read.looks };
      if (chordsAbove && !monospaced) {
        const tokens = chordsAboveLine(text, chords);
        if (hasChordsAbove(tokens)) return { kind: 'above', tokens, ...look };
      }
      return { kind: 'inline', line: renderChordMarks(text, chords, looks), ...look };
    });
  }

  private readOf(line: string): ReadLine {
    let read = this.read.get(line);
    if (!read) {
      const { text, looks } = readLyricMarkup(line);
      read = { text, spans: chordSpans(text), ...(looks ? { looks } : {}) };
      this.read.set(line, read);
    }
    return read;
  }
}
