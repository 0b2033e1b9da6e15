import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { FirstPage, PROBLEM } from '../pages/first/first.page';
import { ListDatesPage } from '../pages/list-dates/list-dates.page';
import { DAY_GONE } from '../pages/list-dates/sign-off';
import { LoginPage } from '../pages/login/login.page';
import { MainPage } from '../pages/main/main.page';
import { ResultsPage } from '../pages/results/results.page';
import { WHO_IS } from '../pages/second/booking-month.component';
import { DATE_PASS, UPDATE_DATA, refusedLine } from '../pages/second/second.page';
import { BookingServiceProvider, isolatedName } from '../providers/booking-service/booking-service.provider';
import {
  answerClass,
  answers,
  dayAnswerShapes,
  fuzzParameters,
  getdataShapes,
  getdatesShapes,
  isMinusTwo,
  loginShapes,
  postanafShapes,
  refreshShapes,
  settles,
} from '../testing/answer-arbitraries';
import { readSubmission } from '../protocol';
import { shareText } from '../providers/submission/submission.provider';
import { type Scripted, screenWorld } from '../testing/fakes';
import { openStepTwo } from '../testing/step-two';
import { ERROR_PASS, SAVED_PASS, WRONG_PASS } from './shell';
import { GONE_DAY } from './auto-send';

type World = Awaited<ReturnType<typeof screenWorld>>;

const WORKERS = [
  { texnitesID: 11, fullname: 'Γιώργος' },
  { texnitesID: 12, fullname: 'Νίκος' },
];

/** Waits until nothing the last case started is still running: no request in flight, the store's queue drained. */
async function quiet(w: World): Promise<void> {
  const service = TestBed.inject(BookingServiceProvider);
  for (let i = 0; i < 3; i++) {
    await w.shell.loaded();
    await vi.waitFor(() => expect(service.inFlight()).toBe(0));
    await w.db.get_save();
  }
}

/** Back to a signed-in store with one project's reports: days 10 and 12 (report 1), 11 (report 2), 13 pending. */
async function reset(w: World): Promise<void> {
  await quiet(w);
  w.engine.failOn = undefined;
  await w.session.signOut();
  for (const table of ['anafora', 'anaforaDates', 'savedTemp', 'closedDays']) w.engine.raw(`DELETE FROM ${table}`);
  w.credentials.secrets.clear();
  w.connection.offline = false;
  w.shell.alerts.length = 0;
  w.shell.moves.length = 0;
  w.service.sent.length = 0;
  await w.session.signIn(5, 'demo', 'pw').written;
  await w.db.set_anaf(1, 3, 'Πολυκατοικία', 5, 'Γιώργος', 11);
  await w.db.set_anaf(2, 3, 'Πολυκατοικία', 5, 'Νίκος', 12);
  await w.db.set_anaf_dates(10, 1, '2027-03-05', 0);
  await w.db.set_anaf_dates(12, 1, '2027-03-04', 0);
  await w.db.set_anaf_dates(11, 2, '2027-03-05', 0);
  await w.db.set_anaf_dates(13, 2, '2027-03-06', 1);
}

function tables(w: World) {
  return {
    reports: w.engine.raw(
      `SELECT anID, ergaID, ergaName, ergodigoiID, ergName, ergatotexnitisID FROM anafora ORDER BY id`,
    ),
    days: w.engine.raw(`SELECT dtID, anID, dates, oristiko FROM anaforaDates ORDER BY id`),
  };
}

/** The store's standing rules: one row per pending day, and the login row untouched by answers. */
function expectStoreInvariants(w: World): void {
  expect(w.engine.raw(`SELECT dtID FROM anaforaDates WHERE oristiko = 1 GROUP BY dtID HAVING COUNT(*) > 1`)).toEqual(
    [],
  );
  expect(w.engine.raw(`SELECT id, ergodigoiID, username FROM ergodigoi`)).toEqual([
    { id: 1, ergodigoiID: 5, username: 'demo' },
  ]);
}

