import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { environment } from '../../environments/environment';
import { isNativeShell } from './native-shell';

interface BrowserConnection {
  type?: string;
  effectiveType?: string;
}

/** The kind of connection a browser says it has; "none" when it says it is offline. */
function claimedConnectionType(): string {
  if (!navigator.onLine) return 'none';
  const connection = (navigator as Navigator & { connection?: BrowserConnection }).connection;
  const type = connection?.type ?? connection?.effectiveType;
  if (type === 'none') return 'none';
  if (type === 'cellular' || type === 'bluetooth' || type === 'slow-2g' || type === '2g' || type === '3g')
    return 'cellular';
  return 'wifi';
}

/**
 * Whether the catalogue server's address answers at all (any status counts: the network is there). A browser's
 * claim to be online is not enough: after a reload served by the service worker without a network, Chromium can
 * go on saying it is online.
 */
async function catalogueAnswers(): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), environment.connectivityProbeTimeoutMs);
  try {
    // Past the service worker, which would answer for an unreachable network itself (a made-up 504).
    await fetch(`${environment.catalogueBaseUrl}/healthz?ngsw-bypass=true`, {
      cache: 'no-store',
      signal: abort.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the service worker controls the page, and so may have brought it up without a network. A page that is not
 * under it came from the network itself, and the browser's word is good: the question would cost a round trip
 * before the first screen's requests.
 */
function servedByServiceWorker(): boolean {
  return !!navigator.serviceWorker?.controller;
}

/**
 * The current connection type as the platform reports it ("wifi", "cellular", "none", "unknown"). In a browser it
 * is read directly rather than through the network plugin, whose browser part is a separate download that the home
 * screen's first test would wait for; online counts as wifi when the browser does not say over what (most do not).
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  async connectionType(): Promise<string | undefined> {
    if (!isNativeShell()) {
      const claimed = claimedConnectionType();
      if (claimed === 'none' || !servedByServiceWorker()) return claimed;
      return (await catalogueAnswers()) ? claimed : 'none';
    }
    const status = await Network.getStatus();
    return status.connectionType;
  }
}
