import { Component, OnInit, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent, SearchbarCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { leaf } from 'ionicons/icons';

import { TAMIL_SONGS } from '@vantorel/catalogue-contract/catalogue-names';
import type { SongSummary } from '../catalogue-records';
import { FavoritesService } from '../favorites.service';
import { FetchDataService } from '../fetch-data.service';
import { LongPressDirective } from '../gestures/long-press.directive';
import { GoogleAdDisplayService } from '../google-ad-display.service';
import { AppNavigation } from '../navigation';
import {
  defaultLoaderMessage,
  injectScreenLoader,
  screenLoaderDelayMs,
  type LoaderHandle,
  type LoaderOptions,
} from '../notices/screen-loader';
import { ToastNotice } from '../notices/toast-notice';
import { SongListFeed, type SongListChange, type SongListRequest } from './song-list-feed';

/** Searches start at three characters; an emptied field shows the whole list again. */
export const minimumSearchLength = 3;
/** The pause between the infinite scroll firing and the next page being asked for. */
export const nextPageDelayMs = 500;
/** Rows added to the list per rendering step when a page is appended, so that no step keeps the phone busy for long. */
export const rowsPerStep = 4;
const rowGroupSize = 20;

const nextRenderingStep = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The catalogue browser: a paged, searchable song list whose rows are pressed to keep songs offline. */
@Component({
  selector: 'app-songlist',
  templateUrl: './songlist.page.html',
  styleUrl: './songlist.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSearchbar,
    IonToolbar,
    LongPressDirective,
  ],
})
export class SonglistPage implements OnInit {
  private readonly fetchData = inject(FetchDataService);
  private readonly favorites = inject(FavoritesService);
  private readonly ads = inject(GoogleAdDisplayService);
  private readonly navigation = inject(AppNavigation);
  private readonly toasts = inject(ToastNotice);
  private readonly loader = injectScreenLoader();
  private readonly feed = new SongListFeed<SongSummary>();
  private applying: Promise<void> = Promise.resolve();

  readonly songList = signal<SongSummary[]>([]);
  /** The rows in groups of a fixed size, so that groups far off screen can be skipped when the list is drawn. */
  readonly rowGroups = computed(() => {
    const rows = this.songList();
    const groups: { start: number; rows: SongSummary[] }[] = [];
    for (let start = 0; start < rows.length; start += rowGroupSize)
      groups.push({ start, rows: rows.slice(start, start + rowGroupSize) });
    return groups;
  });
  /** The search text whose reply held no song, while that empty reply is the list shown; else undefined. */
  readonly unmatchedSearch = signal<string | undefined>(undefined);
  /** Until the first reply, the list keeps a screen's height, so that the rows do not push the loader away. */
  readonly firstPageAwaited = signal(true);
  songchars = '';
  pageNo = 1;
  langName = TAMIL_SONGS;
  songName = '';

  constructor() {
    addIcons({ leaf });
  }

  ngOnInit(): void {
    this.ads.showInterstitialAds();
    const overlay = this.loadingPresent(defaultLoaderMessage);
    this.songchars = '';
    this.pageNo = 1;
    this.langName = TAMIL_SONGS;
    this.send(this.feed.firstPage('', false), overlay);
  }

  ionViewDidLeave(): void {
    setTimeout(() => this.loader.dismissAll(), screenLoaderDelayMs);
  }

  /** The infinite scroll came near the end: the next page, half a second later. */
  loadData(event: InfiniteScrollCustomEvent): void {
    this.pageNo += 1;
    const request = this.feed.nextPage(this.pageNo);
    setTimeout(() => {
      if (this.feed.isNewest(request)) this.send(request);
      void event.target.complete();
    }, nextPageDelayMs);
  }

  onSearchInput(event: SearchbarCustomEvent): void {
    this.songchars = event.detail.value ?? '';
    this.onKeyPress();
  }

  onKeyPress(): void {
    const length = this.songchars.length;
    if (length === 0 || length >= minimumSearchLength) this.filterSongs();
  }

  filterSongs(): void {
    // The search field keeps the focus under the overlay, so that the letters typed next still reach it.
    const overlay = this.loadingPresent(defaultLoaderMessage, { keepFocus: true });
    this.pageNo = 1;
    this.send(this.feed.firstPage(this.songchars, true), overlay);
  }

