import type { ChordSpan } from './render-chord-marks.js';

/** Part of a word: the chords played as it starts (shown above it), and its text, bold italic when `marked`. */
export interface AbovePiece {
  readonly chords: readonly string[];
  readonly text: string;
  readonly marked: boolean;
}

/** A lyric line laid out with its chords above the words: words that wrap whole, and the spaces between them. */
export type AboveToken =
  { readonly kind: 'word'; readonly pieces: readonly AbovePiece[] } | { readonly kind: 'gap'; readonly text: string };

type Item = { chords: string[] } | { text: string; marked: boolean };

const OPENING_MARKS = '([';
const CLOSING_MARKS = ')]';
const GAP = /([ \t]+)/;

/**
 * Lays a lyric line out with each chord above the word it falls on. A mark (outermost brackets, nested ones
 * inside) that holds only chord names moves its chords above the text that follows it; any other mark ("(x2)",
 * an unclosed one) stays in the text, bold italic. A word, chords included, is one unit: lines wrap between
 * words only, so a chord never ends up on another line than its syllable. Words are split at spaces and tabs
 * alone, so Tamil script, whose letters combine, is never cut inside a word.
 */
export function chordsAboveLine(line: string, chords: readonly ChordSpan[]): AboveToken[] {
  return wordsOf(itemsOf(line, chords));
}

/** True when the line has a chord to show above its words. */
export function hasChordsAbove(tokens: readonly AboveToken[]): boolean {
  return tokens.some((token) => token.kind === 'word' && token.pieces.some((piece) => piece.chords.length > 0));
}

function itemsOf(line: string, chords: readonly ChordSpan[]): Item[] {
  const items: Item[] = [];
  let textFrom = 0;
  let depth = 0;
  let groupFrom = 0;
  for (let at = 0; at < line.length; at++) {
    const char = line[at];
    if (OPENING_MARKS.includes(char)) {
      if (depth === 0) groupFrom = at;
      depth += 1;
    } else if (CLOSING_MARKS.includes(char) && depth > 0) {
      depth -= 1;
      if (depth === 0) {
        if (groupFrom > textFrom) items.push({ text: line.slice(textFrom, groupFrom), marked: false });
        items.push(groupItem(line, groupFrom, at + 1, chords));
        textFrom = at + 1;
      }
    }
  }
  if (depth > 0) {
    if (groupFrom > textFrom) items.push({ text: line.slice(textFrom, groupFrom), marked: false });
    items.push({ text: line.slice(groupFrom), marked: true });
  } else if (textFrom < line.length) {
    items.push({ text: line.slice(textFrom), marked: false });
  }
  return items;
}

/** A closed mark: its chords when it holds nothing else, else its text. */
function groupItem(line: string, from: number, to: number, chords: readonly ChordSpan[]): Item {
  const inside = chords.filter((span) => span.start >= from && span.end <= to);
  let rest = '';
  let at = from;
  for (const span of inside) {
    rest += line.slice(at, span.start);
    at = span.end;
  }
  rest += line.slice(at, to);
  const onlyChords = inside.length > 0 && /^[\s()[\]]*$/.test(rest);
  return onlyChords ? { chords: inside.map((span) => span.name) } : { text: line.slice(from, to), marked: true };
}

function wordsOf(items: readonly Item[]): AboveToken[] {
  const tokens: AboveToken[] = [];
  let pieces: AbovePiece[] = [];
  let pending: string[] = [];
  const endWord = (): void => {
    if (pending.length > 0) pieces.push({ chords: pending, text: '', marked: false });
    pending = [];
    if (pieces.length > 0) tokens.push({ kind: 'word', pieces });
    pieces = [];
  };
  for (const item of items) {
    if ('chords' in item) {
      pending = [...pending, ...item.chords];
    } else if (item.marked) {
      pieces.push({ chords: pending, text: item.text, marked: true });
      pending = [];
    } else {
      for (const part of item.text.split(GAP)) {
        if (part === '') continue;
        if (GAP.test(part)) {
          endWord();
          tokens.push({ kind: 'gap', text: part });
        } else {
          pieces.push({ chords: pending, text: part, marked: false });
          pending = [];
        }
      }
    }
  }
  endWord();
  return tokens;
}
