import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { isNativeShell } from './native-shell';

interface BrowserConnection {
  type?: string;
  effectiveType?: string;
}

/**
 * A browser's connection, read directly rather than through the network plugin, whose browser part is a separate
 * download that the home screen's first test would wait for. Online counts as wifi when the browser does not say
 * over what (most do not): a browser knows whether it is online, and nothing else is asked of it.
 */
function browserConnectionType(): string {
  if (!navigator.onLine) return 'none';
  const connection = (navigator as Navigator & { connection?: BrowserConnection }).connection;
  const type = connection?.type ?? connection?.effectiveType;
  if (type === 'none') return 'none';
  if (type === 'cellular' || type === 'bluetooth' || type === 'slow-2g' || type === '2g' || type === '3g')
    return 'cellular';
  return 'wifi';
}

/** The current connection type as the platform reports it ("wifi", "cellular", "none", "unknown"). */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  async connectionType(): Promise<string | undefined> {
    if (!isNativeShell()) return browserConnectionType();
    const status = await Network.getStatus();
    return status.connectionType;
  }
}
