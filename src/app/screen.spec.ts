import { FirstPage } from '../pages/first/first.page';
import { ListDatesPage } from '../pages/list-dates/list-dates.page';
import { LoginPage } from '../pages/login/login.page';
import { MainPage } from '../pages/main/main.page';
import { ResultsPage } from '../pages/results/results.page';
import { SecondPage } from '../pages/second/second.page';
import { StepTwoState } from '../pages/second/step-two-state';
import { screenWorld } from '../testing/fakes';
import type { Screen } from './screen';
import { ERROR_PASS, WRONG_PASS } from './shell';

type World = Awaited<ReturnType<typeof screenWorld>>;

/** The screen built as its component builds it: step 2 comes with its state. */
const create = (w: World, screen: new () => Screen) => w.create(screen, screen === SecondPage ? [StepTwoState] : []);

/** Each screen, and what shows that its load went on past `checkUser`. */
const SCREENS: { name: string; screen: new () => Screen; wentOn: (w: World, page: Screen) => boolean }[] = [
  { name: 'LoginPage', screen: LoginPage, wentOn: (w) => w.shell.roots().includes('MainPage') },
  { name: 'MainPage', screen: MainPage, wentOn: (_w, page) => (page as unknown as MainPage).thesave().length === 1 },
  { name: 'FirstPage', screen: FirstPage, wentOn: (w) => w.service.sentOps().includes('getdata') },
  { name: 'SecondPage', screen: SecondPage, wentOn: (w) => w.service.sentOps().includes('getdates') },
  { name: 'ResultsPage', screen: ResultsPage, wentOn: (w) => w.service.sentOps().includes('refreshdates') },
  {
    name: 'ListDatesPage',
    screen: ListDatesPage,
    wentOn: (_w, page) => (page as unknown as ListDatesPage).taf().length === 1,
  },
];

async function world(login: 'stored' | 'none' | 'unreadable') {
  const w = await screenWorld();
  if (login !== 'none') await w.signIn(5, 'demo', 'pw');
  await w.db.set_anaf(1, 3, 'Πολυκατοικία', 5, 'Γιώργος', 11);
  await w.db.set_anaf_dates(10, 1, '2027-03-05', 0);
  await w.db.set_anaf_dates(11, 1, '2027-03-06', 1);
  await w.db.insert_save();
  await w.db.update_save(3, 1, 'Πολυκατοικία', '[{"texnitesID":11,"fullname":"Γιώργος"}]');
  w.service
    .answer('getdata', { json: { erga: [], texn: [] } })
    .answer('getdates', { json: [] })
    .answer('refreshdates', { json: -1 });
  if (login === 'unreadable') w.engine.failOn = /FROM ergodigoi/;
  return w;
}

describe('the stored login every screen reads as it loads', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))(
    '%s takes the stored login as the session’s and goes on',
    async (_name, { screen, wentOn }) => {
      const w = await world('stored');
      const page = await create(w, screen);
      expect(w.session.employer()).toEqual({ ergodigoiID: 5, username: 'demo', password: 'pw', stored: true });
      expect(wentOn(w, page)).toBe(true);
      expect(w.shell.shown()).toEqual([]);
    },
  );

  it.each(SCREENS.map((s) => [s.name, s] as const))(
    '%s stops silently when the stored login cannot be read',
    async (_name, { screen, wentOn }) => {
      const w = await world('unreadable');
      const page = await create(w, screen);
      expect(w.session.employer()).toBeUndefined();
      expect(wentOn(w, page)).toBe(false);
      expect(w.service.sent).toEqual([]);
      expect(w.shell.shown()).toEqual([]);
    },
  );

  it.each([
    ['LoginPage', LoginPage],
    ['FirstPage', FirstPage],
    ['SecondPage', SecondPage],
    ['ResultsPage', ResultsPage],
  ] as [string, new () => Screen][])(
    '%s sends nothing without a stored login, and says nothing',
    async (_name, screen) => {
      const w = await world('none');
      await create(w, screen);
      expect(w.session.employer()).toBeNull();
      expect(w.service.sent).toEqual([]);
      expect(w.shell.moves).toEqual([]);
      expect(w.shell.shown()).toEqual([]);
    },
  );
});

describe('the alert of a request that did not bring its answer', () => {
  const ASKS: [string, 'getdata' | 'getdates' | 'refreshdates', (w: World) => Promise<unknown>][] = [
    ['step 1', 'getdata', (w) => w.create(FirstPage)],
    ['step 2', 'getdates', (w) => create(w, SecondPage)],
    ['the list', 'refreshdates', async (w) => (await w.create(ListDatesPage)).getData()],
  ];
  it.each(
    ASKS.flatMap(([where, op, ask]) => [
      [where, 'a failed request', op, ask, { networkError: true } as const, ERROR_PASS] as const,
      [where, 'a refusal', op, ask, { json: -1 }, WRONG_PASS] as const,
    ]),
  )('on %s after %s is the standard one', async (_where, _name, op, ask, answer, alert) => {
    const w = await world('stored');
    w.service.answer(op, answer);
    await ask(w);
    expect(w.shell.shown()).toEqual([alert]);
  });
});
