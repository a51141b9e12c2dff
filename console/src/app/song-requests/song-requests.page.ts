/*
 * Shows song requests in groups, one status at a time, and lets an operator decline or reopen a
 * group or go on to the song editor. The chosen status drives every fetch, and the fetched groups,
 * the loading flag and the error text are signals that the template reads. A decision is posted
 * first and the list is then fetched again, so the table shows what the server answers rather than
 * a local edit.
 */
import { DatePipe } from '@angular/common';
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { RequestStatus, SongRequestGroup } from '@vantorel/console-contract';
import { ConsoleApi } from '../console-api.service';

/**
 * The loading line and the empty-list sentence replace the table, while the error stands above
 * whichever of them is shown. An open group offers adding or declining; a group of any other
 * status offers reopening, and a link to the added song if it has one. The add link carries the
 * group's key as `request`, next to the song and film names.
 */
@Component({
  selector: 'app-song-requests',
  imports: [DatePipe, FormsModule, MatButtonModule, MatButtonToggleModule, MatTableModule, RouterLink],
  styles: `
    table {
      width: 100%;
    }
    .actions {
      display: flex;
      gap: 0.25rem;
    }
  `,
  template: `
    <h1>Song requests</h1>
    <mat-button-toggle-group aria-label="Which requests" [(ngModel)]="status" (change)="load()">
      <mat-button-toggle value="open">Open</mat-button-toggle>
      <mat-button-toggle value="added">Added</mat-button-toggle>
      <mat-button-toggle value="declined">Declined</mat-button-toggle>
    </mat-button-toggle-group>
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    }
    @if (loading()) {
      <p role="status">Loading…</p>
    } @else if (groups().length === 0) {
      <p>No {{ status }} song requests.</p>
    } @else {
      <table mat-table [dataSource]="groups()">
        <ng-container matColumnDef="song">
          <th mat-header-cell *matHeaderCellDef scope="col">Song</th>
          <td mat-cell *matCellDef="let group">
            {{ group.songName }}
            @if (group.spellings.length > 1) {
              <br /><small>also asked as {{ otherSpellings(group) }}</small>
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="film">
          <th mat-header-cell *matHeaderCellDef scope="col">Film</th>
          <td mat-cell *matCellDef="let group">{{ group.movieNames.join(', ') }}</td>
        </ng-container>
        <ng-container matColumnDef="count">
          <th mat-header-cell *matHeaderCellDef scope="col">Asked</th>
          <td mat-cell *matCellDef="let group">{{ group.count }}</td>
        </ng-container>
        <ng-container matColumnDef="first">
          <th mat-header-cell *matHeaderCellDef scope="col">First asked</th>
          <td mat-cell *matCellDef="let group">{{ group.firstAskedAt | date: 'medium' }}</td>
        </ng-container>
        <ng-container matColumnDef="last">
          <th mat-header-cell *matHeaderCellDef scope="col">Last asked</th>
          <td mat-cell *matCellDef="let group">{{ group.lastAskedAt | date: 'medium' }}</td>
        </ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef scope="col">Actions</th>
          <td mat-cell *matCellDef="let group">
            <div class="actions">
              @if (group.status === 'open') {
                <a
                  mat-stroked-button
                  routerLink="/songs/edit"
                  [queryParams]="{ newSong: group.songName, film: group.movieName, request: group.key }"
                  >Add this song</a
                >
                <button mat-button type="button" (click)="decide(group, 'declined')">Decline</button>
              } @else {
                @if (group.addedSong) {
                  <a mat-button routerLink="/songs/edit" [queryParams]="{ name: group.addedSong }"
                    >Open {{ group.addedSong }}</a
                  >
                }
                <button mat-button type="button" (click)="decide(group, 'open')">Reopen</button>
              }
            </div>
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    }
  `,
})
export class SongRequestsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  /**
   * These names must match the `matColumnDef` names in the template; their order here is the order
   * of the columns on screen.
   */
  readonly columns = ['song', 'film', 'count', 'first', 'last', 'actions'];
  /**
   * Bound to the toggle group, which updates this value before its change event calls `load()`, so
   * the fetch already uses the new choice. It also fills in the sentence for an empty list.
   */
  status: RequestStatus = 'open';
  readonly groups = signal<SongRequestGroup[]>([]);
  /**
   * Starts true so that the page does not claim there are no requests before the first reply has
   * come.
   */
  readonly loading = signal(true);
  readonly error = signal('');

  ngOnInit(): void {
    // `load()` catches its own failures and puts them in `error`, so its promise can be dropped
    // here with `void`.
    void this.load();
  }

  async load(): Promise<void> {
    this.loading.set(true);
    try {
      // The groups are replaced only once the reply is there. If the request fails, the earlier
      // groups stay and come back below the error message.
      this.groups.set(await this.api.get<SongRequestGroup[]>('/song-requests', { status: this.status }));
      // Cleared only after a success, so an earlier message stays readable while a new attempt is
      // running.
      this.error.set('');
    } catch (error) {
      this.error.set(`The requests could not be loaded: ${(error as Error).message}.`);
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * Leaves out the spelling that already heads the row. With the song name "Vaa" and the spellings
   * "Vaa", "Va" and "Vaah", the row adds "Va, Vaah".
   */
  otherSpellings(group: SongRequestGroup): string {
    return group.spellings.filter((name) => name !== group.songName).join(', ');
  }

  async decide(group: SongRequestGroup, status: RequestStatus): Promise<void> {
    try {
      await this.api.post('/song-requests/decision', { key: group.key, status });
      // Runs only if the post succeeded. Because `load()` handles its own errors, the catch below
      // reports a failed decision and not a failed refresh; after a failed decision the list stays
      // as it was.
      await this.load();
    } catch (error) {
      this.error.set(`Not changed: ${(error as Error).message}.`);
    }
  }
}
