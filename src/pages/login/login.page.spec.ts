import { TestBed } from '@angular/core/testing';

import { ERROR_PASS, STORAGE_FULL, STORE_NOT_LOADED, UNSAFE_ADDRESS, WRONG_PASS } from '../../app/shell';
import { SERVICE_URL } from '../../providers/booking-service/booking-service.provider';
import { SignInAgain } from '../../app/sign-in-again';
import { UpdatePrompt } from '../../app/update-prompt';
import { BookingServiceProvider } from '../../providers/booking-service/booking-service.provider';
import { StoreFilesMissingError } from '../../providers/database/sql-engine';
import { type Scripted, heldAnswer, screenWorld } from '../../testing/fakes';
import { LoginPage } from './login.page';

const EMPTY = 'Το username & password δεν πρέπει να είναι κενά';
const OFFLINE_QUESTION = 'Θέλετε να συνεχίσετε σε offline σύνδεση;';

async function loginScreen() {
  const world = await screenWorld();
  const page = await world.create(LoginPage);
  return { ...world, page };
}

describe('LoginPage', () => {
  it('hands over to the home screen at once when a login is stored', async () => {
    const world = await screenWorld();
    await world.signIn();
    await world.create(LoginPage);
    expect(world.shell.roots()).toEqual(['MainPage']);
  });

  it('starts with the user name filled in when the employer chose to sign in again, and only then', async () => {
    const world = await screenWorld();
    TestBed.inject(SignInAgain).set('demo');
    const again = await world.create(LoginPage);
    const next = await world.create(LoginPage);
    expect([again.username(), again.password(), next.username()]).toEqual(['demo', '', '']);
  });

  it('keeps the offer of a new version back while a user name or a password is typed', async () => {
    const { page } = await loginScreen();
    const update = TestBed.inject(UpdatePrompt);
    update.screen.set('login');
    update.ready.set(true);
    const offered = [update.shown()];
    page.username.set('demo');
    offered.push(update.shown());
    page.username.set('');
    page.password.set('pw');
    offered.push(update.shown());
    page.password.set('');
    offered.push(update.shown());
    expect(offered).toEqual([true, false, false, true]);
  });

  it.each<[string, Scripted, string[], number | null]>([
    ['an employer id', { json: 42 }, [], 42],
    ['0, which is an employer id too', { json: 0 }, [], 0],
    ['-1', { json: -1 }, [WRONG_PASS], null],
    ['" -1"', { json: ' -1' }, [WRONG_PASS], null],
    ['a failed request', { networkError: true }, [ERROR_PASS], null],
    ['an HTTP error', { text: 'x', status: 503 }, [ERROR_PASS], null],
    // Only a whole number names an employer: anything else is a service failure.
    ['a text', { json: 'abc' }, [ERROR_PASS], null],
    ['the digits of an id as text', { json: '42' }, [ERROR_PASS], null],
    ['a fraction', { json: 4.5 }, [ERROR_PASS], null],
    ['true', { json: true }, [ERROR_PASS], null],
    ['null', { json: null }, [ERROR_PASS], null],
    ['an object', { json: { id: 42 } }, [ERROR_PASS], null],
    ['a number past the safe integers', { text: '9007199254740993' }, [ERROR_PASS], null],
    ['false', { json: false }, [ERROR_PASS], null],
    ['a list', { json: [42] }, [ERROR_PASS], null],
    ['-1.5', { json: -1.5 }, [ERROR_PASS], null],
    ['-2, a whole number like any other', { json: -2 }, [], -2],
  ])('answered with %s', async (_name, answer, alerts, storedId) => {
    const { page, service, shell, db } = await loginScreen();
    service.answer('login', answer);
    page.username.set('demo');
    page.password.set('pw');
    await page.login();
    expect(shell.shown()).toEqual(alerts);
    const stored = await db.get_ergodigoi();
    expect(stored.map((r) => r.ergodigoiID)).toEqual(storedId === null ? [] : [storedId]);
    expect(shell.roots()).toEqual(storedId === null ? [] : ['MainPage']);
  });

  it.each([
    ['a lookalike of this device over plain http', 'http://127.0.0.1.example.com/ws_order/json_v1.php'],
    ['another machine over plain http', 'http://bookings.example.com/ws_order/json_v1.php'],
  ])('sends no password to %s and says the address is not safe for one', async (_name, url) => {
    const world = await screenWorld([{ provide: SERVICE_URL, useValue: url }]);
    const page = await world.create(LoginPage);
    page.username.set('demo');
    page.password.set('pw');
    await page.login();
    expect(world.service.sent).toEqual([]);
    expect(world.shell.shown()).toEqual([UNSAFE_ADDRESS]);
    expect(await world.db.get_ergodigoi()).toEqual([]);
  });

  it('on an address a password may not go to, sends nothing and says the address is not safe, not that the line failed', async () => {
    const { page, service, shell, db } = await loginScreen();
    // As opened on a lookalike address: plain http to another machine.
    Object.defineProperty(TestBed.inject(BookingServiceProvider), 'serviceUrl', {
      value: 'http://bookings.example.com/ws_order/json_v1.php',
    });
    service.answer('login', { json: 42 });
    page.username.set('demo');
    page.password.set('pw');
    await page.login();
    expect(service.sent).toEqual([]);
    expect(shell.shown()).toEqual([UNSAFE_ADDRESS]);
    expect(await db.get_ergodigoi()).toEqual([]);
  });

  it('shows the network alert, storing nothing, when the service accepts the request and never answers', async () => {
    const { page, service, shell, db } = await loginScreen();
    vi.useFakeTimers();
    try {
      service.answer('login', { never: true });
      page.username.set('demo');
      page.password.set('pw');
      const done = page.login();
      await vi.advanceTimersByTimeAsync(30_000);
      await done;
    } finally {
      vi.useRealTimers();
    }
    expect(shell.shown()).toEqual([ERROR_PASS]);
    expect(service.sent[0]?.signal.aborted).toBe(true);
    expect(await db.get_ergodigoi()).toEqual([]);
  });

  it('stores what was sent, not what was typed while the request was under way', async () => {
    const { page, service, db } = await loginScreen();
    page.username.set('demo');
    page.password.set('pw');
    service.answer('login', () => {
      page.username.set('changed');
      page.password.set('changed');
      return { json: 7 };
    });
    await page.login();
    expect(await db.get_ergodigoi()).toEqual([{ id: 1, ergodigoiID: 7, username: 'demo', password: 'pw' }]);
  });

  it('ignores "ΕΙΣΟΔΟΣ" and Enter while a sign-in is under way, and takes them again once it has its answer', async () => {
    const { page, service, shell } = await loginScreen();
    const held = heldAnswer();
    service.answer('login', held.answer, { json: -1 });
    page.username.set('demo');
    page.password.set('pw');
    const first = page.login();
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    expect(page.signingIn.active()).toBe(true);
    await page.login();
    await page.login();
    expect(service.sent).toHaveLength(1);
    held.release({ json: -1 });
    await first;
    expect(page.signingIn.active()).toBe(false);
    expect(shell.shown()).toEqual([WRONG_PASS]);
    await page.login();
    expect(service.sent).toHaveLength(2);
  });

  it('sends a user name of blanks unchanged', async () => {
    const { page, service } = await loginScreen();
    service.answer('login', { json: -1 });
    page.username.set('   ');
    page.password.set('pw');
    await page.login();
    expect(service.sent[0]?.body).toEqual({ username: '   ', password: 'pw' });
  });

  it.each([
    ['both empty', '', ''],
    ['no password', 'demo', ''],
    ['no user name', '', 'pw'],
  ])('refuses %s without sending', async (_name, username, password) => {
    const { page, service, shell } = await loginScreen();
    page.username.set(username);
    page.password.set(password);
    await page.login();
    expect(service.sent).toEqual([]);
    expect(shell.alerts).toEqual([{ kind: 'info', header: 'Σύνδεση', message: EMPTY }]);
  });

  it('asks the offline question first, even with empty inputs, and "ΝΑΙ" without a login finds none', async () => {
    const { page, shell, connection } = await loginScreen();
    connection.offline = true;
    await page.login();
    expect(shell.shown()).toEqual([OFFLINE_QUESTION, 'Δεν βρέθηκε συνθηματικό']);
    expect(shell.roots()).toEqual([]);
  });

  it('"ΟΧΙ" to the offline question only closes it', async () => {
    const { page, shell, connection } = await loginScreen();
    connection.offline = true;
    shell.confirmAnswer = 'no';
    await page.login();
    expect(shell.shown()).toEqual([OFFLINE_QUESTION]);
  });

  it('shows the store error once when the login cannot be written, and comes back from home to sign in again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, service, shell, engine, credentials, session } = await loginScreen();
    service.answer('login', { json: 7 });
    engine.failOn = /^INSERT INTO ergodigoi/;
    page.username.set('demo');
    page.password.set('pw');
    await page.login();
    expect(shell.alerts).toEqual([{ kind: 'info', header: 'Error', subHeader: 'Insert LDB' }]);
    expect(shell.roots()).toEqual(['MainPage', 'LoginPage']);
    expect(credentials.secrets.size).toBe(0);
    expect(session.employer()).toBeNull();
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });

  it('refuses a login answer nested 3,000 deep with the network alert, and the store takes the next sign-in', async () => {
    const { page, service, shell, db } = await loginScreen();
    service.answer('login', { text: '['.repeat(3000) + '7' + ']'.repeat(3000) }, { json: 7 });
    page.username.set('demo');
    page.password.set('pw');
    await page.login();
    expect(shell.shown()).toEqual([ERROR_PASS]);
    expect(await db.get_ergodigoi()).toEqual([]);
    await page.login();
    expect((await db.get_ergodigoi()).map((r) => r.ergodigoiID)).toEqual([7]);
    expect(shell.roots()).toEqual(['MainPage']);
  });

  describe('a store that fails', () => {
    beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
    afterEach(() => vi.restoreAllMocks());

    it('says the phone is full, under the store error, when the password cannot be kept for want of room', async () => {
      const { page, service, shell, credentials } = await loginScreen();
      service.answer('login', { json: 7 });
      vi.spyOn(credentials, 'set').mockRejectedValue(new DOMException('quota', 'QuotaExceededError'));
      page.username.set('demo');
      page.password.set('pw');
      await page.login();
      expect(shell.alerts).toEqual([{ kind: 'info', header: 'Error', subHeader: 'Insert LDB', message: STORAGE_FULL }]);
      // Nothing could be kept: home never came.
      expect(shell.roots()).toEqual([]);
    });

    it("says the store did not load when SQLite's files never arrived, and opens it at the next sign-in", async () => {
      const { page, service, shell, engine, db } = await loginScreen();
      const open = engine.open.bind(engine);
      engine.open = () => Promise.reject(new StoreFilesMissingError());
      // Without its files the store runs no statement either.
      engine.failOn = /ergodigoi/;
      service.answer('login', { json: 7 }, { json: 7 });
      page.username.set('demo');
      page.password.set('pw');
      await page.login();
      engine.failOn = undefined;
      expect(shell.alerts).toEqual([
        { kind: 'info', header: 'Error', subHeader: 'Insert LDB', message: STORE_NOT_LOADED },
      ]);
      engine.open = open;
      await page.login();
      expect((await db.get_ergodigoi()).map((r) => r.ergodigoiID)).toEqual([7]);
      expect(shell.roots()).toEqual(['MainPage', 'LoginPage', 'MainPage']);
    });
  });
});
