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
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';

import { TAMIL_SONGS } from '@vantorel/catalogue-contract/catalogue-names';
import { GoogleAdDisplayService } from '../google-ad-display.service';
import { AppNavigation } from '../navigation';
import { SingleSlideComponent } from '../slides/single-slide.component';
import { SlideGroupDirective } from '../slides/slide-group.directive';
import { HomeDashboard, HomeDashboardService } from './home-dashboard.service';
import { homeIcons } from '../start-up/first-screen-icons';
import { nextTask } from '../start-up/start-sequence';
import { rippleOnPress } from './press-ripple';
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
    SingleSlideComponent,
    SlideGroupDirective,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
})
export class HomePage implements OnInit, OnDestroy {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly dashboards = inject(HomeDashboardService);
  private readonly ads = inject(GoogleAdDisplayService);
  private readonly navigation = inject(AppNavigation);
  private readonly showings = new ScreenShowings(() => this.ads.showBannerAd());
  private stopWatchingShell?: () => void;
  private stopRippling?: () => void;

  readonly dashboard = new HomeDashboard();
  /** The rows of the dashboard's two song cards: the song's name and the note beside it. */
  readonly latestRows = computed(() =>
    this.dashboard.tamilLatestAdditions().map((entry) => ({ songName: entry.songName, note: entry.lastUpdatedDesc })),
  );
  readonly hitsRows = computed(() =>
    this.dashboard.tamilMostHits().map((entry) => ({ songName: entry.songname, note: entry.hits + ' views' })),
  );
  readonly slideOptions = slideOptions;
  readonly tamilSongs = TAMIL_SONGS;
  readonly motto = 'The creation of a thousand forests is in one acorn. - "Ralph Waldo Emerson"';

  /**
   * The screen's body is drawn one task after its toolbar (the start's second phase): drawn together with the app's
   * menu shell, the whole start screen keeps a slow phone from answering for too long.
   */
  readonly bodyDrawn = signal(false);

  constructor() {
    addIcons(homeIcons);
    void nextTask().then(() => this.bodyDrawn.set(true));
  }

  ngOnInit(): void {
    this.stopWatchingShell = this.showings.watchEnclosingScreens(this.host);
    // Ionic's Material look ripples a pressed row; its iOS look shades it instead.
    if (document.documentElement.classList.contains('md')) this.stopRippling = rippleOnPress(this.host);
    this.dashboards.load(this.dashboard);
  }

  ngOnDestroy(): void {
    this.stopWatchingShell?.();
    this.stopRippling?.();
  }

  ionViewWillEnter(): void {
    this.showings.willEnter();
  }

  ionViewWillLeave(): void {
    this.showings.willLeave();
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
