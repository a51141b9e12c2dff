import { ChangeDetectionStrategy, Component, ViewEncapsulation, input } from '@angular/core';

import { LyricLinesComponent } from '../chord-marks/lyric-lines.component';
import type { PlayedSong } from '../song-sheet/played-song';

export type Paper = 'A4' | 'Letter';

/** A song as printed: as played, with the notes kept for it and the diagrams of its chords as played. */
export interface PrintedSong {
  readonly song: PlayedSong;
  readonly notes: readonly string[];
  readonly diagrams: readonly { readonly chord: string; readonly src?: string }[];
}

export interface Songbook {
  /** A set's name: the book then opens on a page listing its songs in order. */
  readonly title?: string;
  readonly paper: Paper;
  readonly songs: readonly PrintedSong[];
}

/**
 * The songbook that the print dialog prints: the only thing on the printed pages, hidden on screen. Its styles
 * are global (they hide the app when printing) and come with this file, not with the app's first download.
 */
@Component({
  selector: 'app-songbook',
  templateUrl: './songbook.component.html',
  styleUrl: './songbook.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [LyricLinesComponent],
})
export class SongbookComponent {
  readonly book = input.required<Songbook>();
}
