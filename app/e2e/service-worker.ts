/** What the app's service worker holds, for the tests that reload the app with no network. */
import type { Page } from 'playwright-core';

/** The app's own files that the service worker has not yet kept for offline use (empty once it is ready). */
export function filesNotKept(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration?.active) return ['(no active service worker)'];
    const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { installMode: string; urls: string[] }[];
    };
    const kept = new Set<string>();
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) kept.add(new URL(request.url).pathname);
    }
    // A lazy group (the Tamil font) is kept once a screen first uses it, not at install.
    return manifest.assetGroups
      .filter((group) => group.installMode === 'prefetch')
      .flatMap((group) => group.urls)
      .filter((url) => !kept.has(url));
  });
}
