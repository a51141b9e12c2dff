/*
 * Shows one favourite from the copy held by FavoritesService. The song name comes from the route
 * and is looked up once, when the page starts. A song that is found goes into the signals and the
 * SongSheetContent, while an unknown name or a failed read leaves a notice instead. The loader is
 * shown before the lookup and hidden when it ends, whichever way that is.
 */
import { Component, OnInit, inject, signal, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ChordDetails, FavouriteSong } from '../catalogue-records';
import { FavoritesService } from '../favorites.service';
import { LoadingServiceService } from '../loading-service.service';
import { IonHeader } from '@ionic/angular/ion-header';
import { SongSheetComponent } from '../song-sheet/song-sheet.component';
import { SheetToolbarComponent } from '../song-sheet/sheet-toolbar/sheet-toolbar.component';
import { SongSheetContent } from '../song-sheet/song-sheet-content';

export const notAFavouriteNotice = 'This song is not among the favourites stored on this phone.';
export const unreadableFavouriteNotice = 'The favourites stored on this phone could not be read.';

/** A favourite's sheet from the copy stored on the phone: no network, no ads. */
@Component({
  selector: 'app-favoritescreen-details',
  templateUrl: './favoritescreen-details.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, SheetToolbarComponent, SongSheetComponent],
})
export class FavoritescreenDetailsPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly favorites = inject(FavoritesService);
  private readonly loading = inject(LoadingServiceService);
  private readonly sheet = viewChild.required(SongSheetComponent);

  songName = '';
  readonly songDetails = signal<FavouriteSong | undefined>(undefined);
  readonly content = new SongSheetContent();
  readonly chordDetails = signal<ChordDetails | undefined>(undefined);
  /** Our own words when there is no stored song of that name. */
  readonly notice = signal<string | undefined>(undefined);

  ngOnInit(): void {
    void this.loading.showLoader();
    // A route without the parameter gives an empty name, which still goes through the lookup.
    this.songName = this.route.snapshot.paramMap.get('songName') ?? '';
    // Not awaited, so the sheet's values arrive after this method has returned; loadStoredSong
    // turns its own failures into a notice.
    void this.loadStoredSong();
  }

  /** Selects a tab of the sheet by its index (0 Lyrics, 1 Chords, 2 Videos). */
  selectTab(index: number): void {
    // A required view child throws when read before the view exists, so call this only once the
    // page is rendered.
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
      // Runs after the early return for an unknown song too.
      this.loading.hideLoader();
    }
  }
}
