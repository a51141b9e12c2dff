import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';

let nextId = 0;

/**
 * One row of an options panel that steps a value down and up: its label, a button each way (named for what it
 * does, disabled at the end of the range) and the value between them, given as the component's content.
 */
@Component({
  selector: 'app-stepper',
  templateUrl: './stepper.component.html',
  styleUrl: './stepper.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class StepperComponent {
  readonly label = input.required<string>();
  readonly downLabel = input.required<string>();
  readonly upLabel = input.required<string>();
  readonly canDown = input.required<boolean>();
  readonly canUp = input.required<boolean>();
  /** A text for the buttons instead of the minus and plus icons (e.g. "A−", "A+"). */
  readonly downText = input<string>();
  readonly upText = input<string>();
  readonly down = output<void>();
  readonly up = output<void>();

  protected readonly labelId = `stepper-label-${nextId++}`;
}

addIcons({ add, remove });
