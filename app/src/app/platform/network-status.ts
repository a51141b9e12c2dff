import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { isNativeShell } from './native-shell';

/** The current connection type as the platform reports it ("wifi", "cellular", "none", "unknown"). */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  async connectionType(): Promise<string | undefined> {
    const status = await Network.getStatus();
    if (isNativeShell()) return status.connectionType;
    // A browser knows whether it is online (navigator.onLine) but often not over what: online counts as wifi.
    if (!status.connected) return 'none';
    return status.connectionType === 'unknown' ? 'wifi' : status.connectionType;
  }
}
