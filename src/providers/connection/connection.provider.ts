import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** The connection monitor: the app is offline exactly when it reports no connection. */
@Injectable({ providedIn: 'root' })
export class ConnectionProvider {
  async isOffline(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connectionType === 'none';
    } catch {
      return false;
    }
  }
}
