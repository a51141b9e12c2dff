import { computed, signal } from '@angular/core';
import type { SongDetails, SongTip, SongVideo } from '../catalogue-records';
import { formatLyricLine } from '@vantorel/lyric-lines';

/** What a song sheet shows of a song's record: filled once, from the server's copy or the stored favourite. */
export class SongSheetContent {
  readonly songkey = signal<string | undefined>(undefined);
  readonly film = signal<string | undefined>(undefined);
  readonly tips = signal<SongTip[]>([]);
  readonly videoDetails = signal<SongVideo[]>([]);
  /** The refrain and verse lines as the record holds them, chord marks and all. */
  readonly pallaviLyrics = signal<string[]>([]);
  readonly saranamLyrics = signal<string[]>([]);
  /** The same lines through the chord-mark rendering, as the sheet shows them while nothing is changed. */
  readonly pallavi = computed(() => this.pallaviLyrics().map((line) => formatLyricLine(line)));
  readonly saranam = computed(() => this.saranamLyrics().map((line) => formatLyricLine(line)));

  /** Takes the song's key, tips, videos and lyric lines, in order. */
  apply(song: SongDetails): void {
    this.songkey.set(song.songkey);
    this.film.set(typeof song.moviename === 'string' ? song.moviename : undefined);
    this.tips.update((tips) => [...tips, ...song.songTips]);
    this.videoDetails.update((videos) => [...videos, ...song.videodetails]);
    this.pallaviLyrics.update((lines) => [...lines, ...song.pallaviDetails.map((line) => line.pallavilyric)]);
    this.saranamLyrics.update((lines) => [...lines, ...song.saranamDetails.map((line) => line.saranamlyric)]);
  }
}
