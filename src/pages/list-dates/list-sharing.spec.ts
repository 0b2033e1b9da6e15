import { TestBed } from '@angular/core/testing';

import { ShareProvider } from '../../providers/share/share.provider';
import { withBookings } from '../../testing/list-bookings';
import { inEveryTimeZone } from '../../testing/time-zones';
import { groupClosed } from './day-groups';

/** The list of the fixture, today on 10/03/2027, with the phone's share sheet recorded. */
async function sharingWorld() {
  const world = await withBookings();
  const share = TestBed.inject(ShareProvider);
  const files: { name: string; lines: string[] }[] = [];
  vi.spyOn(share, 'saveFile').mockImplementation(async (name, text) => {
    files.push({ name, lines: text.slice(1).split('\r\n').slice(1, -1) });
    return 'saved';
  });
  const texts: string[] = [];
  vi.spyOn(share, 'shareText').mockImplementation(async (_title, text) => {
    texts.push(text);
    return 'shared';
  });
  // The store's closed days (none) read first, as the screen does after its first drawing.
  await world.page.list.loadClosed();
  world.page.list.closed.set(
    groupClosed([
      { dates: '2027-03-03', dtID: 30, ergatotexnitisID: 100, ergaName: 'Πολυκατοικία', ergName: 'Γιώργος' },
      { dates: '2027-02-26', dtID: 31, ergatotexnitisID: 101, ergaName: 'Σχολείο', ergName: 'Μαρία' },
    ]),
  );
  return { ...world, sharing: world.page.sharing, files, texts };
}

inEveryTimeZone('the export of a period', () => {
  it('holds this month by default, open and closed days told apart, closed ones in even while hidden', async () => {
    const { sharing, files, shell, page } = await sharingWorld();
    expect(page.list.withClosed()).toBe(false);
    await sharing.exportCsv();
    expect(files).toHaveLength(1);
    expect(files[0]!.name).toBe('desmeuseis-2027-03.csv');
    expect(files[0]!.lines.sort()).toEqual([
      '03/03/2027;Τετάρτη;Πολυκατοικία;Γιώργος;Κλεισμένη',
      '04/03/2027;Πέμπτη;Πολυκατοικία;Γιώργος;Ανοιχτή',
      '05/03/2027;Παρασκευή;Πολυκατοικία;Γιώργος;Ανοιχτή',
      '05/03/2027;Παρασκευή;Σχολείο;Μαρία;Ανοιχτή',
    ]);
    expect(shell.shown()).toEqual(['Το αρχείο CSV αποθηκεύτηκε στις λήψεις.']);
    expect(sharing.choosing()).toBe(false);
  });

  it.each<[string, string, string[]]>([
    ['last month', 'desmeuseis-2027-02.csv', ['26/02/2027;Παρασκευή;Σχολείο;Μαρία;Κλεισμένη']],
    [
      'a range typed backwards',
      'desmeuseis-2027-03-04_2027-03-05.csv',
      ['05/03/2027;Παρασκευή;Πολυκατοικία;Γιώργος;Ανοιχτή', '04/03/2027;Πέμπτη;Πολυκατοικία;Γιώργος;Ανοιχτή'],
    ],
  ])('holds %s, named after it', async (which, name, lines) => {
    const { sharing, files, page } = await sharingWorld();
    page.list.setFilter('worker', which === 'last month' ? '' : 'γιωρ');
    if (which === 'last month') sharing.period.set('last-month');
    else {
      sharing.period.set('range');
      sharing.from.set('2027-03-05');
      sharing.to.set('2027-03-04');
    }
    await sharing.exportCsv();
    expect(files.map((f) => f.name)).toEqual([which === 'last month' ? name : name.replace('.csv', '-me-filtra.csv')]);
    expect(files[0]!.lines).toEqual(lines);
  });

  it.each<[string, string, string, string]>([
    ['a range without its first day', '', '2027-03-05', 'Συμπληρώστε και τις δύο ημέρες του διαστήματος.'],
    ['a range holding no day', '2027-01-01', '2027-01-31', 'Καμία δέσμευση σε αυτό το διάστημα.'],
  ])('makes no file for %s, and says why', async (_case, from, to, message) => {
    const { sharing, files, shell } = await sharingWorld();
    sharing.toggle();
    sharing.period.set('range');
    sharing.from.set(from);
    sharing.to.set(to);
    await sharing.exportCsv();
    expect([files, shell.shown(), sharing.choosing()]).toEqual([[], [message], true]);
  });

  it('offers this month and the one before by name, the range from the first of the month to today', async () => {
    const { sharing } = await sharingWorld();
    sharing.toggle();
    expect(sharing.choosing()).toBe(true);
    expect(sharing.choices().map((c) => c.label)).toEqual([
      'Αυτός ο μήνας (Μάρτιος 2027)',
      'Ο προηγούμενος μήνας (Φεβρουάριος 2027)',
      'Άλλο διάστημα',
    ]);
    expect([sharing.from(), sharing.to()]).toEqual(['2027-03-01', '2027-03-10']);
  });

  it('shares a worker’s week with the closed days in it, each saying so', async () => {
    const { sharing, texts, page } = await sharingWorld();
    await sharing.shareWeek(page.taf()[1]!.entries[0]!.row);
    expect(texts[0]!.split('\n')).toEqual([
      'Γιώργος',
      'Εβδομάδα 01/03/2027 – 07/03/2027',
      'Τετάρτη 03/03/2027: Πολυκατοικία (κλεισμένη)',
      'Πέμπτη 04/03/2027: Πολυκατοικία',
      'Παρασκευή 05/03/2027: Πολυκατοικία',
    ]);
  });
});
