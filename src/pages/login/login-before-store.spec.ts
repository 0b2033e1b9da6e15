import { TestBed } from '@angular/core/testing';

import { Shell } from '../../app/shell';
import { HTTP_TRANSPORT } from '../../providers/booking-service/booking-service.provider';
import { ConnectionProvider } from '../../providers/connection/connection.provider';
import { SQL_ENGINE, STORE_START, provideEarlyOpen } from '../../providers/database/database.provider';
import { FakeConnection, type ObservedShell, ScriptedService, shellProviders } from '../../testing/fakes';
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
  return { ...world, service, release, opens, shell: TestBed.inject(Shell) as unknown as ObservedShell };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('A sign-in while the store is still opening', () => {
  it('starts opening the store as the app starts, before any screen exists', async () => {
    const { opens, release } = await slowStore();
    await settle();
    expect(opens).toEqual(['open']);
    release();
  });

  it('goes out at once; only its write waits, lands once the store is open, and then hands over', async () => {
    const { service, release, shell, db } = await slowStore();
    service.answer('login', { json: 42 });
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page.username.set('demo');
    page.password.set('pw');
    const signingIn = page.login();
    await settle();
    expect(service.sentOps()).toEqual(['login']);
    expect(shell.roots()).toEqual([]);

    release();
    await signingIn;
    await shell.loaded();
    expect(await db.get_ergodigoi()).toEqual([{ id: 1, ergodigoiID: 42, username: 'demo', password: 'pw' }]);
    expect(shell.roots()).toEqual(['MainPage']);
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
