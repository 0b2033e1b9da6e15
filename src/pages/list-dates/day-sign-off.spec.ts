import type { BookingRow } from '../../providers/database/database.provider';
import { heldAnswer } from '../../testing/fakes';
import { ABRT, FULL_LIST, SUCCESS, listed, withBookings } from '../../testing/list-bookings';
import { inEveryTimeZone } from '../../testing/time-zones';
import { FEW_WORKERS, signOffDetail } from './day-sign-off';

inEveryTimeZone('signing off', () => {
  describe('a day that has not come yet', () => {
    it('asks once more, naming the date, before finalising it; "ΟΧΙ" then sends nothing', async () => {
      const { page, service, shell } = await withBookings();
      page.list.today = () => '2027-03-04';
      service.answer('validdates', { json: 1 });
      shell.confirmAnswers.push('yes', 'no');
      await page.validBtn(10);
      expect(shell.alerts.map((a) => [a.subHeader, a.message])).toEqual([
        ['Παρασκευή 05/03/2027 · Γιώργος · Πολυκατοικία', 'Θέλετε οριστικοποίηση;'],
        ['Μελλοντική ημέρα', 'Η ημέρα Παρασκευή 05/03/2027 δεν έχει έρθει ακόμη. Να οριστικοποιηθεί από τώρα;'],
      ]);
      expect(service.sent).toEqual([]);

      // Today's day is no longer ahead: one question, as before.
      await page.validBtn(12);
      expect(shell.shown().slice(2)).toEqual(['Θέλετε οριστικοποίηση;', SUCCESS]);
      expect(service.sent.map((s) => s.body['id'])).toEqual([12]);
    });

    it('asks once more for a whole day too, and releasing a day ahead asks only once', async () => {
      const { page, service, shell } = await withBookings();
      page.list.today = () => '2027-03-01';
      service.answer('deldates', { json: 1 });
      shell.confirmAnswers.push('yes', 'no');
      await page.daySignOff.ask('2027-03-05');
      expect(shell.alerts).toHaveLength(2);
      expect(shell.alerts[1]!.message).toContain('05/03/2027');
      await page.delBtn(12);
      expect(shell.shown().slice(2)).toEqual(['Θέλετε να αποδεσμευτεί;', ABRT]);
      expect(service.sentOps()).toEqual(['deldates']);
    });
  });

  describe('signing off a day', () => {
    it('after one question naming the day and its rows, finalises them one at a time, then sums up once', async () => {
      const { page, service, shell, db } = await withBookings();
      const held = heldAnswer();
      service.answer('validdates', held.answer, { json: 1 });
      const run = page.daySignOff.ask('2027-03-05');
      await vi.waitFor(() => expect(service.sent).toHaveLength(1));
      expect(shell.alerts[0]).toEqual({
        kind: 'confirm',
        message: 'Θέλετε οριστικοποίηση;',
        subHeader:
          'Όλη η ημέρα Παρασκευή 05/03/2027: 2 δεσμεύσεις\nΈργα: Πολυκατοικία, Σχολείο\nΕργατοτεχνίτες: Γιώργος, Μαρία',
      });
      // The progress mark and the day's rows, held while the first is under way.
      expect(page.daySignOff.signing()).toEqual({ dates: '2027-03-05', done: 0, total: 2 });
      expect([page.rowBusy(10), page.rowBusy(11), page.rowBusy(12)]).toEqual([true, true, false]);
      await page.daySignOff.ask('2027-03-04');
      held.release({ json: 1 });
      await run;
      expect(service.sent.map((s) => [s.op, s.body['id']]).sort()).toEqual([
        ['validdates', 10],
        ['validdates', 11],
      ]);
      expect(page.daySignOff.signing()).toBeNull();
      expect(shell.alerts.slice(1)).toEqual([
        { kind: 'info', header: 'Κλείσιμο ημέρας Παρασκευή 05/03/2027', message: 'Οριστικοποιήθηκαν 2 από 2.' },
      ]);
      expect(listed(page)).toEqual([['04/03/2027', [12]]]);
      expect((await db.get_list_dates(5)).map((r) => r.dtID).sort()).toEqual([12, 13]);
    });

    it('keeps the day’s rows in place while their progress shows, and takes the finalised ones out together at the end', async () => {
      const { page, service } = await withBookings();
      const held = heldAnswer();
      service.answer('validdates', { json: 1 }, held.answer);
      const run = page.daySignOff.ask('2027-03-05');
      await vi.waitFor(() => expect(service.sent).toHaveLength(2));
      expect(page.daySignOff.signing()).toEqual({ dates: '2027-03-05', done: 1, total: 2 });
      expect(listed(page)).toEqual(FULL_LIST);
      held.release({ json: 1 });
      await run;
      expect(listed(page)).toEqual([['04/03/2027', [12]]]);
    });

    it('offline, makes each row pending as a single finalisation does', async () => {
      const { page, service, shell, db, connection } = await withBookings();
      connection.offline = true;
      await page.daySignOff.ask('2027-03-05');
      expect(service.sent).toEqual([]);
      expect(shell.alerts[1]!.message).toBe(
        '2 ημέρες κρατήθηκαν στο τηλέφωνο: χωρίς σύνδεση, θα σταλούν μόλις υπάρξει («εκκρεμοτητες» στην Αρχική).',
      );
      expect((await db.get_list_dates_orist(5)).map((r) => r.dtID).sort()).toEqual([10, 11, 13]);
      expect(listed(page)).toEqual([['04/03/2027', [12]]]);
    });

    it('names the rows that failed and why, keeping them listed, and stops at a refusal', async () => {
      const { page, service, shell, db } = await withBookings();
      await db.set_anaf_dates(15, 2, '2027-03-05', 0);
      await page.tempAnaf();
      let sent = 0;
      service.answer('validdates', () => (++sent === 1 ? { networkError: true } : { json: -1 }));
      await page.daySignOff.ask('2027-03-05');
      // The first fails on the line, the second is refused, the third is not sent.
      expect(service.sent).toHaveLength(2);
      expect(shell.alerts[1]!.message!.split('\n')).toEqual([
        'Οριστικοποιήθηκαν 0 από 3.',
        'Απέτυχαν 2:',
        expect.stringMatching(/^• (Γιώργος \(Πολυκατοικία\)|Μαρία \(Σχολείο\)): σφάλμα στο δίκτυο$/),
        expect.stringMatching(/^• .+: η υπηρεσία δεν δέχτηκε το συνθηματικό$/),
        'Δεν στάλθηκαν 1.',
      ]);
      expect(listed(page)[0]).toEqual(['05/03/2027', [10, 11, 15]]);
    });

    it('finalises only the rows shown when the list is narrowed, and says so', async () => {
      const { page, service, shell } = await withBookings();
      service.answer('validdates', { json: 1 });
      page.list.setFilter('project', 'σχολ');
      await page.daySignOff.ask('2027-03-05');
      expect(shell.alerts[0]!.subHeader).toBe(
        'Όλη η ημέρα Παρασκευή 05/03/2027: 1 δέσμευση (με τα φίλτρα)\nΈργο: Σχολείο\nΕργατοτεχνίτης: Μαρία',
      );
      expect(service.sent.map((s) => s.body['id'])).toEqual([11]);
      page.list.setFilter('project', '');
      expect(listed(page)).toEqual([
        ['05/03/2027', [10]],
        ['04/03/2027', [12]],
      ]);
    });
  });
});

