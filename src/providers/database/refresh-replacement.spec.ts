import { freshStore } from '../../testing/store';
import type { AnaforaDatesRecord, AnaforaRecord } from './database.provider';

const report = (anID: number, ergName: string): AnaforaRecord => ({
  anID,
  ergaID: 3,
  ergaName: 'Πολυκατοικία',
  ergodigoiID: 5,
  ergName,
  ergatotexnitisID: anID + 10,
});
const day = (dtID: number, anID: number, dates: string, oristiko: number | null = 0): AnaforaDatesRecord => ({
  dtID,
  anID,
  dates,
  oristiko,
});

/** A store holding one local report (anID 1) with two days: 10 sent, 11 finalised offline (pending). */
async function localCopy() {
  const store = await freshStore();
  await store.db.set_anaf(1, 3, 'Πολυκατοικία', 5, 'Τοπικός', 11);
  await store.db.set_anaf_dates(10, 1, '2027-01-10', 0);
  await store.db.set_anaf_dates(11, 1, '2027-01-11', 1);
  const tables = () => ({
    reports: store.engine.raw(`SELECT anID, ergName FROM anafora ORDER BY id`),
    days: store.engine.raw(`SELECT dtID, anID, dates, oristiko FROM anaforaDates ORDER BY id`),
  });
  return { ...store, tables };
}

describe('refresh replacement of the local copy', () => {
  it('puts the service copy in place of both tables, in the order given', async () => {
    const { db, tables } = await localCopy();
    await db.replace_anaf(
      5,
      [report(7, 'Γιώργος'), report(8, 'Νίκος')],
      [day(71, 7, '2027-02-01'), day(81, 8, '2027-02-01', null)],
    );
    expect(tables()).toEqual({
      reports: [
        { anID: 7, ergName: 'Γιώργος' },
        { anID: 8, ergName: 'Νίκος' },
      ],
      days: [
        { dtID: 71, anID: 7, dates: '2027-02-01', oristiko: 0 },
        { dtID: 81, anID: 8, dates: '2027-02-01', oristiko: null },
      ],
    });
  });

  it.each([
    ['empty reports empty that table only', [], null, { reports: 0, days: 2 }],
    ['empty days empty that table only', null, [], { reports: 1, days: 0 }],
    ['both empty empty both', [], [], { reports: 0, days: 0 }],
    ['both null leave both untouched', null, null, { reports: 1, days: 2 }],
    [
      'null days keep the days while reports are replaced',
      [report(7, 'Γιώργος'), report(8, 'Νίκος')],
      null,
      { reports: 2, days: 2 },
    ],
  ] as const)('%s', async (_name, reports, days, counts) => {
    const { db, tables } = await localCopy();
    await db.replace_anaf(5, reports, days);
    const now = tables();
    expect({ reports: now.reports.length, days: now.days.length }).toEqual(counts);
  });

  it.each([
    ['a report row', /INSERT INTO anafora \(.*"Νίκος"/],
    ['a day row', /INSERT INTO anaforaDates .*\[81,/],
    ['the delete of the days', /^DELETE FROM anaforaDates/],
  ])('rolls the whole replacement back when %s fails', async (_name, failOn) => {
    const { db, engine, tables } = await localCopy();
    const before = tables();
    engine.failOn = failOn;
    await expect(
      db.replace_anaf(
        5,
        [report(7, 'Γιώργος'), report(8, 'Νίκος')],
        [day(71, 7, '2027-02-01'), day(81, 8, '2027-02-01')],
      ),
    ).rejects.toThrow();
    engine.failOn = undefined;
    expect(tables()).toEqual(before);
    // The store goes on working after the failure.
    await db.del_list_dates(10, 5);
    expect(tables().days.map((d) => d['dtID'])).toEqual([11]);
  });

  it('keeps a day pending here pending when the service still lists it as not final, and drops days it no longer lists', async () => {
    const { db, tables } = await localCopy();
    await db.replace_anaf(5, null, [day(11, 1, '2027-01-11', 0), day(12, 1, '2027-01-12', 0)]);
    expect(tables().days).toEqual([
      { dtID: 11, anID: 1, dates: '2027-01-11', oristiko: 1 },
      { dtID: 12, anID: 1, dates: '2027-01-12', oristiko: 0 },
    ]);
    expect((await db.get_list_dates_orist(5)).map((r) => r.dtID)).toEqual([11]);
  });

  it('makes a day pending when the service gives it 1', async () => {
    const { db } = await localCopy();
    await db.replace_anaf(5, null, [day(10, 1, '2027-01-10', 1), day(11, 1, '2027-01-11', 1)]);
    expect((await db.get_list_dates_orist(5)).map((r) => r.dtID).sort()).toEqual([10, 11]);
  });
});
