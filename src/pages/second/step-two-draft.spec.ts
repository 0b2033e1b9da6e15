import { TestBed } from '@angular/core/testing';

import { type SavedTempRow } from '../../providers/database/database.provider';
import { isoDay } from '../../providers/day-text/day-text';
import { screenWorld } from '../../testing/fakes';
import { WORKERS, openStepTwo, tap } from '../../testing/step-two';
import { draftText, readDraft } from './step-two-draft';

const SAVED: SavedTempRow = {
  id: 1,
  ergaID: 3,
  ergaName: 'Πολυκατοικία',
  techID: 1,
  techName: JSON.stringify(WORKERS),
  jsonDates: null,
};

const DRAFT = {
  view: 'crew' as const,
  viewDate: new Date(2027, 0, 13),
  clickedDays: ['15/01/2027', '02/02/2027'],
  crewPicks: new Map([['id:11', new Set(['2027-01-11', '2027-01-12'])]]),
};

describe('step 2’s work in progress as text', () => {
  it('reads back what was kept for the same project and workers', () => {
    const back = readDraft(draftText(SAVED, DRAFT), SAVED)!;
    expect([back.view, isoDay(back.viewDate), back.clickedDays, [...back.crewPicks.get('id:11')!]]).toEqual([
      'crew',
      '2027-01-13',
      ['15/01/2027', '02/02/2027'],
      ['2027-01-11', '2027-01-12'],
    ]);
  });

  const kept = JSON.parse(draftText(SAVED, DRAFT)) as Record<string, unknown>;
  it.each<[string, string | null]>([
    ['another project', JSON.stringify({ ...kept, ergaID: 4 })],
    ['other workers', JSON.stringify({ ...kept, techName: JSON.stringify(WORKERS.slice(0, 1)) })],
    ['nothing', null],
    ['a text that is not JSON', '{'],
    ['JSON that is not an object', '7'],
    ['an unknown view', JSON.stringify({ ...kept, view: 'week' })],
    ['a date shown that is no day', JSON.stringify({ ...kept, viewDate: '2027-02-30' })],
    ['a picked day in the wrong form', JSON.stringify({ ...kept, clickedDays: ['2027-01-15'] })],
    ['crew picks that are not a list of workers’ days', JSON.stringify({ ...kept, crewPicks: { 'id:11': [] } })],
    ['a crew pick in the wrong form', JSON.stringify({ ...kept, crewPicks: [['id:11', ['15/01/2027']]] })],
  ])('brings nothing back from %s', (_name, text) => {
    expect(readDraft(text, SAVED)).toBeUndefined();
  });
});

describe('SecondPage after a reload', () => {
  /** A phone with a stored login and a saved selection of two workers on project 3. */
  async function phone() {
    const world = await screenWorld();
    await world.signIn(5, 'demo', 'pw');
    await world.db.insert_save();
    await world.db.update_save(3, 1, 'Πολυκατοικία', JSON.stringify(WORKERS));
    world.service.answer('getdates', { json: [] });
    return world;
  }

  it('brings back the picks of both views, the view and the month shown, as they were last', async () => {
    const world = await phone();
    const before = await openStepTwo(world);
    before.state.viewDate.set(new Date(2027, 0, 13));
    tap(before.month, '2027-01-15', '2027-01-16');
    void before.crew.tapCell(1, 1, WORKERS[1], '2027-01-12');
    before.page.showMode('crew');
    TestBed.tick();
    // The page goes without leaving the stack: the tab is reloaded or closed.
    const after = await openStepTwo(world);
    expect([
      after.state.mode(),
      isoDay(after.state.viewDate()),
      after.state.clickedDays(),
      [...after.state.crewPicks()].map(([key, days]) => [key, [...days]]),
    ]).toEqual(['crew', '2027-01-13', ['15/01/2027', '16/01/2027'], [['id:12', ['2027-01-12']]]]);
  });

  it('starts afresh once the screen was left, in the view last used; a new employer starts on the month', async () => {
    const world = await phone();
    const first = await openStepTwo(world);
    expect(first.state.mode()).toBe('month');
    tap(first.month, '2027-01-15');
    first.page.showMode('crew');
    TestBed.tick();
    world.leave(first.page);
    const again = await openStepTwo(world);
    expect([again.state.mode(), again.state.clickedDays()]).toEqual(['crew', []]);

    await world.db.del_ergodigoi();
    await world.signIn(6, 'other', 'pw');
    expect((await openStepTwo(world)).state.mode()).toBe('month');
  });

  it('brings back nothing made for another choice of workers, and still opens when the store cannot say', async () => {
    const world = await phone();
    const first = await openStepTwo(world);
    tap(first.month, '2027-01-15');
    TestBed.tick();
    await world.db.update_save(3, 1, 'Πολυκατοικία', JSON.stringify(WORKERS.slice(0, 1)));
    expect((await openStepTwo(world)).state.clickedDays()).toEqual([]);
    world.engine.failOn = /FROM stepTwo/;
    const sent = world.service.sent.length;
    const failed = await openStepTwo(world);
    expect([failed.state.mode(), world.service.sentOps().slice(sent)]).toEqual(['month', ['getdates']]);
  });
});
