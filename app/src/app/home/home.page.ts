import { NgTemplateOutlet } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { wifi } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';

import { APP_NAME, TAMIL_SONGS } from '@vantorel/catalogue-contract/catalogue-names';
import { environment } from '../../environments/environment';
import type { HitEntry, LanguageEntry, LatestEntry } from '../catalogue-records';
import { Connectivity } from '../connectivity';
import { FavoritesService } from '../favorites.service';
import { FetchDataService } from '../fetch-data.service';
import { GoogleAdDisplayService } from '../google-ad-display.service';
import { AppNavigation } from '../navigation';
import { AlertNotice } from '../notices/alert-notice';
import { NoNetworkAlert } from '../notices/no-network-alert';
import { defaultLoaderMessage, injectScreenLoader } from '../notices/screen-loader';
import { AppVersion } from '../platform/app-version';
import { LinkOpener } from '../platform/link-opener';
import { RelativeTime } from '../platform/relative-time';
import { SlideGroupDirective } from '../slides/slide-group.directive';
import { ScreenShowings } from './screen-showings';

/** How every slide group of the dashboard moves. */
export const slideOptions: SwiperOptions = {
  initialSlide: 0,
  speed: 300,
  autoplay: { delay: 4000, disableOnInteraction: false },
  pagination: true,
  // A group of one slide still shows its single pager dot.
  watchOverflow: false,
};

