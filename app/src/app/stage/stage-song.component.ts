import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { LyricLinesComponent } from '../chord-marks/lyric-lines.component';
import type { PlayedSong } from '../song-sheet/played-song';

/** One song of a set as the stage shows it: the notes, the tips folded under one line, the lyrics as played. */
@Component({
  selector: 'app-stage-song',
  templateUrl: './stage-song.component.html',
  styleUrl: './stage-song.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LyricLinesComponent],
})
export class StageSongComponent {
  readonly song = input.required<PlayedSong>();
  readonly entryNote = input('');
  readonly songNote = input('');
}
