import type { BookingRow } from '../../providers/database/database.provider';
import { groupByDay } from './day-groups';
import { listCsv, weekText } from './list-export';
import { inEveryTimeZone } from '../../testing/time-zones';

const row = (dtID: number, dates: string, ergName: string, ergaName: string, worker = 1): BookingRow => ({
  dates,
  dtID,
  ergatotexnitisID: worker,
  ergaName,
  ergName,
  oristiko: 0,
});

inEveryTimeZone('the export', () => {
  it('writes the list as shown with Greek headers, a byte order mark, ";" between cells and CRLF ends', () => {
    const csv = listCsv(
      groupByDay([row(1, '2027-03-05', 'Γιώργος', 'Πολυκατοικία'), row(2, '2027-03-04', 'Μαρία', 'Σχολείο')]),
    );
    expect(csv).toBe(
      '\uFEFFΗμερομηνία;Ημέρα;Έργο;Εργοτεχνίτης\r\n' +
        '05/03/2027;Παρασκευή;Πολυκατοικία;Γιώργος\r\n' +
        '04/03/2027;Πέμπτη;Σχολείο;Μαρία\r\n',
    );
    expect([...new TextEncoder().encode(csv).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it.each([
    ['a separator', 'Έργο; Β φάση', '"Έργο; Β φάση"'],
    ['quotes', 'Οικοδομή "Άλφα"', '"Οικοδομή ""Άλφα"""'],
    ['a line break', 'Α\nΒ', '"Α\nΒ"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading minus', '-1+1', "'-1+1"],
    ['a plain name', 'Κτίριο Α', 'Κτίριο Α'],
  ])('keeps a name with %s one cell, as typed', (_what, name, cell) => {
    const line = listCsv(groupByDay([row(1, '2027-03-05', 'Γιώργος', name)])).split('\r\n')[1];
    expect(line).toBe(`05/03/2027;Παρασκευή;${cell};Γιώργος`);
  });

  it('gives only the header line for an empty list', () => {
    expect(listCsv([])).toBe('\uFEFFΗμερομηνία;Ημέρα;Έργο;Εργοτεχνίτης\r\n');
  });
});

inEveryTimeZone('the week to share', () => {
  const groups = groupByDay([
    row(1, '2027-03-15', 'Γιώργος', 'Σχολείο'), // Monday after
    row(2, '2027-03-14', 'Γιώργος', 'Πολυκατοικία'), // Sunday
    row(3, '2027-03-10', 'Μαρία', 'Σχολείο', 2),
    row(4, '2027-03-10', 'Γιώργος', 'Σχολείο'),
    row(5, '2027-03-08', 'Γιώργος', 'Πολυκατοικία'), // Monday
    row(6, '2027-03-07', 'Γιώργος', 'Πολυκατοικία'), // Sunday before
  ]);

  it('lists one worker’s days of the Monday-to-Sunday week, earliest first, with the project', () => {
    expect(weekText(groups, 1, '2027-03-10')).toBe(
      [
        'Γιώργος',
        'Εβδομάδα 08/03/2027 – 14/03/2027',
        'Δευτέρα 08/03/2027: Πολυκατοικία',
        'Τετάρτη 10/03/2027: Σχολείο',
        'Κυριακή 14/03/2027: Πολυκατοικία',
      ].join('\n'),
    );
  });

  it('takes the same week from any of its days, and another worker only by id', () => {
    expect(weekText(groups, 1, '2027-03-14')).toBe(weekText(groups, 1, '2027-03-08'));
    expect(weekText(groups, 2, '2027-03-10').split('\n').slice(2)).toEqual(['Τετάρτη 10/03/2027: Σχολείο']);
  });
});
