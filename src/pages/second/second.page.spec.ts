import { Injector } from '@angular/core';
import { DateAdapter, type CalendarMonthViewDay } from 'angular-calendar';
import { adapterFactory } from 'angular-calendar/date-adapters/date-fns';

import { ERROR_PASS, SAVED_PASS, WRONG_PASS } from '../../app/shell';
import { isoDay } from '../../providers/day-text/day-text';
import { heldAnswer, screenWorld, type Scripted } from '../../testing/fakes';
import { MyCalendarUtils } from './my-calendar-utils';
import { DATE_PASS, STOPPED, SecondPage, UPDATE_DATA, WHO_IS, refusedLine } from './second.page';
import { routes } from './second.routes';
import { inEveryTimeZone } from '../../testing/time-zones';

const WORKERS = [
  { texnitesID: 11, fullname: 'Γιώργος' },
  { texnitesID: 12, fullname: 'Νίκος' },
] as const;

/** The month grid the calendar builds for `viewDate`'s month. */
function grid(viewDate: Date): CalendarMonthViewDay[] {
  const injector = Injector.create({
    providers: [{ provide: DateAdapter, useFactory: adapterFactory }, { provide: MyCalendarUtils }],
  });
  return injector.get(MyCalendarUtils).getMonthView({ viewDate, weekStartsOn: 1 }).days;
}

function cellOf(days: CalendarMonthViewDay[], iso: string): CalendarMonthViewDay {
  const cell = days.find((d) => d.date.getTime() === new Date(iso + 'T00:00:00').getTime());
  if (!cell) throw new Error(`${iso} is not in the grid`);
  return cell;
}

function marks(days: CalendarMonthViewDay[]): Record<string, string> {
  return Object.fromEntries(days.filter((d) => d.cssClass).map((d) => [isoDay(d.date), d.cssClass!]));
}

/** Step 2 with a stored login, a saved selection of two workers on project 3, and a getdates script. */
async function secondPage(...getdates: Scripted[]) {
  const world = await screenWorld();
  await world.signIn(5, 'demo', 'pw');
  await world.db.insert_save();
  await world.db.update_save(3, 1, 'Πολυκατοικία', JSON.stringify(WORKERS));
  world.service.answer('getdates', ...(getdates.length ? getdates : [{ json: [] }]));
  const page = await world.create(SecondPage);
  let refreshes = 0;
  page.refresh.subscribe(() => refreshes++);
  return { ...world, page, refreshes: () => refreshes };
}

/** Taps the days (yyyy-MM-dd) on a freshly built grid of their month. */
function tap(page: SecondPage, ...isoDays: string[]) {
  for (const iso of isoDays) {
    const days = grid(new Date(iso + 'T00:00:00'));
    page.beforeMonthViewRender({ body: days });
    const cell = cellOf(days, iso);
    void page.addtheday(cell.date, cell);
  }
}

/** An accepted postanaf answer booking `days` for both workers, one group per worker (keys 900, 901). */
function accepted(days: string[]) {
  const yes = WORKERS.flatMap((w, i) =>
    days.map((day, j) => [day, 100 * (i + 1) + j, w.texnitesID, 900 + i, w.fullname]),
  );
  return { id: [900, 901], dates: { yes, no: [] } };
}

