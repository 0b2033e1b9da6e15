import { inEveryTimeZone } from '../../testing/time-zones';
import {
  closedKeptFrom,
  dayFromIso,
  isoDay,
  monthName,
  monthOf,
  shownDay,
  shownFromIso,
  weekOf,
  weekdayFromIso,
} from './day-text';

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
    ['2027-02-29', '2027-02-29'],
    ['2027-13-01', '2027-13-01'],
    ['2027-3-5', '2027-3-5'],
  ])('shows the stored day %s as %s', (iso, shown) => {
    expect(shownFromIso(iso)).toBe(shown);
  });

  it.each([
    ['2028-02-29', 'Τρίτη', { first: '2028-02-28', last: '2028-03-05' }],
    ['2027-01-03', 'Κυριακή', { first: '2026-12-28', last: '2027-01-03' }],
    ['2027-03-28', 'Κυριακή', { first: '2027-03-22', last: '2027-03-28' }],
    ['2027-02-29', '', undefined],
  ])('names the weekday of %s and its Monday-to-Sunday week', (iso, weekday, week) => {
    expect([weekdayFromIso(iso), weekOf(iso)]).toEqual([weekday, week]);
    if (week) expect(isoDay(dayFromIso(iso)!)).toBe(iso);
  });

  it.each([
    ['2027-05', 'Μάιος 2027'],
    ['2027-12', 'Δεκέμβριος 2027'],
    ['2027-13', ''],
    ['', ''],
  ])('names the month %s "%s"', (month, name) => {
    expect(monthName(month)).toBe(name);
  });

  it.each([
    ['mid-month', new Date(2027, 2, 10, 12), '2026-02-01'],
    ['on the first, just after midnight', new Date(2027, 0, 1, 0, 5), '2025-12-01'],
    ['on the last day of a long month', new Date(2027, 4, 31, 23, 50), '2026-04-01'],
  ])('keeps closed days from the first of the month 13 months back: %s', (_name, today, from) => {
    expect(closedKeptFrom(today)).toBe(from);
  });

  it.each([
    ['2027-01', 'Ιανουαρίου 2027'],
    ['2027-05', 'Μαΐου 2027'],
    ['2027-12', 'Δεκεμβρίου 2027'],
    ['2027-00', ''],
    ['2027-5', ''],
  ])('names the month %s in the genitive "%s"', (month, name) => {
    expect(monthOf(month)).toBe(name);
  });
});
