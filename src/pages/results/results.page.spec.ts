import { screenWorld, type Scripted } from '../../testing/fakes';
import { ResultsPage, totalText } from './results.page';
import { inEveryTimeZone } from '../../testing/time-zones';

const GEORGE = { texnitesID: 11, fullname: 'Γιώργος' };
const NIKOS = { texnitesID: 12, fullname: 'Νίκος' };

const ANSWER = {
  id: [900, 901],
  dates: {
    yes: [
      ['2027-01-15', 100, 11, 900, 'Γιώργος'],
      ['2027-01-16', 101, 11, 900, 'Γιώργος'],
      ['2027-01-15', 200, 12, 901, 'Νίκος'],
    ],
    no: [
      ['2027-01-20', 0, 12, 'Νίκος', 'booked'],
      ['2027-01-18', 0, 11, 'Γιώργος', 'booked'],
      ['2027-01-20', 0, 12, 'Νίκος', 'booked'],
    ],
  },
};

interface Saved {
  workers?: unknown;
  techName?: string | null;
  jsonDates?: string | null;
}

/** The results screen over a saved selection as step 2 leaves it. */
async function resultsPage({ workers = [GEORGE, NIKOS], techName, jsonDates }: Saved = {}, ...refresh: Scripted[]) {
  const world = await screenWorld();
  await world.signIn(5, 'demo', 'pw');
  await world.db.insert_save();
  await world.db.update_save(
    3,
    1,
    'Πολυκατοικία',
    techName !== undefined ? (techName as string) : JSON.stringify(workers),
  );
  if (jsonDates !== null) await world.db.update_savejs(jsonDates ?? JSON.stringify(ANSWER));
  world.service.answer('refreshdates', ...(refresh.length ? refresh : [{ json: -1 }]));
  const page = await world.create(ResultsPage);
  return { ...world, page };
}

function shown(page: ResultsPage) {
  return {
    project: page.thesave()[0]?.ergaName ?? '',
    workers: page.techNames().map((w) => w.fullname),
    yes: page.arYes(),
    no: page.arNo(),
  };
}

