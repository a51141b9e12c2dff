/*
 * Uploads ChordPro files in two steps and links to the export of all songs. Choosing files sends
 * them for a report, which the template shows as a table; confirming sends the same files again
 * with the report's preview value. The files and the report therefore belong together, and both
 * are dropped after storing or cancelling. Both requests go through one runner, which sets the
 * busy text and turns a failure into the error shown.
 */
import { Component, ElementRef, inject, output, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { SONG_FILE_ENDINGS } from '@vantorel/chordpro';
import type { UploadPreview } from '@vantorel/console-contract';
import { SongFilesService } from './song-files.service';
import { songsToStore, storedSummary, uploadSummary } from './upload-summary';

/** Upload of ChordPro files or zips of them (the import's report, then the confirmation), and the export of all. */
@Component({
  selector: 'app-song-files',
  imports: [MatButtonModule],
  styles: `
    :host {
      display: block;
      margin: 1rem 0;
    }
    .actions {
      display: flex;
      gap: 0.5rem;
      align-items: center;
      flex-wrap: wrap;
    }
    table {
      width: 100%;
      border-collapse: collapse;
      margin: 0.5rem 0;
    }
    th,
    td {
      text-align: left;
      vertical-align: top;
      padding: 0.25rem 0.5rem;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    ul {
      margin: 0;
      padding-left: 1.25rem;
    }
    .error {
      color: var(--mat-sys-error);
    }
  `,
  template: `
    <section aria-labelledby="song-files-heading">
      <h2 id="song-files-heading">ChordPro files</h2>
      <div class="actions">
        <input
          #picker
          hidden
          type="file"
          multiple
          name="files"
          [accept]="accepted"
          aria-label="ChordPro files or zips of them"
          (change)="chosen(picker)"
        />
        <button #upload mat-stroked-button type="button" [disabled]="!!busy()" (click)="picker.click()">
          Upload ChordPro files or a zip
        </button>
        <a mat-stroked-button [href]="exportUrl" download>Export every song as a zip</a>
      </div>
      @if (busy()) {
        <p role="status">{{ busy() }}</p>
      }
      @if (error()) {
        <p class="error-text" role="alert">{{ error() }}</p>
      }
      @if (notice()) {
        <p role="status">{{ notice() }}</p>
      }
      @if (report(); as report) {
        <section aria-labelledby="upload-report-heading">
          <h3 id="upload-report-heading">Import report</h3>
          <p>{{ summary(report) }} Nothing is stored until you confirm.</p>
          <table>
            <thead>
              <tr>
                <th scope="col">File</th>
                <th scope="col">Songs</th>
                <th scope="col">Errors and warnings</th>
              </tr>
            </thead>
            <tbody>
              @for (file of report.files; track file.file) {
                <tr>
                  <td>
                    {{ file.file }}
                    @if (file.refused) {
                      <br /><span class="error">refused: not stored</span>
                    }
                  </td>
                  <td>
                    <ul>
                      @for (song of file.songs; track song.songName) {
                        <li>{{ song.songName }} ({{ song.movieName }}): {{ changeWords[song.change] }}</li>
                      }
                    </ul>
                  </td>
                  <td>
                    <ul>
                      @for (problem of file.problems; track $index) {
                        <li [class]="problem.severity">
                          Line {{ problem.line }}: {{ problem.severity }}: {{ problem.message }}
                        </li>
                      }
                    </ul>
                  </td>
                </tr>
              }
            </tbody>
          </table>
          <div class="actions">
            <button mat-flat-button type="button" [disabled]="!toStore(report) || !!busy()" (click)="store(report)">
              Store {{ toStore(report) === 1 ? 'the song' : 'the ' + toStore(report) + ' songs' }}
            </button>
            <button mat-button type="button" [disabled]="!!busy()" (click)="cancel()">Cancel</button>
          </div>
        </section>
      }
    </section>
  `,
})
export class SongFilesComponent {
  private readonly songFiles = inject(SongFilesService);
  /** Told once songs were stored, so that the list shows them. */
  readonly stored = output<void>();
  /**
   * The file input's accept attribute takes the endings as one list parted by commas.
   */
  readonly accepted = [...SONG_FILE_ENDINGS, '.zip'].join(',');
  readonly exportUrl = this.songFiles.exportUrl;
  /**
   * The keys are the values of a song's change in the report, which the template uses to look up
   * the words.
   */
  readonly changeWords = { new: 'new', changed: 'changed', unchanged: 'as stored already' } as const;
  /**
   * The table and its buttons show only while this is set.
   */
  readonly report = signal<UploadPreview | undefined>(undefined);
  /**
   * Both the message and the flag: while it is not empty, the upload, store and cancel buttons are
   * disabled, so no second request starts from them.
   */
  readonly busy = signal('');
  readonly error = signal('');
  readonly notice = signal('');
  /**
   * Without the read option the query would give the Material button component, not the element
   * that cancel needs for the focus.
   */
  private readonly upload = viewChild('upload', { read: ElementRef<HTMLButtonElement> });
  /**
   * Kept from the choice until storing or cancelling, because the confirmation uploads the files a
   * second time.
   */
  private files: File[] = [];

  /**
   * Both helpers are made members because the template cannot call imported functions.
   */
  summary = uploadSummary;
  toStore = songsToStore;

  async chosen(picker: HTMLInputElement): Promise<void> {
    // Copied into an array first, since clearing the picker's value below empties its own list.
    this.files = [...(picker.files ?? [])];
    // The same files chosen again are a new choice.
    picker.value = '';
    if (this.files.length === 0) return;
    // The earlier report goes before the new files are read. If reading fails, no report of other
    // files is left to be confirmed with these.
    this.report.set(undefined);
    this.notice.set('');
    await this.run('Reading the files…', 'The files were not read', async () => {
      this.report.set(await this.songFiles.preview(this.files));
    });
  }

  async store(report: UploadPreview): Promise<void> {
    // The steps after the upload run only when it succeeds. On a failure the report and files
    // stay, so the operator can press the button again without choosing anew.
    await this.run('Storing the songs…', 'Nothing was stored', async () => {
      const stored = await this.songFiles.store(this.files, report.preview);
      this.report.set(undefined);
      this.files = [];
      this.notice.set(storedSummary(stored));
      // Sent last, when the songs are stored and the page's own state is settled.
      this.stored.emit();
    });
  }

  cancel(): void {
    this.report.set(undefined);
    this.files = [];
    this.error.set('');
    // The Cancel button that had the focus goes away with the report, so the focus moves to the
    // upload button and keyboard users keep their place.
    (this.upload()?.nativeElement as HTMLButtonElement | undefined)?.focus();
  }

  /**
   * Takes the work as a function so that the busy text is set and the old error cleared before it
   * starts. A failure is not passed on to the caller: with "Nothing was stored" and the message
   * "timeout", the page shows "Nothing was stored: timeout."
   */
  private async run(doing: string, failed: string, work: () => Promise<void>): Promise<void> {
    this.busy.set(doing);
    this.error.set('');
    try {
      await work();
    } catch (error) {
      this.error.set(`${failed}: ${(error as Error).message}.`);
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the buttons
      // disabled.
      this.busy.set('');
    }
  }
}
