/*
 * Shows a single button that leads into the app at /menu/home. The template's click calls login,
 * which passes that route to AppNavigation; the page holds no input and no state.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../navigation';

@Component({
  selector: 'app-login',
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Login</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="block" (click)="login()">Login</ion-button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class LoginPage {
  private readonly navigation = inject(AppNavigation);

  login(): void {
    // The promise from open is discarded, so login returns before the navigation has finished.
    void this.navigation.open('/menu/home');
  }
}