inEveryTimeZone('SecondPage', () => {
  describe('load and booked days', () => {
    it('loads the saved selection, then the login, then asks for the chosen workers as JSON text', async () => {
      const { page, service } = await secondPage({ json: [] });
      expect(service.sent.map((s) => s.text)).toEqual([
        JSON.stringify({ username: 'demo', password: 'pw', techIDs: JSON.stringify(WORKERS) }),
      ]);
      expect(page.thesave()[0]).toMatchObject({ id: 1, ergaID: 3 });
    });

    it('keeps each booked day once, in order of first occurrence, and rebuilds the grid', async () => {
      const rows = [
        ['2027-03-05', 'Γιώργος'],
        ['2027-03-02', 'Νίκος'],
        ['2027-03-05', 'Νίκος'],
      ];
      const { page, refreshes } = await secondPage({ json: rows });
      expect(page.loadDates()).toEqual(['2027-03-05', '2027-03-02']);
      expect(page.gtdb()).toEqual(rows.map(([day, worker]) => ({ day, worker })));
      await page.getData();
      expect(refreshes()).toBe(1);
    });

    it('keeps the booked days and shows wrongPass when a later answer is -1', async () => {
      const { page, shell, refreshes } = await secondPage({ json: [['2027-03-05', 'Γιώργος']] }, { json: -1 });
      await page.getData();
      expect(page.loadDates()).toEqual(['2027-03-05']);
      expect(page.gtdb()).toBe(-1);
      expect(shell.shown()).toEqual([WRONG_PASS]);
      expect(refreshes()).toBe(0);
    });

    it.each([
      ['false', { json: false }],
      ['an object', { json: { dates: [] } }],
      ['a text', { json: 'none' }],
    ])('takes an answer that is %s as no booked days', async (_name, later) => {
      const { page, shell, refreshes } = await secondPage({ json: [['2027-03-05', 'Γιώργος']] }, later);
      await page.getData();
      expect(page.loadDates()).toEqual([]);
      expect(shell.shown()).toEqual([]);
      expect(refreshes()).toBe(1);
    });

    it('shows errorPass, marking nothing, when offline at load or when the request fails', async () => {
      const world = await screenWorld();
      await world.signIn();
      await world.db.insert_save();
      world.connection.offline = true;
      await world.create(SecondPage);
      expect(world.service.sent).toEqual([]);
      world.connection.offline = false;
      world.service.answer('getdates', { networkError: true });
      const page = await world.create(SecondPage);
      expect(world.shell.shown()).toEqual([ERROR_PASS, ERROR_PASS]);
      expect(page.loadDates()).toEqual([]);
    });

    it('takes no day taps until the booked days are in, then marks and refuses the booked one', async () => {
      const world = await screenWorld();
      await world.signIn(5, 'demo', 'pw');
      await world.db.insert_save();
      await world.db.update_save(3, 1, 'Πολυκατοικία', JSON.stringify(WORKERS));
      const held = heldAnswer();
      world.service.answer('getdates', held.answer);
      const page = world.start(SecondPage);
      await vi.waitFor(() => expect(world.service.sent).toHaveLength(1));
      expect(page.marksIn()).toBe(false);
      tap(page, '2027-03-05', '2027-03-06');
      expect(page.clickedDays()).toEqual([]);
      held.release({ json: [['2027-03-05', 'Γιώργος']] });
      await world.shell.loaded();
      expect(page.marksIn()).toBe(true);
      tap(page, '2027-03-05', '2027-03-06');
      expect(page.clickedDays()).toEqual(['06/03/2027']);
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
      const page = await world.create(SecondPage);
      expect(page.marksIn()).toBe(true);
      tap(page, '2027-03-06');
      expect(page.clickedDays()).toEqual(['06/03/2027']);
    });

    it('asks nothing without a saved selection, and stops the load when it cannot be read', async () => {
      const world = await screenWorld();
      await world.signIn();
      await world.create(SecondPage);
      world.engine.failOn = /FROM savedTemp/;
      const page = await world.create(SecondPage);
      expect(world.service.sent).toEqual([]);
      expect(world.shell.shown()).toEqual([]);
      expect(page.user()).toEqual([]);
    });
  });

  describe('marks and taps', () => {
    it('marks booked days, in the extra weeks too, and nothing else on a fresh grid', async () => {
      const { page } = await secondPage({
        json: [
          ['2027-02-27', 'Γιώργος'],
          ['2027-03-10', 'Νίκος'],
          ['2027-04-03', 'Νίκος'],
        ],
      });
      const days = grid(new Date(2027, 2, 1));
      page.beforeMonthViewRender({ body: days });
      expect(marks(days)).toEqual({ '2027-02-27': 'odd-cell', '2027-03-10': 'odd-cell', '2027-04-03': 'odd-cell' });
    });

    it('picks a free day, unpicks it on a second tap, and never adds a day twice', async () => {
      const { page } = await secondPage();
      const days = grid(new Date(2027, 2, 1));
      const cell = cellOf(days, '2027-03-09');
      void page.addtheday(cell.date, cell);
      expect([cell.cssClass, page.clickedDays()]).toEqual(['acc-cell', ['09/03/2027']]);
      void page.addtheday(cell.date, cell);
      expect([cell.cssClass, page.clickedDays()]).toEqual([undefined, []]);
      tap(page, '2027-03-09', '2027-03-01');
      const again = grid(new Date(2027, 2, 1));
      const rebuilt = cellOf(again, '2027-03-09');
      // On a grid that was built before the pick, the cell carries no mark yet.
      void page.addtheday(rebuilt.date, rebuilt);
      expect(page.clickedDays()).toEqual(['09/03/2027', '01/03/2027']);
    });

    it('marks picked days again when the grid is rebuilt, but a booked day shows booked', async () => {
      const { page } = await secondPage({ json: [] }, { json: [['2027-03-02', 'Γιώργος']] });
      tap(page, '2027-03-02', '2027-02-25', '2027-05-20');
      await page.getData();
      const days = grid(new Date(2027, 2, 1));
      page.beforeMonthViewRender({ body: days });
      expect(marks(days)).toEqual({ '2027-03-02': 'odd-cell', '2027-02-25': 'acc-cell' });
      // A picked day that became booked stays picked, and a tap only lists its workers.
      void page.addtheday(cellOf(days, '2027-03-02').date, cellOf(days, '2027-03-02'));
      expect(page.clickedDays()).toEqual(['02/03/2027', '25/02/2027', '20/05/2027']);
    });

    it('lists the workers of a booked day, numbered in answer order, and does not pick it', async () => {
      const { page, shell } = await secondPage({
        json: [
          ['2027-03-05', 'Γιώργος'],
          ['2027-03-06', 'Μαρία'],
          ['2027-03-05', '<b>Νίκος</b>'],
        ],
      });
      tap(page, '2027-03-05');
      expect(page.clickedDays()).toEqual([]);
      expect(shell.alerts).toEqual([{ kind: 'info', header: WHO_IS, message: ' 1. Γιώργος\n2. <b>Νίκος</b>\n' }]);
    });

    it.each([
      ['a day without rows', { json: [['2027-03-05', 'Γιώργος']] }, '2027-03-07'],
      ['an answer of -1', { json: -1 }, '2027-03-05'],
      ['an answer that is not a list', { json: 0 }, '2027-03-05'],
    ])('shows a message of one blank for %s', async (_name, answer, day) => {
      const { page, shell } = await secondPage(answer);
      shell.alerts.length = 0;
      await page.whoIS(day);
      expect(shell.alerts).toEqual([{ kind: 'info', header: WHO_IS, message: ' ' }]);
    });
  });

  describe('submission', () => {
    it('sorts the picked days as text and sends them with the saved selection whole', async () => {
      const { page, service } = await secondPage();
      service.answer('postanaf', { json: -1 });
      tap(page, '2027-01-15', '2027-02-02', '2027-01-10');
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
      expect(page.clickedDays()).toEqual(['02/02/2027', '10/01/2027', '15/01/2027']);
      tap(page, '2027-01-01');
      expect(page.clickedDays().at(-1)).toBe('01/01/2027');
    });

    it('sends nothing for an empty selection (datePass) or without a saved selection (savedPass)', async () => {
      const { page, service, shell } = await secondPage();
      await page.goTo();
      page.thesave.set([]);
      tap(page, '2027-01-15');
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
      const { page, service, shell, db } = await secondPage();
      service.answer('postanaf', answer);
      tap(page, '2027-01-15');
      await page.goTo();
      expect(shell.shown()).toEqual([alert]);
      expect(service.sentOps()).toEqual(['getdates', 'postanaf']);
      expect((await db.get_save())[0]?.jsonDates).toBeNull();
      expect(await db.get_list_dates(5)).toEqual([]);
      expect(shell.moves).toEqual([]);
    });

    it('stores the answer, writes one report per worker with its days, shows updateData, then opens the results once', async () => {
      const { page, service, shell, db } = await secondPage();
      const answer = accepted(['2027-01-15', '2027-01-16']);
      service.answer('postanaf', { json: answer });
      service.answer('getdates', { json: [['2027-01-15', 'Γιώργος']] });
      // Alerts stay up (their promise never settles), as an undismissed alert does.
      const timeline: string[] = [];
      shell.info = (text) => (timeline.push(text.message ?? ''), new Promise<void>(() => undefined));
      shell.makeRoot = async (screen) => (timeline.push(screen), true);
      tap(page, '2027-01-15', '2027-01-16');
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
      const headers = await db.get_anafID(100);
      expect(headers.map((h) => h.anID)).toEqual([100, 100]);
      // The reload asked for the booked days again.
      await vi.waitFor(() => expect(page.loadDates()).toEqual(['2027-01-15']));
      expect(service.sentOps()).toEqual(['getdates', 'postanaf', 'getdates']);
    });

    it.each([
      ['an empty id list', { id: [], dates: { yes: [['2027-01-15', 100, 11, 900, 'Γιώργος']], no: [] } }],
      ['keys that match no row by type', { id: ['900'], dates: { yes: [['2027-01-15', 100, 11, 900, 'Γιώργος']] } }],
      ['no dates at all', { id: [900] }],
    ])('accepts an answer with %s, shows updateData and stays', async (_name, answer) => {
      const { page, service, shell, db } = await secondPage();
      service.answer('postanaf', { json: answer });
      tap(page, '2027-01-15');
      await page.goTo();
      expect(shell.shown()).toEqual([UPDATE_DATA]);
      expect(shell.moves).toEqual([]);
      expect((await db.get_save())[0]?.jsonDates).toBe(JSON.stringify(answer));
      expect(await db.get_list_dates(5)).toEqual([]);
    });

    it('opens the results when one header is written though the other fails', async () => {
      const { page, service, shell, db, engine } = await secondPage();
      service.answer('postanaf', { json: accepted(['2027-01-15']) });
      engine.failOn = /INSERT INTO anafora .*"Γιώργος"/;
      tap(page, '2027-01-15');
      await page.goTo();
      expect(shell.shown()).toEqual([UPDATE_DATA]);
      expect(shell.roots()).toEqual(['ResultsPage']);
      expect((await db.get_list_dates(5)).map((r) => r.ergName)).toEqual(['Νίκος']);
    });

    it('does nothing further, silently, when the answer cannot be stored', async () => {
      const { page, service, shell, db, engine } = await secondPage();
      service.answer('postanaf', { json: accepted(['2027-01-15']) });
      engine.failOn = /jsonDates = \?/;
      tap(page, '2027-01-15');
      await page.goTo();
      expect(shell.alerts).toEqual([]);
      expect(shell.moves).toEqual([]);
      expect(service.sentOps()).toEqual(['getdates', 'postanaf']);
      expect(await db.get_list_dates(5)).toEqual([]);
    });

    it('ignores "ολοκληρωση" while a submission is under way, so the days are sent once', async () => {
      const { page, service, shell } = await secondPage();
      const held = heldAnswer();
      service.answer('postanaf', held.answer);
      tap(page, '2027-01-15');
      const first = page.goTo();
      await vi.waitFor(() => expect(service.sentOps()).toEqual(['getdates', 'postanaf']));
      expect(page.submitting.active()).toBe(true);
      await page.goTo();
      await page.goTo();
      held.release({ json: accepted(['2027-01-15']) });
      await first;
      await shell.loaded();
      expect(service.sentOps().filter((op) => op === 'postanaf')).toHaveLength(1);
      expect(page.submitting.active()).toBe(false);
      expect(shell.roots()).toEqual(['ResultsPage']);
    });

    it('takes no day taps while a submission is under way, so no day is shown picked that was not sent', async () => {
      const { page, service } = await secondPage();
      const held = heldAnswer();
      service.answer('postanaf', held.answer);
      tap(page, '2027-01-15');
      const first = page.goTo();
      await vi.waitFor(() => expect(service.sentOps()).toEqual(['getdates', 'postanaf']));
      tap(page, '2027-01-16', '2027-01-15');
      expect(page.clickedDays()).toEqual(['15/01/2027']);
      held.release({ json: false });
      await first;
      tap(page, '2027-01-16');
      expect(page.clickedDays()).toEqual(['15/01/2027', '16/01/2027']);
    });

    it('sends the same days again on a second press while the screen stays', async () => {
      const { page, service } = await secondPage();
      service.answer('postanaf', { json: false });
      tap(page, '2027-01-15');
      await page.goTo();
      await page.goTo();
      const sent = service.sent.filter((s) => s.op === 'postanaf').map((s) => s.body['datesList']);
      expect(sent).toEqual([['15/01/2027'], ['15/01/2027']]);
    });
  });
});

