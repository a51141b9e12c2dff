/*
 * Gives a visitor two ways out of an unknown address: the toolbar's back button, and a block
 * button whose click goes through goHome to the shared navigation service.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../navigation';

/** What an address that names no screen shows, instead of a blank page: the way back to the home screen. */
@Component({
  selector: 'app-not-found',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Page not found</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="not-found-message">There is no screen at this address.</p>
      <ion-button class="not-found-home" expand="block" (click)="goHome()">Go to the home screen</ion-button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
})
export class NotFoundPage {
  /**
   * Going through the app's own service keeps the start screen's address in one place; the page
   * itself names no route.
   */
  private readonly navigation = inject(AppNavigation);

  goHome(): void {
    // The promise is not awaited: the click handler returns before the navigation has ended, and
    // its boolean result is not used.
    void this.navigation.home();
  }
}
