import { ERROR_PASS, WRONG_PASS } from '../../app/shell';
import { heldAnswer, screenWorld, type Scripted } from '../../testing/fakes';
import { FirstPage, PROBLEM, SEARCH_FROM, sameProject, sameWorker, searchable } from './first.page';

const PROJECTS = [
  { ergaID: 3, name: 'Πολυκατοικία' },
  { ergaID: 4, name: 'Σχολείο' },
] as const;
const WORKERS = [
  { texnitesID: 11, fullname: 'Γιώργος', specialty: 'Ηλεκτρολόγος' },
  { texnitesID: 12, fullname: 'Νίκος', specialty: 'Υδραυλικός' },
  { texnitesID: 13, fullname: 'Μαρία', specialty: 'Πλακάς' },
] as const;

async function firstPage(...getdata: Scripted[]) {
  const world = await screenWorld();
  await world.signIn();
  world.service.answer('getdata', ...(getdata.length ? getdata : [{ json: { erga: PROJECTS, texn: WORKERS } }]));
  const page = await world.create(FirstPage);
  return { ...world, page };
}

/** What the body shows: selectors, the two empty-list texts, the two buttons. */
function body(page: FirstPage) {
  return {
    selectors: page.showSelectors(),
    noErga: page.noErga(),
    noTexnites: page.noTexnites(),
    buttons: page.canContinue(),
  };
}

