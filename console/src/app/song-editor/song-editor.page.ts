/*
 * Edits the ChordPro text of one song, stored or new, with a live report and preview beside it.
 * Typing changes the text signal, and the parse computed from it feeds the problem list, the
 * preview and the Save button. Opening fills the page from the server; saving and restoring share
 * one sending method, which then shows the song the server answered with. Both send the stamp of
 * the stored song the page last took over. A 409 answer brings the song as stored meanwhile, and
 * the operator then picks one of the two texts.
 */
import { DatePipe } from '@angular/common';
import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { parseChordProFile } from '@vantorel/chordpro';
import type { EditedSong, SongChanged, SongVersion } from '@vantorel/console-contract';
import { ConsoleApi, ConsoleRequestError } from '../console-api.service';
import { lineDifferences, type DifferenceLine } from './line-differences';
import { SongPreviewComponent } from './song-preview.component';
import { TellPlayersComponent } from './tell-players.component';

/** What a new song's text starts with: the name and film a request gave, if any. */
function newSongText(name: string, film: string): string {
  return `{title: ${name}}\n{subtitle: ${film}}\n{key: }\n\n{start_of_chorus}\n{end_of_chorus}\n`;
}

@Component({
  selector: 'app-song-editor',
  imports: [
    DatePipe,
    FormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    SongPreviewComponent,
    TellPlayersComponent,
  ],
  styles: `
    .editor {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 1.5rem;
      align-items: start;
    }
    textarea {
      font-family: monospace;
      min-height: 32rem;
    }
    mat-form-field {
      width: 100%;
    }
    .report {
      max-height: 12rem;
      overflow: auto;
    }
    .report .error {
      color: var(--mat-sys-error);
    }
    .actions {
      display: flex;
      gap: 0.5rem;
      flex-wrap: wrap;
      align-items: center;
      margin: 0.5rem 0;
    }
    .differences {
      font-family: monospace;
      white-space: pre-wrap;
      border: 1px solid var(--mat-sys-outline);
      padding: 0.5rem;
    }
    .differences .added {
      background: #d8f5d8;
    }
    .differences .removed {
      background: #fbdada;
    }
    section {
      margin-top: 1.5rem;
    }
  `,
  template: `
    <h1>{{ songName() ? 'Edit ' + songName() : 'Add a song' }}</h1>
    @if (loadError()) {
      <p class="error-text" role="alert">{{ loadError() }}</p>
    } @else if (loading()) {
      <p role="status">Loading…</p>
    } @else {
      <div class="editor">
        <div>
          <mat-form-field>
            <mat-label>ChordPro text</mat-label>
            <textarea
              matInput
              name="chordpro"
              spellcheck="false"
              [ngModel]="text()"
              (ngModelChange)="text.set($event)"
            ></textarea>
          </mat-form-field>
          <section class="report" aria-label="Import report">
            <h2>Import report</h2>
            @if (report().problems.length === 0) {
              <p>No errors or warnings.</p>
            } @else {
              <ul>
                @for (problem of report().problems; track $index) {
                  <li [class]="problem.severity">
                    Line {{ problem.line }}: {{ problem.severity }}: {{ problem.message }}
                  </li>
                }
              </ul>
            }
          </section>
          <div class="actions">
            <button mat-flat-button type="button" [disabled]="!saveable() || saving()" (click)="save()">Save</button>
            @if (errorCount() > 0) {
              <span>Mend the {{ errorCount() === 1 ? 'error' : errorCount() + ' errors' }} to save.</span>
            }
            @if (notice()) {
              <span role="status">{{ notice() }}</span>
            }
          </div>
          @if (saveError()) {
            <p class="error-text" role="alert">{{ saveError() }}</p>
          }
          @if (theirs(); as theirs) {
            <section aria-label="Their changes">
              <h2>Saved meanwhile</h2>
              <p>The differences from the text saved meanwhile to yours:</p>
              <div class="differences">
                @for (line of differences(theirs.chordpro, text()); track $index) {
                  <div [class]="line.kind">{{ line.mark }} {{ line.text }}</div>
                }
              </div>
              <div class="actions">
                <button mat-button type="button" (click)="takeTheirs()">Take their text</button>
                <button mat-button type="button" (click)="keepMine()">Keep my text, to save over theirs</button>
              </div>
            </section>
          }
        </div>
        <div>
          <mat-checkbox [ngModel]="chordsAbove()" (ngModelChange)="chordsAbove.set($event)"
            >Chords above the words</mat-checkbox
          >
          <app-song-preview [song]="report().songs[0]" [chordsAbove]="chordsAbove()" />
        </div>
      </div>
      @if (songName()) {
        <section aria-label="Versions">
          <h2>Versions</h2>
          <ul>
            @for (version of versions(); track version.id) {
              <li>
                {{ version.savedAt | date: 'medium' }} by {{ version.savedBy }}
                <button mat-button type="button" (click)="compared.set(version)">Show the differences</button>
                <button mat-button type="button" (click)="restore(version)">Restore</button>
              </li>
            } @empty {
              <li>No version saved in the console yet.</li>
            }
          </ul>
          @if (compared(); as version) {
            <p>From the version of {{ version.savedAt | date: 'medium' }} to the text above:</p>
            <div class="differences">
              @for (line of differences(version.chordpro, text()); track $index) {
                <div [class]="line.kind">{{ line.mark }} {{ line.text }}</div>
              }
            </div>
          }
        </section>
        <app-tell-players [songName]="songName()!" />
        <section aria-label="Delete">
          <h2>Delete</h2>
          <mat-form-field>
            <mat-label>Type "{{ songName() }}" to delete it</mat-label>
            <input matInput name="confirmName" [(ngModel)]="confirmName" />
          </mat-form-field>
          <button mat-stroked-button type="button" [disabled]="confirmName !== songName()" (click)="remove()">
            Delete "{{ songName() }}"
          </button>
        </section>
      }
    }
  `,
})
export class SongEditorPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  /** The song to edit; or, for a new one, the name and film to start from and the request it answers. */
  readonly name = input<string>();
  readonly newSong = input<string>();
  readonly film = input<string>();
  readonly request = input<string>();

  /**
   * Undefined until a song is opened or first saved. The heading, the sections on versions,
   * telling and deletion, and the new-song steps after a save depend on it.
   */
  readonly songName = signal<string | undefined>(undefined);
  readonly text = signal('');
  readonly chordsAbove = signal(false);
  /**
   * Starts true, so the form does not show before ngOnInit or open has filled the text.
   */
  readonly loading = signal(true);
  readonly loadError = signal('');
  readonly saving = signal(false);
  /**
   * Shared by failed saves, restores and deletions.
   */
  readonly saveError = signal('');
  readonly notice = signal('');
  /**
   * The song from a 409 answer. While it is set, the template shows its differences from the text
   * and offers the choice between them.
   */
  readonly theirs = signal<EditedSong | undefined>(undefined);
  readonly versions = signal<SongVersion[]>([]);
  /**
   * The template compares this version with the current text, so the differences shown follow the
   * typing.
   */
  readonly compared = signal<SongVersion | undefined>(undefined);
  /**
   * The delete button stays disabled until this equals the song's name exactly, capitals and
   * spaces included.
   */
  confirmName = '';
  /**
   * The stamp of the stored song this page builds on, undefined for a new one. It has to move
   * along with songName, or a save would name one state of the song and carry the stamp of
   * another.
   */
  private updatedAt: number | undefined;

  /**
   * A computed value is kept until the text changes, so the report, the preview and the Save
   * button share one parse for each change.
   */
  readonly report = computed(() => parseChordProFile(this.text()));
  /**
   * Warnings are listed in the report but not counted here, so they do not stop a save.
   */
  readonly errorCount = computed(() => this.report().problems.filter((problem) => problem.severity === 'error').length);
  /**
   * No errors is not enough: a text that parses to no song, or to two, cannot be saved either.
   */
  readonly saveable = computed(() => this.errorCount() === 0 && this.report().songs.length === 1);

  ngOnInit(): void {
    // Inputs are not set yet in the constructor, so the name is read here. It is read once: when
    // the first save of a new song puts the name in the address, the song is not opened again.
    const name = this.name();
    if (name === undefined) {
      this.text.set(newSongText(this.newSong() ?? '', this.film() ?? ''));
      this.loading.set(false);
      return;
    }
    // The promise can be left alone because open turns its own failures into loadError.
    void this.open(name);
  }

  /**
   * Templates reach only members of the class, so the imported function is passed on here.
   */
  differences(from: string, to: string): DifferenceLine[] {
    return lineDifferences(from, to);
  }

  private async open(name: string): Promise<void> {
    try {
      // The order matters: show sets songName, and loadVersions does nothing without it. If either
      // request fails, the load error takes the place of the editor.
      this.show(await this.api.get<EditedSong>('/songs/text', { name }));
      await this.loadVersions();
    } catch (error) {
      this.loadError.set(`The song could not be opened: ${(error as Error).message}.`);
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * Sets name, text and stamp together, so the next save carries the stamp belonging to the text
   * shown. Whatever was in the text area is replaced.
   */
  private show(song: EditedSong): void {
    this.songName.set(song.songName);
    this.text.set(song.chordpro);
    this.updatedAt = song.updatedAt;
  }

  private async loadVersions(): Promise<void> {
    const name = this.songName();
    if (name) this.versions.set(await this.api.get<SongVersion[]>('/songs/versions', { name }));
  }

  async save(): Promise<void> {
    // The name sent is the one the song was opened or last saved under, not a title since typed
    // into the text. For a new song both the name and the stamp are undefined.
    await this.send('/songs/save', { chordpro: this.text(), songName: this.songName(), updatedAt: this.updatedAt });
  }

  async restore(version: SongVersion): Promise<void> {
    // Only the version's id and the stamp are sent. The text in the editor is not, and the
    // answered song replaces it.
    await this.send('/songs/restore', { id: version.id, updatedAt: this.updatedAt });
  }

  private async send(path: string, body: object): Promise<void> {
    this.saving.set(true);
    this.saveError.set('');
    this.notice.set('');
    // Must be read before the request: show sets songName from the answer, and after that the song
    // no longer counts as new.
    const isNew = this.songName() === undefined;
    try {
      const saved = await this.api.post<EditedSong>(path, body);
      this.show(saved);
      this.theirs.set(undefined);
      this.notice.set(`Saved "${saved.songName}".`);
      const request = this.request();
      // The request is answered on the first save only. Later saves find songName set, so isNew is
      // false.
      if (isNew && request) {
        await this.api.post('/song-requests/decision', { key: request, status: 'added', songName: saved.songName });
      }
      // Empty commands keep the current path and change only the query, so a reload opens the
      // stored song. Replacing the history entry keeps Back from returning to the new-song form.
      if (isNew) await this.router.navigate([], { queryParams: { name: saved.songName }, replaceUrl: true });
      await this.loadVersions();
    } catch (error) {
      this.saveError.set(`Not saved: ${(error as Error).message}.`);
      // On a conflict the operator's text is left as it was. The stored song goes into theirs,
      // next to it, until one of the two is chosen.
      if (error instanceof ConsoleRequestError && error.status === 409) {
        this.theirs.set((error.body as unknown as SongChanged).current);
      }
    } finally {
      this.saving.set(false);
    }
  }

  takeTheirs(): void {
    const theirs = this.theirs();
    if (!theirs) return;
    // Gives up the operator's text for the stored one, along with its name and stamp.
    this.show(theirs);
    this.theirs.set(undefined);
    this.saveError.set('');
  }

  keepMine(): void {
    const theirs = this.theirs();
    if (!theirs) return;
    // Takes over the name and stamp but leaves the text alone. Say the song was opened at stamp
    // 100 and stored meanwhile at 200: the save with 100 met the conflict, and the next one
    // carries 200. Nothing is sent until Save is pressed again.
    this.songName.set(theirs.songName);
    this.updatedAt = theirs.updatedAt;
    this.theirs.set(undefined);
    this.saveError.set('');
  }

  async remove(): Promise<void> {
    const name = this.songName();
    if (!name) return;
    try {
      // The typed name goes along with the real one. Success leaves the page for the song list; a
      // failure stays here and shows in saveError.
      await this.api.post('/songs/delete', { name, confirmName: this.confirmName });
      await this.router.navigateByUrl('/songs');
    } catch (error) {
      this.saveError.set(`Not deleted: ${(error as Error).message}.`);
    }
  }
}
