import type { BookingRow } from '../../providers/database/database.provider';
import { groupByDay } from './day-groups';
import { inEveryTimeZone } from '../../testing/time-zones';

const row = (dtID: number, dates: string, oristiko: number | null = 0, ergName = 'Γιώργος'): BookingRow => ({
  dates,
  dtID,
  ergatotexnitisID: 100,
  ergaName: 'Πολυκατοικία',
  ergName,
  oristiko,
});

inEveryTimeZone('groupByDay', () => {
  it('keeps groups in the order of their first row and entries in row order, even when a day recurs later', () => {
    const groups = groupByDay([
      row(1, '2027-03-05'),
      row(2, '2027-03-04'),
      row(3, '2027-03-05'),
      row(4, '2027-03-04', 1),
      row(5, '2027-03-03', 1),
    ]);
    expect(groups.map((g) => [g.dates, g.shown, g.entries.map((e) => e.row.dtID)])).toEqual([
      ['2027-03-05', '05/03/2027', [1, 3]],
      ['2027-03-04', '04/03/2027', [2]],
    ]);
  });

  it('gives a day joined to two report headers two distinct keys, the same on every rebuild', () => {
    const rows = [row(7, '2027-03-05', 0, 'Γιώργος'), row(7, '2027-03-05', 0, 'Μαρία'), row(8, '2027-03-05')];
    const keys = () => groupByDay(rows)[0]!.entries.map((e) => e.key);
    expect(new Set(keys()).size).toBe(3);
    expect(keys()).toEqual(keys());
  });
});
