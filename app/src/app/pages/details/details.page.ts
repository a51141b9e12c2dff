/*
 * Shows a static page with a short text about the app and a button that hands the repository
 * address to LinkOpener. The page keeps no changing state: the text is a constant bound into the
 * template, and the address is read from the environment when the button is tapped.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { environment } from '../../../environments/environment';
import { LinkOpener } from '../../platform/link-opener';

/**
 * The back button returns to the previous page in the history; defaultHref is used when there is
 * none, for instance after this address was opened directly.
 */
@Component({
  selector: 'app-details',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/menu/second"></ion-back-button></ion-buttons>
        <ion-title>Details Page</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding ion-text-center">
      <h2>Practice template: side menu and tabs</h2>
      <p>{{ about }}</p>
      <ion-button expand="block" (click)="openRepository()">Open Repository</ion-button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
})
export class DetailsPage {
  private readonly links = inject(LinkOpener);
  // Bound rather than written in the markup, where reflowing the template would add spaces to the text.
  readonly about =
    'This app is made for practice purposes. It has a possibility to navigate through the tabs bar and it has a side-menu';

  openRepository(): void {
    this.links.open(environment.practiceRepositoryLink);
  }
}
