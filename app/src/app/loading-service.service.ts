import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { defaultLoaderMessage, presentLoadingOverlay } from './notices/screen-loader';

export const sharedLoaderDelayMs = 700;

/** The app-wide loading overlay, for screens that do not keep their own. */
@Injectable({ providedIn: 'root' })
export class LoadingServiceService {
  private readonly loadings = inject(LoadingController);

  async showLoader(): Promise<void> {
    await presentLoadingOverlay(this.loadings, defaultLoaderMessage).presented;
  }

  /** 700 ms from now, dismisses the loading overlay that is on top at that moment, if any. */
  hideLoader(): void {
    // Rejected only when no overlay is on top any more: what was to be dismissed is gone already.
    setTimeout(() => void this.loadings.dismiss().catch(() => undefined), sharedLoaderDelayMs);
  }
}
