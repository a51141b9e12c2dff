import { ApplicationRef } from '@angular/core';
import { DebugLog } from './debug-log';
import { isNativeShell } from './native-shell';

const latestRegistrationMs = 30_000;

/**
 * In a browser, the service worker keeps the app's own files, so that it opens without a network as it does on the
 * phone. It is registered once the app has settled (at the latest after 30 s), so that it does not compete with the
 * first screen for the network.
 */
export function registerOfflineApp(app: ApplicationRef): void {
  if (isNativeShell() || !('serviceWorker' in navigator)) return;
  const settled = Promise.race([app.whenStable(), new Promise((resolve) => setTimeout(resolve, latestRegistrationMs))]);
  void settled
    .then(() => navigator.serviceWorker.register('ngsw-worker.js'))
    .catch((error: unknown) =>
      app.injector.get(DebugLog).write('The offline copy of the app could not be set up', String(error)),
    );
}
