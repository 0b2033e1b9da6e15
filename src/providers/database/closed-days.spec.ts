import { freshStore } from '../../testing/store';

/**
 * Employer 5: report 1 (Γιώργος on Πολυκατοικία) with days 10, 11, 12.
 * Employer 6: report 2 (Μαρία on Σχολείο) with day 20; report 3 of employer
 * 6 has the same report id space but its own days.
 */
async function withDays() {
  const store = await freshStore();
  const { db } = store;
  await db.set_anaf(1, 30, 'Πολυκατοικία', 5, 'Γιώργος', 100);
  await db.set_anaf(2, 31, 'Σχολείο', 6, 'Μαρία', 200);
  await db.set_anaf_dates(10, 1, '2027-03-05', 0);
  await db.set_anaf_dates(11, 1, '2027-03-04', 1);
  await db.set_anaf_dates(12, 1, '2027-02-01', 0);
  await db.set_anaf_dates(20, 2, '2027-03-05', 0);
  return store;
}

describe('closed days', () => {
  it('keeps a closed day with its project and worker, and it leaves the open days', async () => {
    const { db } = await withDays();
    await db.close_list_dates(11, 5, '2027-03-06');
    expect(await db.get_closed_dates(5)).toEqual([
      {
        dates: '2027-03-04',
        dtID: 11,
        anID: 1,
        ergaID: 30,
        ergaName: 'Πολυκατοικία',
        ergName: 'Γιώργος',
        ergatotexnitisID: 100,
        closedOn: '2027-03-06',
      },
    ]);
    expect((await db.get_list_dates(5)).map((r) => r.dtID)).toEqual([10, 12]);
    expect(await db.get_list_dates_orist(5)).toEqual([]);
  });

  it('stays when a refresh replaces the open days and their reports', async () => {
    const { db } = await withDays();
    await db.close_list_dates(10, 5, '2027-03-05');
    await db.replace_anaf(5, [], []);
    expect((await db.get_closed_dates(5)).map((r) => [r.dtID, r.ergName])).toEqual([[10, 'Γιώργος']]);
    expect(await db.get_list_dates(5)).toEqual([]);
  });

  it('closes only the asking employer’s day, and lists each employer’s own', async () => {
    const { db, engine } = await withDays();
    await db.close_list_dates(20, 5, '2027-03-05');
    expect(await db.get_closed_dates(5)).toEqual([]);
    expect(engine.raw(`SELECT dtID FROM anaforaDates WHERE dtID = 20`)).toHaveLength(1);
    await db.close_list_dates(20, 6, '2027-03-05');
    await db.close_list_dates(10, 5, '2027-03-05');
    expect((await db.get_closed_dates(6)).map((r) => r.dtID)).toEqual([20]);
    expect((await db.get_closed_dates(5)).map((r) => r.dtID)).toEqual([10]);
  });

  it('is all or nothing: a failed delete keeps the day open and keeps no closed copy', async () => {
    const { db, engine } = await withDays();
    engine.failOn = /^DELETE FROM anaforaDates/;
    await expect(db.close_list_dates(10, 5, '2027-03-05')).rejects.toThrow();
    engine.failOn = undefined;
    expect(await db.get_closed_dates(5)).toEqual([]);
    expect((await db.get_list_dates(5)).map((r) => r.dtID)).toContain(10);
  });

  it('keeps one closed row for a day closed twice or joined to two report headers', async () => {
    const { db } = await withDays();
    await db.set_anaf(1, 30, 'Πολυκατοικία', 5, 'Γιώργος', 100);
    await db.close_list_dates(10, 5, '2027-03-05');
    await db.set_anaf_dates(10, 1, '2027-03-05', 0);
    await db.close_list_dates(10, 5, '2027-03-07');
    expect((await db.get_closed_dates(5)).map((r) => [r.dtID, r.closedOn])).toEqual([[10, '2027-03-07']]);
  });

  it('lists newest day first, within a range that includes both ends', async () => {
    const { db } = await withDays();
    for (const dtID of [12, 10, 11]) await db.close_list_dates(dtID, 5, '2027-03-06');
    expect((await db.get_closed_dates(5)).map((r) => r.dates)).toEqual(['2027-03-05', '2027-03-04', '2027-02-01']);
    expect((await db.get_closed_dates(5, '2027-02-01', '2027-03-04')).map((r) => r.dtID)).toEqual([11, 12]);
    expect((await db.get_closed_dates(5, '2027-03-05')).map((r) => r.dtID)).toEqual([10]);
  });

  it.each([
    ['an old day closed long ago goes', '2025-12-31', '2026-01-05', false],
    ['an old day closed lately stays', '2025-12-31', '2026-02-01', true],
    ['a day of the first month kept stays', '2026-02-01', '2026-02-01', true],
    ['a day before it, closed before it, goes', '2026-01-31', '2026-01-31', false],
  ])('forgets days older than the cut-off: %s', async (_name, dates, closedOn, kept) => {
    const { db } = await withDays();
    await db.set_anaf_dates(30, 1, dates, 0);
    await db.close_list_dates(30, 5, closedOn);
    await db.close_list_dates(20, 6, '2020-01-01');
    await db.prune_closed_dates(5, '2026-02-01');
    expect((await db.get_closed_dates(5)).map((r) => r.dtID)).toEqual(kept ? [30] : []);
    // Another employer's are that employer's to keep.
    expect((await db.get_closed_dates(6)).map((r) => r.dtID)).toEqual([20]);
  });
});
