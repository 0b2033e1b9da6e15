import type { CredentialStore } from './credential-store';

const DB_NAME = 'kordeno-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Browser credential store: the password is kept only AES-GCM encrypted in
 * IndexedDB, under a key made by WebCrypto as non-extractable, so the key
 * itself can be used by this origin but never read out, not even by our code.
 */
export class WebCredentialStore implements CredentialStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async get(username: string): Promise<string | null> {
    const sealed = (await this.store(SECRETS, 'readonly', (s) => s.get(username))) as SealedSecret | undefined;
    if (!sealed) return null;
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.cryptoKey(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async set(username: string, password: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(password),
    );
    const sealed: SealedSecret = { iv, data };
    await this.store(SECRETS, 'readwrite', (s) => s.put(sealed, username));
  }

  async remove(username: string): Promise<void> {
    await this.store(SECRETS, 'readwrite', (s) => s.delete(username));
  }

  private open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    // A failed open is not kept: the next call tries again.
    opening.catch(() => {
      if (this.db === opening) this.db = undefined;
    });
    this.db = opening;
    return opening;
  }

  private async store<T>(
    name: string,
    mode: IDBTransactionMode,
    op: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(name, mode);
    const result = await request(op(tx.objectStore(name)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = (await this.store(KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add` fails if another tab stored a key first; then use that one.
      try {
        await this.store(KEYS, 'readwrite', (s) => s.add(created, KEY_ID));
        return created;
      } catch (error) {
        const stored = (await this.store(KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
        // No key anywhere: the write failed for its own reason (a full disk, say), which is what to report.
        if (!stored) throw error;
        return stored;
      }
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}
