import { Injectable, inject } from '@angular/core';
import { NetworkStatus } from './platform/network-status';

/** The momentary connectivity test used before work that needs the network. */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly network = inject(NetworkStatus);

  async isConnected(): Promise<boolean> {
    // A network plugin that cannot tell counts as no connection, as an unknown connection type does.
    const type = await this.network.connectionType().catch(() => undefined);
    return isConnectedType(type);
  }
}

export function isConnectedType(type: string | undefined | null): boolean {
  return !!type && type !== 'unknown' && type !== 'none';
}