describe('SecondPage crew view', () => {
  const MARIA = { texnitesID: 13, fullname: 'Μαρία' };
  const CREW = [...WORKERS, MARIA];

  /** Step 2 for three workers, shown on the week of Monday 11/01/2027, in the crew view. */
  async function crewPage(getdates: unknown[] = []) {
    const world = await screenWorld();
    await world.signIn(5, 'demo', 'pw');
    await world.db.insert_save();
    await world.db.update_save(3, 1, 'Πολυκατοικία', JSON.stringify(CREW));
    world.service.answer('getdates', { json: getdates });
    const page = await world.create(SecondPage);
    page.viewDate.set(new Date('2027-01-13T10:00:00'));
    page.showMode('crew');
    return { ...world, page };
  }

  /** Each worker's accepted rows for the days of one postanaf body, report key 900 + worker id. */
  function acceptAll(body: Record<string, unknown>, refuse: string[] = []) {
    const workers = JSON.parse((body['techDetails'] as { techName: string }).techName) as typeof CREW;
    const days = (body['datesList'] as string[]).map((d) => d.split('/').reverse().join('-'));
    return {
      json: {
        id: workers.map((w) => 900 + w.texnitesID),
        dates: {
          yes: workers.flatMap((w) =>
            days
              .filter((d) => !refuse.includes(d))
              .map((d, i) => [d, w.texnitesID * 100 + i, w.texnitesID, 900 + w.texnitesID, w.fullname]),
          ),
          no: workers.flatMap((w) =>
            days.filter((d) => refuse.includes(d)).map((d) => [d, 0, w.texnitesID, w.fullname]),
          ),
        },
      },
    };
  }

  it('shows the week from Monday, a busy day naming the employer’s own project or saying booked elsewhere', async () => {
    const world = await screenWorld();
    await world.signIn(5, 'demo', 'pw');
    // The local copy knows Νίκος's booking on 12/01, not Γιώργος's on 13/01.
    await world.db.set_anaf(77, 3, 'Σχολείο', 5, 'Νίκος', 12);
    await world.db.set_anaf_dates(770, 77, '2027-01-12', 0);
    await world.db.insert_save();
    await world.db.update_save(3, 1, 'Πολυκατοικία', JSON.stringify(CREW));
    world.service.answer('getdates', {
      json: [
        ['2027-01-12', 'Νίκος'],
        ['2027-01-13', 'Γιώργος'],
      ],
    });
    const page = await world.create(SecondPage);
    page.viewDate.set(new Date('2027-01-13T10:00:00'));
    expect(page.week().map(isoDay)[0]).toBe('2027-01-11');
    const lookup = page.lookup();
    expect([
      lookup.cell(WORKERS[1], undefined, '2027-01-12'),
      lookup.cell(WORKERS[0], undefined, '2027-01-13'),
      lookup.cell(MARIA, undefined, '2027-01-13'),
    ]).toEqual([
      { iso: '2027-01-12', state: 'busy', project: 'Σχολείο' },
      { iso: '2027-01-13', state: 'busy' },
      { iso: '2027-01-13', state: 'free' },
    ]);
    await page.crewCell(0, '2027-01-13');
    await page.crewCell(1, '2027-01-12');
    expect(world.shell.shown()).toEqual([
      'Γιώργος, Τετάρτη 13 Ιανουαρίου: κρατημένος αλλού',
      'Νίκος, Τρίτη 12 Ιανουαρίου: κρατημένος: Σχολείο',
    ]);
    expect(page.crewPicks().size).toBe(0);
  });

  it('books the free workers of a day and skips the busy one, one postanaf per group of the same days', async () => {
    const { page, service, shell, db } = await crewPage([['2027-01-12', 'Νίκος']]);
    service.answer('postanaf', (body) => acceptAll(body, ['2027-01-15']));
    service.answer('getdates', { json: [] });
    page.crewDay('2027-01-12');
    page.crewWorker(2);
    void page.crewCell(2, '2027-01-12');
    void page.crewCell(1, '2027-01-15');
    void page.crewCell(0, '2027-01-15');
    await page.goTo();

    const sent = service.sent.filter((s) => s.op === 'postanaf').map((s) => s.body);
    expect(sent.map((b) => [JSON.parse((b['techDetails'] as { techName: string }).techName), b['datesList']])).toEqual([
      [[WORKERS[0]], ['12/01/2027', '15/01/2027']],
      [[WORKERS[1]], ['15/01/2027']],
      [[MARIA], ['11/01/2027', '13/01/2027', '14/01/2027', '15/01/2027', '16/01/2027', '17/01/2027']],
    ]);
    // One answer for the results: every group's keys and rows.
    const stored = JSON.parse((await db.get_save())[0]!.jsonDates!);
    expect(stored.id).toEqual([911, 912, 913]);
    expect(stored.dates.no.map((r: unknown[]) => r[3])).toEqual(['Γιώργος', 'Νίκος', 'Μαρία']);
    expect(new Set((await db.get_list_dates(5)).map((r) => r.ergName))).toEqual(new Set(['Γιώργος', 'Μαρία']));
    expect(shell.shown()).toEqual([`${UPDATE_DATA}\n${refusedLine(3)}`]);
    expect(shell.roots()).toEqual(['ResultsPage']);
  });

  it('stops at a group that fails, says whose days were sent and whose not, and keeps the unsent picks', async () => {
    const { page, service, shell, db } = await crewPage();
    service.answer('postanaf', (body) => acceptAll(body), { networkError: true });
    service.answer('getdates', { json: [['2027-01-11', 'Γιώργος']] });
    void page.crewCell(0, '2027-01-11');
    void page.crewCell(1, '2027-01-12');
    void page.crewCell(2, '2027-01-13');
    await page.goTo();

    expect(service.sentOps().filter((op) => op === 'postanaf')).toHaveLength(2);
    expect(shell.alerts.at(-1)).toMatchObject({
      header: STOPPED,
      message: `${ERROR_PASS}\nΣτάλθηκαν οι ημέρες των: Γιώργος.\nΔεν στάλθηκαν οι ημέρες των: Νίκος, Μαρία.`,
    });
    expect(shell.moves).toEqual([]);
    expect((await db.get_list_dates(5)).map((r) => [r.dates, r.ergName])).toEqual([['2027-01-11', 'Γιώργος']]);
    expect([...page.crewPicks().keys()]).toEqual([1, 2]);
    // The booked days are asked again, so the days just sent show busy.
    await vi.waitFor(() => expect(page.lookup().isBusy(WORKERS[0], '2027-01-11')).toBe(true));

    // Another press sends what was left.
    service.answer('postanaf', (body) => acceptAll(body));
    await page.goTo();
    const last = service.sent.filter((s) => s.op === 'postanaf').slice(-2);
    expect(last.map((s) => s.body['datesList'])).toEqual([['12/01/2027'], ['13/01/2027']]);
    expect(shell.roots()).toEqual(['ResultsPage']);
  });

  it.each([
    ['fails', { networkError: true }, ERROR_PASS],
    ['refuses', { json: -1 }, SAVED_PASS],
  ] as const)('shows the month view’s alert when the first group %s, and sends no other', async (_n, answer, alert) => {
    const { page, service, shell, db } = await crewPage();
    service.answer('postanaf', answer);
    void page.crewCell(0, '2027-01-11');
    void page.crewCell(1, '2027-01-12');
    await page.goTo();
    expect(shell.shown()).toEqual([alert]);
    expect(service.sentOps()).toEqual(['getdates', 'postanaf']);
    expect((await db.get_save())[0]?.jsonDates).toBeNull();
  });

  it('asks for days with datePass when nothing is picked in the crew view, whatever the month view holds', async () => {
    const { page, service, shell } = await crewPage();
    page.showMode('month');
    tap(page, '2027-01-15');
    page.showMode('crew');
    await page.goTo();
    expect(shell.shown()).toEqual([DATE_PASS]);
    expect(service.sentOps()).toEqual(['getdates']);
  });

  it('takes no crew taps before the booked days are in, nor while a submission is under way', async () => {
    const world = await screenWorld();
    await world.signIn();
    await world.db.insert_save();
    await world.db.update_save(3, 1, 'Πολυκατοικία', JSON.stringify(CREW));
    const release = world.service.hold('getdates');
    const page = world.start(SecondPage);
    void page.crewCell(0, '2027-01-11');
    page.crewDay('2027-01-12');
    page.crewWorker(1);
    expect(page.crewPicks().size).toBe(0);
    release({ json: [] });
    await world.shell.loaded();
    page.showMode('crew');
    const held = heldAnswer();
    world.service.answer('postanaf', held.answer);
    void page.crewCell(0, '2027-01-11');
    const first = page.goTo();
    await vi.waitFor(() => expect(world.service.sentOps()).toContain('postanaf'));
    void page.crewCell(0, '2027-01-11');
    page.crewDay('2027-01-12');
    expect([...page.crewPicks().get(0)!]).toEqual(['2027-01-11']);
    held.release({ json: false });
    await first;
  });
});

