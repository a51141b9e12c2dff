import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';

import { ChordLine, ChordLineSegment } from './render-chord-marks';

/** Shows one rendered lyric line; its text is bound as text, never as markup. */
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
    effect(() => this.host.replaceChildren(...this.line().map(segmentNode)));
  }
}

/** A segment as a text node, or as bold italic holding a text node. */
function segmentNode(segment: ChordLineSegment): Node {
  if (!segment.marked) return document.createTextNode(segment.text);
  const bold = document.createElement('b');
  bold.appendChild(document.createElement('i')).textContent = segment.text;
  return bold;
}
