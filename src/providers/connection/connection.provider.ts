import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** The connection monitor: the app is offline exactly when it reports no connection. */
@Injectable({ providedIn: 'root' })
export class ConnectionProvider {
  constructor() {
    // The plugin's web code loads on first use; load it now, while there is a connection to load it with.
    Network.getStatus().catch(() => undefined);
  }

  async isOffline(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connectionType === 'none';
    } catch {
      return globalThis.navigator?.onLine === false;
    }
  }
}
