import { TestBed } from '@angular/core/testing';
import { type ActivatedRouteSnapshot, Router, type RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';

import { STORE_START } from '../providers/database/database.provider';
import { Session } from '../providers/session/session.provider';
import { freshStore } from '../testing/store';
import { storeStart } from './first-load';
import { writeStartHint } from '../providers/session/start-hint';
import { READ_LOGIN_AT_START, homeGuard, signedInGuard, startGuard } from './start';

type Guard = typeof signedInGuard;

/** A store with the given login state; `opens: false` leaves its file closed for good. */
async function world({ stored = false, atOnce = true, opens = true, readFails = false, gate = false } = {}) {
  const store = await freshStore(
    [
      provideRouter([]),
      { provide: READ_LOGIN_AT_START, useValue: atOnce },
      ...(gate ? [{ provide: STORE_START, useFactory: storeStart }] : []),
    ],
    false,
  );
  if (!opens) store.engine.open = () => new Promise<void>(() => undefined);
  // As the app does at its start.
  store.db.openDb().catch(() => undefined);
  if (stored) await store.db.insert_ergodigoi(42, 'demo', 'pw');
  if (readFails) store.engine.failOn = /FROM ergodigoi/;
  const run = async (guard: Guard) => {
    const result = await TestBed.runInInjectionContext(() =>
      guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    return result instanceof UrlTree ? result.toString() : result;
  };
  return { ...store, run, router: TestBed.inject(Router) };
}

describe('The screens of a signed-in employer', () => {
  it.each([
    ['no stored login', { stored: false }, '/login'],
    ['a stored login', { stored: true }, true],
    ['a store that cannot read the login', { stored: true, readFails: true }, '/login'],
  ])('opened by their address with %s go to %s', async (_name, state, expected) => {
    const { run } = await world(state);
    expect(await run(signedInGuard)).toBe(expected);
  });

  it('open at once while a sign-in is still writing its login to a store that has not opened', async () => {
    const { run } = await world({ opens: false });
    void TestBed.inject(Session)
      .signIn(42, 'demo', 'pw')
      .written.catch(() => undefined);
    expect(await run(signedInGuard)).toBe(true);
  });

  it('after logout go to the login screen again', async () => {
    const { run, db } = await world({ stored: true });
    await db.del_ergodigoi();
    expect(await run(signedInGuard)).toBe('/login');
  });

  it('opened first on a first visit start the store without waiting for a first screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      const { run, engine } = await world({ gate: true });
      const opened = vi.spyOn(engine, 'open');
      // No screen is drawn and no timer runs, so only the guard itself can let the store start.
      expect(await run(signedInGuard)).toBe('/login');
      expect(opened).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('The start', () => {
  it.each([
    ['reads at once and finds a login: straight to home', { atOnce: true, stored: true }, '/main'],
    ['reads at once and finds none: the sign-in form', { atOnce: true, stored: false }, true],
    ['reads at once and the read fails: the sign-in form', { atOnce: true, stored: true, readFails: true }, true],
    // The login screen's own load forwards later; the store is not asked before the first screen.
    ['on a first visit shows the form without waiting for the store', { atOnce: false, opens: false }, true],
  ])('%s', async (_name, state, expected) => {
    const { run } = await world(state);
    expect(await run(startGuard)).toBe(expected);
  });

  it('sends a stored login home without a second read, and after a sign-out the screens give way to sign in', async () => {
    const { run, router, engine } = await world({ stored: true });
    expect(await run(startGuard)).toBe('/main');
    const execute = vi.spyOn(engine, 'execute');
    // The login the start found a moment ago lets home open.
    expect(await run(signedInGuard)).toBe(true);
    expect(execute).not.toHaveBeenCalled();
    await TestBed.inject(Session).signOut();
    router.navigated = true;
    expect(await run(signedInGuard)).toBe('/login');
  });

  it('goes home at once on the last start’s word that a login is stored, before the store has opened', async () => {
    writeStartHint({ employer: 42, waiting: 2 });
    const { run } = await world({ opens: false });
    expect(await run(startGuard)).toBe('/main');
    expect(await run(homeGuard)).toBe(true);
    // Only home opens on that word; every other screen waits for the store as before.
    const other = await Promise.race([run(signedInGuard), new Promise((r) => setTimeout(() => r('waiting'), 50))]);
    expect(other).toBe('waiting');
  });

  it('without that word, home waits for the store as every screen does', async () => {
    const { run } = await world({ stored: false });
    expect(await run(homeGuard)).toBe('/login');
  });

  it('does not read the store again on later visits to the login screen', async () => {
    const { run, router } = await world({ stored: true });
    router.navigated = true;
    expect(await run(startGuard)).toBe(true);
  });
});
