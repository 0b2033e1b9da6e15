import { TestBed } from '@angular/core/testing';
import type { ConnectionStatus } from '@capacitor/network';

import { ConnectionProvider, NETWORK, type NetworkMonitor } from './connection.provider';

/** The Network plugin as a test drives it: a status now, and a change it reports later. */
function plugin(connectionType: ConnectionStatus['connectionType']) {
  let listener: ((status: ConnectionStatus) => void) | undefined;
  let now: ConnectionStatus = { connected: connectionType !== 'none', connectionType };
  const fake: NetworkMonitor = {
    getStatus: async () => now,
    addListener: async (_event: string, fn: (status: ConnectionStatus) => void) => {
      listener = fn;
      return { remove: async () => undefined };
    },
  };
  const report = (type: ConnectionStatus['connectionType']) => {
    now = { connected: type !== 'none', connectionType: type };
    listener?.(now);
  };
  return { fake, report };
}

function connection(start: ConnectionStatus['connectionType']) {
  const network = plugin(start);
  TestBed.configureTestingModule({ providers: [{ provide: NETWORK, useValue: network.fake }] });
  return { monitor: TestBed.inject(ConnectionProvider), ...network };
}

describe('ConnectionProvider', () => {
  it.each([
    ['no connection', 'none', true],
    ['wifi', 'wifi', false],
    ['a cellular line', 'cellular', false],
  ] as const)('starts as the plugin reports it: %s', async (_name, type, offline) => {
    const { monitor } = connection(type);
    await vi.waitFor(() => expect(monitor.offlineNow()).toBe(offline));
    expect(await monitor.isOffline()).toBe(offline);
  });

  it('follows the plugin when the line drops and returns', async () => {
    const { monitor, report } = connection('wifi');
    await Promise.resolve();
    report('none');
    expect(monitor.offlineNow()).toBe(true);
    expect(await monitor.isOffline()).toBe(true);
    report('cellular');
    expect(monitor.offlineNow()).toBe(false);
  });
});
