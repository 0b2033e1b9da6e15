import type { CredentialStore } from './credential-store';

const PREFIX = 'login:';

/** Phone credential store: the Keychain (iOS) or the Keystore (Android) through the secure-storage plugin. */
export class NativeCredentialStore implements CredentialStore {
  private readonly plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

  async get(username: string): Promise<string | null> {
    const value = await (await this.plugin).get(PREFIX + username, false, false);
    return typeof value === 'string' ? value : null;
  }

  async set(username: string, password: string): Promise<void> {
    await (await this.plugin).set(PREFIX + username, password, false, false);
  }

  async remove(username: string): Promise<void> {
    await (await this.plugin).remove(PREFIX + username, false);
  }
}