/** The answer a plain body carries. */
function parsed(body: Scripted): unknown {
  if ('json' in body) return body.json;
  if ('text' in body) return JSON.parse(body.text);
  throw new Error('not a plain body');
}

function isObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The alerts a screen must show for an answer of `kind`: the network alert
 * for a failed request, wrongPass for a refusal (and for a false answer where
 * the operation refuses it), `proper` otherwise.
 */
function expectAlertsFor(w: World, kind: ReturnType<typeof answerClass>, falseRefuses: boolean, proper: string[]) {
  const expected =
    kind === 'failure'
      ? [ERROR_PASS]
      : kind === 'refused' || (falseRefuses && kind === 'false')
        ? [WRONG_PASS]
        : proper;
  expect(w.shell.shown()).toEqual(expected);
}

/** Checks `check` on a fresh reset store for every body fast-check makes around `shapes`. */
async function forEveryBody(shapes: fc.Arbitrary<unknown>, check: (w: World, body: Scripted) => Promise<void>) {
  const w = await screenWorld();
  await fc.assert(
    fc.asyncProperty(answers(shapes), async (body) => {
      await reset(w);
      await check(w, body);
    }),
    fuzzParameters(),
  );
}

/** Runs one screen action to its end and checks it did not throw or stay waiting. */
function run(action: Promise<unknown>) {
  return settles(action);
}

