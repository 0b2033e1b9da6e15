import { ERROR_PASS, WRONG_PASS } from './shell';
import { type OperationName, type Scripted, screenWorld } from '../testing/fakes';
import { openStepTwo } from '../testing/step-two';
import { FirstPage } from '../pages/first/first.page';
import { ListDatesPage } from '../pages/list-dates/list-dates.page';
import { MainPage } from '../pages/main/main.page';
import { ResultsPage } from '../pages/results/results.page';
import { UPDATE_DATA } from '../pages/second/second.page';

const WORKER = { texnitesID: 11, fullname: 'Γιώργος' };
const ACCEPTED = { id: [900], dates: { yes: [['2027-01-15', 100, 11, 900, 'Γιώργος']], no: [] } };

/** A signed-in world with the wizard's state as step 1 leaves it and one booked day in the store. */
async function world() {
  const w = await screenWorld();
  await w.signIn(5, 'demo', 'pw');
  await w.db.insert_save();
  await w.db.update_save(3, 1, 'Πολυκατοικία', JSON.stringify([WORKER]));
  await w.db.set_anaf(1, 3, 'Πολυκατοικία', 5, 'Νίκος', 12);
  await w.db.set_anaf_dates(50, 1, '2027-02-01', 0);
  w.service.answer('getdates', { json: [] });
  return w;
}

type World = Awaited<ReturnType<typeof world>>;

/** Step 2 with a picked day, its submission sent. */
async function submitOnStep2(w: World) {
  const { page } = await openStepTwo(w);
  page.state.clickedDays.set(['15/01/2027']);
  return { page, done: page.goTo() };
}

/**
 * Each case: the screen, the request it sends on an action (held), the
 * action, and what the late answer leaves: alerts shown and the days the
 * store then lists.
 */
const CASES: {
  name: string;
  op: OperationName;
  act: (w: World) => Promise<{ page: object; done: Promise<unknown> }>;
  answer: Scripted;
  alerts: string[];
  days: number[];
}[] = [
  {
    name: 'an accepted submission still writes its report and shows updateData, without opening the results',
    op: 'postanaf',
    act: submitOnStep2,
    answer: { json: ACCEPTED },
    alerts: [UPDATE_DATA],
    days: [50, 100],
  },
  {
    name: 'a failed submission still shows the network alert',
    op: 'postanaf',
    act: submitOnStep2,
    answer: { networkError: true },
    alerts: [ERROR_PASS],
    days: [50],
  },
  {
    name: 'an accepted finalisation still deletes the day and shows its success',
    op: 'validdates',
    act: async (w) => {
      const page = await w.create(ListDatesPage);
      return { page, done: page.validDate(50) };
    },
    answer: { json: 1 },
    alerts: ['Οριστικοποίηση αποδεκτή!'],
    days: [],
  },
  {
    name: 'a refused getdata still shows wrongPass',
    op: 'getdata',
    act: async (w) => ({ page: w.start(FirstPage), done: w.shell.loaded() }),
    answer: { json: -1 },
    alerts: [WRONG_PASS],
    days: [50],
  },
  {
    name: 'a refresh still replaces the local copy, silently',
    op: 'refreshdates',
    act: async (w) => ({ page: w.start(ResultsPage), done: w.shell.loaded() }),
    answer: {
      json: [
        [{ anID: 7, ergaID: 3, name: 'Πολυκατοικία', ergodigoiID: 5, fullname: 'Νίκος', texnitesID: 12 }],
        [{ ID: 70, anID: 7, anDate: '2027-03-01', oristiko: 0 }],
      ],
    },
    alerts: [],
    days: [70],
  },
];

describe('an answer that arrives after its screen was left by the home icon', () => {
  it.each(CASES)('$name', async ({ op, act, answer, alerts, days }) => {
    const w = await world();
    const release = w.service.hold(op);
    const { page, done } = await act(w);
    await vi.waitFor(() => expect(w.service.sentOps()).toContain(op));
    const before = w.shell.moves.length;
    w.shell.alerts.length = 0;

    await w.shell.goBack();
    w.leave(page);
    w.start(MainPage);
    release(answer);
    await done;
    await w.shell.loaded();

    expect(w.shell.shown()).toEqual(alerts);
    expect(w.shell.moves.slice(before)).toEqual([{ how: 'root', screen: 'MainPage' }]);
    expect((await w.db.get_list_dates(5)).map((r) => r.dtID).sort((a, b) => a - b)).toEqual(days);
  });
});

describe('a screen left while its own store writes run', () => {
  it('step 1 saves the choice but does not push step 2 over the home screen', async () => {
    const w = await world();
    w.service.answer('getdata', { json: { erga: [{ ergaID: 4, name: 'Σχολείο' }], texn: [WORKER] } });
    const page = await w.create(FirstPage);
    page.getErgo(page.arErgo()![0]);
    page.getTexnites([WORKER]);
    const done = page.goTo();
    w.leave(page);
    await done;
    expect(w.shell.moves).toEqual([]);
    expect((await w.db.get_save())[0]).toMatchObject({ ergaID: 4, ergaName: 'Σχολείο' });
  });
});
