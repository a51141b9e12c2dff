import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { AlertInput } from '@ionic/angular';
import { boldOnlyMarkup } from './safe-markup';

export interface AlertButtonSpec {
  text: string;
  /**
   * Runs when the button is pressed, with the alert's input values; returning false keeps the alert open. A tap
   * outside the dialog closes it without running any.
   */
  handler?: (values?: unknown) => boolean | void;
}

export interface AlertSpec {
  header: string;
  subHeader?: string;
  /** May mark words with <strong>…</strong>; any other markup is shown as text. */
  message: string;
  buttons: AlertButtonSpec[];
  /** Radio buttons, or a text field. */
  inputs?: AlertInput[];
  /** The message keeps its line breaks (a text of several paragraphs). */
  keepsLines?: boolean;
}

/** What an answered alert tells: the button pressed (none when it was closed otherwise) and the inputs' values. */
export interface AlertAnswer {
  button?: string;
  values?: unknown;
}

/** Modal questions and results; alerts opened one after another stack, the last on top. */
@Injectable({ providedIn: 'root' })
export class AlertNotice {
  private readonly injector = inject(Injector);
  private controller?: Promise<AlertController>;

  async show(spec: AlertSpec): Promise<void> {
    await this.present(await this.create(spec));
  }

  /** Shows the alert and waits until it is closed. */
  async ask(spec: AlertSpec): Promise<AlertAnswer> {
    const alert = await this.create(spec);
    await this.present(alert);
    const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
    const button = spec.buttons.find((candidate) => candidate.text === role)?.text;
    return { button, values: data?.values };
  }

  private async present(alert: HTMLIonAlertElement): Promise<void> {
    await alert.present();
    // A message too long for the dialog scrolls: it can then be scrolled from the keyboard too.
    const message = (alert as Partial<HTMLElement>).querySelector?.<HTMLElement>('.alert-message');
    if (message && message.scrollHeight > message.clientHeight) message.tabIndex = 0;
  }

  private async create(spec: AlertSpec) {
    // The alert component is fetched with the first alert, alongside the screen's own requests.
    this.controller ??= import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
    return (await this.controller).create({
      header: spec.header,
      subHeader: spec.subHeader,
      message: boldOnlyMarkup(spec.message),
      // Left out rather than undefined: the alert counts on its own defaults.
      ...(spec.inputs ? { inputs: spec.inputs } : {}),
      ...(spec.keepsLines ? { cssClass: 'keeps-lines' } : {}),
      buttons: spec.buttons.map((button) => ({
        text: button.text,
        // The button's text is its role, so that `ask` can tell which was pressed.
        role: button.text,
        handler: button.handler
          ? (values: unknown) => (button.handler?.(values) === false ? false : undefined)
          : undefined,
      })),
    });
  }
}
