/*
 * Fetches the console's figures once when the page opens and shows them as cards with a list of
 * the most viewed songs. The answer lands in one signal and a failure in another, and the template
 * picks its state from the two. The age of the oldest waiting item is worked out here from its
 * start time, not taken ready-made from the server.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { RouterLink } from '@angular/router';
import { REVIEW_WITHIN_MS, waitingAge, type Overview } from '@vantorel/console-contract';
import { ConsoleApi } from '../console-api.service';

/**
 * The template tests the error first, then missing figures, and only then draws the cards. The
 * figures()! assertions in the last branch rest on that order.
 */
@Component({
  selector: 'app-overview',
  imports: [MatCardModule, RouterLink],
  styles: `
    .figures {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(12rem, 1fr));
      gap: 1rem;
    }
    mat-card {
      padding: 1rem;
    }
    .figure {
      font-size: 2rem;
      font-weight: 600;
    }
    .overdue {
      color: var(--mat-sys-error);
      font-weight: 600;
    }
  `,
  template: `
    <h1>Overview</h1>
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    } @else if (!figures()) {
      <p role="status">Loading…</p>
    } @else {
      <section class="figures" aria-label="Figures">
        <mat-card
          ><span class="figure">{{ figures()!.reportedComments }}</span>
          <a routerLink="/moderation">reported comments</a></mat-card
        >
        <mat-card
          ><span class="figure">{{ figures()!.heldComments }}</span>
          <a routerLink="/moderation">held comments</a></mat-card
        >
        <mat-card>
          @if (oldestWaiting(); as oldest) {
            <span class="figure">{{ oldest.age }}</span> the oldest has waited
            @if (oldest.overdue) {
              <span class="overdue">over 24 hours</span>
            }
          } @else {
            <span class="figure">–</span> nothing waits for review
          }
        </mat-card>
        <mat-card
          ><span class="figure">{{ figures()!.openSongRequests }}</span>
          <a routerLink="/song-requests">open song requests</a></mat-card
        >
        <mat-card
          ><span class="figure">{{ figures()!.songs }}</span> songs</mat-card
        >
        <mat-card
          ><span class="figure">{{ figures()!.commentsToday }}</span> comments today</mat-card
        >
        <mat-card
          ><span class="figure">{{ figures()!.viewsToday }}</span> views today</mat-card
        >
      </section>
      <h2>Most viewed this week</h2>
      @if (figures()!.mostViewedThisWeek.length === 0) {
        <p>No views this week yet.</p>
      } @else {
        <ol>
          @for (song of figures()!.mostViewedThisWeek; track song.songName) {
            <li>{{ song.songName }}: {{ song.views }} views</li>
          }
        </ol>
      }
    }
  `,
})
export class OverviewPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  /**
   * Undefined means not loaded yet, which the template shows as loading unless there is an error.
   */
  readonly figures = signal<Overview | undefined>(undefined);
  readonly error = signal('');

  /** How long the longest-waiting report or held comment has waited, and whether past the day it may take. */
  oldestWaiting(): { age: string; overdue: boolean } | undefined {
    // A time in milliseconds, as it is subtracted from Date.now() below.
    const since = this.figures()?.oldestWaitingSince;
    // Undefined before the figures arrive, null when the server names no waiting item. Both are
    // compared explicitly, so a time of 0 would still count as a time.
    if (since === null || since === undefined) return undefined;
    const waited = Date.now() - since;
    // The limit itself is already overdue: a wait of exactly REVIEW_WITHIN_MS gives true, one
    // millisecond less gives false. The wait is measured against the browser's clock, so a clock
    // that runs ahead lengthens it.
    return { age: waitingAge(waited), overdue: waited >= REVIEW_WITHIN_MS };
  }

  ngOnInit(): void {
    // The second callback handles a rejected request, so the promise needs no further catch. The
    // figures are not fetched again while the page stays open.
    this.api.get<Overview>('/overview').then(
      (figures) => this.figures.set(figures),
      (error: Error) => this.error.set(`The figures could not be loaded: ${error.message}.`),
    );
  }
}
