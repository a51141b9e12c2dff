import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, pricetag } from 'ionicons/icons';
import { FavouriteSong } from '../catalogue-records';
import { FavoritesService } from '../favorites.service';
import { AppNavigation } from '../navigation';
import { ToastNotice } from '../notices/toast-notice';

/** The favourites stored on the phone, listed and removed without any network. */
@Component({
  selector: 'app-favoritescreen',
  templateUrl: './favoritescreen.page.html',
  styleUrl: './favoritescreen.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonAvatar,
    IonLabel,
    IonIcon,
  ],
})
export class FavoritescreenPage implements OnInit {
  private readonly favorites = inject(FavoritesService);
  private readonly toasts = inject(ToastNotice);
  private readonly navigation = inject(AppNavigation);

  /** The store's list as last read or written; `undefined` when nothing was ever stored. */
  readonly songList = signal<FavouriteSong[] | undefined>([]);

  constructor() {
    addIcons({ close, pricetag });
  }

  ngOnInit(): void {
    void this.showFavourites();
  }

  async showFavourites(): Promise<void> {
    try {
      this.songList.set(await this.favorites.getAllFavoriteSongs());
    } catch {
      // An unreadable store shows the empty-list row.
    }
  }

  navigateToSongList(songName: string): void {
    void this.navigation.open('favoritescreen-details', { songName });
  }

  async removeFromFavourites(index: number): Promise<void> {
    const song = this.songList()?.[index];
    if (!song) return;
    try {
      const written = await this.favorites.unfavoriteSong(song.songname);
      if (written) {
        this.songList.set(written);
        await this.showRemoveFromFavToast();
      } else {
        // Already gone (a second tap before the first removal finished): show what the store holds.
        this.songList.set(await this.favorites.getAllFavoriteSongs());
      }
    } catch {
      // A failed removal leaves the list as it was.
    }
  }

  async showRemoveFromFavToast(): Promise<void> {
    await this.toasts.show('Song removed from your favorites.');
  }
}
