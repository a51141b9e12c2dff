/*
 * Displays a picture on a black background, scaled down to fit the screen with its proportions
 * kept. The opener supplies the address as imgSource, and the button in the header calls close,
 * which asks Ionic's ModalController to dismiss the modal. The component therefore has to be
 * presented as a modal for its button to have an effect.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** One picture shown large, in a modal that closes by its own button. */
@Component({
  selector: 'app-image-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button class="close-viewer" aria-label="Close picture" (click)="close()">
            <ion-icon slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <div class="picture">
        <img [src]="imgSource" alt="Picture from the discussion" />
      </div>
    </ion-content>
  `,
  styles: `
    ion-toolbar,
    ion-content {
      --background: #000;
      --color: #fff;
    }
    .picture {
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: 100%;
      touch-action: pinch-zoom;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
})
export class ImageViewerComponent {
  private readonly modal = inject(ModalController);

  // A decorator input: Ionic's modal sets it either by assignment or through setInput, as configured.
  @Input() imgSource = '';

  constructor() {
    // The shorthand key registers the icon as "close", the very name the template's ion-icon asks
    // for; without it the button would have no registered icon to draw.
    addIcons({ close });
  }

  close(): void {
    // No data is passed back to the opener, and without an id the controller dismisses the topmost
    // modal.
    void this.modal.dismiss();
  }
}
