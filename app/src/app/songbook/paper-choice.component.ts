/*
 * Offers the paper sizes as a row of buttons that act as radio buttons: a click sets the model,
 * which marks the chosen button and passes the size to a parent bound to it.
 */
import { ChangeDetectionStrategy, Component, model } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import type { Paper } from './songbook.component';

/** A4 or Letter, for the songbook about to be printed. */
@Component({
  selector: 'app-paper-choice',
  template: `
    <div class="paper-choice" role="radiogroup" aria-label="Paper">
      @for (size of papers; track size) {
        <ion-button
          size="small"
          class="paper-option"
          role="radio"
          [attr.aria-checked]="paper() === size"
          [fill]="paper() === size ? 'solid' : 'outline'"
          (click)="paper.set(size)"
          >{{ size }}</ion-button
        >
      }
    </div>
  `,
  styles: `
    .paper-choice {
      display: inline-flex;
      gap: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class PaperChoiceComponent {
  /**
   * A4 is the choice until a click or the parent's binding sets another.
   */
  readonly paper = model<Paper>('A4');
  readonly papers: readonly Paper[] = ['A4', 'Letter'];
}
