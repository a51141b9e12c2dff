import { Injectable, inject } from '@angular/core';
import { AppNavigation } from '../navigation';
import { AlertNotice } from './alert-notice';

/** The alert that leads to the offline favourites when the home screen finds no network. */
@Injectable({ providedIn: 'root' })
export class NoNetworkAlert {
  private readonly alerts = inject(AlertNotice);
  private readonly navigation = inject(AppNavigation);

  show(): Promise<void> {
    return this.alerts.show({
      header: 'OOPS ! No network connection found',
      subHeader: 'Please check your internet connection.',
      message: 'Press ok, to redirect to the offline favorites screen',
      buttons: [{ text: 'Ok', handler: () => void this.navigation.open('/favoritescreen') }],
    });
  }
}