describe('FirstPage', () => {
  it('empties the saved selection and asks for projects and workers with the stored login', async () => {
    const world = await screenWorld();
    await world.signIn(5, 'demo', 'pw');
    await world.db.insert_save();
    world.service.answer('getdata', { json: { erga: PROJECTS, texn: WORKERS } });
    const page = await world.create(FirstPage);
    expect(world.service.sent.map((s) => s.text)).toEqual(['{"username":"demo","password":"pw","ergodigoiID":5}']);
    expect(await world.db.get_save()).toEqual([]);
    expect(page.arErgo()).toEqual(PROJECTS);
    expect(body(page)).toEqual({ selectors: true, noErga: false, noTexnites: false, buttons: false });
  });

  it('claims no empty list and sends nothing without a stored login, since no answer came', async () => {
    const world = await screenWorld();
    const page = await world.create(FirstPage);
    expect(world.service.sent).toEqual([]);
    expect(body(page)).toEqual({ selectors: false, noErga: false, noTexnites: false, buttons: false });
  });

  it('shows the loading state, not the empty-list texts, while the first answer is under way', async () => {
    const world = await screenWorld();
    await world.signIn();
    const held = heldAnswer();
    world.service.answer('getdata', held.answer);
    const page = world.start(FirstPage);
    await vi.waitFor(() => expect(world.service.sent).toHaveLength(1));
    expect(page.loading()).toBe(true);
    expect(body(page)).toEqual({ selectors: false, noErga: false, noTexnites: false, buttons: false });
    held.release({ json: { erga: [], texn: WORKERS } });
    await world.shell.loaded();
    expect(page.loading()).toBe(false);
    expect(body(page)).toEqual({ selectors: false, noErga: true, noTexnites: false, buttons: false });
  });

  it.each<[string, Scripted | 'offline', string[]]>([
    ['failed', { networkError: true }, [ERROR_PASS]],
    ['refused', { json: -1 }, [WRONG_PASS]],
    ['not sent, being offline', 'offline', [ERROR_PASS]],
  ])(
    'claims no empty list once the first request has %s: only an answer can say a list is empty',
    async (_name, how, alerts) => {
      const world = await screenWorld();
      await world.signIn();
      if (how === 'offline') world.connection.offline = true;
      else world.service.answer('getdata', how);
      const page = await world.create(FirstPage);
      expect(world.shell.shown()).toEqual(alerts);
      expect(body(page)).toEqual({ selectors: false, noErga: false, noTexnites: false, buttons: false });
    },
  );

  it('ignores the refresh icon while a getdata is under way, and "συνεχεια" while the choice is saved', async () => {
    const { page, service, shell, db } = await firstPage();
    const held = heldAnswer();
    service.answer('getdata', held.answer);
    service.sent.length = 0;
    const refresh = page.getData();
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    expect(page.fetching.active()).toBe(true);
    await page.getData();
    expect(service.sent).toHaveLength(1);
    held.release({ json: { erga: PROJECTS, texn: WORKERS } });
    await refresh;
    expect(page.fetching.active()).toBe(false);

    page.getErgo(PROJECTS[0]);
    page.getTexnites([WORKERS[0]]);
    const first = page.goTo();
    expect(page.continuing.active()).toBe(true);
    await page.goTo();
    await first;
    expect(shell.moves).toEqual([{ how: 'push', screen: 'SecondPage' }]);
    expect((await db.get_save()).length).toBe(1);
  });

  it.each([
    ['projects but an empty worker list', { erga: PROJECTS, texn: [] }, { noErga: false, noTexnites: true }],
    ['an empty project list and workers', { erga: [], texn: WORKERS }, { noErga: true, noTexnites: false }],
    ['no erga member and an empty worker list', { texn: [] }, { noErga: false, noTexnites: true }],
    ['no texn member and an empty project list', { erga: [] }, { noErga: true, noTexnites: false }],
    ['no erga member and workers', { texn: WORKERS }, { noErga: false, noTexnites: false }],
    ['neither member (false)', false, { noErga: false, noTexnites: false }],
    ['neither member (-2)', -2, { noErga: false, noTexnites: false }],
    ['neither member (an empty text)', '', { noErga: false, noTexnites: false }],
    ['lists that are objects (missing)', { erga: {}, texn: { 0: WORKERS[0] } }, { noErga: false, noTexnites: false }],
    ['lists of nulls only (empty)', { erga: [null], texn: [null, 1] }, { noErga: true, noTexnites: true }],
  ])('for an answer with %s shows no selector and only the texts of empty lists', async (_name, json, texts) => {
    const { page } = await firstPage({ json });
    expect(body(page)).toEqual({ selectors: false, ...texts, buttons: false });
  });

  it('offers the projects and workers of a list holding nulls, leaving out what is not an object', async () => {
    const { page } = await firstPage({ json: { erga: [null, PROJECTS[0], 'Σχολείο'], texn: [WORKERS[1], null] } });
    expect(page.arErgo()).toEqual([PROJECTS[0]]);
    expect(page.arTexnites()).toEqual([WORKERS[1]]);
    expect(body(page)).toEqual({ selectors: true, noErga: false, noTexnites: false, buttons: false });
  });

  it('keeps an earlier choice and its buttons when a refresh answers with neither list', async () => {
    const { page } = await firstPage({ json: { erga: PROJECTS, texn: WORKERS } }, { json: 0 });
    page.getErgo(PROJECTS[0]);
    page.getTexnites([WORKERS[1]]);
    await page.getData();
    expect(body(page)).toEqual({ selectors: false, noErga: false, noTexnites: false, buttons: true });
    expect(page.ergo()).toEqual(PROJECTS[0]);
  });

  it.each([
    ['offline', 'offline', ERROR_PASS, 0],
    ['refused', { json: -1 }, WRONG_PASS, 1],
    ['refused as " -1"', { json: ' -1' }, WRONG_PASS, 1],
    ['failed', { networkError: true }, ERROR_PASS, 1],
    ['answered with an error status', { text: 'x', status: 500 }, ERROR_PASS, 1],
  ] as const)('keeps the lists when the refresh is %s', async (_name, how, alert, requests) => {
    const { page, service, shell, connection } = await firstPage({ json: { erga: PROJECTS, texn: WORKERS } });
    service.sent.length = 0;
    if (how === 'offline') connection.offline = true;
    else service.answer('getdata', how);
    await page.getData();
    expect(shell.shown()).toEqual([alert]);
    expect(service.sent).toHaveLength(requests);
    expect(page.arErgo()).toEqual(PROJECTS);
    expect(page.arTexnites()).toEqual(WORKERS);
  });

  it('shows the buttons only while a project and at least one worker are chosen', async () => {
    const { page } = await firstPage();
    page.getErgo(PROJECTS[1]);
    expect(page.canContinue()).toBe(false);
    page.getTexnites([WORKERS[0], WORKERS[2]]);
    expect(page.canContinue()).toBe(true);
    page.getTexnites([]);
    expect(page.canContinue()).toBe(false);
    page.getTexnites([WORKERS[0]]);
    page.clear();
    expect([page.ergo(), page.texnitis(), page.canContinue()]).toEqual([undefined, [], false]);
  });

  it('saves the choice as row 1, workers whole as JSON and techID 1, then pushes step 2', async () => {
    const { page, db, shell } = await firstPage();
    page.getErgo(PROJECTS[1]);
    page.getTexnites([WORKERS[2], WORKERS[0]]);
    await page.goTo();
    expect(await db.get_save()).toEqual([
      {
        id: 1,
        ergaID: 4,
        ergaName: 'Σχολείο',
        techID: 1,
        techName: JSON.stringify([WORKERS[2], WORKERS[0]]),
        jsonDates: null,
      },
    ]);
    expect(shell.moves).toEqual([{ how: 'push', screen: 'SecondPage' }]);
  });

  it('keeps the choices over a refresh, and a second "συνεχεια" overwrites row 1 with them', async () => {
    const fresh = { erga: PROJECTS.map((p) => ({ ...p })), texn: WORKERS.map((w) => ({ ...w, specialty: 'νέα' })) };
    const { page, db } = await firstPage({ json: { erga: PROJECTS, texn: WORKERS } }, { json: fresh });
    page.getErgo(PROJECTS[0]);
    page.getTexnites([WORKERS[1]]);
    await page.goTo();
    await page.getData();
    expect(page.arTexnites()).toEqual(fresh.texn);
    expect([page.ergo(), page.texnitis()]).toEqual([PROJECTS[0], [WORKERS[1]]]);
    await page.goTo();
    const rows = await db.get_save();
    expect(rows.map((r) => r.id)).toEqual([1, 2]);
    expect(rows[0]).toMatchObject({ ergaID: 3, techName: JSON.stringify([WORKERS[1]]) });
  });

  it.each([
    ['the update of row 1 fails', /^UPDATE savedTemp/, [PROBLEM]],
    ['adding the row fails', /^INSERT INTO savedTemp/, []],
  ])('stays when %s', async (_name, failOn, alerts) => {
    const { page, shell, engine } = await firstPage();
    page.getErgo(PROJECTS[0]);
    page.getTexnites([WORKERS[0]]);
    engine.failOn = failOn;
    await page.goTo();
    expect(shell.shown()).toEqual(alerts);
    expect(shell.moves).toEqual([]);
  });

  it.each([
    ['the same worker in a refreshed answer', sameWorker(WORKERS[0], { ...WORKERS[0], specialty: 'νέα' }), true],
    ['another worker with the same name', sameWorker(WORKERS[0], { ...WORKERS[0], texnitesID: 99 }), false],
    ['workers without ids, by name', sameWorker({ fullname: 'Άννα' }, { fullname: 'Άννα' }), true],
    ['no choice yet', sameWorker(WORKERS[0], null), false],
    ['the same project renamed', sameProject(PROJECTS[0], { ergaID: 3, name: 'άλλο' }), true],
    ['another project', sameProject(PROJECTS[0], PROJECTS[1]), false],
  ])('lets the selectors recognise a choice: %s', (_name, same, expected) => {
    expect(same).toBe(expected);
  });

  describe('same crew as last time', () => {
    async function withLastCrew(techName: string, ergaID = 3, ergodigoiID = 5) {
      const world = await screenWorld();
      await world.signIn(5);
      await world.db.set_last_crew(ergodigoiID, ergaID, 'Πολυκατοικία (παλιό όνομα)', techName);
      world.service.answer('getdata', { json: { erga: PROJECTS, texn: WORKERS } });
      const page = await world.create(FirstPage);
      return { ...world, page };
    }

    it('chooses the last project and workers in one tap, as the service now gives them', async () => {
      const { page } = await withLastCrew(JSON.stringify([{ texnitesID: 13, fullname: 'Μαρία Π.' }, WORKERS[0]]));
      expect(page.ergo()).toBeUndefined();
      page.chooseSameCrew();
      expect(page.ergo()).toEqual(PROJECTS[0]);
      expect(page.texnitis()).toEqual([WORKERS[0], WORKERS[2]]);
      expect(page.canContinue()).toBe(true);
    });

    it.each([
      ['no last crew of this employer', JSON.stringify([WORKERS[0]]), 3, 6],
      ['a project no longer active', JSON.stringify([WORKERS[0]]), 9, 5],
      ['none of its workers left', JSON.stringify([{ texnitesID: 99, fullname: 'Κώστας' }]), 3, 5],
      ['workers that cannot be read', '{not json', 3, 5],
    ])('is not offered with %s', async (_name, techName, ergaID, owner) => {
      const { page } = await withLastCrew(techName, ergaID, owner);
      expect(page.sameCrew()).toBeUndefined();
      page.chooseSameCrew();
      expect(page.ergo()).toBeUndefined();
    });
  });

  describe('finding a worker by typing', () => {
    const many = Array.from({ length: SEARCH_FROM }, (_, i) => ({ texnitesID: 100 + i, fullname: `Εργάτης ${i}` }));
    const crew = [
      ...many,
      { texnitesID: 1, fullname: 'Γιώργος Παπαδόπουλος' },
      { texnitesID: 2, fullname: 'Άννα Γεωργίου' },
    ];

    it('narrows the workers offered to the names typed, accents and case aside, keeping the ones chosen', async () => {
      const { page } = await firstPage({ json: { erga: PROJECTS, texn: crew } });
      expect(page.searchable()).toBe(true);
      page.getTexnites([many[3]!]);
      page.search.set('  ΓΕΩΡΓ ');
      expect(page.offeredWorkers().map((w) => w.fullname)).toEqual(['Άννα Γεωργίου', 'Εργάτης 3']);
      page.search.set('');
      expect(page.offeredWorkers()).toHaveLength(crew.length);
    });

    it('offers no search under that many workers', async () => {
      const { page } = await firstPage({ json: { erga: PROJECTS, texn: crew.slice(3) } });
      expect(page.searchable()).toBe(false);
      page.search.set('Άννα');
      expect(page.offeredWorkers()).toHaveLength(SEARCH_FROM - 1);
    });

    it.each([
      ['Γιώργος', 'γιωργος'],
      ['ΆΝΝΑ', 'αννα'],
      ['Ελένη-Ϊωάννα', 'ελενη-ιωαννα'],
    ])('reads %s as %s', (name, read) => {
      expect(searchable(name)).toBe(read);
    });
  });
});
