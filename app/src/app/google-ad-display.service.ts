/*
 * Configures and prepares banner, interstitial and reward video ads through the ad SDK. The public
 * methods each hand a kind and its config to one private method, which starts the preparation
 * without awaiting it and absorbs failures, so callers get neither a result nor an error.
 */
import { Injectable, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { AdConfig, AdKind, AdSdk } from './platform/ad-sdk';
import { DebugLog } from './platform/debug-log';

export const bannerConfig: AdConfig = { isTesting: false, autoShow: true, id: environment.bannerAdUnitId };
export const interstitialConfig: AdConfig = { isTesting: false, autoShow: true, id: environment.interstitialAdUnitId };
export const RewardVideoConfig: AdConfig = { isTesting: false, autoShow: false, id: environment.rewardVideoAdUnitId };

/** The one place that asks the ad network for ads; each operation returns at once and nothing waits for an ad. */
@Injectable({ providedIn: 'root' })
export class GoogleAdDisplayService {
  private readonly sdk = inject(AdSdk);
  private readonly log = inject(DebugLog);

  showBannerAd(): void {
    this.request('banner', bannerConfig, true);
  }

  showInterstitialAds(): void {
    this.request('interstitial', interstitialConfig, true);
  }

  prepareRewardVideoAds(): void {
    this.request('rewardVideo', RewardVideoConfig, false);
  }

  /**
   * Failures are caught in two places: the `try` covers a synchronous throw from `configure` or
   * `prepare`, the `catch` handler a promise that rejects later. With `logFailure` false, as for
   * the reward video, both are dropped silently.
   */
  private request(kind: AdKind, config: AdConfig, logFailure: boolean): void {
    try {
      this.sdk.configure(kind, config);
      this.sdk.prepare(kind).catch((error: unknown) => {
        if (logFailure) this.log.write(`Preparing the ${kind} ad failed`, String(error));
      });
    } catch (error) {
      if (logFailure) this.log.write(`Preparing the ${kind} ad failed`, String(error));
    }
  }
}
