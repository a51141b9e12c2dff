import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';

import { chordLineNodes, type ChordLine } from '@vantorel/lyric-lines';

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
