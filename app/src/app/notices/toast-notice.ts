import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { boldOnlyMarkup } from './safe-markup';

export const toastDurationMs = 2000;

/** Short confirmations over the screen, the same on every screen. */
@Injectable({ providedIn: 'root' })
export class ToastNotice {
  private readonly toasts = inject(ToastController);

  async show(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message: boldOnlyMarkup(message),
      duration: toastDurationMs,
      color: 'secondary',
      translucent: true,
      animated: true,
    });
    await toast.present();
  }
}
