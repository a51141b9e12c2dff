import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { DebugLog } from './app/platform/debug-log';
import { registerOfflineApp } from './app/platform/offline-app';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

bootstrapApplication(AppComponent, appConfig).then(
  (app) => {
    if (environment.production) registerOfflineApp(app);
  },
  (error: unknown) => new DebugLog().write('The app failed to start', String(error)),
);
