import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { startLoadingScreenAt } from './app/app.routes';
import { FirstNavigation } from './app/first-navigation';
import { DebugLog } from './app/platform/debug-log';
import { removeStartOutlineWhenDrawn } from './app/start-outline';
import { registerOfflineApp } from './app/platform/offline-app';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

startLoadingScreenAt(location.pathname);

// The app starts in a task of its own: evaluating the first file and starting the app in one go would keep a slow
// phone from painting or answering a tap for that whole time.
setTimeout(
  () =>
    void bootstrapApplication(AppComponent, appConfig).then(
      (app) => {
        if (environment.production) registerOfflineApp(app);
        void app.injector.get(FirstNavigation).settled().then(removeStartOutlineWhenDrawn);
      },
      (error: unknown) => new DebugLog().write('The app failed to start', String(error)),
    ),
);
