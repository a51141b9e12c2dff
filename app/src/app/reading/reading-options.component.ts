/*
 * Joins the options' controls to the state behind them: ReadingSettings for text size, screen and
 * theme, ReadingSession for the auto-scroll. No value is kept here; the fields expose the
 * services' signals or values computed from them, and the handlers call setters that update those
 * signals at once. ReadingSession is not provided in root, so an injector above must supply the
 * same instance that the lyrics use.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { ToggleCustomEvent } from '@ionic/angular';
import { StepperComponent } from '../stepper/stepper.component';
import { Appearance } from './appearance.service';
import { ReadingSession } from './reading-session';
import { ReadingSettings } from './reading-settings.service';
import { scrollSpeeds } from './scroll-speed';
import { textSizeSteps } from './text-size';

/** The sheet's reading options: text size, auto-scroll and its speed, keeping the screen on, dark mode. */
@Component({
  selector: 'app-reading-options',
  templateUrl: './reading-options.component.html',
  styleUrl: './reading-options.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonToggle, StepperComponent],
})
export class ReadingOptionsComponent {
  protected readonly settings = inject(ReadingSettings);
  protected readonly session = inject(ReadingSession);
  protected readonly appearance = inject(Appearance);

  protected readonly textStep = this.settings.textSizeStep;
  protected readonly lastTextStep = textSizeSteps.length - 1;
  /**
   * Step 2 has the factor 1.4 and gives 140.
   */
  protected readonly textPercent = computed(() => Math.round(textSizeSteps[this.textStep()] * 100));
  protected readonly speedCount = scrollSpeeds.length;
  /**
   * Paused counts as scrolling, in line with `toggleScrolling`, which stops a paused scroller.
   */
  protected readonly scrolling = computed(() => this.session.scrollState() !== 'stopped');

  constructor() {
    // The promise can be dropped: a failed read is caught inside `load` and leaves the defaults.
    void this.settings.load();
  }

  smallerText(): void {
    // Needs no bounds check: the setter clamps, so -1 asked for at step 0 stays 0.
    this.settings.setTextSizeStep(this.textStep() - 1);
  }

  largerText(): void {
    this.settings.setTextSizeStep(this.textStep() + 1);
  }

  toggleScrolling(): void {
    this.session.toggleScrolling();
  }

  slower(): void {
    this.session.setSpeedStep(this.session.speedStep() - 1);
  }

  faster(): void {
    this.session.setSpeedStep(this.session.speedStep() + 1);
  }

  onKeepAwakeChange(event: ToggleCustomEvent): void {
    this.settings.setKeepAwake(event.detail.checked);
  }

  onDarkModeChange(event: ToggleCustomEvent): void {
    // Switching off stores 'light' as a choice of its own; it does not go back to following the
    // phone.
    this.settings.setTheme(event.detail.checked ? 'dark' : 'light');
  }
}
