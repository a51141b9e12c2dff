import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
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
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class LoginPage {
  private readonly navigation = inject(AppNavigation);

  login(): void {
    void this.navigation.open('/menu/home');
  }
}
