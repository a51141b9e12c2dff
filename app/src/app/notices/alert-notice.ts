import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { boldOnlyMarkup } from './safe-markup';

export interface AlertButtonSpec {
  text: string;
  /** Runs when the button is pressed; a tap outside the dialog closes it without running any. */
  handler?: () => void;
}

export interface AlertSpec {
  header: string;
  subHeader?: string;
  /** May mark words with <strong>…</strong>; any other markup is shown as text. */
  message: string;
  buttons: AlertButtonSpec[];
}

/** Modal questions and results; alerts opened one after another stack, the last on top. */
@Injectable({ providedIn: 'root' })
export class AlertNotice {
  private readonly injector = inject(Injector);
  private controller?: Promise<AlertController>;

  async show(spec: AlertSpec): Promise<void> {
    // The alert component is fetched with the first alert, alongside the screen's own requests.
    this.controller ??= import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
    const alert = await (
      await this.controller
    ).create({
      header: spec.header,
      subHeader: spec.subHeader,
      message: boldOnlyMarkup(spec.message),
      buttons: spec.buttons.map((button) => ({
        text: button.text,
        handler: button.handler ? () => void button.handler?.() : undefined,
      })),
    });
    await alert.present();
  }
}
