import { chordControl } from './chord-line-nodes.js';
import type { AbovePiece, AboveToken } from './chords-above.js';

/**
 * The words, each followed by the space after it inside its own box: where the line wraps, the space stays at the
 * end of the row it ends, and no row after the first starts with one.
 */
export function chordsAboveNodes(tokens: readonly AboveToken[]): Node[] {
  const nodes: Node[] = [];
  let word: HTMLElement | undefined;
  for (const token of tokens) {
    if (token.kind === 'gap') {
      const gap = span('above-gap', token.text);
      if (word) word.appendChild(gap);
      else nodes.push(gap);
      continue;
    }
    word = span('above-word');
    for (const piece of token.pieces) word.appendChild(pieceNode(piece));
    nodes.push(word);
  }
  return nodes;
}

function pieceNode(piece: AbovePiece): Node {
  const node = span('above-piece');
  const chords = node.appendChild(span('above-chords'));
  if (piece.chords.length > 0) {
    const bold = chords.appendChild(document.createElement('b'));
    const italic = bold.appendChild(document.createElement('i'));
    for (const chord of piece.chords) italic.appendChild(chordControl(chord, chord));
  }
  const text = node.appendChild(span('above-text', piece.text));
  if (piece.marked) {
    const bold = document.createElement('b');
    bold.appendChild(document.createElement('i')).textContent = piece.text;
    text.replaceChildren(bold);
  }
  return node;
}

function span(className: string, text?: string): HTMLElement {
  const node = document.createElement('span');
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}
