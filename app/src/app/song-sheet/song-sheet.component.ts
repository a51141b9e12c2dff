import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import type { SegmentCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { albums, book, bulb, informationCircle, videocam } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';

import type { ChordDetails, SongTip, SongVideo } from '../catalogue-records';
import { ChordLineComponent } from '../chord-marks/chord-line.component';
import type { ChordLine } from '../chord-marks/render-chord-marks';
import { VideoPlayer } from '../platform/video-player';
import { SlideGroupDirective } from '../slides/slide-group.directive';
import { environment } from '../../environments/environment';

/** The label texts of the sheet's own three tabs, in tab order. */
export const songSheetTabLabels = ['Lyrics', 'Chords', 'Videos'] as const;

/**
 * A song's sheet as swipeable tabs: the lyrics with key and tips, the chord shapes, the video lessons, and,
 * when `extraTabLabel` is given, a fourth tab holding whatever the page projects into the component.
 */
@Component({
  selector: 'app-song-sheet',
  templateUrl: './song-sheet.component.html',
  styleUrl: './song-sheet.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    ChordLineComponent,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonSegment,
    IonSegmentButton,
    IonThumbnail,
    SlideGroupDirective,
  ],
})
export class SongSheetComponent {
  private readonly videoPlayer = inject(VideoPlayer);

  readonly songName = input.required<string>();
  readonly songkey = input<string | undefined>(undefined);
  readonly tips = input<readonly SongTip[]>([]);
  readonly videoDetails = input<readonly SongVideo[]>([]);
  readonly pallavi = input<readonly ChordLine[]>([]);
  readonly saranam = input<readonly ChordLine[]>([]);
  readonly chordDetails = input<ChordDetails | undefined>(undefined);
  /** A line of ours shown above the song, e.g. when the song could not be loaded. */
  readonly notice = input<string | undefined>(undefined);
  /** The fourth tab's label; without it the sheet has three tabs. */
  readonly extraTabLabel = input<string | undefined>(undefined);

  /** Every change of the selected tab, with the new tab's index. */
  readonly tabChange = output<number>();

  readonly labels = songSheetTabLabels;
  readonly selectedTab = signal(0);
  readonly tipSeparator = ' , ';
  readonly chordsIntro = 'List of chords,  that are used in this song.';
  readonly videosIntro = 'List of youtube videos that can help you play this song.';
  readonly valuePrefix = ':\u00a0\u00a0';

  /** Read when the tabs' code has arrived: a tab chosen before that is the one they open on. */
  readonly tabOptions = computed(() => ({ speed: 300, initialSlide: this.selectedTab() }));
  private tabs?: SwiperContainer;

  onTabsLoaded(tabs: SwiperContainer): void {
    this.tabs = tabs;
  }

  onSlideChange(): void {
    const index = this.tabs?.swiper?.activeIndex;
    if (index === undefined || index === this.selectedTab()) return;
    this.selectedTab.set(index);
    this.tabChange.emit(index);
  }

  /** Selects the tab with the given index, as a swipe or a tap on its label would. */
  selectTab(index: number): void {
    const swiper = this.tabs?.swiper;
    if (swiper) {
      swiper.slideTo(index);
    } else if (index !== this.selectedTab()) {
      this.selectedTab.set(index);
      this.tabChange.emit(index);
    }
  }

  onTabBarChange(event: SegmentCustomEvent): void {
    const index = Number(event.detail.value);
    if (!Number.isNaN(index)) this.selectTab(index);
  }

  thumbnailOf(video: SongVideo): string {
    return `${environment.videoThumbnailHost}/vi/${encodeURIComponent(video.videoid)}/1.jpg`;
  }

  /** Hands the video to the phone's player; the sheet stays as it is. */
  openYoutubeVideo(videoId: string): void {
    this.videoPlayer.play(videoId);
  }
}

addIcons({ albums, book, bulb, informationCircle, videocam });
