import type { BookingRow } from '../../providers/database/database.provider';
import { groupByDay } from './day-groups';
import { filterGroups, foldName, monthTotals, namesIn } from './list-filters';

const row = (dtID: number, dates: string, ergName: string, ergaName: string, worker = 100): BookingRow => ({
  dates,
  dtID,
  ergatotexnitisID: worker,
  ergaName,
  ergName,
  oristiko: 0,
});

/** Two months, three workers (two of them named alike), two projects. */
const GROUPS = groupByDay([
  row(1, '2027-04-02', 'Κώστας Ιωάννου', 'Οικοδομή Πατησίων', 1),
  row(2, '2027-03-31', 'Σοφία Νικολάου', 'Σχολείο Κηφισιάς', 2),
  row(3, '2027-03-31', 'Κώστας Ιωάννου', 'Οικοδομή Πατησίων', 1),
  row(4, '2027-03-30', 'Κώστας Ιωάννου', 'Σχολείο Κηφισιάς', 1),
  row(5, '2027-03-30', 'Κώστας Ιωάννου', 'Οικοδομή Πατησίων', 3),
  row(6, '2027-03-30', 'Κώστας Ιωάννου', 'Οικοδομή Πατησίων', 1),
  row(7, '2027-02-28', 'Σοφία Νικολάου', 'Σχολείο Κηφισιάς', 2),
]);

const ids = (groups: ReturnType<typeof filterGroups>) => groups.map((g) => [g.dates, g.entries.map((e) => e.row.dtID)]);

describe('the list filters', () => {
  it.each([
    ['ΙΩΑΝΝΟΥ', 'ιωαννου'],
    ['Σοφία  Νικολάου ', 'σοφια νικολαου'],
    ['Ευαγγελία Ζαΐμη', 'ευαγγελια ζαιμη'],
    ['ΚΗΦΙΣΙΑΣ', 'κηφισιασ'],
  ])('fold "%s" to "%s", so a name is found however it is typed', (typed, folded) => {
    expect(foldName(typed)).toBe(folded);
  });

  it('keep only the rows whose names contain what was typed, dropping days left empty', () => {
    expect(ids(filterGroups(GROUPS, { worker: 'σοφια', project: '' }))).toEqual([
      ['2027-03-31', [2]],
      ['2027-02-28', [7]],
    ]);
    expect(ids(filterGroups(GROUPS, { worker: 'ιωάννου', project: 'ΠΑΤΗΣ' }))).toEqual([
      ['2027-04-02', [1]],
      ['2027-03-31', [3]],
      ['2027-03-30', [5, 6]],
    ]);
    expect(filterGroups(GROUPS, { worker: 'Μαρία', project: '' })).toEqual([]);
  });

  it('give back the very list when nothing (or only spaces) is typed, and keep whole groups as they were', () => {
    expect(filterGroups(GROUPS, { worker: '  ', project: '' })).toBe(GROUPS);
    const narrowed = filterGroups(GROUPS, { worker: '', project: 'Πατησίων' });
    expect(narrowed[0]).toBe(GROUPS[0]);
    expect(narrowed[1]).not.toBe(GROUPS[1]);
    expect(narrowed[1]!.weekday).toBe('Τετάρτη');
  });

  it('give back the same narrowed day for a key that keeps its rows, and a new one once its rows change', () => {
    const first = filterGroups(GROUPS, { worker: '', project: 'Πατη' });
    const longer = filterGroups(GROUPS, { worker: '', project: 'Πατησ' });
    expect(longer.map((g) => g.dates)).toEqual(first.map((g) => g.dates));
    longer.forEach((group, i) => expect(group).toBe(first[i]));
    // 30/03 keeps rows 5 and 6 of three once the worker is narrowed too: a new copy, its old one not reused after.
    const narrower = filterGroups(GROUPS, { worker: 'κωστ', project: 'Πατησ' });
    expect(ids(narrower)).toEqual(ids(longer));
    const other = filterGroups(GROUPS, { worker: '', project: 'Σχολ' });
    expect(ids(other)).toEqual([
      ['2027-03-31', [2]],
      ['2027-03-30', [4]],
      ['2027-02-28', [7]],
    ]);
    expect(ids(filterGroups(GROUPS, { worker: '', project: 'Πατησ' }))).toEqual(ids(longer));
  });

  it('suggest each name once, in Greek order', () => {
    expect(namesIn(GROUPS)).toEqual({
      workers: ['Κώστας Ιωάννου', 'Σοφία Νικολάου'],
      projects: ['Οικοδομή Πατησίων', 'Σχολείο Κηφισιάς'],
    });
  });
});

describe('the month totals', () => {
  it('count per worker the days (once per day, workers told apart by id) and per project the worker-days', () => {
    expect(monthTotals(GROUPS, '2027-03')).toEqual({
      workers: [
        { name: 'Κώστας Ιωάννου', open: 2, closed: 0 },
        { name: 'Κώστας Ιωάννου', open: 1, closed: 0 },
        { name: 'Σοφία Νικολάου', open: 1, closed: 0 },
      ],
      projects: [
        { name: 'Οικοδομή Πατησίων', open: 3, closed: 0 },
        { name: 'Σχολείο Κηφισιάς', open: 2, closed: 0 },
      ],
      rows: 5,
      closedRows: 0,
    });
  });

  it('count only the month asked for, over the list given (the filtered one when filtered)', () => {
    expect(monthTotals(GROUPS, '2027-04').rows).toBe(1);
    expect(monthTotals(GROUPS, '2027-05')).toEqual({ workers: [], projects: [], rows: 0, closedRows: 0 });
    const sofia = filterGroups(GROUPS, { worker: 'Σοφία', project: '' });
    expect(monthTotals(sofia, '2027-03')).toEqual({
      workers: [{ name: 'Σοφία Νικολάου', open: 1, closed: 0 }],
      projects: [{ name: 'Σχολείο Κηφισιάς', open: 1, closed: 0 }],
      rows: 1,
      closedRows: 0,
    });
  });
});
