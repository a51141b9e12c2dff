import { Injectable, inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  PRIMARY_OUTLET,
  RouteConfigLoadStart,
  Router,
} from '@angular/router';
import type { ChordDetails, SongDetails } from '../catalogue-records';
import { FetchDataService } from '../fetch-data.service';
import { GoogleAdDisplayService } from '../google-ad-display.service';
import { defaultLoaderMessage, injectScreenLoader, type LoaderHandle } from '../notices/screen-loader';

/** The song sheet's three catalogue requests, as sent for one song. */
export interface SongSheetRequests {
  details: Promise<SongDetails[]>;
  chords: Promise<ChordDetails>;
  commentsCount: Promise<number>;
}

/** A song sheet's first steps: its loading overlay, and its requests. */
export interface SongSheetOpening {
  overlay: LoaderHandle;
  requests: SongSheetRequests;
}

interface Parked {
  navigationId: number;
  songName: string;
  opening: SongSheetOpening;
}

/**
 * Opens song sheets: the loading overlay, an interstitial, and once the overlay is up, the three requests, always in
 * that order. The first sheet opened in a session (from a notification, a link or a reload) takes these steps while
 * its code is still on the way, instead of after it: on a slow network that is a second or more sooner on screen. The
 * sheet takes them over when the same navigation creates it. Created at start, before the first navigation, so that
 * it hears the sheet's code being fetched; it comes with the app's first download, so it holds nothing else of the
 * sheet's.
 */
@Injectable({ providedIn: 'root' })
export class SongSheetPrefetch {
  private readonly router = inject(Router);
  private readonly fetchData = inject(FetchDataService);
  private readonly ads = inject(GoogleAdDisplayService);
  private readonly loader = injectScreenLoader();
  private parked?: Parked;

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof RouteConfigLoadStart && event.route.path === 'songdetails') this.startForCurrentNavigation();
    });
  }

  /** Opens the sheet ahead when the navigation under way opens a song sheet; does nothing otherwise (a preload). */
  startForCurrentNavigation(): void {
    const navigation = this.router.currentNavigation();
    const segment = navigation?.extractedUrl.root.children[PRIMARY_OUTLET]?.segments[0];
    if (!navigation || segment?.path !== 'songdetails') return;
    const songName = segment.parameters['songName'] ?? '';
    const opening = this.open(songName);
    // A navigation that is cancelled never takes them: their failures are reported by the service already.
    for (const request of Object.values(opening.requests)) (request as Promise<unknown>).catch(() => undefined);
    this.parked = { navigationId: navigation.id, songName, opening };
    const ended = this.router.events.subscribe((event) => {
      if (!navigationEnds(event) || event.id !== navigation.id) return;
      ended.unsubscribe();
      this.dropUntaken(navigation.id);
    });
  }

  /** The opening for the sheet of `songName` being created: the one this navigation started ahead, or a new one. */
  take(songName: string): SongSheetOpening {
    const parked = this.parked;
    this.parked = undefined;
    const navigationId = this.router.currentNavigation()?.id;
    if (parked && parked.songName === songName && parked.navigationId === navigationId) return parked.opening;
    if (parked) this.loader.hideLoader(parked.opening.overlay);
    return this.open(songName);
  }

  private open(songName: string): SongSheetOpening {
    const overlay = this.loader.showLoader(defaultLoaderMessage);
    this.ads.showInterstitialAds();
    const sent = overlay.shown.then(() => this.send(songName));
    return {
      overlay,
      requests: {
        details: sent.then((requests) => requests.details),
        chords: sent.then((requests) => requests.chords),
        commentsCount: sent.then((requests) => requests.commentsCount),
      },
    };
  }

  /** A navigation that ended without creating its sheet (cancelled, redirected) leaves no overlay behind. */
  private dropUntaken(navigationId: number): void {
    if (this.parked?.navigationId !== navigationId) return;
    this.loader.hideLoader(this.parked.opening.overlay);
    this.parked = undefined;
  }

  private send(songName: string): SongSheetRequests {
    return {
      details: this.fetchData.getSongDetails(songName),
      chords: this.fetchData.getChordDetails(songName),
      commentsCount: this.fetchData.getCommentsCount(songName),
    };
  }
}

function navigationEnds(
  event: unknown,
): event is NavigationEnd | NavigationCancel | NavigationError | NavigationSkipped {
  return (
    event instanceof NavigationEnd ||
    event instanceof NavigationCancel ||
    event instanceof NavigationError ||
    event instanceof NavigationSkipped
  );
}
