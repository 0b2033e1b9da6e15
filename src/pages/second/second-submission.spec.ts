import { ERROR_PASS, SAVED_PASS } from '../../app/shell';
import { heldAnswer, type Scripted } from '../../testing/fakes';
import { WORKERS, accepted, stepTwo, tap } from '../../testing/step-two';
import { inEveryTimeZone } from '../../testing/time-zones';
import { DATE_PASS, UPDATE_DATA } from './second.page';

const secondPage = (...getdates: Scripted[]) => stepTwo(WORKERS, ...getdates);

inEveryTimeZone('SecondPage', () => {
  describe('submission', () => {
    it('sorts the picked days as text and sends them with the saved selection whole', async () => {
      const { page, month, state, service } = await secondPage();
      service.answer('postanaf', { json: -1 });
      tap(month, '2027-01-15', '2027-02-02', '2027-01-10');
      await page.goTo();
      const sent = service.sent.find((s) => s.op === 'postanaf')!;
      expect(sent.text).toBe(
        JSON.stringify({
          username: 'demo',
          password: 'pw',
          ergodigoiID: 5,
          ergaID: 3,
          techDetails: {
            id: 1,
            ergaID: 3,
            ergaName: 'Πολυκατοικία',
            techID: 1,
            techName: JSON.stringify(WORKERS),
            jsonDates: null,
          },
          datesList: ['02/02/2027', '10/01/2027', '15/01/2027'],
        }),
      );
      expect(state.clickedDays()).toEqual(['02/02/2027', '10/01/2027', '15/01/2027']);
      tap(month, '2027-01-01');
      expect(state.clickedDays().at(-1)).toBe('01/01/2027');
    });

    it('sends nothing for an empty selection (datePass) or without a saved selection (savedPass)', async () => {
      const { page, month, state, service, shell } = await secondPage();
      await page.goTo();
      state.thesave.set([]);
      tap(month, '2027-01-15');
      await page.goTo();
      expect(shell.shown()).toEqual([DATE_PASS, SAVED_PASS]);
      expect(service.sentOps()).toEqual(['getdates']);
    });

    it.each([
      ['-2', { json: -2 }, ERROR_PASS],
      ['"-2"', { json: '-2' }, ERROR_PASS],
      ['a failed request', { networkError: true }, ERROR_PASS],
      ['a body that is not JSON', { text: '<html>' }, ERROR_PASS],
      ['-1', { json: -1 }, SAVED_PASS],
      ['" -1"', { json: ' -1' }, SAVED_PASS],
      ['false', { json: false }, SAVED_PASS],
      ['0', { json: 0 }, SAVED_PASS],
      ['an empty text', { json: '' }, SAVED_PASS],
    ] as const)('answered with %s, stores nothing and reloads nothing', async (_name, answer, alert) => {
      const { page, month, service, shell, db } = await secondPage();
      service.answer('postanaf', answer);
      tap(month, '2027-01-15');
      await page.goTo();
      expect(shell.shown()).toEqual([alert]);
      expect(service.sentOps()).toEqual(['getdates', 'postanaf']);
      expect((await db.get_save())[0]?.jsonDates).toBeNull();
      expect(await db.get_list_dates(5)).toEqual([]);
      expect(shell.moves).toEqual([]);
    });

    it('stores the answer, writes one report per worker with its days, shows updateData, then opens the results once', async () => {
      const { page, month, state, service, shell, db } = await secondPage();
      const answer = accepted(['2027-01-15', '2027-01-16']);
      service.answer('postanaf', { json: answer });
      service.answer('getdates', { json: [['2027-01-15', 'Γιώργος']] });
      // Alerts stay up (their promise never settles), as an undismissed alert does.
      const timeline: string[] = [];
      shell.info = (text) => (timeline.push(text.message ?? ''), new Promise<void>(() => undefined));
      shell.makeRoot = async (screen) => (timeline.push(screen), true);
      tap(month, '2027-01-15', '2027-01-16');
      await page.goTo();

      expect(timeline).toEqual([UPDATE_DATA, 'ResultsPage']);
      expect(JSON.parse((await db.get_save())[0]!.jsonDates!)).toEqual(answer);
      expect(await db.get_list_dates(5)).toEqual([
        {
          dates: '2027-01-16',
          dtID: 101,
          ergatotexnitisID: 11,
          ergaName: 'Πολυκατοικία',
          ergName: 'Γιώργος',
          oristiko: 0,
        },
        {
          dates: '2027-01-16',
          dtID: 201,
          ergatotexnitisID: 12,
          ergaName: 'Πολυκατοικία',
          ergName: 'Νίκος',
          oristiko: 0,
        },
        {
          dates: '2027-01-15',
          dtID: 100,
          ergatotexnitisID: 11,
          ergaName: 'Πολυκατοικία',
          ergName: 'Γιώργος',
          oristiko: 0,
        },
        {
          dates: '2027-01-15',
          dtID: 200,
          ergatotexnitisID: 12,
          ergaName: 'Πολυκατοικία',
          ergName: 'Νίκος',
          oristiko: 0,
        },
      ]);
      // Each report under its own id (the group key), not the id of its first day.
      const days = await db.get_anafID(900, 5);
      expect(days.map((d) => [d.anID, d.dtID])).toEqual([
        [900, 100],
        [900, 101],
      ]);
      // The reload asked for the booked days again.
      await vi.waitFor(() => expect(state.loadDates()).toEqual(['2027-01-15']));
      expect(service.sentOps()).toEqual(['getdates', 'postanaf', 'getdates']);
    });

    it.each([
      ['an empty id list', { id: [], dates: { yes: [['2027-01-15', 100, 11, 900, 'Γιώργος']], no: [] } }],
      ['keys that match no row by type', { id: ['900'], dates: { yes: [['2027-01-15', 100, 11, 900, 'Γιώργος']] } }],
      ['no dates at all', { id: [900] }],
    ])('accepts an answer with %s, shows updateData and stays', async (_name, answer) => {
      const { page, month, service, shell, db } = await secondPage();
      service.answer('postanaf', { json: answer });
      tap(month, '2027-01-15');
      await page.goTo();
      expect(shell.shown()).toEqual([UPDATE_DATA]);
      expect(shell.moves).toEqual([]);
      expect((await db.get_save())[0]?.jsonDates).toBe(JSON.stringify(answer));
      expect(await db.get_list_dates(5)).toEqual([]);
    });

    it('opens the results when one header is written though the other fails', async () => {
      const { page, month, service, shell, db, engine } = await secondPage();
      service.answer('postanaf', { json: accepted(['2027-01-15']) });
      engine.failOn = /INSERT INTO anafora .*"Γιώργος"/;
      tap(month, '2027-01-15');
      await page.goTo();
      expect(shell.shown()).toEqual([UPDATE_DATA]);
      expect(shell.roots()).toEqual(['ResultsPage']);
      expect((await db.get_list_dates(5)).map((r) => r.ergName)).toEqual(['Νίκος']);
    });

    it('does nothing further, silently, when the answer cannot be stored', async () => {
      const { page, month, service, shell, db, engine } = await secondPage();
      service.answer('postanaf', { json: accepted(['2027-01-15']) });
      engine.failOn = /jsonDates = \?/;
      tap(month, '2027-01-15');
      await page.goTo();
      expect(shell.alerts).toEqual([]);
      expect(shell.moves).toEqual([]);
      expect(service.sentOps()).toEqual(['getdates', 'postanaf']);
      expect(await db.get_list_dates(5)).toEqual([]);
    });

    it('ignores "ολοκληρωση" while a submission is under way, so the days are sent once', async () => {
      const { page, month, state, service, shell } = await secondPage();
      const held = heldAnswer();
      service.answer('postanaf', held.answer);
      tap(month, '2027-01-15');
      const first = page.goTo();
      await vi.waitFor(() => expect(service.sentOps()).toEqual(['getdates', 'postanaf']));
      expect(state.submitting.active()).toBe(true);
      await page.goTo();
      await page.goTo();
      held.release({ json: accepted(['2027-01-15']) });
      await first;
      await shell.loaded();
      expect(service.sentOps().filter((op) => op === 'postanaf')).toHaveLength(1);
      expect(state.submitting.active()).toBe(false);
      expect(shell.roots()).toEqual(['ResultsPage']);
    });

    it('takes no day taps while a submission is under way, so no day is shown picked that was not sent', async () => {
      const { page, month, state, service } = await secondPage();
      const held = heldAnswer();
      service.answer('postanaf', held.answer);
      tap(month, '2027-01-15');
      const first = page.goTo();
      await vi.waitFor(() => expect(service.sentOps()).toEqual(['getdates', 'postanaf']));
      tap(month, '2027-01-16', '2027-01-15');
      expect(state.clickedDays()).toEqual(['15/01/2027']);
      held.release({ json: false });
      await first;
      tap(month, '2027-01-16');
      expect(state.clickedDays()).toEqual(['15/01/2027', '16/01/2027']);
    });

    it('sends the same days again on a second press while the screen stays', async () => {
      const { page, month, service } = await secondPage();
      service.answer('postanaf', { json: false });
      tap(month, '2027-01-15');
      await page.goTo();
      await page.goTo();
      const sent = service.sent.filter((s) => s.op === 'postanaf').map((s) => s.body['datesList']);
      expect(sent).toEqual([['15/01/2027'], ['15/01/2027']]);
    });
  });
});
