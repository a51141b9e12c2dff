import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { ImageViewerComponent } from './image-viewer.component';

/** Shows one picture large, over the current screen, which stays as it is underneath. */
@Injectable({ providedIn: 'root' })
export class ImageViewer {
  private readonly environment = inject(EnvironmentInjector);
  private controller?: ModalController;

  /** The viewer's own modal controller, which the viewer it opens also closes itself with. */
  private get modal(): ModalController {
    this.controller ??= createEnvironmentInjector([ModalController], this.environment).get(ModalController);
    return this.controller;
  }

  async open(imgSource: string): Promise<void> {
    // Closing the on-screen keyboard: the focused comment box gives up its focus.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const viewer = await this.modal.create({
      component: ImageViewerComponent,
      componentProps: { imgSource },
      showBackdrop: true,
      cssClass: 'image-viewer-modal',
    });
    await viewer.present();
  }
}
