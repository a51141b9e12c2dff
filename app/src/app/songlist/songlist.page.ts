import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';

/** Stands in for the screen until it is built. */
@Component({
  selector: 'app-songlist',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
    </ion-content>
  `,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar],
})
export class SonglistPage {}
