import { Injectable, inject, signal } from '@angular/core';
import { APP_NAME, TAMIL_SONGS } from '@vantorel/catalogue-contract/catalogue-names';
import { LoadingController } from '@ionic/angular/loading-controller';

import { environment } from '../../environments/environment';
import type { HitEntry, LanguageEntry, LatestEntry } from '../catalogue-records';
import { Connectivity } from '../connectivity';
import { FavoritesService } from '../favorites.service';
import { FetchDataService } from '../fetch-data.service';
import { AlertNotice } from '../notices/alert-notice';
import { NoNetworkAlert } from '../notices/no-network-alert';
import { ScreenLoader, defaultLoaderMessage } from '../notices/screen-loader';
import { AppVersion } from '../platform/app-version';
import { LinkOpener } from '../platform/link-opener';
import { RelativeTime } from '../platform/relative-time';

/** What one home screen shows, filled in as the replies arrive. */
export class HomeDashboard {
  readonly languages = signal<LanguageEntry[]>([]);
  readonly tamilSongsBanner = signal<LanguageEntry[]>([]);
  readonly tamilSongsCount = signal<number | undefined>(undefined);
  readonly tamilLatestAdditions = signal<LatestEntry[]>([]);
  readonly tamilMostHits = signal<HitEntry[]>([]);
  /** Replies still awaited: their space is kept on screen, so that nothing below moves when they arrive. */
  readonly awaiting = signal({ languages: true, latest: true, hits: true });
  appurl?: string;

  settled(reply: 'languages' | 'latest' | 'hits'): void {
    this.awaiting.update((awaited) => ({ ...awaited, [reply]: false }));
  }
}

/**
 * The home dashboard's data: the connectivity test, the rating prompt and the update alert, and the six requests,
 * each reply merged into the dashboard on its own as it arrives. Every home screen gets a dashboard of its own.
 */
@Injectable({ providedIn: 'root' })
export class HomeDashboardService {
  private readonly connectivity = inject(Connectivity);
  // A failure here shows as the connectivity error row only, never in a notice.
  private readonly fetchData = inject(FetchDataService).withoutNotices();
  private readonly favorites = inject(FavoritesService);
  private readonly alerts = inject(AlertNotice);
  private readonly noNetworkAlert = inject(NoNetworkAlert);
  private readonly appVersion = inject(AppVersion);
  private readonly links = inject(LinkOpener);
  private readonly relativeTime = inject(RelativeTime);
  private readonly loadings = inject(LoadingController);

  /** Fills a home screen's dashboard, once, when the screen is created. */
  load(dashboard: HomeDashboard): void {
    void this.fill(dashboard, new ScreenLoader(this.loadings));
  }

  private async fill(dashboard: HomeDashboard, loader: ScreenLoader): Promise<void> {
    // The store is read alongside the connectivity test (reading it shows nothing), so that a slow first read of
    // the store does not hold up the requests.
    // An unreadable store reads as not rated: at most the rating prompt shows once more.
    const rating = this.favorites.getIsAppRated().catch(() => undefined);
    if (!(await this.connectivity.isConnected())) {
      dashboard.awaiting.set({ languages: false, latest: false, hits: false });
      void this.networkAlert();
      return;
    }
    const apprate = await rating;
    if (apprate === undefined || apprate === null || apprate === 0) void this.presentAlert();
    const overlay = loader.showLoader(defaultLoaderMessage);

    void this.fetchData.getAppProperty(APP_NAME, 'appurl').then((reply) => {
      const value = reply?.[0]?.value;
      if (value !== undefined) dashboard.appurl = value;
    }, ignoreFailure);

    void this.appVersion
      .get()
      .then((installed) =>
        this.fetchData.getAppProperty(APP_NAME, 'appversion').then((reply) => {
          const published = reply?.[0]?.value;
          if (published !== undefined && String(published) !== String(installed)) void this.appUpdateAlert(dashboard);
        }),
      )
      .catch(ignoreFailure);

    void this.fetchData.getSongsCount(TAMIL_SONGS).then((count) => {
      dashboard.tamilSongsCount.set(count);
      dashboard.tamilSongsBanner.update((entries) => entries.map((entry) => ({ ...entry, count })));
    }, ignoreFailure);

    this.fetchData.getLanguages().then(
      (reply) => {
        const entries = Array.isArray(reply) ? reply : [];
        dashboard.languages.set(entries);
        const count = dashboard.tamilSongsCount();
        const banner = entries
          .filter((entry) => entry.languagename === TAMIL_SONGS)
          .map((entry) => (count === undefined ? entry : { ...entry, count }));
        dashboard.tamilSongsBanner.update((existing) => [...existing, ...banner]);
        dashboard.settled('languages');
        loader.hideLoader(overlay);
      },
      () => {
        dashboard.settled('languages');
        loader.hideLoader(overlay);
      },
    );

    void this.fetchData
      .getLastFiveEntries(TAMIL_SONGS)
      .then((reply) => {
        const now = new Date();
        const entries = (reply ?? []).map((entry) => ({
          ...entry,
          lastUpdatedDesc: this.relativeTime.describe(entry.createdAt, now),
        }));
        dashboard.tamilLatestAdditions.set(entries);
      }, ignoreFailure)
      .finally(() => dashboard.settled('latest'));

    void this.fetchData
      .getFirstFiveHits(TAMIL_SONGS)
      .then((reply) => dashboard.tamilMostHits.set(reply ?? []), ignoreFailure)
      .finally(() => dashboard.settled('hits'));
  }

  presentAlert(): Promise<void> {
    return this.alerts.show({
      header: 'Please review us.',
      message: 'Please take some time and review us so that it will help us in improving this app in a better way.',
      buttons: [
        {
          text: 'Rate now',
          handler: () => {
            void this.favorites.setIsAppRated(1).catch(ignoreFailure);
            this.links.open(environment.storeAppLink);
          },
        },
        { text: 'Remind me later', handler: () => void this.favorites.setIsAppRated(0).catch(ignoreFailure) },
        { text: 'No Thanks.', handler: () => void this.favorites.setIsAppRated(2).catch(ignoreFailure) },
      ],
    });
  }

  /** The update address is the one the dashboard has received by the time "Update now" is tapped. */
  appUpdateAlert(dashboard: HomeDashboard): Promise<void> {
    return this.alerts.show({
      header: 'Hurray ! A new update is available for the app.',
      message: 'Please update your app for better user experience and to enjoy new exciting features.',
      buttons: [
        {
          text: 'Update now',
          handler: () => {
            if (dashboard.appurl) this.links.open(dashboard.appurl);
          },
        },
        { text: 'Update later' },
      ],
    });
  }

  networkAlert(): Promise<void> {
    return this.noNetworkAlert.show();
  }
}

/** A failed request leaves the part it would fill as it was; the error row tells of a failed languages request. */
function ignoreFailure(): void {}