  async addRemoveFavourites(index: number): Promise<void> {
    const row = this.songList()[index];
    if (!row) return;
    const list = this.feed.shown;
    await this.favorites.withFavoriteLookup(row.songName, index, async ({ isFav }) => {
      this.setMark(list, index, !isFav);
      if (isFav) await this.removeFromFavourites(row.songName);
      else await this.addToFavourites(row.songName);
    });
  }

  async addToFavourites(songName: string): Promise<void> {
    const details = await this.fetchData.getSongDetails(songName).catch(() => undefined);
    const record = Array.isArray(details) ? details[0] : undefined;
    if (!record) return;
    const chords = await this.fetchData.getChordDetails(songName).catch(() => undefined);
    if (chords === undefined) return;
    await this.favorites.favoriteSong({ ...record, chordDetails: chords });
    this.showAddtoFavToast();
  }

  async removeFromFavourites(songName: string): Promise<void> {
    await this.favorites.unfavoriteSong(songName);
    this.showRemoveFromFavToast();
  }

  showAddtoFavToast(): void {
    void this.toasts.show('Song added to your favorites.');
  }

  showRemoveFromFavToast(): void {
    void this.toasts.show('Song removed from your favorites.');
  }

  /** A tap on a row opens that song's sheet. */
  navigateToSongList(songName: string): void {
    this.songName = songName;
    void this.navigation.open('songdetails', { songName });
  }

  /** A search that found nothing opens the song request with the searched text as the song's name. */
  requestSong(search: string): void {
    void this.navigation.open('song-request', { songName: search.trim() });
  }

  loadingPresent(message: string, options?: LoaderOptions): LoaderHandle {
    return this.loader.showLoader(message, options);
  }

  loadingDismiss(overlay?: LoaderHandle): void {
    this.loader.hideLoader(overlay);
  }

  private send(request: SongListRequest, overlay?: LoaderHandle): void {
    const reply = request.filtered
      ? this.fetchData.getFilteredSongsList(this.langName, request.page, request.search)
      : this.fetchData.getSongsList(this.langName, request.page);
    reply.then(
      (rows) => {
        this.firstPageAwaited.set(false);
        this.apply(this.feed.settle(request, Array.isArray(rows) ? rows : []), request.search);
        if (overlay) this.loadingDismiss(overlay);
      },
      () => {
        this.firstPageAwaited.set(false);
        this.apply(this.feed.settle(request, undefined), request.search);
        if (overlay) this.loadingDismiss(overlay);
      },
    );
  }

  /** Changes are applied one after another; an appended page goes in a few rows per rendering step. */
  private apply(changes: SongListChange<SongSummary>[], search: string): void {
    if (changes.length === 0) return;
    this.applying = this.applying.then(() => this.applyInSteps(changes, search));
  }

  private async applyInSteps(changes: SongListChange<SongSummary>[], search: string): Promise<void> {
    for (const change of changes) {
      const rows = change.rows.map((row) => ({ ...row }));
      if (change.kind === 'replace') {
        this.unmatchedSearch.set(rows.length === 0 && search !== '' ? search : undefined);
        this.songList.set(rows);
        this.lookUpFavourites(rows, 0);
        continue;
      }
      const list = this.feed.shown;
      for (let from = 0; from < rows.length; from += rowsPerStep) {
        // A list replaced meanwhile by a search takes no more rows of the old one.
        if (!this.feed.isShown(list)) return;
        const step = rows.slice(from, from + rowsPerStep);
        const start = this.songList().length;
        this.unmatchedSearch.set(undefined);
        this.songList.update((shown) => [...shown, ...step]);
        this.lookUpFavourites(step, start);
        await nextRenderingStep();
      }
    }
  }

  /** Marks the rows that are stored as favourites; an answer for a list that has been replaced is dropped. */
  private lookUpFavourites(rows: SongSummary[], start: number): void {
    const list = this.feed.shown;
    rows.forEach((row, offset) => {
      this.favorites.isFavorite(row.songName, start + offset).then(
        ({ index, isFav }) => this.setMark(list, index, isFav),
        () => undefined,
      );
    });
  }

  private setMark(list: number, index: number, isFavorite: boolean): void {
    if (!this.feed.isShown(list)) return;
    this.songList.update((rows) => {
      const row = rows[index];
      if (!row || row.isFavorite === isFavorite) return rows;
      const next = rows.slice();
      next[index] = { ...row, isFavorite };
      return next;
    });
  }
}
