import { ApplicationRef } from '@angular/core';
import { appIdle } from '../start-up/start-sequence';
import { DebugLog } from './debug-log';
import { isNativeShell } from './native-shell';

/**
 * In a browser, the service worker keeps the app's own files, so that it opens without a network as it does on the
 * phone. It is registered once the app is idle (the start's fourth phase).
 */
export function registerOfflineApp(app: ApplicationRef): void {
  if (isNativeShell() || !('serviceWorker' in navigator)) return;
  void appIdle(app)
    .then(() => navigator.serviceWorker.register('ngsw-worker.js'))
    .catch((error: unknown) =>
      app.injector.get(DebugLog).write('The offline copy of the app could not be set up', String(error)),
    );
}
