import { ERROR_PASS, SAVED_PASS } from '../../app/shell';
import { heldAnswer, screenWorld } from '../../testing/fakes';
import { WORKERS, openStepTwo, tap } from '../../testing/step-two';
import { isoDay } from '../../providers/day-text/day-text';
import { readSubmission } from '../../protocol';
import { stoppedLines } from './crew-outcome';
import { CrewViewComponent } from './crew-view.component';
import { DATE_PASS, STOPPED, SecondPage, UPDATE_DATA, refusedLine } from './second.page';
import { StepTwoState } from './step-two-state';

describe('SecondPage crew view', () => {
  const MARIA = { texnitesID: 13, fullname: 'Μαρία' };
  const CREW = [...WORKERS, MARIA];

  /** The crew view's taps, by the worker's place in the crew. */
  function taps(crew: CrewViewComponent) {
    return {
      cell: (at: number, iso: string) => crew.tapCell(1, 1, CREW[at]!, iso),
      day: (iso: string) => crew.tapDay(1, iso),
      worker: (at: number) => crew.tapWorker(1, CREW[at]!),
    };
  }

  /** Step 2 for three workers, shown on the week of Monday 11/01/2027, in the crew view. */
  async function crewPage(getdates: unknown[] = []) {
    const world = await screenWorld();
    await world.signIn(5, 'demo', 'pw');
    await world.db.insert_save();
    await world.db.update_save(3, 1, 'Πολυκατοικία', JSON.stringify(CREW));
    world.service.answer('getdates', { json: getdates });
    const opened = await openStepTwo(world);
    opened.state.viewDate.set(new Date('2027-01-13T10:00:00'));
    opened.page.showMode('crew');
    return { ...world, ...opened, ...taps(opened.crew) };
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
    const { state, crew } = await openStepTwo(world);
    const { cell } = taps(crew);
    state.viewDate.set(new Date('2027-01-13T10:00:00'));
    expect(state.week().map(isoDay)[0]).toBe('2027-01-11');
    const lookup = state.lookup();
    expect([
      lookup.cell(WORKERS[1], undefined, '2027-01-12'),
      lookup.cell(WORKERS[0], undefined, '2027-01-13'),
      lookup.cell(MARIA, undefined, '2027-01-13'),
    ]).toEqual([
      { iso: '2027-01-12', state: 'busy', project: 'Σχολείο' },
      { iso: '2027-01-13', state: 'busy' },
      { iso: '2027-01-13', state: 'free' },
    ]);
    await cell(0, '2027-01-13');
    await cell(1, '2027-01-12');
    expect(world.shell.shown()).toEqual([
      'Γιώργος, Τετάρτη 13 Ιανουαρίου: με δέσμευση αλλού',
      'Νίκος, Τρίτη 12 Ιανουαρίου: με δέσμευση: Σχολείο',
    ]);
    expect(state.crewPicks().size).toBe(0);
  });

  it('marks a day the employer closed as closed, with its project, never as booked elsewhere', async () => {
    const world = await screenWorld();
    await world.signIn(5, 'demo', 'pw');
    await world.db.set_anaf(77, 3, 'Σχολείο', 5, 'Νίκος', 12);
    await world.db.set_anaf_dates(770, 77, '2027-01-12', 0);
    await world.db.close_list_dates(770, 5, '2027-01-12');
    await world.db.insert_save();
    await world.db.update_save(3, 1, 'Πολυκατοικία', JSON.stringify(CREW));
    world.service.answer('getdates', { json: [['2027-01-12', 'Νίκος']] });
    const { state } = await openStepTwo(world);
    expect(state.lookup().cell(WORKERS[1], undefined, '2027-01-12')).toEqual({
      iso: '2027-01-12',
      state: 'busy',
      project: 'Σχολείο',
      closed: true,
    });
    expect(state.lookup().dayHolder(state.gtdb(), '2027-01-12')).toBe('closed');
  });

  it('books the free workers of a day and skips the busy one, one postanaf per group of the same days', async () => {
    const { page, service, shell, db, cell, day, worker } = await crewPage([['2027-01-12', 'Νίκος']]);
    service.answer('postanaf', (body) => acceptAll(body, ['2027-01-15']));
    service.answer('getdates', { json: [] });
    day('2027-01-12');
    worker(2);
    void cell(2, '2027-01-12');
    void cell(1, '2027-01-15');
    void cell(0, '2027-01-15');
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
    expect(shell.shown()).toEqual([`${UPDATE_DATA}\n${refusedLine(3, 'Σύνολο: 6 από 9 ημέρες')}`]);
    expect(refusedLine(1, 'Σύνολο: 1 από 2 ημέρες')).toBe(
      'Σύνολο: 1 από 2 ημέρες. Μία ημέρα απορρίφθηκε: δείτε ανά εργατοτεχνίτη.',
    );
    expect(shell.roots()).toEqual(['ResultsPage']);
  });

  it('stops at a group that fails, says whose days were sent and whose not, and keeps the unsent picks', async () => {
    const { page, state, service, shell, db, cell } = await crewPage();
    service.answer('postanaf', (body) => acceptAll(body, ['2027-01-14']), { networkError: true });
    service.answer('getdates', { json: [['2027-01-11', 'Γιώργος']] });
    void cell(0, '2027-01-11');
    void cell(0, '2027-01-14');
    void cell(1, '2027-01-12');
    void cell(2, '2027-01-13');
    await page.goTo();

    expect(service.sentOps().filter((op) => op === 'postanaf')).toHaveLength(2);
    // Every worker's outcome: sent (how many accepted, which refused), or not sent.
    expect(shell.alerts.at(-1)).toMatchObject({
      header: STOPPED,
      message:
        `${ERROR_PASS}\nΓιώργος: στάλθηκαν, δεκτές: 1 από 2 ημέρες· απορρίφθηκαν: 14/01/2027.` +
        `\nΝίκος: δεν στάλθηκαν.\nΜαρία: δεν στάλθηκαν.`,
    });
    expect(shell.moves).toEqual([]);
    expect((await db.get_list_dates(5)).map((r) => [r.dates, r.ergName])).toEqual([['2027-01-11', 'Γιώργος']]);
    expect([...state.crewPicks().keys()]).toEqual(['id:12', 'id:13']);
    // The booked days are asked again, so the days just sent show busy.
    await vi.waitFor(() => expect(state.lookup().isBusy(WORKERS[0], '2027-01-11')).toBe(true));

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
    const { page, service, shell, db, cell } = await crewPage();
    service.answer('postanaf', answer);
    void cell(0, '2027-01-11');
    void cell(1, '2027-01-12');
    await page.goTo();
    expect(shell.shown()).toEqual([alert]);
    expect(service.sentOps()).toEqual(['getdates', 'postanaf']);
    expect((await db.get_save())[0]?.jsonDates).toBeNull();
  });

  it('asks for days with datePass when nothing is picked in the crew view, whatever the month view holds', async () => {
    const { page, month, service, shell } = await crewPage();
    page.showMode('month');
    tap(month, '2027-01-15');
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
    const page = world.start(SecondPage, [StepTwoState]);
    const { state } = page;
    const { cell, day, worker } = taps(world.within(page, CrewViewComponent));
    void cell(0, '2027-01-11');
    day('2027-01-12');
    worker(1);
    expect(state.crewPicks().size).toBe(0);
    release({ json: [] });
    await world.shell.loaded();
    page.showMode('crew');
    const held = heldAnswer();
    world.service.answer('postanaf', held.answer);
    void cell(0, '2027-01-11');
    const first = page.goTo();
    await vi.waitFor(() => expect(world.service.sentOps()).toContain('postanaf'));
    void cell(0, '2027-01-11');
    day('2027-01-12');
    expect([...state.crewPicks().get('id:11')!]).toEqual(['2027-01-11']);
    held.release({ json: false });
    await first;
  });
});

