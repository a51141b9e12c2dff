/*
 * Keeps a note for the current song, adds the song to a set, new or existing, and prints it. The
 * inputs give the song and how it is played now; each action reads them when it runs and passes
 * them to a service. Failures end in a toast rather than a rejected promise, with note and set
 * errors worded in one shared place.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { InputCustomEvent, TextareaCustomEvent } from '@ionic/angular';

import type { SongDetails } from '../../catalogue-records';
import { ToastNotice } from '../../notices/toast-notice';
import { SongNotesService } from '../../notes/song-notes.service';
import { SetsStoreError, storageFailedNotice } from '../../sets/sets-store-error';
import { SetsService } from '../../sets/sets.service';
import { noteMaxLength, setNameMaxLength, type SongSet } from '../../sets/song-set';
import { PaperChoiceComponent } from '../../songbook/paper-choice.component';
import { SongbookPrinter, type Paper } from '../../songbook/songbook-printer';

/** What the song's sheet record gives for printing it. */
export type PrintableSong = Pick<
  SongDetails,
  'songkey' | 'songTips' | 'pallaviDetails' | 'saranamDetails' | 'moviename' | 'chordDetails'
>;

/** The options panel's part about this song beyond playing it: the player's note, its sets, and printing it. */
@Component({
  selector: 'app-song-extras',
  templateUrl: './song-extras.component.html',
  styleUrl: './song-extras.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonInput, IonTextarea, PaperChoiceComponent],
})
export class SongExtrasComponent {
  private readonly sets = inject(SetsService);
  private readonly notes = inject(SongNotesService);
  private readonly printer = inject(SongbookPrinter);
  private readonly toasts = inject(ToastNotice);

  /**
   * Required inputs throw when read before they are bound, so the constructor must not read this
   * one.
   */
  readonly songName = input.required<string>();
  readonly transpose = input(0);
  readonly capo = input(0);
  readonly song = input<PrintableSong | undefined>(undefined);

  readonly allSets = this.sets.sets;
  readonly noteMaxLength = noteMaxLength;
  readonly nameMaxLength = setNameMaxLength;
  readonly paper = signal<Paper>('A4');
  readonly printing = signal(false);
  readonly newSetName = signal('');

  constructor() {
    // An unreadable store lists no sets; adding the song to one reads it again and tells its failure.
    void this.sets.load().catch(() => undefined);
  }

  /**
   * The service gives a signal per song name, and reading it here lets the view follow both a
   * change of song and a newly saved note.
   */
  note(): string {
    return this.notes.note(this.songName())();
  }

  /**
   * The text is saved untrimmed; trimming only picks the message, so a note of spaces is reported
   * as removed.
   */
  onNote(event: TextareaCustomEvent): void {
    const text = String(event.detail.value ?? '');
    this.notes.save(this.songName(), text).then(
      () => void this.toasts.show(text.trim() ? 'Your note is kept.' : 'Your note is removed.'),
      (error: unknown) => this.tell(error),
    );
  }

  /**
   * Handles its own failure and so resolves either way; a caller can't tell from the promise
   * whether the song was added.
   */
  async addTo(set: SongSet): Promise<void> {
    try {
      await this.sets.addSong(set.id, { songName: this.songName(), transpose: this.transpose(), capo: this.capo() });
      void this.toasts.show(`Added to ${set.name}.`);
    } catch (error) {
      this.tell(error);
    }
  }

  onNewSetName(event: InputCustomEvent): void {
    this.newSetName.set(String(event.detail.value ?? ''));
  }

  /**
   * Called from a form's submit event, it must stop the browser's own submission, which would
   * reload the page.
   */
  async addToNewSet(event?: Event): Promise<void> {
    event?.preventDefault();
    try {
      const set = await this.sets.create(this.newSetName());
      // Cleared only once the set exists, so a refused name stays in the field to be corrected.
      this.newSetName.set('');
      await this.addTo(set);
    } catch (error) {
      this.tell(error);
    }
  }

  async print(): Promise<void> {
    const song = this.song();
    // Printing needs the song's record, and a second tap during a print is ignored.
    if (!song || this.printing()) return;
    this.printing.set(true);
    try {
      await this.printer.printSong(
        this.songName(),
        song,
        { transpose: this.transpose(), capo: this.capo() },
        this.paper(),
      );
    } catch {
      void this.toasts.show('The song could not be printed.');
    } finally {
      // Reset on failure too; otherwise the guard above would block printing until the component
      // is made anew.
      this.printing.set(false);
    }
  }

  private tell(error: unknown): void {
    void this.toasts.show(error instanceof SetsStoreError ? error.notice : storageFailedNotice);
  }
}
