import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { ChordLine } from './render-chord-marks';

/** Shows one rendered lyric line; its text is bound as text, never as markup. */
@Component({
  selector: 'app-chord-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (segment of line(); track $index) {@if (segment.marked) {<b><i>{{ segment.text }}</i></b>} @else {<ng-container>{{ segment.text }}</ng-container>}}`,
})
export class ChordLineComponent {
  readonly line = input.required<ChordLine>();
}
