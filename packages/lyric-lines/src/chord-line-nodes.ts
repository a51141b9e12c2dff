import { BOLD, ITALIC, UNDERLINE } from './lyric-markup.js';
import type { ChordLine, ChordLineSegment } from './render-chord-marks.js';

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