describe('answers of every shape, through the screens', () => {
  // Store writes that fail on a wrong value are logged; thousands of them say nothing here.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('login: a failure, -1 or an answer that is no whole number gives its alert and stores nothing; an employer id is stored or says the store failed', async () => {
    const w = await screenWorld();
    await fc.assert(
      fc.asyncProperty(answers(loginShapes), async (body) => {
        await quiet(w);
        await w.session.signOut();
        w.shell.alerts.length = 0;
        w.shell.moves.length = 0;
        w.service.answer('login', body);
        const page = await w.create(LoginPage);
        page.username.set('demo');
        page.password.set('pw');
        await run(page.login());
        const stored = w.engine.raw(`SELECT username FROM ergodigoi`);
        const kind = answerClass(body);
        // Only a whole number names an employer; any other answer proper is the service failing.
        const employer = kind !== 'failure' && kind !== 'refused' && Number.isSafeInteger(parsed(body));
        if (kind === 'failure' || (kind !== 'refused' && !employer)) expect(w.shell.shown()).toEqual([ERROR_PASS]);
        else if (kind === 'refused') expect(w.shell.shown()).toEqual([WRONG_PASS]);
        else if (stored.length === 0)
          expect(w.shell.alerts).toEqual([{ kind: 'info', header: 'Error', subHeader: 'Insert LDB' }]);
        if (stored.length > 0) {
          expect(employer).toBe(true);
          expect(w.shell.roots()).toEqual(['MainPage']);
        } else expect(w.shell.moves).toEqual([]);
      }),
      fuzzParameters(),
    );
  }, 120_000);

  it('getdata: step 1 shows its alert or lists of objects only, and its choices can be saved', async () => {
    await forEveryBody(getdataShapes, async (w, body) => {
      w.service.answer('getdata', body);
      const page = await w.create(FirstPage);
      const kind = answerClass(body);
      expectAlertsFor(w, kind, false, []);
      for (const list of [page.arErgo(), page.arTexnites()]) {
        if (list === undefined) continue;
        expect(list.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))).toBe(true);
      }
      page.showSelectors();
      page.noErga();
      page.noTexnites();
      for (const p of page.arErgo() ?? []) isolatedName(p.name);
      for (const t of page.arTexnites() ?? []) isolatedName(t.fullname);
      const chosen = page.arErgo()?.[0];
      const workers = page.arTexnites()?.slice(0, 2) ?? [];
      if (chosen && workers.length > 0) {
        page.getErgo(chosen);
        page.getTexnites(workers);
        await run(page.goTo());
        const moved = w.shell.moves.some((m) => m.how === 'push' && m.screen === 'SecondPage');
        expect(moved || w.shell.shown().includes(PROBLEM)).toBe(true);
      }
      expectStoreInvariants(w);
    });
  }, 120_000);

  it('getdates: step 2 shows its alert or marks days, and taps and the workers list never fail', async () => {
    await forEveryBody(getdatesShapes, async (w, body) => {
      await w.db.insert_save();
      await w.db.update_save(3, 1, 'Πολυκατοικία', JSON.stringify(WORKERS));
      w.service.answer('getdates', body);
      const { state, month } = await openStepTwo(w);
      const kind = answerClass(body);
      expectAlertsFor(w, kind, false, []);
      const loadAlerts = w.shell.alerts.length;
      for (const booked of state.loadDates()) await run(month.whoIS(String(booked)));
      await run(month.whoIS('2027-03-05'));
      const cell: { cssClass?: string } = {};
      await run(month.addtheday(new Date(2027, 2, 5), cell));
      month.beforeMonthViewRender({ body: [{ date: new Date(2027, 2, 5) } as never] });
      expect(w.shell.alerts.slice(loadAlerts).every((a) => a.header === WHO_IS)).toBe(true);
    });
  }, 120_000);

  it('postanaf: a submission ends in its alert, or stores the answer and writes whole reports only', async () => {
    await forEveryBody(postanafShapes, async (w, body) => {
      w.engine.raw(`DELETE FROM anafora`);
      w.engine.raw(`DELETE FROM anaforaDates`);
      await w.db.insert_save();
      await w.db.update_save(3, 1, 'Πολυκατοικία', JSON.stringify(WORKERS));
      w.service.answer('getdates', { json: [] });
      w.service.answer('refreshdates', { json: -1 });
      const { page } = await openStepTwo(w);
      page.state.clickedDays.set(['15/01/2027']);
      w.service.answer('postanaf', body);
      await run(page.goTo());
      await quiet(w);
      const kind = answerClass(body);
      const shown = w.shell.shown();
      if (kind === 'failure' || isMinusTwo(body)) expect(shown).toEqual([ERROR_PASS]);
      else if (kind === 'refused' || kind === 'false') expect(shown).toEqual([SAVED_PASS]);
      else {
        // Refused days, where the answer lists them as rows, add a line to the success message.
        const submission = readSubmission(parsed(body));
        const refused = submission.dates?.no?.length ?? 0;
        const total = `Σύνολο: ${shareText(submission.dates?.yes?.length ?? 0, (submission.dates?.yes?.length ?? 0) + refused)}`;
        expect(shown).toEqual([refused > 0 ? `${UPDATE_DATA}\n${refusedLine(refused, total)}` : UPDATE_DATA]);
        expect(JSON.parse((await w.db.get_save())[0]!.jsonDates!)).toEqual(JSON.parse(JSON.stringify(parsed(body))));
      }
      // Days are written only under a header written for them; the results open at most once, and only with one.
      const { reports, days } = tables(w);
      const headers = new Set(reports.map((r) => r['anID']));
      expect(days.every((d) => headers.has(d['anID']))).toBe(true);
      const results = w.shell.roots().filter((s) => s === 'ResultsPage');
      expect(results.length).toBe(reports.length > 0 ? 1 : 0);
      expect(shown).not.toContain(DATE_PASS);

      // The results screen reads whatever was stored.
      const screen = await w.create(ResultsPage);
      expect(Array.isArray(screen.arYes()) && Array.isArray(screen.arNo()) && Array.isArray(screen.techNames())).toBe(
        true,
      );
      for (const refused of screen.arNo()) isolatedName(refused.name);
    });
  }, 180_000);

  it('refreshdates: the list shows its alert, or the local copy is replaced whole or not at all', async () => {
    await forEveryBody(refreshShapes, async (w, body) => {
      const before = tables(w);
      w.service.answer('refreshdates', body);
      const page = await w.create(ListDatesPage);
      await run(page.getData());
      const after = tables(w);
      const kind = answerClass(body);
      expectAlertsFor(w, kind, true, []);
      if (kind !== 'other' || JSON.stringify(after) === JSON.stringify(before)) expect(after).toEqual(before);
      else {
        // Changed: then every list the answer gave replaced its table, and a table without one is as it was.
        const [reportList, dayList] = (Array.isArray(parsed(body)) ? parsed(body) : []) as unknown[];
        const objects = (list: unknown) => (Array.isArray(list) ? list.filter(isObject).length : undefined);
        const givenReports = objects(reportList);
        const givenDays = objects(dayList);
        if (givenReports === undefined) expect(after.reports).toEqual(before.reports);
        else expect(after.reports).toHaveLength(givenReports);
        if (givenDays === undefined) expect(after.days).toEqual(before.days);
        else {
          expect(after.days.length).toBeLessThanOrEqual(givenDays);
          if (givenDays > 0) expect(after.days.length).toBeGreaterThan(0);
        }
      }
      expectStoreInvariants(w);
      // The list is always what the store holds.
      const listed = page.taf().flatMap((g) => g.entries.map((e) => e.row.dtID));
      const stored = (await w.db.get_list_dates(5)).filter((r) => r.oristiko !== 1).map((r) => r.dtID);
      expect([...listed].sort()).toEqual([...stored].sort());
    });
  }, 120_000);

  for (const op of ['validdates', 'deldates'] as const) {
    it(`${op}: the list deletes the day exactly when the answer is proper, with the alert of what happened`, async () => {
      const success = op === 'validdates' ? 'Οριστικοποίηση αποδεκτή!' : 'Αποδέσμευση αποδεκτή!';
      await forEveryBody(dayAnswerShapes, async (w, body) => {
        w.service.answer(op, body);
        const page = await w.create(ListDatesPage);
        await run(op === 'validdates' ? page.validDate(10) : page.delDate(10));
        const kind = answerClass(body);
        const left = w.engine.raw(`SELECT dtID FROM anaforaDates WHERE dtID = 10`).length;
        // A false answer to a finalisation: the service no longer holds the day, which is not a wrong password.
        if (op === 'validdates' && kind === 'false') expect(w.shell.shown()).toEqual([DAY_GONE]);
        else expectAlertsFor(w, kind, true, [success]);
        expect(left).toBe(kind === 'other' ? 0 : 1);
        // Report 1 keeps its other day, so its header stays whatever the answer named.
        expect(w.engine.raw(`SELECT anID FROM anafora ORDER BY anID`)).toEqual([{ anID: 1 }, { anID: 2 }]);
        expectStoreInvariants(w);
      });
    }, 120_000);
  }

  it('validdates from the home screen: a run stops at its first failure, closes accepted days and drops days the service no longer holds', async () => {
    const w = await screenWorld();
    await fc.assert(
      fc.asyncProperty(fc.array(answers(dayAnswerShapes), { minLength: 2, maxLength: 2 }), async (bodies) => {
        await reset(w);
        await w.db.update_anaf_datesID(12, 5);
        w.service.answer('validdates', ...bodies);
        const page = await w.create(MainPage);
        await run(page.forValid());
        const kinds = bodies.map(answerClass);
        const firstBad = kinds.findIndex((k) => k === 'failure' || k === 'refused');
        const done = firstBad === -1 ? kinds : kinds.slice(0, firstBad);
        const gone = done.filter((k) => k === 'false').length;
        const closed = done.length - gone;
        const pending = w.engine.raw(`SELECT dtID FROM anaforaDates WHERE oristiko = 1`).length;
        const expected: string[] = Array<string>(gone).fill(GONE_DAY);
        if (firstBad !== -1) expected.push(kinds[firstBad] === 'failure' ? ERROR_PASS : WRONG_PASS);
        else if (closed > 0) expected.push('Οι οριστικοποιήσεις έχουν γίνει αποδεκτές!');
        expect(w.shell.shown()).toEqual(expected);
        expect(pending).toBe(2 - done.length);
        expect(page.thesave()).toHaveLength(2 - done.length);
        expect(w.engine.raw(`SELECT dtID FROM closedDays`)).toHaveLength(closed);
        expectStoreInvariants(w);
      }),
      fuzzParameters(),
    );
  }, 120_000);
});
