import { ERROR_PASS, WRONG_PASS } from '../../app/shell';
import { heldAnswer, screenWorld, type Scripted } from '../../testing/fakes';
import { WORKERS, openStepTwo, stepTwo, tap } from '../../testing/step-two';
import { inEveryTimeZone } from '../../testing/time-zones';
import { BookingMonthComponent } from './booking-month.component';
import { SecondPage } from './second.page';
import { StepTwoState } from './step-two-state';

const secondPage = (...getdates: Scripted[]) => stepTwo(WORKERS, ...getdates);

inEveryTimeZone('SecondPage', () => {
  describe('load and booked days', () => {
    it('loads the saved selection, then the login, then asks for the chosen workers as JSON text', async () => {
      const { state, service } = await secondPage({ json: [] });
      expect(service.sent.map((s) => s.text)).toEqual([
        JSON.stringify({ username: 'demo', password: 'pw', techIDs: JSON.stringify(WORKERS) }),
      ]);
      expect(state.thesave()[0]).toMatchObject({ id: 1, ergaID: 3 });
    });

    it('keeps each booked day once, in order of first occurrence, and rebuilds the grid', async () => {
      const rows = [
        ['2027-03-05', 'Γιώργος'],
        ['2027-03-02', 'Νίκος'],
        ['2027-03-05', 'Νίκος'],
      ];
      const { page, state, refreshes } = await secondPage({ json: rows });
      expect(state.loadDates()).toEqual(['2027-03-05', '2027-03-02']);
      expect(state.gtdb()).toEqual(rows.map(([day, worker]) => ({ day, worker })));
      await page.getData();
      expect(refreshes()).toBe(1);
    });

    it('keeps the booked days and shows wrongPass when a later answer is -1', async () => {
      const { page, state, shell, refreshes } = await secondPage({ json: [['2027-03-05', 'Γιώργος']] }, { json: -1 });
      await page.getData();
      expect(state.loadDates()).toEqual(['2027-03-05']);
      expect(state.gtdb()).toBe(-1);
      expect(shell.shown()).toEqual([WRONG_PASS]);
      expect(refreshes()).toBe(0);
    });

    it.each([
      ['false', { json: false }],
      ['an object', { json: { dates: [] } }],
      ['a text', { json: 'none' }],
    ])('takes an answer that is %s as no booked days', async (_name, later) => {
      const { page, state, shell, refreshes } = await secondPage({ json: [['2027-03-05', 'Γιώργος']] }, later);
      await page.getData();
      expect(state.loadDates()).toEqual([]);
      expect(shell.shown()).toEqual([]);
      expect(refreshes()).toBe(1);
    });

    it('shows errorPass, marking nothing, when offline at load or when the request fails', async () => {
      const world = await screenWorld();
      await world.signIn();
      await world.db.insert_save();
      world.connection.offline = true;
      await openStepTwo(world);
      expect(world.service.sent).toEqual([]);
      world.connection.offline = false;
      world.service.answer('getdates', { networkError: true });
      const { state } = await openStepTwo(world);
      expect(world.shell.shown()).toEqual([ERROR_PASS, ERROR_PASS]);
      expect(state.loadDates()).toEqual([]);
    });

    it('takes no day taps until the booked days are in, then marks and refuses the booked one', async () => {
      const world = await screenWorld();
      await world.signIn(5, 'demo', 'pw');
      await world.db.insert_save();
      await world.db.update_save(3, 1, 'Πολυκατοικία', JSON.stringify(WORKERS));
      const held = heldAnswer();
      world.service.answer('getdates', held.answer);
      const page = world.start(SecondPage, [StepTwoState]);
      const { state } = page;
      const month = world.within(page, BookingMonthComponent);
      await vi.waitFor(() => expect(world.service.sent).toHaveLength(1));
      expect(state.marksIn()).toBe(false);
      tap(month, '2027-03-05', '2027-03-06');
      expect(state.clickedDays()).toEqual([]);
      held.release({ json: [['2027-03-05', 'Γιώργος']] });
      await world.shell.loaded();
      expect(state.marksIn()).toBe(true);
      tap(month, '2027-03-05', '2027-03-06');
      expect(state.clickedDays()).toEqual(['06/03/2027']);
      expect(world.shell.shown()).toEqual([' 1. Γιώργος\n']);
    });

    it.each<[string, Scripted | 'offline']>([
      ['failed', { networkError: true }],
      ['was refused', { json: -1 }],
      ['could not be sent, being offline', 'offline'],
    ])('takes day taps once the first request %s', async (_name, how) => {
      const world = await screenWorld();
      await world.signIn();
      await world.db.insert_save();
      if (how === 'offline') world.connection.offline = true;
      else world.service.answer('getdates', how);
      const { state, month } = await openStepTwo(world);
      expect(state.marksIn()).toBe(true);
      tap(month, '2027-03-06');
      expect(state.clickedDays()).toEqual(['06/03/2027']);
    });

    it('asks nothing without a saved selection, and stops the load when it cannot be read', async () => {
      const world = await screenWorld();
      await world.signIn();
      await openStepTwo(world);
      world.engine.failOn = /FROM savedTemp/;
      const { state } = await openStepTwo(world);
      expect(world.service.sent).toEqual([]);
      expect(world.shell.shown()).toEqual([]);
      expect(state.thesave()).toEqual([]);
    });
  });
});
