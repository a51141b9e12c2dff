import { Component, OnInit, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { FetchDataService } from './fetch-data.service';
import { GoogleAdDisplayService } from './google-ad-display.service';
import { AppNavigation } from './navigation';
import { AppPlatform } from './platform/app-platform';
import { DebugLog } from './platform/debug-log';
import { DeviceId } from './platform/device-id';
import { PushMessaging, PushPayload } from './platform/push-messaging';
import { registrationRetries, registrationRetryDelayMs, registrationRetryable } from './registration-retry';

export const appType = 'T';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent implements OnInit {
  private readonly platform = inject(AppPlatform);
  private readonly ads = inject(GoogleAdDisplayService);
  private readonly fetchData = inject(FetchDataService);
  private readonly push = inject(PushMessaging);
  private readonly deviceId = inject(DeviceId);
  private readonly navigation = inject(AppNavigation);
  private readonly log = inject(DebugLog);
  /** The latest registration started; an older one waiting to retry gives way to it and its newer token. */
  private latestRegistration = 0;

  ngOnInit(): void {
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    // Refused only where the plugin is missing from the phone build, and then it shows no splash screen to hide.
    void this.platform.hideSplash().catch(() => undefined);
    this.ads.prepareRewardVideoAds();
    void this.push.getToken().then(
      (token) => this.register(token),
      () => undefined,
    );
    this.push.onTokenRefresh((token) => void this.register(token));
    this.push.onNotification((payload) => this.onNotification(payload));
    if (this.platform.isPhone())
      void import('./platform/app-links').then((links) => links.openSharedSetLinks(this.navigation));
  }

  /**
   * Sends the registration; one refused by the server's rate limit is sent again later (same body, same key), a
   * few times at growing intervals. Other failures are left to the next launch or token refresh.
   */
  private async register(pushToken: string): Promise<void> {
    const registration = ++this.latestRegistration;
    let deviceUniqueId: string;
    try {
      deviceUniqueId = await this.deviceId.get();
    } catch {
      return;
    }
    for (let retry = 0; ; retry += 1) {
      try {
        await this.fetchData.saveDeviceDetails(pushToken, deviceUniqueId, appType);
        return;
      } catch (error) {
        if (!registrationRetryable(error) || retry >= registrationRetries) return;
        const waitMs = registrationRetryDelayMs(retry, error.retryAfterMs);
        this.log.write('Registration refused: too many requests; trying again later', { waitMs });
        await new Promise((resolve) => setTimeout(resolve, waitMs));
        if (registration !== this.latestRegistration) return;
      }
    }
  }

  private onNotification(payload: PushPayload): void {
    this.log.write('Push notification', payload);
    if (payload.wasTapped === true) {
      this.log.write('Received in background');
      void this.navigation.open('songdetails', { songName: String(payload.songname ?? '') });
    } else {
      this.log.write('Received in foreground');
    }
  }
}
