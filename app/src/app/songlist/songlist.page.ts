import { Component, OnInit, inject, ChangeDetectionStrategy } from '@angular/core';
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
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent, SearchbarCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { leaf } from 'ionicons/icons';

import { TAMIL_SONGS } from '@vantorel/catalogue-contract/catalogue-names';
import { LongPressDirective } from '../gestures/long-press.directive';
import { GoogleAdDisplayService } from '../google-ad-display.service';
import { AppNavigation } from '../navigation';
import {
  defaultLoaderMessage,
  screenLoaderDelayMs,
  type LoaderHandle,
  type LoaderOptions,
} from '../notices/screen-loader';
import { SongListService } from './song-list.service';

/** Searches start at three characters; an emptied field shows the whole list again. */
export const minimumSearchLength = 3;
/** The pause between the infinite scroll firing and the next page being asked for. */
export const nextPageDelayMs = 500;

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
    IonSearchbar,
    IonToolbar,
    LongPressDirective,
  ],
})
export class SonglistPage implements OnInit {
  private readonly songLists = inject(SongListService);
  private readonly ads = inject(GoogleAdDisplayService);
  private readonly navigation = inject(AppNavigation);
  private readonly list = this.songLists.open();

  readonly songList = this.list.songList;
  readonly rowGroups = this.list.rowGroups;
  readonly unmatchedSearch = this.list.unmatchedSearch;
  readonly firstPageAwaited = this.list.firstPageAwaited;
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
    this.list.send(this.list.feed.firstPage('', false), overlay);
  }

  /** A screen left behind keeps no overlay: each ends as any screen overlay does, 1000 ms after the call. */
  ionViewDidLeave(): void {
    setTimeout(() => this.list.loader.dismissAll(), screenLoaderDelayMs);
  }

  /** The infinite scroll came near the end: the next page, half a second later. */
  loadData(event: InfiniteScrollCustomEvent): void {
    this.pageNo += 1;
    const request = this.list.feed.nextPage(this.pageNo);
    setTimeout(() => {
      if (this.list.feed.isNewest(request)) this.list.send(request);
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
    this.list.send(this.list.feed.firstPage(this.songchars, true), overlay);
  }

  async addRemoveFavourites(index: number): Promise<void> {
    await this.list.toggleFavourite(index, (songName, wasFavourite) =>
      wasFavourite ? this.removeFromFavourites(songName) : this.addToFavourites(songName),
    );
  }

  addToFavourites(songName: string): Promise<void> {
    return this.songLists.addToFavourites(songName);
  }

  removeFromFavourites(songName: string): Promise<void> {
    return this.songLists.removeFromFavourites(songName);
  }

  showAddtoFavToast(): void {
    this.songLists.showAddtoFavToast();
  }

  showRemoveFromFavToast(): void {
    this.songLists.showRemoveFromFavToast();
  }

  /** A search that found nothing opens the song request with the searched text as the song's name. */
  requestSong(search: string): void {
    void this.navigation.open('song-request', { songName: search.trim() });
  }

  /** A tap on a row opens that song's sheet. */
  navigateToSongList(songName: string): void {
    this.songName = songName;
    void this.navigation.open('songdetails', { songName });
  }

  loadingPresent(message: string, options?: LoaderOptions): LoaderHandle {
    return this.list.loader.showLoader(message, options);
  }

  loadingDismiss(overlay?: LoaderHandle): void {
    this.list.loader.hideLoader(overlay);
  }
}
