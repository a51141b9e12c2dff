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
  `,
})
export class ChordsAboveLineComponent {
  readonly tokens = input.required<readonly AboveToken[]>();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    effect(() => this.host.replaceChildren(...this.tokens().map(tokenNode)));
  }
}

function tokenNode(token: AboveToken): Node {
  if (token.kind === 'gap') return span('above-gap', token.text);
  const word = span('above-word');
  for (const piece of token.pieces) word.appendChild(pieceNode(piece));
  return word;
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
