import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';

import { BOLD, ITALIC, UNDERLINE } from './lyric-markup';
import { ChordLine, ChordLineSegment } from './render-chord-marks';

/**
 * Shows one rendered lyric line; its text is bound as text, never as markup, and the looks its own markup gave it
 * are drawn by elements of our own. A run that names a chord is a control (button role, its name, reachable by
 * keyboard) marked with `data-chord`: the sheet listens for taps on all of them at once.
 */
@Component({
  selector: 'app-chord-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class ChordLineComponent {
  readonly line = input.required<ChordLine>();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    // Built by hand rather than by a template loop: a sheet shows a hundred lines and more, and a view for each
    // segment was most of what showing them cost on a slow phone.
    effect(() => this.host.replaceChildren(...chordLineNodes(this.line())));
  }
}

/** The line's runs as nodes: plain text, and marks as bold italic, consecutive marked runs in one. */
export function chordLineNodes(line: ChordLine): Node[] {
  const nodes: Node[] = [];
  let italic: HTMLElement | undefined;
  for (const segment of line) {
    if (!segment.marked) {
      italic = undefined;
      nodes.push(segmentNode(segment));
      continue;
    }
    if (!italic) {
      const bold = document.createElement('b');
      italic = bold.appendChild(document.createElement('i'));
      nodes.push(bold);
    }
    italic.appendChild(segmentNode(segment));
  }
  return nodes;
}

function segmentNode(segment: ChordLineSegment): Node {
  const node = segment.chord === undefined ? textNode(segment.text) : chordControl(segment.chord, segment.text);
  return segment.look ? withLook(node, segment.look) : node;
}

/** Text with its line breaks (from the line's `br`) as breaks. */
function textNode(text: string): Node {
  if (!text.includes('\n')) return document.createTextNode(text);
  const parts = document.createDocumentFragment();
  text.split('\n').forEach((part, at) => {
    if (at > 0) parts.appendChild(document.createElement('br'));
    if (part) parts.appendChild(document.createTextNode(part));
  });
  return parts;
}

/** The node inside the elements that give the look: bold, italic, underlined. */
export function withLook(node: Node, look: number): Node {
  let outer = node;
  for (const [flag, tag] of [
    [UNDERLINE, 'u'],
    [ITALIC, 'i'],
    [BOLD, 'b'],
  ] as const) {
    if (!(look & flag)) continue;
    const wrapper = document.createElement(tag);
    wrapper.appendChild(outer);
    outer = wrapper;
  }
  return outer;
}

/** A chord's name as a control that shows the chord's diagram. */
export function chordControl(chord: string, text: string): HTMLElement {
  const control = document.createElement('span');
  control.className = 'chord-mark';
  control.setAttribute('role', 'button');
  control.tabIndex = 0;
  control.dataset['chord'] = chord;
  control.setAttribute('aria-label', `Show the ${chord} chord`);
  control.textContent = text;
  return control;
}
