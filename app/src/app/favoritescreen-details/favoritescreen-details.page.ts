import { Component, OnInit, inject, signal, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';
import type { ChordDetails, FavouriteSong } from '../catalogue-records';
import { FavoritesService } from '../favorites.service';
import { LoadingServiceService } from '../loading-service.service';
import { AppNavigation } from '../navigation';
import { SongSheetComponent } from '../song-sheet/song-sheet.component';
import { SongSheetContent } from '../song-sheet/song-sheet-content';

export const notAFavouriteNotice = 'This song is not among the favourites stored on this phone.';
export const unreadableFavouriteNotice = 'The favourites stored on this phone could not be read.';

/** A favourite's sheet from the copy stored on the phone: no network, no ads. */
@Component({
  selector: 'app-favoritescreen-details',
  templateUrl: './favoritescreen-details.page.html',
  // The same toolbar as the online sheet's, its long title sized to fit alike.
  styleUrl: '../songdetails/songdetails.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon, SongSheetComponent],
})
export class FavoritescreenDetailsPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly favorites = inject(FavoritesService);
  private readonly loading = inject(LoadingServiceService);
  private readonly navigation = inject(AppNavigation);
  private readonly sheet = viewChild.required(SongSheetComponent);

  songName = '';
  readonly songDetails = signal<FavouriteSong | undefined>(undefined);
  readonly content = new SongSheetContent();
  readonly chordDetails = signal<ChordDetails | undefined>(undefined);
  /** Our own words when there is no stored song of that name. */
  readonly notice = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ home });
  }

  ngOnInit(): void {
    void this.loading.showLoader();
    this.songName = this.route.snapshot.paramMap.get('songName') ?? '';
    void this.loadStoredSong();
  }

  navigateToHome(): void {
    void this.navigation.home();
  }

  /** Selects a tab of the sheet by its index (0 Lyrics, 1 Chords, 2 Videos). */
  selectTab(index: number): void {
    this.sheet().selectTab(index);
  }

  private async loadStoredSong(): Promise<void> {
    try {
      const song = await this.favorites.getSongDetail(this.songName);
      if (!song) {
        this.notice.set(notAFavouriteNotice);
        return;
      }
      this.songDetails.set(song);
      this.content.apply(song);
      this.chordDetails.set(song.chordDetails);
    } catch {
      this.notice.set(unreadableFavouriteNotice);
    } finally {
      this.loading.hideLoader();
    }
  }
}
