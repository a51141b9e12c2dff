import { Injectable, inject } from '@angular/core';
import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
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

  async prepare(kind: AdKind): Promise<void> {
    const config = this.configOf(kind);
    this.initialized ??= AdMob.initialize();
    await this.initialized;
    const options = { adId: config.id, isTesting: config.isTesting };
    if (kind === 'banner') {
      await AdMob.showBanner({
        ...options,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
      });
    } else if (kind === 'interstitial') {
      await AdMob.prepareInterstitial(options);
      if (config.autoShow) await AdMob.showInterstitial();
    } else {
      await AdMob.prepareRewardVideoAd(options);
      if (config.autoShow) await AdMob.showRewardVideoAd();
    }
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
    const banner = document.createElement('div');
    banner.id = 'vantorel-test-banner';
    banner.textContent = 'Test ad';
    banner.setAttribute('aria-hidden', 'true');
    banner.style.cssText =
      'position:fixed;left:0;right:0;bottom:0;height:50px;z-index:5;pointer-events:none;display:flex;align-items:center;' +
      'justify-content:center;font:12px sans-serif;color:#555;background:repeating-linear-gradient(45deg,#eee,#eee 8px,#f8f8f8 8px,#f8f8f8 16px)';
    document.body.appendChild(banner);
  }
}
