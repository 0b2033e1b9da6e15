import { inEveryTimeZone } from '../../testing/time-zones';
import { isoDay, shownDay, shownFromIso } from './day-text';

inEveryTimeZone('day texts', () => {
  it.each([
    ['local midnight', new Date(2027, 0, 1, 0, 0), '2027-01-01', '01/01/2027'],
    ['the last minutes of a month', new Date(2027, 0, 31, 23, 59), '2027-01-31', '31/01/2027'],
    ['the last minutes of the year', new Date(2026, 11, 31, 23, 59), '2026-12-31', '31/12/2026'],
    ['a leap day', new Date(2028, 1, 29, 12, 0), '2028-02-29', '29/02/2028'],
  ])('names the local day of %s', (_name, date, iso, shown) => {
    expect([isoDay(date), shownDay(date)]).toEqual([iso, shown]);
  });

  it.each([
    ['2027-03-28', '28/03/2027'],
    ['2026-12-31', '31/12/2026'],
    ['not a day', 'not a day'],
  ])('shows the stored day %s as %s', (iso, shown) => {
    expect(shownFromIso(iso)).toBe(shown);
  });
});
