/*
 * Edits one entry of a set without changing the entry itself. Each edit leaves through `changed`
 * as a partial entry with a single field, worked out from the current input; the parent has to
 * store it and pass the new entry back in before the next step can build on it.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { TextareaCustomEvent } from '@ionic/angular';

import { capoLimit, transposeLimit } from '../player-settings/song-player-settings';
import { scrollSpeeds } from '../reading/scroll-speed';
import { noteMaxLength, type SetEntry } from '../sets/song-set';
import { semitonesLabel } from '../song-sheet/song-key-row';
import { StepperComponent } from '../stepper/stepper.component';

/**
 * Leaves out the id and the song name, so an edit cannot turn the entry into another one.
 */
type EntryChange = Partial<Omit<SetEntry, 'id' | 'songName'>>;

/** How one song of a set is played there: its transpose, capo, auto-scroll speed and note. */
@Component({
  selector: 'app-set-entry-editor',
  templateUrl: './set-entry-editor.component.html',
  styleUrl: './set-entry-editor.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonTextarea, StepperComponent],
})
export class SetEntryEditorComponent {
  readonly entry = input.required<SetEntry>();
  readonly changed = output<EntryChange>();
  readonly played = output<void>();

  readonly transposeLimit = transposeLimit;
  readonly capoLimit = capoLimit;
  readonly speedCount = scrollSpeeds.length;
  readonly noteMaxLength = noteMaxLength;
  readonly transposeLabel = computed(() => semitonesLabel(this.entry().transpose));

  step(field: 'transpose' | 'capo' | 'scrollSpeedStep', by: number): void {
    // With a transpose of 2, a `by` of -1 emits a transpose of 1. The limits are not applied to
    // the sum here.
    this.changed.emit({ [field]: this.entry()[field] + by });
  }

  onNote(event: TextareaCustomEvent): void {
    const note = String(event.detail.value ?? '').slice(0, noteMaxLength);
    // Compared after the cut, so typing past the end of a full note emits nothing.
    if (note !== this.entry().note) this.changed.emit({ note });
  }
}
