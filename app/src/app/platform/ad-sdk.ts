import { Injectable, inject } from '@angular/core';
import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { browserConsole } from './browser-console';
import { DebugLog } from './debug-log';
import { isNativeShell } from './native-shell';

export type AdKind = 'banner' | 'interstitial' | 'rewardVideo';

/** What the ad network is told before an ad of a kind is prepared. */
export interface AdConfig {
  isTesting: boolean;
  /** The ad shows itself as soon as it has loaded. */
  autoShow: boolean;
  id: string;
}

/** Gap between the banner and the foot of the window, handed to the ad network and kept free by the app alike. */
export const bannerMarginPx = 0;
/** The banner's height until the ad network tells its own: that of a phone's anchored banner. */
export const expectedBannerHeightPx = 50;

/**
 * Keeps the banner's space free at the foot of every screen (its height, its margin and the safe area below it), so
 * that the banner, drawn over the app, never covers content. `banner-reserve.scss` lays the app out by these values.
 */
export function reserveBannerSpace(heightPx: number): void {
  const root = document.documentElement;
  root.style.setProperty('--vantorel-banner-height', `${Math.max(0, Math.ceil(heightPx))}px`);
  root.style.setProperty('--vantorel-banner-margin', `${bannerMarginPx}px`);
  root.classList.add('banner-reserved');
}

/** The ad network's SDK: set a kind's configuration, then prepare an ad of that kind. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new AdMobSdk() : new BrowserAdSdk()) })
export abstract class AdSdk {
  protected readonly configs = new Map<AdKind, AdConfig>();

  configure(kind: AdKind, config: AdConfig): void {
    this.configs.set(kind, { ...config });
  }

  /** Resolves once the ad has loaded (and shown, when its configuration says so); rejects when that fails. */
  abstract prepare(kind: AdKind): Promise<void>;

  protected configOf(kind: AdKind): AdConfig {
    const config = this.configs.get(kind);
    if (!config) throw new Error(`No ${kind} ad configuration has been set`);
    return config;
  }
}

class AdMobSdk extends AdSdk {
  private initialized?: Promise<void>;
  private bannerSizeFollowed = false;

  async prepare(kind: AdKind): Promise<void> {
    const config = this.configOf(kind);
    // Reserved as soon as it is asked for, so that the screen does not shift when the banner arrives.
    if (kind === 'banner') this.followBannerSize();
    this.initialized ??= AdMob.initialize();
    await this.initialized;
    const options = { adId: config.id, isTesting: config.isTesting };
    if (kind === 'banner') {
      await AdMob.showBanner({
        ...options,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: bannerMarginPx,
      });
    } else if (kind === 'interstitial') {
      await AdMob.prepareInterstitial(options);
      if (config.autoShow) await AdMob.showInterstitial();
    } else {
      await AdMob.prepareRewardVideoAd(options);
      if (config.autoShow) await AdMob.showRewardVideoAd();
    }
  }

  /** An adaptive banner's height depends on the phone; the plugin reports it (in CSS pixels) once it is laid out. */
  private followBannerSize(): void {
    if (this.bannerSizeFollowed) return;
    this.bannerSizeFollowed = true;
    reserveBannerSpace(expectedBannerHeightPx);
    void AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => {
      if (size.height > 0) reserveBannerSpace(size.height);
    });
  }
}

/** A browser shows no real ads: this stand-in logs every configuration and preparation and draws an inert test banner. */
class BrowserAdSdk extends AdSdk {
  private readonly log = inject(DebugLog);
  private readonly calls: { call: 'configure' | 'prepare'; kind: AdKind; config?: AdConfig }[] = [];

  constructor() {
    super();
    browserConsole().ads = { requests: () => this.calls.map((call) => ({ ...call })) };
  }

  override configure(kind: AdKind, config: AdConfig): void {
    super.configure(kind, config);
    this.calls.push({ call: 'configure', kind, config: { ...config } });
    this.log.write(`Ad configuration set: ${kind}`, config);
  }

  async prepare(kind: AdKind): Promise<void> {
    const config = this.configOf(kind);
    this.calls.push({ call: 'prepare', kind });
    this.log.write(`Ad prepared: ${kind}`, { id: config.id });
    if (kind === 'banner' && config.autoShow) this.drawTestBanner();
  }

  private drawTestBanner(): void {
    if (document.getElementById('vantorel-test-banner')) return;
    reserveBannerSpace(expectedBannerHeightPx);
    const banner = document.createElement('div');
    banner.id = 'vantorel-test-banner';
    banner.textContent = 'Test ad';
    banner.setAttribute('aria-hidden', 'true');
    banner.style.cssText =
      'position:fixed;left:0;right:0;bottom:calc(var(--vantorel-banner-margin) + var(--vantorel-safe-area-bottom, 0px));' +
      'height:var(--vantorel-banner-height);z-index:5;pointer-events:none;display:flex;align-items:center;' +
      'justify-content:center;font:12px sans-serif;color:#555;background:repeating-linear-gradient(45deg,#eee,#eee 8px,#f8f8f8 8px,#f8f8f8 16px)';
    document.body.appendChild(banner);
  }
}
