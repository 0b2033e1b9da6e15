import type { BookingRow } from '../../providers/database/database.provider';
import { groupByDay, groupClosed, withClosed } from './day-groups';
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
      '\uFEFFΗμερομηνία;Ημέρα;Έργο;Εργατοτεχνίτης;Κατάσταση\r\n' +
        '05/03/2027;Παρασκευή;Πολυκατοικία;Γιώργος;Ανοιχτή\r\n' +
        '04/03/2027;Πέμπτη;Σχολείο;Μαρία;Ανοιχτή\r\n',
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
    ['a sign only after its first letter', 'Α=Β-Γ+Δ@Ε', 'Α=Β-Γ+Δ@Ε'],
    ['a leading tab', '\tΑ', "'\tΑ"],
  ])('keeps a name with %s one cell, as typed', (_what, name, cell) => {
    const line = listCsv(groupByDay([row(1, '2027-03-05', 'Γιώργος', name)])).split('\r\n')[1];
    expect(line).toBe(`05/03/2027;Παρασκευή;${cell};Γιώργος;Ανοιχτή`);
  });

  it('gives only the header line for an empty list', () => {
    expect(listCsv([])).toBe('\uFEFFΗμερομηνία;Ημέρα;Έργο;Εργατοτεχνίτης;Κατάσταση\r\n');
  });

  it('marks each closed day in its own column, a day with both kinds of rows giving both', () => {
    const open = groupByDay([row(1, '2027-03-05', 'Γιώργος', 'Πολυκατοικία')]);
    const closed = groupClosed([
      { dates: '2027-03-05', dtID: 2, ergatotexnitisID: 2, ergaName: 'Σχολείο', ergName: 'Μαρία' },
      { dates: '2027-03-03', dtID: 3, ergatotexnitisID: 1, ergaName: 'Σχολείο', ergName: 'Γιώργος' },
    ]);
    expect(listCsv(withClosed(open, closed)).split('\r\n').slice(1)).toEqual([
      '05/03/2027;Παρασκευή;Πολυκατοικία;Γιώργος;Ανοιχτή',
      '05/03/2027;Παρασκευή;Σχολείο;Μαρία;Κλεισμένη',
      '03/03/2027;Τετάρτη;Σχολείο;Γιώργος;Κλεισμένη',
      '',
    ]);
  });
});

inEveryTimeZone('the week to share', () => {
  // Made anew for each test: a list changed by one test must not hide a fault from the next.
  const weekGroups = () =>
    groupByDay([
      row(1, '2027-03-15', 'Γιώργος', 'Σχολείο'), // Monday after
      row(2, '2027-03-14', 'Γιώργος', 'Πολυκατοικία'), // Sunday
      row(3, '2027-03-10', 'Μαρία', 'Σχολείο', 2),
      row(4, '2027-03-10', 'Γιώργος', 'Σχολείο'),
      row(5, '2027-03-08', 'Γιώργος', 'Πολυκατοικία'), // Monday
      row(6, '2027-03-07', 'Γιώργος', 'Πολυκατοικία'), // Sunday before
    ]);

  it('lists one worker’s days of the Monday-to-Sunday week, earliest first, with the project', () => {
    expect(weekText(weekGroups(), 1, '2027-03-10')).toBe(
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
    const groups = weekGroups();
    expect(weekText(groups, 1, '2027-03-14')).toBe(weekText(groups, 1, '2027-03-08'));
    expect(weekText(groups, 2, '2027-03-10').split('\n').slice(2)).toEqual(['Τετάρτη 10/03/2027: Σχολείο']);
  });

  it('says when the worker has no day that week, and gives nothing for a text that is not a day', () => {
    expect(weekText(weekGroups(), 2, '2027-03-15').split('\n')).toEqual([
      '',
      'Εβδομάδα 15/03/2027 – 21/03/2027',
      'Καμία δέσμευση',
    ]);
    expect(weekText(weekGroups(), 1, '2027-02-30')).toBe('');
  });

  it('gives a closed day its own line, saying it is closed', () => {
    const closed = groupClosed([
      { dates: '2027-03-09', dtID: 9, ergatotexnitisID: 1, ergaName: 'Σχολείο', ergName: 'Γιώργος' },
    ]);
    expect(weekText(withClosed(weekGroups(), closed), 1, '2027-03-10').split('\n').slice(2)).toEqual([
      'Δευτέρα 08/03/2027: Πολυκατοικία',
      'Τρίτη 09/03/2027: Σχολείο (κλεισμένη)',
      'Τετάρτη 10/03/2027: Σχολείο',
      'Κυριακή 14/03/2027: Πολυκατοικία',
    ]);
  });
});