describe('the crew’s stopped submission, worker by worker', () => {
  const A = { texnitesID: 1, fullname: 'Άννα' };
  const B = { texnitesID: 2, fullname: 'Βασίλης' };
  const C = { texnitesID: 3, fullname: 'Γιώργος' };

  it('tells the sent workers’ shares, refused days by date, and the workers not sent, in the order sent', () => {
    const answer = readSubmission({
      id: [900],
      dates: {
        yes: [['2027-01-11', 100, 1, 900, 'Άννα']],
        no: [
          ['2027-01-11', 0, 2, 'Βασίλης'],
          ['2027-01-12', 0, 2, 'Βασίλης'],
        ],
      },
    });
    const groups = [
      { workers: [A, B], days: ['11/01/2027', '12/01/2027'] },
      { workers: [C], days: ['13/01/2027'] },
    ];
    expect(
      stoppedLines({ kind: 'some', answer, reason: 'failure', sent: groups.slice(0, 1), unsent: groups.slice(1) }),
    ).toEqual([
      'Άννα: στάλθηκαν, δεκτές: 1 από 1 ημέρα.',
      'Βασίλης: στάλθηκαν, δεκτές: 0 από 2 ημέρες· απορρίφθηκαν: 11/01/2027, 12/01/2027.',
      'Γιώργος: δεν στάλθηκαν.',
    ]);
  });
});
