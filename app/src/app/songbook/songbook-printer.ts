import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
  type ComponentRef,
} from '@angular/core';

import type { SongDetails } from '../catalogue-records';
import { SongNotesService } from '../notes/song-notes.service';
import { isNativeShell } from '../platform/native-shell';
import { Printer } from '../platform/printer';
import { SetSongsService } from '../sets/set-songs.service';
import type { SongSet } from '../sets/song-set';
import { loadChordShapeBook } from '../song-sheet/load-chord-shape-book';
import { PlayedLines } from '../song-sheet/played-lines';
import { playedSong } from '../song-sheet/played-song';
import { SongbookComponent, type Paper, type PrintedSong, type Songbook } from './songbook.component';

export type { Paper } from './songbook.component';

/** Prints songs as a songbook: one song, or a whole set with a first page listing its songs. */
@Injectable({ providedIn: 'root' })
export class SongbookPrinter {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly printer = inject(Printer);
  private readonly setSongs = inject(SetSongsService);
  private readonly notes = inject(SongNotesService);
  private shown?: ComponentRef<SongbookComponent>;

  async printSet(set: SongSet, paper: Paper): Promise<void> {
    const lines = new PlayedLines();
    const songs: PrintedSong[] = [];
    for (const entry of set.entries) {
      // A song that cannot be read or fetched is left out of the book, as one the catalogue lacks.
      const record = await this.setSongs.song(entry.songName).catch(() => undefined);
      if (!record) continue;
      songs.push(
        await this.printed(playedSong(entry.songName, record, entry, true, lines), [
          entry.note,
          this.songNote(entry.songName),
        ]),
      );
    }
    await this.print({ title: set.name, paper, songs }, set.name);
  }

  async printSong(
    songName: string,
    record: Pick<
      SongDetails,
      'songkey' | 'songTips' | 'pallaviDetails' | 'saranamDetails' | 'moviename' | 'chordDetails'
    >,
    settings: { transpose: number; capo: number },
    paper: Paper,
  ): Promise<void> {
    const song = await this.printed(playedSong(songName, record, settings, true), [this.songNote(songName)]);
    await this.print({ paper, songs: [song] }, songName);
  }

  private songNote(songName: string): string {
    return this.notes.note(songName)();
  }

  private async printed(song: PrintedSong['song'], notes: string[]): Promise<PrintedSong> {
    // Without the shape book (its code did not load), the diagrams print with the names alone.
    const book = await loadChordShapeBook().catch(() => undefined);
    return {
      song,
      notes: notes.filter((note) => note.trim() !== ''),
      diagrams: song.chords.map((chord) => ({
        chord,
        src: book && book.shapeCount(chord) > 0 ? book.diagram(chord, 0, false).src : undefined,
      })),
    };
  }

  private async print(book: Songbook, jobName: string): Promise<void> {
    this.remove();
    const shown = createComponent(SongbookComponent, { environmentInjector: this.injector });
    shown.setInput('book', book);
    document.body.appendChild(shown.location.nativeElement);
    this.appRef.attachView(shown.hostView);
    shown.changeDetectorRef.detectChanges();
    this.shown = shown;
    await this.readyToPrint(shown.location.nativeElement);
    // A browser's dialog is done when it says so; the page then goes back to the app.
    window.addEventListener('afterprint', () => this.remove(shown), { once: true });
    try {
      await this.printer.print(jobName);
    } finally {
      if (isNativeShell()) this.remove(shown);
    }
  }

  /** The Tamil letters' font and the diagrams' pictures are in before the dialog takes its picture of the page. */
  private async readyToPrint(element: HTMLElement): Promise<void> {
    const tamil = element.textContent?.match(/[\u0B80-\u0BFF]+/)?.[0];
    // A font or a picture that cannot be loaded prints as the page shows it: in the fallback font, or blank.
    if (tamil) await document.fonts.load('16px "Vantorel Tamil"', tamil).catch(() => undefined);
    await Promise.all([...element.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)));
  }

  private remove(which = this.shown): void {
    if (!which || which !== this.shown) return;
    this.shown = undefined;
    this.appRef.detachView(which.hostView);
    which.destroy();
  }
}
