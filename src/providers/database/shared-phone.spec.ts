import { freshStore } from '../../testing/store';
import type { AnaforaDatesRecord, AnaforaRecord } from './database.provider';

/** Employer 5's and employer 6's days side by side on one phone. */
const A = 5;
const B = 6;

const report = (anID: number, ergodigoiID: number, ergName: string): AnaforaRecord => ({
  anID,
  ergaID: 3,
  ergaName: 'Έργο',
  ergodigoiID,
  ergName,
  ergatotexnitisID: anID + 10,
});
const day = (dtID: number, anID: number, dates: string, oristiko: number | null = 0): AnaforaDatesRecord => ({
  dtID,
  anID,
  dates,
  oristiko,
});

/**
 * Employer 5: report 1 with day 10 (sent) and 11 (pending). Employer 6:
 * report 2 with day 20 (sent) and 21 (pending).
 */
async function sharedPhone() {
  const store = await freshStore();
  const { db } = store;
  await db.set_anaf(1, 3, 'Έργο Α', A, 'Γιώργος', 100);
  await db.set_anaf(2, 4, 'Έργο Β', B, 'Μαρία', 200);
  await db.set_anaf_dates(10, 1, '2027-01-10', 0);
  await db.set_anaf_dates(11, 1, '2027-01-11', 1);
  await db.set_anaf_dates(20, 2, '2027-01-20', 0);
  await db.set_anaf_dates(21, 2, '2027-01-21', 1);
  const all = () => ({
    reports: store.engine.raw(`SELECT anID, ergodigoiID FROM anafora ORDER BY anID`),
    days: store.engine.raw(`SELECT dtID, anID, oristiko FROM anaforaDates ORDER BY dtID`),
  });
  return { ...store, all };
}

describe('one phone, two employers', () => {
  it('lists and counts only the asking employer’s days', async () => {
    const { db } = await sharedPhone();
    expect((await db.get_list_dates(A)).map((r) => r.dtID)).toEqual([11, 10]);
    expect((await db.get_list_dates(B)).map((r) => r.dtID)).toEqual([21, 20]);
    expect((await db.get_list_dates_orist(A)).map((r) => r.dtID)).toEqual([11]);
    expect((await db.get_list_dates_orist(B)).map((r) => r.dtID)).toEqual([21]);
    expect(await db.get_list_dates_orist(7)).toEqual([]);
  });

  it.each([
    ['finalising offline', (db: Awaited<ReturnType<typeof sharedPhone>>['db']) => db.update_anaf_datesID(20, A)],
    ['deleting a day', (db: Awaited<ReturnType<typeof sharedPhone>>['db']) => db.del_list_dates(21, A)],
    ['deleting a report header', (db: Awaited<ReturnType<typeof sharedPhone>>['db']) => db.del_anaf_datesID(2, A)],
  ])('leaves another employer’s rows alone when %s', async (_what, act) => {
    const { db, all } = await sharedPhone();
    const before = all();
    await act(db);
    expect(all()).toEqual(before);
  });

  it('acts on the employer’s own rows as before', async () => {
    const { db, all } = await sharedPhone();
    await db.update_anaf_datesID(10, A);
    await db.del_list_dates(21, B);
    await db.del_anaf_datesID(2, B);
    expect(all()).toEqual({
      reports: [{ anID: 1, ergodigoiID: A }],
      days: [
        { dtID: 10, anID: 1, oristiko: 1 },
        { dtID: 11, anID: 1, oristiko: 1 },
        { dtID: 20, anID: 2, oristiko: 0 },
      ],
    });
  });

  it('replaces only the refreshing employer’s copy, keeping the other’s reports, days and pending finalisations', async () => {
    const { db, all } = await sharedPhone();
    await db.replace_anaf(B, [report(3, B, 'Νίκος')], [day(30, 3, '2027-02-01'), day(21, 3, '2027-01-21', 0)]);
    expect(all()).toEqual({
      reports: [
        { anID: 1, ergodigoiID: A },
        { anID: 3, ergodigoiID: B },
      ],
      days: [
        { dtID: 10, anID: 1, oristiko: 0 },
        { dtID: 11, anID: 1, oristiko: 1 },
        // Still pending here: it was finalised offline and not yet sent.
        { dtID: 21, anID: 3, oristiko: 1 },
        { dtID: 30, anID: 3, oristiko: 0 },
      ],
    });
    expect((await db.get_list_dates_orist(A)).map((r) => r.dtID)).toEqual([11]);
  });

  it('empties only the refreshing employer’s copy when the service has nothing for them', async () => {
    const { db, all } = await sharedPhone();
    await db.replace_anaf(A, [], []);
    expect(all()).toEqual({
      reports: [{ anID: 2, ergodigoiID: B }],
      days: [
        { dtID: 20, anID: 2, oristiko: 0 },
        { dtID: 21, anID: 2, oristiko: 1 },
      ],
    });
  });

  it('replaces a day left without its header when the answer lists it, instead of keeping it twice', async () => {
    const { db, all } = await sharedPhone();
    // A submission's day whose header write failed: its provisional report id has no header.
    await db.set_anaf_dates(40, 99, '2027-03-01', 0, A);
    await db.replace_anaf(A, null, [day(40, 1, '2027-03-01'), day(10, 1, '2027-01-10')]);
    expect(all().days.filter((d) => d['dtID'] === 40)).toEqual([{ dtID: 40, anID: 1, oristiko: 0 }]);
    // Days of A that the answer no longer lists are gone; B's are not touched.
    expect(all().days.map((d) => d['dtID'])).toEqual([10, 20, 21, 40]);
  });
});

