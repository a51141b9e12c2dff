import { chordsAboveLine, hasChordsAbove, type AboveToken } from '../chord-marks/chords-above';
import { renderChordMarks, type ChordLine, type ChordSpan } from '../chord-marks/render-chord-marks';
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

/** A lyric line with every chord name in its marks rewritten, and where the new names stand. */
export interface RewrittenLine {
  readonly text: string;
  readonly chords: readonly ChordSpan[];
}

/** How the chords of a sheet are played: each written chord's name as played now. */
export type ChordRewrite = (chord: string) => string;

/** The chord names inside the line's marks rewritten; every other character, the marks included, as it was. */
export function rewriteLine(line: string, spans: readonly ChordSpan[], rewrite: ChordRewrite): RewrittenLine {
  let text = '';
  let from = 0;
  const chords: ChordSpan[] = [];
  for (const span of spans) {
    text += line.slice(from, span.start);
    const name = rewrite(span.name);
    chords.push({ start: text.length, end: text.length + name.length, name });
    text += name;
    from = span.end;
  }
  return { text: text + line.slice(from), chords };
}

/**
 * Turns a song's lyric lines into shown lines. The chord names of each line are found once; a new rewrite (a
 * transposition, another spelling) or layout only rewrites and lays the lines out again.
 */
export class PlayedLines {
  private readonly spans = new Map<string, readonly ChordSpan[]>();

  spansOf(line: string): readonly ChordSpan[] {
    let spans = this.spans.get(line);
    if (!spans) {
      spans = chordSpans(line);
      this.spans.set(line, spans);
    }
    return spans;
  }

  show(lines: readonly string[], rewrite: ChordRewrite | undefined, chordsAbove: boolean): PlayedLine[] {
    return lines.map((written) => {
      const monospaced = isMonospacedLine(written);
      const line = monospaced ? written.slice(MONOSPACED_LINE_MARK.length) : written;
      const look = { monospaced, blank: line === '' };
      const spans = this.spansOf(line);
      const { text, chords } = rewrite ? rewriteLine(line, spans, rewrite) : { text: line, chords: spans };
      if (chordsAbove && !monospaced) {
        const tokens = chordsAboveLine(text, chords);
        if (hasChordsAbove(tokens)) return { kind: 'above', tokens, ...look };
      }
      return { kind: 'inline', line: renderChordMarks(text, chords), ...look };
    });
  }
}
