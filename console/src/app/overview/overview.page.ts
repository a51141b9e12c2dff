import { Component, OnInit, inject, signal } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { RouterLink } from '@angular/router';
import type { Overview } from '@vantorel/console-contract';
import { ConsoleApi } from '../console-api.service';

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
  readonly figures = signal<Overview | undefined>(undefined);
  readonly error = signal('');

  ngOnInit(): void {
    this.api.get<Overview>('/overview').then(
      (figures) => this.figures.set(figures),
      (error: Error) => this.error.set(`The figures could not be loaded: ${error.message}.`),
    );
  }
}
