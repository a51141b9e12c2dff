import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { provideFirstNavigationLater } from './first-navigation';
import { provideIonic } from './ionic-setup';
import { AfterFirstScreenPreloading } from './screen-preloading';
import { KeyValueStorage } from './platform/key-value-storage';
import { Appearance } from './reading/appearance.service';
import { SongSheetPrefetch } from './songdetails/song-sheet-prefetch';
import { lookRead } from './start-up/start-sequence';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Alert messages may carry <strong>; every text passes through boldOnlyMarkup before it reaches the markup.
    provideIonic({ innerHTMLTemplatesEnabled: true }),
    provideRouter(routes, withPreloading(AfterFirstScreenPreloading), withDisabledInitialNavigation()),
    provideFirstNavigationLater(),
    // Created at start so that its browser-console handle (window.vantorel.storage) is there before any screen.
    provideAppInitializer(() => void inject(KeyValueStorage)),
    // Dark or light, and the phone's text size, before the first screen is drawn: the app's root waits for the
    // stored look (the start's second phase).
    provideAppInitializer(() => lookRead(inject(Appearance).start())),
    // Before the first navigation, which may open a song sheet whose requests go out while its code is on the way.
    provideAppInitializer(() => void inject(SongSheetPrefetch)),
  ],
};