inEveryTimeZone('ResultsPage', () => {
  it('shows the project, the workers, each accepted day once and the refused days in answer order', async () => {
    const { page } = await resultsPage();
    expect(shown(page)).toEqual({
      project: 'Πολυκατοικία',
      workers: ['Γιώργος', 'Νίκος'],
      yes: ['2027-01-15', '2027-01-16'],
      no: [
        { day: '2027-01-20', name: 'Νίκος' },
        { day: '2027-01-18', name: 'Γιώργος' },
        { day: '2027-01-20', name: 'Νίκος' },
      ],
    });
  });

  it.each([
    [[GEORGE], 'Εργοτεχνίτης: '],
    [[GEORGE, NIKOS], 'Εργοτεχνίτες: '],
  ])('heads %j with the right ending', async (workers, heading) => {
    const { page } = await resultsPage({ workers });
    expect(page.workersHeading()).toBe(heading);
  });

  it.each([
    [
      'a NULL jsonDates shows the workers, no project name, no days',
      { jsonDates: null },
      { project: '', workers: ['Γιώργος', 'Νίκος'], yes: [], no: [] },
    ],
    [
      'an answer without a no member shows no refused section',
      { jsonDates: JSON.stringify({ id: [900], dates: { yes: ANSWER.dates.yes.slice(0, 1) } }) },
      { project: 'Πολυκατοικία', workers: ['Γιώργος', 'Νίκος'], yes: ['2027-01-15'], no: [] },
    ],
    [
      'refused rows that are not rows keep the accepted days but drop the project',
      { jsonDates: JSON.stringify({ dates: { yes: ANSWER.dates.yes, no: 'x' } }) },
      { project: '', workers: ['Γιώργος', 'Νίκος'], yes: ['2027-01-15', '2027-01-16'], no: [] },
    ],
    [
      'rows that are not lists are left out of both sections',
      { jsonDates: JSON.stringify({ dates: { yes: [null, ...ANSWER.dates.yes, 'x'], no: [7, ANSWER.dates.no[1]] } }) },
      {
        project: 'Πολυκατοικία',
        workers: ['Γιώργος', 'Νίκος'],
        yes: ['2027-01-15', '2027-01-16'],
        no: [{ day: '2027-01-18', name: 'Γιώργος' }],
      },
    ],
    [
      'an answer without dates drops the project',
      { jsonDates: JSON.stringify({ id: [] }) },
      { project: '', workers: ['Γιώργος', 'Νίκος'], yes: [], no: [] },
    ],
    [
      'workers that are not JSON leave everything empty',
      { techName: 'Γιώργος' },
      { project: '', workers: [], yes: [], no: [] },
    ],
  ])('%s', async (_name, saved, expected) => {
    const { page } = await resultsPage(saved);
    expect(shown(page)).toEqual(expected);
  });

  it('gives each worker the days accepted and refused and a total, a repeated refusal counted once', async () => {
    const { page } = await resultsPage({ workers: [GEORGE, NIKOS, { texnitesID: 13, fullname: 'Μαρία' }] });
    expect(page.perWorker().map((o) => [o.worker.fullname, o.accepted, o.refused, totalText(o)])).toEqual([
      ['Γιώργος', ['2027-01-15', '2027-01-16'], ['2027-01-18'], '2 από 3 ημέρες'],
      ['Νίκος', ['2027-01-15'], ['2027-01-20'], '1 από 2 ημέρες'],
      ['Μαρία', [], [], '0 από 0 ημέρες'],
    ]);
    expect(totalText({ worker: GEORGE, accepted: ['2027-01-15'], refused: [] })).toBe('1 από 1 ημέρα');
    // The crew's total: every accepted row out of all the rows the answer names.
    expect(page.crewTotal()).toBe('Σύνολο: 3 από 6 ημέρες');
  });

  it('gives no crew total for one worker, whose own share says it', async () => {
    const { page } = await resultsPage({ workers: [GEORGE] });
    expect(page.perWorker()).toHaveLength(1);
    expect(page.crewTotal()).toBe('');
  });

  it.each([
    ['no stored answer', { jsonDates: null }],
    ['refused rows that are not a list', { jsonDates: JSON.stringify({ id: [], dates: { yes: [], no: 7 } }) }],
  ])('shows no worker’s share with %s', async (_name, saved) => {
    const { page } = await resultsPage(saved);
    expect([page.perWorker(), page.crewTotal()]).toEqual([[], '']);
  });

  it('shows nothing but the buttons without a saved selection', async () => {
    const world = await screenWorld();
    world.service.answer('refreshdates', { json: -1 });
    const page = await world.create(ResultsPage);
    expect(shown(page)).toEqual({ project: '', workers: [], yes: [], no: [] });
    expect(world.service.sent).toEqual([]);
  });

  it('replaces the local reports and days with the service copy, silently', async () => {
    const report = { anID: 7, ergaID: 3, name: 'Πολυκατοικία', ergodigoiID: 5, fullname: 'Γιώργος', texnitesID: 11 };
    const day = { ID: 70, anID: 7, anDate: '2027-01-15', oristiko: 0 };
    const { service, shell, db } = await resultsPage({}, { json: [[report], [day]] });
    expect(service.sent.map((s) => s.text)).toEqual(['{"username":"demo","password":"pw","ergodigoiID":5}']);
    expect(await db.get_list_dates(5)).toEqual([
      {
        dates: '2027-01-15',
        dtID: 70,
        ergatotexnitisID: 11,
        ergaName: 'Πολυκατοικία',
        ergName: 'Γιώργος',
        oristiko: 0,
      },
    ]);
    expect(shell.alerts).toEqual([]);
  });

  it.each([
    ['-1', { json: -1 }],
    ['false', { json: false }],
    ['a failed request', { networkError: true }],
  ] as const)('leaves the store and says nothing when the refresh is answered with %s', async (_name, answer) => {
    const world = await screenWorld();
    await world.signIn();
    await world.db.set_anaf(1, 3, 'Έργο', 5, 'Γιώργος', 11);
    await world.db.set_anaf_dates(10, 1, '2027-01-15', 0);
    world.service.answer('refreshdates', answer);
    await world.create(ResultsPage);
    expect(world.shell.alerts).toEqual([]);
    expect(await world.db.get_list_dates(5)).toHaveLength(1);
  });

  it('starts a new booking or opens the list', async () => {
    const { page, shell } = await resultsPage();
    await page.toNew();
    await page.toList();
    expect(shell.roots()).toEqual(['FirstPage', 'ListDatesPage']);
  });
});