/** The dashboard the app opens on: the Tamil Songs banner, the newest and the most viewed songs. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    NgTemplateOutlet,
    SlideGroupDirective,
    IonButtons,
    IonCard,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonNote,
    IonThumbnail,
    IonTitle,
    IonToolbar,
  ],
})
export class HomePage implements OnInit, OnDestroy {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly connectivity = inject(Connectivity);
  // A failure here shows as the connectivity error row only, never in a notice.
  private readonly fetchData = inject(FetchDataService).withoutNotices();
  private readonly favorites = inject(FavoritesService);
  private readonly ads = inject(GoogleAdDisplayService);
  private readonly navigation = inject(AppNavigation);
  private readonly alerts = inject(AlertNotice);
  private readonly noNetworkAlert = inject(NoNetworkAlert);
  private readonly appVersion = inject(AppVersion);
  private readonly links = inject(LinkOpener);
  private readonly relativeTime = inject(RelativeTime);
  private readonly loader = injectScreenLoader();
  private readonly showings = new ScreenShowings(() => this.ads.showBannerAd());
  private stopWatchingShell?: () => void;

  readonly languages = signal<LanguageEntry[]>([]);
  readonly tamilSongsBanner = signal<LanguageEntry[]>([]);
  readonly tamilSongsCount = signal<number | undefined>(undefined);
  readonly tamilLatestAdditions = signal<LatestEntry[]>([]);
  readonly tamilMostHits = signal<HitEntry[]>([]);
  /** The rows of the dashboard's two song cards: the song's name and the note beside it. */
  readonly latestRows = computed(() =>
    this.tamilLatestAdditions().map((entry) => ({ songName: entry.songName, note: entry.lastUpdatedDesc })),
  );
  readonly hitsRows = computed(() =>
    this.tamilMostHits().map((entry) => ({ songName: entry.songname, note: entry.hits + ' views' })),
  );
  /** Replies still awaited: their space is kept on screen, so that nothing below moves when they arrive. */
  readonly awaiting = signal({ languages: true, latest: true, hits: true });
  appurl?: string;
  readonly slideOptions = slideOptions;
  readonly tamilSongs = TAMIL_SONGS;
  readonly motto = 'The creation of a thousand forests is in one acorn. - "Ralph Waldo Emerson"';

  /**
   * The screen's body is drawn one task after its toolbar: drawn together with the app's menu shell, the whole start
   * screen keeps a slow phone from answering for too long. The start screen's outline shows under it meanwhile.
   */
  readonly bodyDrawn = signal(false);

  constructor() {
    addIcons({ wifi });
    setTimeout(() => this.bodyDrawn.set(true));
  }

  ngOnInit(): void {
    this.stopWatchingShell = this.showings.watchEnclosingScreens(this.host);
    void this.create();
  }

  ngOnDestroy(): void {
    this.stopWatchingShell?.();
  }

  ionViewWillEnter(): void {
    this.showings.willEnter();
  }

  ionViewWillLeave(): void {
    this.showings.willLeave();
  }

  private async create(): Promise<void> {
    // The store is read alongside the connectivity test (reading it shows nothing), so that a slow first read of
    // the store does not hold up the requests.
    const rating = this.favorites.getIsAppRated().catch(() => undefined);
    if (!(await this.connectivity.isConnected())) {
      this.awaiting.set({ languages: false, latest: false, hits: false });
      void this.networkAlert();
      return;
    }
    const apprate = await rating;
    if (apprate === undefined || apprate === null || apprate === 0) void this.presentAlert();
    const overlay = this.loader.showLoader(defaultLoaderMessage);

    void this.fetchData.getAppProperty(APP_NAME, 'appurl').then((reply) => {
      const value = reply?.[0]?.value;
      if (value !== undefined) this.appurl = value;
    }, ignoreFailure);

    void this.appVersion
      .get()
      .then((installed) =>
        this.fetchData.getAppProperty(APP_NAME, 'appversion').then((reply) => {
          const published = reply?.[0]?.value;
          if (published !== undefined && String(published) !== String(installed)) void this.appUpdateAlert();
        }),
      )
      .catch(ignoreFailure);

    void this.fetchData.getSongsCount(TAMIL_SONGS).then((count) => {
      this.tamilSongsCount.set(count);
      this.tamilSongsBanner.update((entries) => entries.map((entry) => ({ ...entry, count })));
    }, ignoreFailure);

    this.fetchData.getLanguages().then(
      (reply) => {
        const entries = Array.isArray(reply) ? reply : [];
        this.languages.set(entries);
        const count = this.tamilSongsCount();
        const banner = entries
          .filter((entry) => entry.languagename === TAMIL_SONGS)
          .map((entry) => (count === undefined ? entry : { ...entry, count }));
        this.tamilSongsBanner.update((existing) => [...existing, ...banner]);
        this.settled('languages');
        this.loader.hideLoader(overlay);
      },
      () => {
        this.settled('languages');
        this.loader.hideLoader(overlay);
      },
    );

    void this.fetchData
      .getLastFiveEntries(TAMIL_SONGS)
      .then((reply) => {
        const now = new Date();
        const entries = (reply ?? []).map((entry) => ({
          ...entry,
          lastUpdatedDesc: this.relativeTime.describe(entry.createdAt, now),
        }));
        this.tamilLatestAdditions.set(entries);
      }, ignoreFailure)
      .finally(() => this.settled('latest'));

    void this.fetchData
      .getFirstFiveHits(TAMIL_SONGS)
      .then((reply) => this.tamilMostHits.set(reply ?? []), ignoreFailure)
      .finally(() => this.settled('hits'));
  }

  private settled(reply: 'languages' | 'latest' | 'hits'): void {
    this.awaiting.update((awaited) => ({ ...awaited, [reply]: false }));
  }

  presentAlert(): Promise<void> {
    return this.alerts.show({
      header: 'Please review us.',
      message: 'Please take some time and review us so that it will help us in improving this app in a better way.',
      buttons: [
        {
          text: 'Rate now',
          handler: () => {
            void this.favorites.setIsAppRated(1).catch(ignoreFailure);
            this.links.open(environment.storeAppLink);
          },
        },
        { text: 'Remind me later', handler: () => void this.favorites.setIsAppRated(0).catch(ignoreFailure) },
        { text: 'No Thanks.', handler: () => void this.favorites.setIsAppRated(2).catch(ignoreFailure) },
      ],
    });
  }

  appUpdateAlert(): Promise<void> {
    return this.alerts.show({
      header: 'Hurray ! A new update is available for the app.',
      message: 'Please update your app for better user experience and to enjoy new exciting features.',
      buttons: [
        {
          text: 'Update now',
          handler: () => {
            if (this.appurl) this.links.open(this.appurl);
          },
        },
        { text: 'Update later' },
      ],
    });
  }

  networkAlert(): Promise<void> {
    return this.noNetworkAlert.show();
  }

  /** Restarts the autoplay of a slide group once it has loaded. */
  slidesDidLoad(slides: SwiperContainer): void {
    slides.swiper?.autoplay?.start();
  }

  navigateToSongList(languageName: string): void {
    void this.navigation.open('songlist', { languageName });
  }

  navigateToSongDetails(songName: string): void {
    void this.navigation.open('songdetails', { songName });
  }
}

/** A failed request leaves the part it would fill as it was; the error row tells of a failed languages request. */
function ignoreFailure(): void {}
