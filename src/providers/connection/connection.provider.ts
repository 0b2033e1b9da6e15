import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Network, type NetworkPlugin } from '@capacitor/network';

/** What the app uses of the Network plugin: on phones the system's state, on the web the browser's online state. */
export type NetworkMonitor = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

// The plugin itself answers every property (ngOnDestroy included), so it is handed out wrapped.
export const NETWORK = new InjectionToken<NetworkMonitor>('NETWORK', {
  providedIn: 'root',
  factory: () => ({
    getStatus: () => Network.getStatus(),
    addListener: (event, listener) => Network.addListener(event, listener),
  }),
});

/** The connection monitor: the app is offline exactly when it reports no connection. */
@Injectable({ providedIn: 'root' })
export class ConnectionProvider {
  private readonly network = inject(NETWORK);

  /**
   * Whether the device is offline now, kept up to date by the plugin's
   * events, for the screens to show. Actions still ask `isOffline` at the
   * moment they act.
   */
  readonly offlineNow = signal(false);

  constructor() {
    // The plugin's web code loads on first use; load it now, while there is a connection to load it with.
    this.network
      .getStatus()
      .then((status) => this.offlineNow.set(status.connectionType === 'none'))
      .catch(() => undefined);
    this.network
      .addListener('networkStatusChange', (status) => this.offlineNow.set(status.connectionType === 'none'))
      .catch(() => undefined);
  }

  async isOffline(): Promise<boolean> {
    try {
      return (await this.network.getStatus()).connectionType === 'none';
    } catch {
      return globalThis.navigator?.onLine === false;
    }
  }
}