describe('the question of a day’s sign-off', () => {
  const DAY = { dates: '2027-03-05', shown: '05/03/2027', weekday: 'Παρασκευή', entries: [] };
  const row = (dtID: number, worker: number, ergName: string, ergaName: string): BookingRow => ({
    dates: '2027-03-05',
    dtID,
    ergatotexnitisID: worker,
    ergaName,
    ergName,
    oristiko: 0,
  });

  it.each<[string, BookingRow[], string[]]>([
    [
      'one worker on two projects: both projects, the worker once',
      [row(1, 100, 'Γιώργος', 'Σχολείο'), row(2, 100, 'Γιώργος', 'Πολυκατοικία')],
      ['Όλη η ημέρα Παρασκευή 05/03/2027: 2 δεσμεύσεις', 'Έργα: Πολυκατοικία, Σχολείο', 'Εργατοτεχνίτης: Γιώργος'],
    ],
    [
      'two workers of one name: two workers, in Greek order with the rest',
      [row(1, 100, 'Νίκος', 'Σχολείο'), row(2, 101, 'Άννα', 'Σχολείο'), row(3, 102, 'Νίκος', 'Σχολείο')],
      ['Όλη η ημέρα Παρασκευή 05/03/2027: 3 δεσμεύσεις', 'Έργο: Σχολείο', 'Εργατοτεχνίτες: Άννα, Νίκος, Νίκος'],
    ],
    [
      `more than ${FEW_WORKERS} workers: the projects, not the names`,
      Array.from({ length: FEW_WORKERS + 1 }, (_, i) => row(i + 1, 100 + i, `Ε${i}`, 'Σχολείο')),
      [`Όλη η ημέρα Παρασκευή 05/03/2027: ${FEW_WORKERS + 1} δεσμεύσεις`, 'Έργο: Σχολείο'],
    ],
    [
      `exactly ${FEW_WORKERS} workers: still named`,
      Array.from({ length: FEW_WORKERS }, (_, i) => row(i + 1, 100 + i, `Ε${i}`, 'Σχολείο')),
      [
        `Όλη η ημέρα Παρασκευή 05/03/2027: ${FEW_WORKERS} δεσμεύσεις`,
        'Έργο: Σχολείο',
        `Εργατοτεχνίτες: ${Array.from({ length: FEW_WORKERS }, (_, i) => `Ε${i}`).join(', ')}`,
      ],
    ],
  ])('with %s', (_case, rows, lines) => {
    expect(signOffDetail(DAY, rows, false).split('\n')).toEqual(lines);
  });
});
