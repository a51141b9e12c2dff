import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { boldOnlyMarkup } from './safe-markup';

export const toastDurationMs = 2000;

/** Short confirmations over the screen, the same on every screen. */
@Injectable({ providedIn: 'root' })
export class ToastNotice {
  private readonly injector = inject(Injector);
  private controller?: Promise<ToastController>;

  async show(message: string): Promise<void> {
    // The toast component is fetched with the first toast: the first screen does not wait for it.
    this.controller ??= import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController));
    const toast = await (
      await this.controller
    ).create({
      message: boldOnlyMarkup(message),
      duration: toastDurationMs,
      color: 'secondary',
      translucent: true,
      animated: true,
    });
    await toast.present();
  }
}
