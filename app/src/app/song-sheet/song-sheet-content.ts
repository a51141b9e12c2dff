import { signal } from '@angular/core';
import type { SongDetails, SongTip, SongVideo } from '../catalogue-records';
import { renderChordMarks, type ChordLine } from '../chord-marks/render-chord-marks';

/** What a song sheet shows of a song's record: filled once, from the server's copy or the stored favourite. */
export class SongSheetContent {
  readonly songkey = signal<string | undefined>(undefined);
  readonly tips = signal<SongTip[]>([]);
  readonly videoDetails = signal<SongVideo[]>([]);
  readonly pallavi = signal<ChordLine[]>([]);
  readonly saranam = signal<ChordLine[]>([]);

  /** Takes the song's key, tips and videos, and every lyric line through the chord-mark rendering, in order. */
  apply(song: SongDetails): void {
    this.songkey.set(song.songkey);
    this.tips.update((tips) => [...tips, ...song.songTips]);
    this.videoDetails.update((videos) => [...videos, ...song.videodetails]);
    this.pallavi.update((lines) => [
      ...lines,
      ...song.pallaviDetails.map((line) => renderChordMarks(line.pallavilyric)),
    ]);
    this.saranam.update((lines) => [
      ...lines,
      ...song.saranamDetails.map((line) => renderChordMarks(line.saranamlyric)),
    ]);
  }
}
