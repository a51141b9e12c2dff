import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  effect,
  inject,
  input,
} from '@angular/core';

import { chordControl } from './chord-line.component';
import type { AbovePiece, AboveToken } from './chords-above';

/** Shows one lyric line with its chords above the words (see `chordsAboveLine`); text is bound as text. */
@Component({
  selector: 'app-chords-above-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  // The nodes are built by hand, so the styles cannot be scoped by the framework: the class names scope them.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-chords-above-line {
      display: flex;
      flex-wrap: wrap;
      align-items: flex-end;
    }
    app-chords-above-line .above-word,
    app-chords-above-line .above-piece {
      display: inline-flex;
      align-items: flex-end;
    }
    app-chords-above-line .above-piece {
      flex-direction: column;
      align-items: flex-start;
    }
    app-chords-above-line .above-chords {
      min-height: 1.4em;
      padding-inline-end: 0.35em;
      white-space: nowrap;
    }
    app-chords-above-line .above-chords .chord-mark + .chord-mark {
      margin-inline-start: 0.35em;
    }
    app-chords-above-line .above-text,
    app-chords-above-line .above-gap {
      white-space: pre;
    }
    /* A chord after the last word still stands over a line of text, not beside the word before it. */
    app-chords-above-line .above-text:empty::before {
      content: '\\200b';
    }
  `,
})
export class ChordsAboveLineComponent {
  readonly tokens = input.required<readonly AboveToken[]>();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    effect(() => this.host.replaceChildren(...tokenNodes(this.tokens())));
  }
}

/**
 * The words, each followed by the space after it inside its own box: where the line wraps, the space stays at the
 * end of the row it ends, and no row after the first starts with one.
 */
function tokenNodes(tokens: readonly AboveToken[]): Node[] {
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
