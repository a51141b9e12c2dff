import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  effect,
  inject,
  input,
} from '@angular/core';

import { chordsAboveNodes, type AboveToken } from '@vantorel/lyric-lines';

/** Shows one lyric line with its chords above the words (see `chordsAboveLine`); text is bound as text. */
@Component({
  selector: 'app-chords-above-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  // The nodes are built by hand, so the styles cannot be scoped by the framework: the class names scope them.
  encapsulation: ViewEncapsulation.None,
  styleUrl: '../../../../packages/lyric-lines/src/chords-above-line.css',
})
export class ChordsAboveLineComponent {
  readonly tokens = input.required<readonly AboveToken[]>();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    effect(() => this.host.replaceChildren(...chordsAboveNodes(this.tokens())));
  }
}
