import { Injectable, inject, signal } from '@angular/core';

import type { ChordDetails, SongDetails } from '../catalogue-records';
import { FavoritesService } from '../favorites.service';
import { ScreenLoader, type LoaderHandle } from '../notices/screen-loader';
import { SongSheetContent } from '../song-sheet/song-sheet-content';
import { SongSheetPrefetch } from './song-sheet-prefetch';

export const unknownSongNotice = 'This song is not in the catalogue yet, so there is nothing to show for it.';
export const songLoadFailedNotice = 'The song could not be loaded. Please check your connection and open it again.';

/** What one song sheet screen shows, each part filled as its reply arrives. */
export class SongSheet {
  readonly songDetails = signal<SongDetails | undefined>(undefined);
  readonly content = new SongSheetContent();
  readonly chordDetails = signal<ChordDetails | undefined>(undefined);
  readonly commentsCount = signal<number | undefined>(undefined);
  readonly pageNo = signal<number | undefined>(undefined);
  readonly username = signal<string | undefined>(undefined);
  /** Set once the stored user name has been read (or could not be). */
  readonly userNameRead = signal(false);
  /** Our own words when the song could not be shown. */
  readonly notice = signal<string | undefined>(undefined);
  readonly loader = new ScreenLoader();
}

/** The song sheet's data: its three requests and the stored user name, each merged into the sheet as it arrives. */
@Injectable({ providedIn: 'root' })
export class SongSheetService {
  private readonly prefetch = inject(SongSheetPrefetch);
  private readonly favorites = inject(FavoritesService);

  /**
   * Fills the sheet of `songName` being created: the loading overlay, the interstitial and then the requests, perhaps
   * already taken while the code was on its way. Delivers the overlay, which ends once the song's details are
   * applied, or have failed.
   */
  load(sheet: SongSheet, songName: string): LoaderHandle {
    const { overlay, requests } = this.prefetch.take(songName);
    void this.loadDetails(sheet, overlay, requests.details);
    void this.loadChords(sheet, requests.chords);
    void this.loadCommentsCount(sheet, requests.commentsCount);
    void this.loadUserName(sheet);
    return overlay;
  }

  private async loadDetails(sheet: SongSheet, overlay: LoaderHandle, request: Promise<SongDetails[]>): Promise<void> {
    let reply: SongDetails[] | undefined;
    try {
      reply = await request;
    } catch {
      sheet.notice.set(songLoadFailedNotice);
      sheet.loader.hideLoader(overlay);
      return;
    }
    const details = Array.isArray(reply) ? reply[0] : undefined;
    if (!details) {
      sheet.notice.set(unknownSongNotice);
      sheet.loader.hideLoader(overlay);
      return;
    }
    sheet.songDetails.set(details);
    sheet.content.apply(details);
    sheet.loader.hideLoader(overlay);
  }

  private async loadChords(sheet: SongSheet, request: Promise<ChordDetails>): Promise<void> {
    try {
      sheet.chordDetails.set(await request);
    } catch {
      // The service has said that the server could not be reached; the tab stays as it was.
    }
  }

  private async loadCommentsCount(sheet: SongSheet, request: Promise<number>): Promise<void> {
    try {
      sheet.commentsCount.set(await request);
      sheet.pageNo.set(1);
    } catch {
      // As above: the label keeps its empty count.
    }
  }

  private async loadUserName(sheet: SongSheet): Promise<void> {
    try {
      sheet.username.set(await this.favorites.getUserName());
    } catch {
      // A store that cannot be read leaves the sheet without a user name.
    } finally {
      sheet.userNameRead.set(true);
    }
  }
}
