import { ERROR_PASS, SAVED_PASS, STORAGE_FULL, STORAGE_FULL_TITLE, WRONG_PASS } from '../../app/shell';
import { type Scripted, screenWorld } from '../../testing/fakes';
import { FULL_LIST, listed, withBookings } from '../../testing/list-bookings';
import { inEveryTimeZone } from '../../testing/time-zones';
import { ListDatesPage } from './list-dates.page';
import { DAY_GONE } from './sign-off';

inEveryTimeZone('ListDatesPage, what goes wrong', () => {
  describe('what goes wrong', () => {
    type Action = 'finalise' | 'release' | 'refresh';
    const run = (page: ListDatesPage, action: Action) =>
      action === 'finalise' ? page.validDate(10) : action === 'release' ? page.delDate(10) : page.getData();
    const OP = { finalise: 'validdates', release: 'deldates', refresh: 'refreshdates' } as const;

    it.each<[Action, string, Scripted | 'offline', string]>([
      ['release', 'offline', 'offline', ERROR_PASS],
      ['refresh', 'offline', 'offline', ERROR_PASS],
      ['finalise', 'the answer -1', { json: -1 }, WRONG_PASS],
      ['finalise', 'the text " -1"', { json: ' -1' }, WRONG_PASS],
      ['finalise', 'the answer false', { json: false }, DAY_GONE],
      ['finalise', 'a network failure', { networkError: true }, ERROR_PASS],
      ['release', 'the answer -1', { json: -1 }, WRONG_PASS],
      ['release', 'the answer 0', { json: 0 }, WRONG_PASS],
      ['release', 'an HTTP error', { text: '{"error":"internal error"}', status: 500 }, ERROR_PASS],
      ['refresh', 'the answer -1', { json: -1 }, WRONG_PASS],
      ['refresh', 'the answer false', { json: false }, WRONG_PASS],
      ['refresh', 'a body that is not JSON', { text: '<html>' }, ERROR_PASS],
    ])('%s with %s shows one alert and leaves the store as it was', async (action, _name, answer, alert) => {
      const { page, service, shell, connection, db } = await withBookings();
      const before = await db.get_list_dates(5);
      if (answer === 'offline') connection.offline = true;
      else service.answer(OP[action], answer);
      await run(page, action);
      expect(shell.shown()).toEqual([alert]);
      expect(service.sent).toHaveLength(answer === 'offline' ? 0 : 1);
      expect(await db.get_list_dates(5)).toEqual(before);
      expect(listed(page)).toEqual(FULL_LIST);
    });

    it.each<Action>(['finalise', 'release'])(
      'an accepted %s whose local delete fails says so and keeps the day listed',
      async (action) => {
        const { page, service, shell, engine } = await withBookings();
        service.answer(OP[action], { json: 1 });
        engine.failOn = /^DELETE FROM anaforaDates/;
        await run(page, action);
        expect(shell.shown()).toEqual([SAVED_PASS]);
        engine.failOn = undefined;
        await page.tempAnaf();
        expect(listed(page)).toEqual(FULL_LIST);
      },
    );

    describe('on a phone that has no room left', () => {
      /**
       * Fills the store to its last page. A refresh needs more pages; a
       * finalisation or a release, which free room themselves, is made to need
       * one by a trigger that keeps a copy of what it touches.
       */
      function fillUp(engine: { raw: (sql: string) => unknown[] }) {
        engine.raw(`CREATE TABLE kept (v TEXT)`);
        for (const [when, table] of [
          ['AFTER DELETE', 'anaforaDates'],
          ['AFTER UPDATE', 'anaforaDates'],
        ] as const)
          engine.raw(
            `CREATE TRIGGER keep_${when.split(' ')[1]} ${when} ON ${table} BEGIN INSERT INTO kept VALUES (hex(randomblob(20000))); END`,
          );
        const [{ page_count }] = engine.raw('PRAGMA page_count') as [{ page_count: number }];
        engine.raw(`PRAGMA max_page_count = ${page_count}`);
      }
      const MANY_DAYS = Array.from({ length: 300 }, (_, i) => [
        { anID: 1, ergaID: 30, name: 'Πολυκατοικία', ergodigoiID: 5, fullname: 'Γιώργος', texnitesID: 100 },
        { dtID: 1000 + i, anID: 1, dates: '2027-03-05', oristiko: 0 },
      ]);
      const REFRESH = {
        json: [[MANY_DAYS[0]![0]], MANY_DAYS.map(([, day]) => day)],
      } satisfies Scripted;

      it.each<[Action, string, Scripted | 'offline']>([
        ['refresh', 'with new days', REFRESH],
        ['finalise', 'online', { json: 1 }],
        ['finalise', 'offline', 'offline'],
        ['release', 'online', { json: 1 }],
      ])(
        'a %s %s that cannot be kept says the phone is full, each time and once, and keeps what was stored',
        async (action, _how, answer) => {
          const { page, service, shell, connection, db, engine } = await withBookings();
          const before = await db.get_list_dates(5);
          fillUp(engine);
          if (answer === 'offline') connection.offline = true;
          else service.answer(OP[action], answer);
          await run(page, action);
          await run(page, action);
          expect(shell.shown()).toEqual([STORAGE_FULL, STORAGE_FULL]);
          expect(shell.alerts[0]?.header).toBe(STORAGE_FULL_TITLE);
          expect(db.storageFull()).toBe(true);
          expect(await db.get_list_dates(5)).toEqual(before);
          expect(listed(page)).toEqual(FULL_LIST);
        },
      );
    });

    const ALERT = { 'the data alert': SAVED_PASS, 'the password alert': WRONG_PASS };
    it.each<[Action, 'unreadable' | 'none', keyof typeof ALERT]>([
      ['finalise', 'unreadable', 'the data alert'],
      ['release', 'unreadable', 'the data alert'],
      ['refresh', 'unreadable', 'the data alert'],
      ['finalise', 'none', 'the password alert'],
      ['refresh', 'none', 'the password alert'],
    ])('%s with a stored login that is %s sends nothing and shows %s', async (action, login, alert) => {
      const world = await screenWorld();
      if (login === 'unreadable') {
        await world.signIn();
        // The store answered everything but the login (a worker that went quiet there, say).
        world.engine.failOn = /FROM ergodigoi/;
      }
      const page = await world.create(ListDatesPage);
      world.engine.failOn = undefined;
      await run(page, action);
      expect(world.shell.shown()).toEqual([ALERT[alert]]);
      expect(world.service.sent).toEqual([]);
    });

    it('answering "ΟΧΙ" to either confirmation sends nothing and changes nothing', async () => {
      const { page, service, shell, db } = await withBookings();
      const before = await db.get_list_dates(5);
      shell.confirmAnswer = 'no';
      await page.validBtn(10);
      await page.delBtn(10);
      expect(shell.alerts).toEqual([
        {
          kind: 'confirm',
          message: 'Θέλετε οριστικοποίηση;',
          subHeader: 'Παρασκευή 05/03/2027 · Γιώργος · Πολυκατοικία',
        },
        {
          kind: 'confirm',
          message: 'Θέλετε να αποδεσμευτεί;',
          subHeader: 'Παρασκευή 05/03/2027 · Γιώργος · Πολυκατοικία',
        },
      ]);
      expect(service.sent).toEqual([]);
      expect(await db.get_list_dates(5)).toEqual(before);
    });
  });
});