describe('one phone, two employers whose ids coincide', () => {
  /** Both employers have a report 7 with a pending day 40 and a sent day 41: the same ids, each employer's own. */
  async function sameIds() {
    const store = await freshStore();
    const { db } = store;
    await db.set_anaf(7, 3, 'Έργο Α', A, 'Γιώργος', 100);
    await db.set_anaf(7, 4, 'Έργο Β', B, 'Μαρία', 200);
    for (const employer of [A, B]) {
      await db.set_anaf_dates(40, 7, '2027-01-10', 1, employer);
      await db.set_anaf_dates(41, 7, '2027-01-11', 0, employer);
    }
    const names = async (employer: number) =>
      (await db.get_list_dates(employer)).map((r) => [r.dtID, r.ergName, r.oristiko]);
    return { ...store, names };
  }

  it('lists, counts and acts on each employer’s own days only', async () => {
    const { db, names } = await sameIds();
    expect(await names(A)).toEqual([
      [41, 'Γιώργος', 0],
      [40, 'Γιώργος', 1],
    ]);
    expect((await db.get_list_dates_orist(B)).map((r) => [r.dtID, r.ergName])).toEqual([[40, 'Μαρία']]);
    await db.del_list_dates(40, A);
    await db.update_anaf_datesID(41, B);
    expect(await names(A)).toEqual([[41, 'Γιώργος', 0]]);
    expect(await names(B)).toEqual([
      [41, 'Μαρία', 1],
      [40, 'Μαρία', 1],
    ]);
    expect((await db.get_anafID(7, A)).map((d) => d.dtID)).toEqual([41]);
    await db.del_anaf_datesID(7, A);
    expect(await names(A)).toEqual([]);
    expect((await names(B)).length).toBe(2);
  });

  it('keeps a refresh to its own employer, whatever employer or ids the answer names', async () => {
    const { db, engine, names } = await sameIds();
    // B's answer names A as the report's employer, and days with A's ids.
    await db.replace_anaf(B, [report(7, A, 'Ξένος')], [day(40, 7, '2027-02-01', 0), day(42, 7, '2027-02-02', 0)]);
    expect(await names(A)).toEqual([
      [41, 'Γιώργος', 0],
      [40, 'Γιώργος', 1],
    ]);
    // B's day 40 was pending here and the service still lists it: it stays pending.
    expect(await names(B)).toEqual([
      [42, 'Ξένος', 0],
      [40, 'Ξένος', 1],
    ]);
    expect(engine.raw(`SELECT anID, ergodigoiID, ergName FROM anafora ORDER BY ergodigoiID`)).toEqual([
      { anID: 7, ergodigoiID: A, ergName: 'Γιώργος' },
      { anID: 7, ergodigoiID: B, ergName: 'Ξένος' },
    ]);
  });
});
