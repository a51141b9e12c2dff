import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FetchDataService } from '../fetch-data.service';
import { AppNavigation } from '../navigation';
import { AlertNotice } from '../notices/alert-notice';

const submittedStatus = 'S';

/**
 * Asks the catalogue for a song it lacks, by the song's name and its film's. Opened from a search that found
 * nothing, the song's name starts as the searched text (the route's `songName`).
 */
@Component({
  selector: 'app-song-request',
  templateUrl: './song-request.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class SongRequestPage implements OnInit {
  private readonly fetchData = inject(FetchDataService);
  private readonly alerts = inject(AlertNotice);
  private readonly navigation = inject(AppNavigation);
  private readonly route = inject(ActivatedRoute);

  readonly songName = signal('');
  readonly movieName = signal('');

  ngOnInit(): void {
    this.songName.set(this.route.snapshot.paramMap.get('songName') ?? '');
  }

  /** Only emptiness is refused: blanks count as filled in, and the names are sent as typed. */
  async processForm(): Promise<void> {
    const songName = this.songName();
    const movieName = this.movieName();
    if (!songName || !movieName) {
      await this.dataMissingAlert();
      return;
    }
    try {
      await this.fetchData.saveSongRequest(songName, movieName, submittedStatus);
    } catch {
      // The service has told the user; the form keeps what was typed, to be sent again.
      return;
    }
    await this.presentAlert();
  }

  async dataMissingAlert(): Promise<void> {
    await this.alerts.show({
      header: 'Data missing',
      message: 'Please enter both the song name and the movie name..',
      buttons: [{ text: 'OK' }],
    });
  }

  async presentAlert(): Promise<void> {
    await this.alerts.show({
      header: 'Awesome!',
      message: 'Your request has been <strong>sent</strong>!!!',
      buttons: [{ text: 'Ok', handler: () => this.navigation.back() }],
    });
  }
}
