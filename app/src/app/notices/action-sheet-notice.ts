import { Injectable, Injector, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';

export const cancelAction = 'Cancel';

/** A choice of actions rising from the bottom of the screen, with "Cancel" last. */
@Injectable({ providedIn: 'root' })
export class ActionSheetNotice {
  private readonly injector = inject(Injector);
  private controller?: Promise<ActionSheetController>;

  /** Resolves with the action chosen, or undefined when the sheet was cancelled or closed otherwise. */
  async choose(header: string, actions: string[]): Promise<string | undefined> {
    this.controller ??= import('@ionic/angular/action-sheet-controller').then((m) =>
      this.injector.get(m.ActionSheetController),
    );
    const sheet = await (
      await this.controller
    ).create({
      header,
      buttons: [...actions.map((text) => ({ text, role: text })), { text: cancelAction, role: 'cancel' }],
    });
    await sheet.present();
    const { role } = await sheet.onDidDismiss();
    return actions.find((action) => action === role);
  }
}
