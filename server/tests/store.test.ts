import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrator } from '../migrations.js';
import { FAILURES_BETWEEN_CLEANUPS, Store } from '../store.js';
import { ENGINE, freshDatabase, tempDir, type TestDatabase } from './helpers.js';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

async function fresh(): Promise<{ database: TestDatabase; store: Store }> {
  const database = await freshDatabase();
  const store = Store.connect(database.config);
  cleanups.push(
    () => database.drop(),
    () => store.close(),
  );
  return { database, store };
}

describe('the store', () => {
  it('is ready only once every migration is applied', async () => {
    const { store } = await fresh();
    expect(await store.ready()).toBe(false);
    const first = (await migrator(store.db, store.engine).getMigrations())[0]!.name;
    await migrator(store.db, store.engine).migrateTo(first);
    expect(await store.ready()).toBe(false);
    await store.migrate();
    expect(await store.ready()).toBe(true);
  });

  it.runIf(ENGINE === 'sqlite')('makes the folders of a new SQLite file', async () => {
    const { dir, remove } = tempDir();
    cleanups.push(remove);
    const store = await Store.open({ sqlitePath: join(dir, 'not', 'yet', 'booking.db') });
    cleanups.push(() => store.close());
    expect(await store.ready()).toBe(true);
  });

  it('forgets the failure windows that have ended, every so often', async () => {
    const { store } = await fresh();
    await store.migrate();
    const rows = async () => (await store.db.selectFrom('signin_failures').select('key').execute()).length;
    for (let i = 1; i < FAILURES_BETWEEN_CLEANUPS; i++) await store.addFailure(`old-${i}`, 1_000, 10);
    expect(await rows()).toBe(FAILURES_BETWEEN_CLEANUPS - 1);
    // The next one is recorded after all of those ended: they go, it stays.
    await store.addFailure('new', 5_000, 10);
    expect(await rows()).toBe(1);
    expect(await store.failures('new', 5_001)).toEqual({ failures: 1, until: 5_010 });
  });
});
