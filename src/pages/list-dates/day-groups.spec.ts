import type { BookingRow } from '../../providers/database/database.provider';
import { groupByDay, todayIndex } from './day-groups';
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

  it('puts the Greek weekday beside each day', () => {
    expect(groupByDay([row(1, '2027-03-07'), row(2, '2027-03-01'), row(3, 'not a day')]).map((g) => g.weekday)).toEqual(
      ['Κυριακή', 'Δευτέρα', ''],
    );
  });

  describe('"Σημερα"', () => {
    const groups = groupByDay([row(1, '2027-03-09'), row(2, '2027-03-07'), row(3, '2027-03-05')]);
    it.each([
      ['today itself', '2027-03-07', 1],
      ['the nearest day before today', '2027-03-08', 1],
      ['the newest day when today is after every day', '2027-04-01', 0],
      ['the oldest, nearest day when every day is still to come', '2027-03-01', 2],
    ])('goes to %s', (_what, today, index) => {
      expect(todayIndex(groups, today)).toBe(index);
    });

    it('goes nowhere in an empty list', () => {
      expect(todayIndex([], '2027-03-07')).toBe(-1);
    });
  });
});
