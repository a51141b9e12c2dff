/*
 * Shows a page with a menu button in its header and one button that moves on to the details
 * address. The click runs forward, which hands the route to AppNavigation and keeps nothing.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../navigation';

@Component({
  selector: 'app-second',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>Second Page</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="block" (click)="forward()">Details Page forward</ion-button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton],
})
export class SecondPage {
  private readonly navigation = inject(AppNavigation);

  forward(): void {
    // This address lies below /menu/second, which DetailsPage names as its back button's
    // defaultHref, so a change to one path has to be matched in the other.
    void this.navigation.open('/menu/second/details');
  }
}
