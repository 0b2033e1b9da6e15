import { alertMessage, anyService, demo, expect, signIn, test, title } from './fixtures';

test('the app opens on the login screen at a phone size', async ({ app }) => {
  await expect(title(app, 'Login')).toBeVisible();
  await expect(app.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' })).toBeVisible();
  await expect(app.getByText('Version: 2.0.1')).toBeVisible();
  await app.screenshot({ path: 'e2e/.artifacts/login.png' });
});

test('signs in with the demo login, and a reload skips the login screen', async ({ app }) => {
  await signIn(app);
  await app.screenshot({ path: 'e2e/.artifacts/main.png' });
  await app.reload();
  await expect(title(app, 'Αρχική')).toBeVisible();
  await expect(app).toHaveURL(/\/main$/);
});

test('Enter in the password field signs in', async ({ app }) => {
  await app.getByLabel('Username').fill(demo.username);
  await app.getByLabel('Username').press('Enter');
  await app.keyboard.type(demo.password);
  await app.keyboard.press('Enter');
  await expect(title(app, 'Αρχική')).toBeVisible();
});

test('a wrong password is refused and the inputs keep what was typed', async ({ app }) => {
  await app.getByLabel('Username').fill(demo.username);
  await app.getByLabel('Password').fill('not-the-password');
  await app.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await expect(alertMessage(app)).toHaveText('Το συνθηματικό σας είναι λάθος');
  await app.getByRole('button', { name: 'OK' }).click();
  await expect(app.getByLabel('Username')).toHaveValue(demo.username);
  await expect(title(app, 'Login')).toBeVisible();
});

test('empty inputs are refused before anything is sent', async ({ app }) => {
  let sent = 0;
  await app.route(anyService, (route) => {
    sent++;
    return route.continue();
  });
  await app.getByLabel('Username').fill(demo.username);
  await app.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await expect(app.locator('ion-alert .alert-title')).toHaveText('Σύνδεση');
  await expect(alertMessage(app)).toHaveText('Το username & password δεν πρέπει να είναι κενά');
  expect(sent).toBe(0);
});

test('offline without a stored login, the offline question ends in "no login found"', async ({ app, context }) => {
  // The line goes once the page has what it asks for after drawing (the alert's code among
  // it); cut before that, the alert comes without Ionic's code, as a plain one.
  await app.waitForLoadState('networkidle');
  await context.setOffline(true);
  await app.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await expect(alertMessage(app)).toHaveText('Θέλετε να συνεχίσετε σε offline σύνδεση;');
  await app.getByRole('button', { name: 'ΟΧΙ' }).click();
  await expect(app.locator('ion-alert')).toHaveCount(0);

  await app.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await app.getByRole('button', { name: 'ΝΑΙ' }).click();
  await expect(alertMessage(app)).toHaveText('Δεν βρέθηκε συνθηματικό');
  await app.getByRole('button', { name: 'OK' }).click();
  await expect(title(app, 'Login')).toBeVisible();
});

test('the home screen refuses a new booking offline but still opens the list', async ({ app, context }) => {
  await signIn(app);
  // Offline, the list's code comes from the service worker's copy: wait until it holds every file.
  await expect
    .poll(() =>
      app.evaluate(async () => {
        const manifest = (await (await fetch(`ngsw.json?at=${Date.now()}`)).json()) as {
          assetGroups: { urls: string[] }[];
        };
        const urls = manifest.assetGroups.flatMap((group) => group.urls);
        return (await Promise.all(urls.map((url) => caches.match(url)))).every(Boolean);
      }),
    )
    .toBe(true);
  await context.setOffline(true);
  await app.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await expect(app.locator('ion-alert .alert-title')).toHaveText('Offline');
  await expect(app.locator('ion-alert .alert-sub-title')).toHaveText('Θα πρέπει να είστε σε σύνδεση για να συνεχίσετε');
  await app.getByRole('button', { name: 'OK' }).click();
  await app.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
  await expect(title(app, 'Λίστα Δεσμεύσεων')).toBeVisible();
});

test('logout lands on the login screen and stays there after a reload', async ({ app }) => {
  await signIn(app);
  await app.getByRole('button', { name: 'εξοδος' }).click();
  await expect(title(app, 'Login')).toBeVisible();
  await app.reload();
  await expect(title(app, 'Login')).toBeVisible();
  await expect(app).toHaveURL(/\/login$/);
});

test('the password is kept neither in localStorage nor in the database file, and only encrypted in IndexedDB', async ({
  app,
}) => {
  await signIn(app);
  // Home may come before the login's row is written; the list's read is queued after that write.
  await app.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
  await expect(app.locator('app-list-dates .app-page')).toHaveAttribute('aria-busy', 'false');
  // The store's worker holds its files open for as long as the app runs: read them from another page of the origin.
  await app.goto('/manifest.webmanifest');
  const found = await app.evaluate(async (password) => {
    const needle = new TextEncoder().encode(password);
    const contains = (bytes: Uint8Array) => bytes.some((_, i) => needle.every((b, j) => bytes[i + j] === b));
    const hits: string[] = [];
    let files = 0;
    async function walk(dir: FileSystemDirectoryHandle, path: string) {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${path}/${name}`);
        else {
          files++;
          if (contains(new Uint8Array(await (await handle.getFile()).arrayBuffer()))) hits.push(`${path}/${name}`);
        }
      }
    }
    // The closed worker lets go of its files shortly after the page changed.
    for (let attempt = 1; ; attempt++) {
      try {
        hits.length = 0;
        files = 0;
        await walk(await navigator.storage.getDirectory(), '');
        break;
      } catch (err) {
        if (attempt === 50 || (err as Error).name !== 'NotReadableError') throw err;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (`${key}${localStorage.getItem(key)}`.includes(password)) hits.push(`localStorage:${key}`);
    }
    // The credential store: only ciphertext, under a key that cannot be read out.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kordeno-credentials');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    const read = <T>(store: string, key: string) =>
      new Promise<T>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
      });
    const sealed = await read<{ data: ArrayBuffer }>('secrets', 'demo');
    if (!sealed || contains(new Uint8Array(sealed.data))) hits.push('indexedDB:secrets');
    const key = await read<CryptoKey>('keys', 'aes-gcm');
    if (key.extractable) hits.push('indexedDB:key is extractable');
    return { hits, files };
  }, demo.password);
  expect(found.files, 'the store has files to search').toBeGreaterThan(0);
  expect(found.hits).toEqual([]);
});
