import { TestBed } from '@angular/core/testing';

import { SAVED_PASS, STORAGE_FULL, STORAGE_FULL_TITLE } from '../../app/shell';
import { screenWorld } from '../../testing/fakes';
import { ListDatesPage } from './list-dates.page';

const SUCCESS = 'Οριστικοποίηση αποδεκτή!';

/** The list of one report with days 10 and 12, open; then the phone's storage fills up: every write fails for want of room. */
async function fullOnceOpen() {
  const world = await screenWorld();
  await world.signIn(5, 'demo', 'pw');
  await world.db.set_anaf(1, 30, 'Πολυκατοικία', 5, 'Γιώργος', 100);
  await world.db.set_anaf_dates(10, 1, '2027-03-05', 0);
  await world.db.set_anaf_dates(12, 1, '2027-03-04', 0);
  const page = await world.create(ListDatesPage);
  page.list.today = () => '2027-03-10';
  world.engine.failMessage = 'database or disk is full';
  world.engine.failOn = /^(INSERT|UPDATE|DELETE)/;
  const kept = () => world.engine.raw('SELECT dtID, oristiko FROM anaforaDates ORDER BY dtID');
  const listed = () => page.taf().flatMap((g) => g.entries.map((e) => e.row.dtID));
  return { ...world, page, kept, listed };
}

const REFRESHED = {
  json: [
    [{ anID: 1, ergaID: 30, name: 'Πολυκατοικία', ergodigoiID: 5, fullname: 'Γιώργος', texnitesID: 100 }],
    [{ ID: 20, anID: 1, anDate: '2027-03-09', oristiko: 0 }],
  ],
};

describe('ListDatesPage on a phone whose storage fills up once the store exists', () => {
  it.each([
    [
      'finalising offline',
      async (w: Awaited<ReturnType<typeof fullOnceOpen>>) => {
        w.connection.offline = true;
        await w.page.validDate(12);
      },
    ],
    [
      'finalising online, once the service has accepted',
      async (w: Awaited<ReturnType<typeof fullOnceOpen>>) => {
        w.service.answer('validdates', { json: 1 });
        await w.page.validDate(12);
      },
    ],
    [
      'refreshing',
      async (w: Awaited<ReturnType<typeof fullOnceOpen>>) => {
        w.service.answer('refreshdates', REFRESHED);
        await w.page.getData();
      },
    ],
  ])('%s says the storage is full, once, and loses nothing kept', async (_name, act) => {
    const w = await fullOnceOpen();
    const before = w.kept();
    await act(w);
    TestBed.tick();
    await w.shell.loaded();
    expect(w.shell.alerts).toEqual([{ kind: 'info', header: STORAGE_FULL_TITLE, message: STORAGE_FULL }]);
    expect(w.kept()).toEqual(before);
    expect(w.listed()).toEqual([10, 12]);
  });

  it('says so for every write that fails, and writes again, as before, once there is room', async () => {
    const w = await fullOnceOpen();
    w.connection.offline = true;
    await w.page.validDate(12);
    await w.page.validDate(10);
    TestBed.tick();
    expect(w.shell.shown()).toEqual([STORAGE_FULL, STORAGE_FULL]);

    w.engine.failOn = undefined;
    await w.page.validDate(12);
    expect(w.shell.shown().at(-1)).toContain(SUCCESS);
    expect(w.db.storageFull()).toBe(false);
    // Other write failures ask to start over, as they did.
    w.engine.failMessage = 'injected failure';
    w.engine.failOn = /^UPDATE/;
    await w.page.validDate(10);
    expect(w.shell.shown().at(-1)).toBe(SAVED_PASS);
  });
});
