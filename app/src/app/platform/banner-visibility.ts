import { Injectable, inject } from '@angular/core';
import { AdMob } from '@capacitor-community/admob';
import { DebugLog } from './debug-log';
import { isNativeShell } from './native-shell';

/**
 * Takes a shown banner off the screen and gives its space back to the app, until `show`: the ad plugin's own hide
 * and resume on the phone, the test banner in a browser. Nothing happens while no banner was asked for. Only the
 * stage asks for this, so it comes with the stage's code.
 */
@Injectable({ providedIn: 'root' })
export class BannerVisibility {
  private readonly log = inject(DebugLog);
  private hidden = false;

  hide(): void {
    if (this.hidden || !document.documentElement.classList.contains('banner-reserved')) return;
    this.hidden = true;
    this.holdSpace(false);
    if (isNativeShell())
      AdMob.hideBanner().catch((error: unknown) => this.log.write('Hiding the banner failed', String(error)));
    else document.getElementById('vantorel-test-banner')?.style.setProperty('display', 'none');
  }

  show(): void {
    if (!this.hidden) return;
    this.hidden = false;
    this.holdSpace(true);
    if (isNativeShell())
      AdMob.resumeBanner().catch((error: unknown) => this.log.write('Showing the banner again failed', String(error)));
    else document.getElementById('vantorel-test-banner')?.style.setProperty('display', 'flex');
  }

  /** The banner's space is kept free only while a banner has been asked for (see `reserveBannerSpace`). */
  private holdSpace(held: boolean): void {
    document.documentElement.classList.toggle('banner-reserved', held);
  }
}
