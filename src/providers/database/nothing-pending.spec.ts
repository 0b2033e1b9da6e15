import { describe, expect, it } from 'vitest';

import { freshStore } from '../../testing/store';
import type { DatabaseProvider } from './database.provider';

describe('DatabaseProvider.nothingPending', () => {
  it('is false where the device had a store at the start, whatever is in it', async () => {
    const { db } = await freshStore();
    expect(await db.nothingPending()).toBe(false);
  });

  it('holds on a new device through the sign-in and the wizard, which write no day', async () => {
    const { db, engine } = await freshStore();
    engine.missing = true;
    await db.insert_ergodigoi(5, 'anna', 'pw');
    await db.insert_save();
    await db.update_save(3, 1, 'Έργο', '[]');
    await db.set_anaf(1, 3, 'Έργο', 5, 'Γιώργος', 9);
    expect(await db.nothingPending()).toBe(true);
  });

  it.each<[string, (db: DatabaseProvider) => Promise<unknown>]>([
    ['a day written after a submission', (db) => db.set_anaf_dates(10, 1, '2027-01-04', 0, 5)],
    ['a day finalised offline', (db) => db.update_anaf_datesID(10, 5)],
    [
      "a refresh bringing the service's days",
      (db) => db.replace_anaf(5, null, [{ dtID: 10, anID: 1, dates: '2027-01-04', oristiko: 1 }]),
    ],
  ])('ends on a new device with %s, from the moment it is asked for', async (_, write) => {
    const { db, engine } = await freshStore();
    engine.missing = true;
    // Asked before the write lands: a write waiting in the queue counts already.
    const written = write(db);
    expect(await db.nothingPending()).toBe(false);
    await written;
  });

  it('stays after a refresh that brings reports only', async () => {
    const { db, engine } = await freshStore();
    engine.missing = true;
    await db.replace_anaf(
      5,
      [{ anID: 1, ergaID: 3, ergaName: 'Έργο', ergodigoiID: 5, ergName: 'Γιώργος', ergatotexnitisID: 9 }],
      null,
    );
    expect(await db.nothingPending()).toBe(true);
  });
});
