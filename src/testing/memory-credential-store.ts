import type { CredentialStore } from '../providers/credentials/credential-store';

export class MemoryCredentialStore implements CredentialStore {
  readonly secrets = new Map<string, string>();
  failWrites = false;

  async get(username: string): Promise<string | null> {
    return this.secrets.get(username) ?? null;
  }

  async set(username: string, password: string): Promise<void> {
    if (this.failWrites) throw new Error('injected credential failure');
    this.secrets.set(username, password);
  }

  async remove(username: string): Promise<void> {
    this.secrets.delete(username);
  }
}
