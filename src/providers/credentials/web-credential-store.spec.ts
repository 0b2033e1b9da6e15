import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';

import { WebCredentialStore } from './web-credential-store';

/** Makes the next open of the credential database fail: a newer version is already there. */
async function holdNewerVersion(idb: IDBFactory): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const req = idb.open('kordeno-credentials', 99);
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function deleteDatabase(idb: IDBFactory): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const req = idb.deleteDatabase('kordeno-credentials');
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

describe('WebCredentialStore', () => {
  it('keeps a password, gives it back, and forgets it on removal', async () => {
    const store = new WebCredentialStore(new IDBFactory(), crypto.subtle);
    await store.set('anna', 'κωδικός');
    expect(await store.get('anna')).toBe('κωδικός');
    expect(await store.get('nikos')).toBeNull();
    await store.remove('anna');
    expect(await store.get('anna')).toBeNull();
  });

  it('opens the database again on the next call after an open that failed', async () => {
    const idb = new IDBFactory();
    await holdNewerVersion(idb);
    const store = new WebCredentialStore(idb, crypto.subtle);
    await expect(store.set('anna', 'pw')).rejects.toThrow();
    await expect(store.get('anna')).rejects.toThrow();
    await deleteDatabase(idb);
    await store.set('anna', 'pw');
    expect(await store.get('anna')).toBe('pw');
  });

  it('reports a key that cannot be kept for want of room as that, and keeps one once there is room', async () => {
    const store = new WebCredentialStore(new IDBFactory(), crypto.subtle);
    const add = vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await expect(store.set('anna', 'pw')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    add.mockRestore();
    await store.set('anna', 'pw');
    expect(await store.get('anna')).toBe('pw');
  });
});
