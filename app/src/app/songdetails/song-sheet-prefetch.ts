import { Injectable, inject } from '@angular/core';
import { PRIMARY_OUTLET, Router } from '@angular/router';
import type { ChordDetails, SongDetails } from '../catalogue-records';
import { FetchDataService } from '../fetch-data.service';

/** The song sheet's three catalogue requests, as sent for one song. */
export interface SongSheetRequests {
  details: Promise<SongDetails[]>;
  chords: Promise<ChordDetails>;
  commentsCount: Promise<number>;
}

interface Parked {
  navigationId: number;
  songName: string;
  requests: SongSheetRequests;
}

/**
 * The first song sheet opened in a session (from a notification, a link or a reload) sends its requests while its
 * code is still on the way, instead of after it: on a slow network that is a second or more sooner on screen. The
 * requests are the ones the sheet would send; the sheet takes them when the same navigation creates it.
 */
@Injectable({ providedIn: 'root' })
export class SongSheetPrefetch {
  private readonly router = inject(Router);
  private readonly fetchData = inject(FetchDataService);
  private parked?: Parked;

  /** Sends the requests when the navigation under way opens a song sheet; does nothing otherwise (a preload). */
  startForCurrentNavigation(): void {
    const navigation = this.router.currentNavigation();
    const segment = navigation?.extractedUrl.root.children[PRIMARY_OUTLET]?.segments[0];
    if (!navigation || segment?.path !== 'songdetails') return;
    const songName = segment.parameters['songName'] ?? '';
    const requests = this.send(songName);
    // A navigation that is cancelled never takes them: their failures are reported by the service already.
    for (const request of Object.values(requests)) (request as Promise<unknown>).catch(() => undefined);
    this.parked = { navigationId: navigation.id, songName, requests };
  }

  /** The requests for the sheet of `songName` being created: those sent ahead by this navigation, or new ones. */
  take(songName: string): SongSheetRequests {
    const parked = this.parked;
    this.parked = undefined;
    const navigationId = this.router.currentNavigation()?.id;
    if (parked && parked.songName === songName && parked.navigationId === navigationId) return parked.requests;
    return this.send(songName);
  }

  private send(songName: string): SongSheetRequests {
    return {
      details: this.fetchData.getSongDetails(songName),
      chords: this.fetchData.getChordDetails(songName),
      commentsCount: this.fetchData.getCommentsCount(songName),
    };
  }
}