describe('SecondPage keyboard and screen reader', () => {
  /** A key press on the day `iso` of a freshly built grid; returns what the event was told. */
  function press(page: SecondPage, iso: string, key: string) {
    const days = grid(new Date(iso + 'T00:00:00'));
    page.beforeMonthViewRender({ body: days });
    const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
    const stopped = vi.spyOn(event, 'stopPropagation');
    page.onDayKey(event, cellOf(days, iso));
    return { prevented: event.defaultPrevented, stopped: stopped.mock.calls.length > 0 };
  }
  const iso = (date: Date | undefined) => (date ? isoDay(date) : undefined);

  afterEach(() => vi.useRealTimers());

  it('names each day in Greek order with its state, and presses only free and picked days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-14T10:00:00'));
    const { page } = await secondPage({ json: [['2027-01-16', 'Γιώργος']] });
    tap(page, '2027-01-18');
    expect(
      ['2027-01-16', '2027-01-18', '2027-01-19', '2027-01-14'].map((day) => {
        const date = new Date(day + 'T00:00:00');
        return [page.dayName(date), page.dayState(date)];
      }),
    ).toEqual([
      ['Σάββατο 16 Ιανουαρίου, κρατημένη', 'booked'],
      ['Δευτέρα 18 Ιανουαρίου, επιλεγμένη', 'picked'],
      ['Τρίτη 19 Ιανουαρίου', 'free'],
      ['Πέμπτη 14 Ιανουαρίου, σήμερα', 'free'],
    ]);
  });

  it('is one tab stop: today in its own month, the 1st in another, then the day the keys moved to', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-14T10:00:00'));
    const { page } = await secondPage();
    const stops = () =>
      grid(page.viewDate())
        .filter((day) => page.isTabStop(day.date))
        .map((day) => iso(day.date));
    expect(stops()).toEqual(['2027-01-14']);
    page.viewDate.set(new Date('2027-03-20T00:00:00'));
    expect(stops()).toEqual(['2027-03-01']);
    press(page, '2027-03-01', 'ArrowLeft');
    expect(stops()).toEqual(['2027-02-28']);
  });

  it.each([
    ['ArrowRight', '2027-01-16', '2027-01-17', '2027-01'],
    ['ArrowLeft', '2027-01-16', '2027-01-15', '2027-01'],
    ['ArrowDown', '2027-01-16', '2027-01-23', '2027-01'],
    ['ArrowUp', '2027-01-16', '2027-01-09', '2027-01'],
    ['Home, to the Monday', '2027-01-13', '2027-01-11', '2027-01'],
    ['End, to the Sunday', '2027-01-13', '2027-01-17', '2027-01'],
    ['ArrowDown into the extra week, staying on the month', '2027-01-31', '2027-02-07', '2027-01'],
    ['ArrowDown out of the grid, paging to that month', '2027-02-13', '2027-02-20', '2027-02'],
    ['PageDown, a month on', '2027-01-16', '2027-02-16', '2027-02'],
    ['PageUp, a month back', '2027-01-16', '2026-12-16', '2026-12'],
  ])('%s moves the focus from %s to %s', async (key, from, to, month) => {
    const { page } = await secondPage();
    page.viewDate.set(new Date('2027-01-14T00:00:00'));
    const told = press(page, from, key.split(/[ ,]/)[0]!);
    expect([iso(page.cursor()), iso(page.tabStop()), isoDay(page.viewDate()).slice(0, 7)]).toEqual([to, to, month]);
    expect(told.prevented).toBe(true);
    expect(page.clickedDays()).toEqual([]);
  });

  it('moves on from the cursor when a second key arrives before the focus left the first day', async () => {
    const { page } = await secondPage();
    page.viewDate.set(new Date('2027-01-14T00:00:00'));
    const days = grid(page.viewDate());
    page.beforeMonthViewRender({ body: days });
    for (const key of ['ArrowRight', 'ArrowDown']) {
      page.onDayKey(new KeyboardEvent('keydown', { key, cancelable: true }), cellOf(days, '2027-01-01'));
    }
    expect(iso(page.cursor())).toBe('2027-01-09');
  });

  it('picks and unpicks with Enter and Space, once per press, and shows a booked day’s workers', async () => {
    const { page, shell } = await secondPage({ json: [['2027-01-16', 'Γιώργος']] });
    expect(press(page, '2027-01-18', 'Enter')).toEqual({ prevented: true, stopped: true });
    expect(page.clickedDays()).toEqual(['18/01/2027']);
    press(page, '2027-01-19', ' ');
    expect(page.clickedDays()).toEqual(['18/01/2027', '19/01/2027']);
    press(page, '2027-01-18', ' ');
    expect(page.clickedDays()).toEqual(['19/01/2027']);
    press(page, '2027-01-16', 'Enter');
    expect(page.clickedDays()).toEqual(['19/01/2027']);
    expect(shell.shown()).toEqual([' 1. Γιώργος\n']);
    expect(press(page, '2027-01-20', 'a')).toEqual({ prevented: false, stopped: false });
    expect(page.cursor()).toBeUndefined();
  });
});

describe('SecondPage drawn', () => {
  it('moves the keyboard focus to the day an arrow key names, in the drawn grid', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-14T10:00:00'));
    const world = await screenWorld();
    await world.signIn(5, 'demo', 'pw');
    await world.db.insert_save();
    await world.db.update_save(3, 1, 'Πολυκατοικία', JSON.stringify(WORKERS));
    world.service.answer('getdates', { json: [['2027-01-16', 'Γιώργος']] });
    const { element, stable } = await world.render(SecondPage, routes[0]!.providers);
    const day = (iso: string) => element.querySelector<HTMLElement>(`[data-day="${iso}"]`)!;
    expect(day('2027-01-14').tabIndex).toBe(0);
    day('2027-01-14').focus();
    day('2027-01-14').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }),
    );
    await stable();
    expect(document.activeElement).toBe(day('2027-01-21'));
    expect(day('2027-01-21').tabIndex).toBe(0);
    expect(day('2027-01-16').getAttribute('aria-label')).toContain('κρατημένη');
    vi.useRealTimers();
  });
});
