import { TestBed } from '@angular/core/testing';

import { SCREEN_CODE } from '../../app/screen-code';
import { Shell } from '../../app/shell';
import { HTTP_TRANSPORT } from '../../providers/booking-service/booking-service.provider';
import { ConnectionProvider } from '../../providers/connection/connection.provider';
import { SQL_ENGINE, STORE_START, provideEarlyOpen } from '../../providers/database/database.provider';
import { Session } from '../../providers/session/session.provider';
import { FakeConnection, type ObservedShell, ScriptedService, heldAnswer, shellProviders } from '../../testing/fakes';
import { NodeSqlEngine } from '../../testing/node-sql-engine';
import { freshStore } from '../../testing/store';
import { LoginPage } from './login.page';

/** A store whose file opens only when `release` is called, as on a slow first load. */
async function slowStore(extra: unknown[] = []) {
  const service = new ScriptedService();
  const engine = new NodeSqlEngine();
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const opens: string[] = [];
  const open = engine.open.bind(engine);
  engine.open = async () => {
    opens.push('open');
    await gate;
    return open();
  };
  const world = await freshStore(
    [
      { provide: SQL_ENGINE, useValue: engine },
      { provide: HTTP_TRANSPORT, useValue: service.transport },
      { provide: ConnectionProvider, useValue: new FakeConnection() },
      ...shellProviders(),
      provideEarlyOpen(),
      ...extra,
    ],
    false,
  );
  return {
    ...world,
    engine,
    service,
    release,
    opens,
    shell: TestBed.inject(Shell) as unknown as ObservedShell,
    session: TestBed.inject(Session),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('A sign-in while the store is still opening', () => {
  it('starts opening the store as the app starts, before any screen exists', async () => {
    const { opens, release } = await slowStore();
    await settle();
    expect(opens).toEqual(['open']);
    release();
  });

  it('hands over to home on the answer, before the store is open, holding the login until its write lands', async () => {
    const { service, release, shell, db, session, credentials } = await slowStore();
    service.answer('login', { json: 42 });
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page.username.set('demo');
    page.password.set('pw');
    const signingIn = page.login();
    await settle();
    expect(service.sentOps()).toEqual(['login']);
    expect(shell.roots()).toEqual(['MainPage']);
    expect(session.employer()).toEqual({ ergodigoiID: 42, username: 'demo', password: 'pw', stored: false });
    // Kept where a reload finds it before the store has opened.
    expect(credentials.secrets.get('')).toBe(JSON.stringify({ ergodigoiID: 42, username: 'demo', password: 'pw' }));

    release();
    await signingIn;
    await shell.loaded();
    expect(session.employer()?.stored).toBe(true);
    expect(credentials.secrets.has('')).toBe(false);
    expect(await db.get_ergodigoi()).toEqual([{ id: 1, ergodigoiID: 42, username: 'demo', password: 'pw' }]);
    // The screen's own load then finds the login it wrote and does not hand over a second time.
    expect(shell.roots()).toEqual(['MainPage']);
    expect(shell.alerts).toEqual([]);
  });

  it('whose store then fails to open shows the store error once and returns to sign in, keeping nothing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, release, shell, engine, credentials, session } = await slowStore();
    const open = engine.open.bind(engine);
    engine.open = async () => {
      await open().catch(() => undefined);
      throw new Error('no SQLite here');
    };
    engine.failOn = /^INSERT INTO ergodigoi/;
    service.answer('login', { json: 42 });
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page.username.set('demo');
    page.password.set('pw');
    const signingIn = page.login();
    await settle();
    expect(shell.roots()).toEqual(['MainPage']);
    release();
    await signingIn;
    await shell.loaded();
    expect(shell.alerts).toEqual([{ kind: 'info', header: 'Error', subHeader: 'Insert LDB' }]);
    expect(shell.roots()).toEqual(['MainPage', 'LoginPage']);
    expect(session.employer()).toBeNull();
    expect(credentials.secrets.size).toBe(0);
    logged.mockRestore();
  });

  it('after the store has failed to open, waits for its write and stays when the store fails again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, release, shell, db, engine } = await slowStore();
    const open = engine.open.bind(engine);
    let failing = true;
    engine.open = async () => {
      await open();
      if (failing) throw new Error('no SQLite here');
    };
    engine.failOn = /^INSERT INTO ergodigoi/;
    release();
    await expect(db.openDb()).rejects.toThrow();
    service.answer('login', { json: 42 }, { json: 42 });
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page.username.set('demo');
    page.password.set('pw');
    await page.login();
    expect(shell.roots()).toEqual([]);
    expect(shell.alerts).toHaveLength(1);

    // The store opens at the next attempt: the sign-in is stored, then home.
    failing = false;
    engine.failOn = undefined;
    await page.login();
    expect(shell.roots()).toEqual(['MainPage']);
    expect((await db.get_ergodigoi()).map((r) => r.ergodigoiID)).toEqual([42]);
    logged.mockRestore();
  });

  it('fetches the home screen while the sign-in request is under way', async () => {
    const { service, release } = await slowStore();
    const fetched = vi.fn(() => new Promise<never>(() => undefined));
    TestBed.inject(SCREEN_CODE).MainPage = fetched;
    const held = heldAnswer();
    service.answer('login', held.answer);
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page.username.set('demo');
    page.password.set('pw');
    const signingIn = page.login();
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    expect(fetched).toHaveBeenCalledTimes(1);
    held.release({ json: -1 });
    await signingIn;
    release();
    fetched.mockRestore();
  });

  it('does not start the engine before the app lets it, and opens it first thing then', async () => {
    let start!: () => void;
    const { opens, release, db } = await slowStore([
      { provide: STORE_START, useValue: new Promise<void>((resolve) => (start = resolve)) },
    ]);
    const read = db.get_save();
    await settle();
    expect(opens).toEqual([]);
    start();
    await settle();
    expect(opens).toEqual(['open']);
    release();
    expect(await read).toEqual([]);
  });

  it('that the service refuses stores nothing and leaves the store to open as usual', async () => {
    const { service, release, shell, db } = await slowStore();
    service.answer('login', { json: -1 });
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page.username.set('demo');
    page.password.set('wrong');
    await page.login();
    expect(shell.roots()).toEqual([]);
    release();
    await shell.loaded();
    expect(await db.get_ergodigoi()).toEqual([]);
  });
});
