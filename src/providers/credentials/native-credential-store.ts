import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

import type { CredentialStore } from './credential-store';

const PREFIX = 'login:';

/** Phone credential store: the Keychain (iOS) or the Keystore (Android) through the secure-storage plugin. */
export class NativeCredentialStore implements CredentialStore {
  // Wrapped, never resolved as is: a plugin proxy answers every property,
  // `then` included, so a promise resolved with it would call the plugin's
  // non-existent "then" and never settle.
  private readonly plugin: Promise<{ storage: SecureStoragePlugin }> =
    import('@aparajita/capacitor-secure-storage').then((m) => ({ storage: m.SecureStorage }));

  async get(username: string): Promise<string | null> {
    // No date conversion (a password that looks like a date stays text), and
    // the device's own keychain only, never synchronised to iCloud.
    const value = await (await this.plugin).storage.get(PREFIX + username, false, false);
    return typeof value === 'string' ? value : null;
  }

  async set(username: string, password: string): Promise<void> {
    await (await this.plugin).storage.set(PREFIX + username, password, false, false);
  }

  async remove(username: string): Promise<void> {
    await (await this.plugin).storage.remove(PREFIX + username, false);
  }
}
