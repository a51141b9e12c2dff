import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { DebugLog } from './app/platform/debug-log';
import { isNativeShell } from './app/platform/native-shell';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

// In a browser the service worker keeps the app's own files, so that it opens without a network as it does on the phone.
const offlineApp = provideServiceWorker('ngsw-worker.js', {
  enabled: environment.production && !isNativeShell(),
  registrationStrategy: 'registerWhenStable:30000',
});

bootstrapApplication(AppComponent, { ...appConfig, providers: [...appConfig.providers, offlineApp] }).catch((error: unknown) => new DebugLog().write('The app failed to start', String(error)));
