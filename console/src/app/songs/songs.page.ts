/*
 * Lists the songs a page at a time, with a search box, a link to the editor for each song and the
 * upload of song files. Typing, paging and a finished upload all go through `load`, which numbers
 * its requests so that only the newest one may change what is shown. The page number moves
 * together with the rows, after a successful reply.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { SongListEntry } from '@vantorel/console-contract';
import { ConsoleApi } from '../console-api.service';
import { SongFilesComponent } from '../song-files/song-files.component';

/**
 * In the search box the two-way binding stands before `(ngModelChange)`, so `search` holds the new
 * text when `load(1)` reads it. A new search starts at page 1, while an upload reloads the current
 * page.
 */
@Component({
  selector: 'app-songs',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
    RouterLink,
    SongFilesComponent,
  ],
  styles: `
    .bar {
      display: flex;
      gap: 1rem;
      align-items: baseline;
    }
    .bar mat-form-field {
      flex: 1;
    }
    table {
      width: 100%;
    }
  `,
  template: `
    <h1>Songs</h1>
    <div class="bar">
      <mat-form-field>
        <mat-label>Search the songs</mat-label>
        <input matInput type="search" name="search" [(ngModel)]="search" (ngModelChange)="load(1)" />
      </mat-form-field>
      <a mat-flat-button routerLink="/songs/edit" [queryParams]="{ newSong: '' }">Add a song</a>
    </div>
    <app-song-files (stored)="load(page)" />
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    }
    <table mat-table [dataSource]="songs()">
      <ng-container matColumnDef="song">
        <th mat-header-cell *matHeaderCellDef scope="col">Song</th>
        <td mat-cell *matCellDef="let song">
          <a routerLink="/songs/edit" [queryParams]="{ name: song.songName }">{{ song.songName }}</a>
        </td>
      </ng-container>
      <ng-container matColumnDef="film">
        <th mat-header-cell *matHeaderCellDef scope="col">Film</th>
        <td mat-cell *matCellDef="let song">{{ song.movieName }}</td>
      </ng-container>
      <ng-container matColumnDef="key">
        <th mat-header-cell *matHeaderCellDef scope="col">Key</th>
        <td mat-cell *matCellDef="let song">{{ song.songKey }}</td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
    </table>
    @if (!loading() && songs().length === 0) {
      <p>No song found.</p>
    }
    <div class="bar">
      <button mat-button type="button" [disabled]="page === 1" (click)="load(page - 1)">Previous page</button>
      <span>Page {{ page }}</span>
      <button mat-button type="button" [disabled]="songs().length < pageSize" (click)="load(page + 1)">
        Next page
      </button>
    </div>
  `,
})
export class SongsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  readonly columns = ['song', 'film', 'key'];
  /**
   * Next page is disabled when fewer rows than this arrive: 19 rows mark the last page, 20 leave
   * the button enabled. The size is not sent with the request, so it has to agree with the number
   * of rows the server puts on a page.
   */
  readonly pageSize = 20;
  search = '';
  page = 1;
  readonly songs = signal<SongListEntry[]>([]);
  readonly loading = signal(true);
  readonly error = signal('');
  /**
   * Number of the newest request; a reply whose own number is lower is out of date.
   */
  private asked = 0;

  ngOnInit(): void {
    void this.load(1);
  }

  async load(page: number): Promise<void> {
    // Taken before the await, so each call keeps its own number. If "va" is request 1 and "vaa"
    // request 2, a late reply to request 1 finds 2 here and is dropped.
    const ask = ++this.asked;
    this.loading.set(true);
    try {
      const songs = await this.api.get<SongListEntry[]>('/songs', { search: this.search, page });
      // A reply to an older search that comes late is not shown over the newer one.
      if (ask !== this.asked) return;
      // Set only now, so that a failed load leaves the old number above the old rows and the
      // paging buttons still count from the page on screen.
      this.page = page;
      this.songs.set(songs);
      this.error.set('');
    } catch (error) {
      // The failure of an outdated request is dropped too, or it would put an error over the newer
      // search.
      if (ask === this.asked) this.error.set(`The songs could not be loaded: ${(error as Error).message}.`);
    } finally {
      // This runs even after the early return above, so it needs the check as well: an outdated
      // reply must not end the loading state while the newest request is still under way.
      if (ask === this.asked) this.loading.set(false);
    }
  }
}
