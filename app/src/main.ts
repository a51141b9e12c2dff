import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { startLoadingScreenAt } from './app/app.routes';
import { FirstNavigation } from './app/first-navigation';
import { DebugLog } from './app/platform/debug-log';
import { registerOfflineApp } from './app/platform/offline-app';
import { firstScreenDrawn, shellPainted } from './app/start-up/start-sequence';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

// The start's phases are told in app/start-up/start-sequence.ts.
startLoadingScreenAt(location.pathname);

void shellPainted().then(() =>
  bootstrapApplication(AppComponent, appConfig).then(
    (app) => {
      if (environment.production) registerOfflineApp(app);
      void firstScreenDrawn(app.injector.get(FirstNavigation).settled()).then(() =>
        document.querySelector('.app-shell')?.remove(),
      );
    },
    (error: unknown) => {
      new DebugLog().write('The app failed to start', String(error));
      // The one diagnostic a production build also writes to the console: nothing else of the app is there.
      console.error('[Vantorel] The app failed to start', error);
    },
  ),
);
