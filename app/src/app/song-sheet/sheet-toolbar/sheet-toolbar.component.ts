import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';

import { AppNavigation } from '../../navigation';

/**
 * The toolbar of a song sheet's screen, the online one and the stored favourite's alike: back, the title, and the
 * home icon. It goes inside the page's own `ion-header`, which Ionic looks for among the page's children.
 */
@Component({
  selector: 'app-sheet-toolbar',
  templateUrl: './sheet-toolbar.component.html',
  styleUrl: './sheet-toolbar.component.scss',
  imports: [IonBackButton, IonButton, IonButtons, IonIcon, IonTitle, IonToolbar],
})
export class SheetToolbarComponent {
  private readonly navigation = inject(AppNavigation);

  constructor() {
    addIcons({ home });
  }

  navigateToHome(): void {
    void this.navigation.home();
  }
}
