import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';

import { BookingServiceProvider } from '../providers/booking-service/booking-service.provider';
import { type FakeAlerts, type FakeNav, shellProviders } from '../testing/fakes';

import { freshStore } from '../testing/store';
import { AlertController } from './ionic/alerts';
import {
  ERROR_PASS,
  PASSWORD_MAY_HAVE_CHANGED,
  SAVED_PASS,
  SIGN_IN_AGAIN,
  Shell,
  WRONG_PASS,
  lockedText,
} from './shell';
import { SignInAgain } from './sign-in-again';

/** The shell over recording alerts and navigation, on the screen at `url`. */
async function shellWorld(open = true, url = '/main') {
  const store = await freshStore([...shellProviders(), { provide: Router, useValue: { url } }], open);
  const alerts = TestBed.inject(AlertController) as unknown as FakeAlerts;
  const nav = TestBed.inject(NavController) as unknown as FakeNav;
  return { ...store, nav, alerts, shell: TestBed.inject(Shell) };
}

describe('Shell', () => {
  it('moves between screens by their segments', async () => {
    const { shell, nav } = await shellWorld();
    await shell.makeRoot('ListDatesPage');
    await shell.pushScreen('SecondPage');
    await shell.goBack();
    expect(nav.moves).toEqual([
      { how: 'root', screen: 'ListDatesPage' },
      { how: 'push', screen: 'SecondPage' },
      { how: 'root', screen: 'MainPage' },
    ]);
  });

  it('runs a screen load only once the store is open', async () => {
    const { shell, db } = await shellWorld(false);
    let found: unknown;
    await shell.load(async () => (found = await db.get_save()));
    expect(found).toEqual([]);
  });

  it('stops a screen load silently when the store cannot be opened', async () => {
    const { shell, engine, alerts } = await shellWorld(false);
    engine.open = () => Promise.reject(new Error('no storage'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let ran = false;
    await shell.load(() => (ran = true));
    expect(ran).toBe(false);
    expect(alerts.created).toEqual([]);
    expect(errors).toHaveBeenCalled();
  });

  it.each([
    ['ΝΑΙ', 'confirm', true],
    ['ΟΧΙ', 'cancel', false],
    ['a tap outside', 'backdrop', false],
    ['the back key', 'cancel', false],
  ])('a confirmation closed by %s runs the action: %s', async (_how, role, runs) => {
    const { shell, alerts } = await shellWorld();
    alerts.dismissWith = role;
    let ran = false;
    await shell.confirm('Θέλετε;', () => (ran = true));
    expect(ran).toBe(runs);
    expect((alerts.created[0]?.buttons as { text: string }[]).map((b) => b.text)).toEqual(['ΟΧΙ', 'ΝΑΙ']);
  });

  it('shows the three standard alerts with their messages and one "OK" on the login screen', async () => {
    const { shell, alerts } = await shellWorld(true, '/login');
    await shell.errorPass();
    await shell.wrongPass();
    await shell.savedPass();
    expect(alerts.created.map((a) => [a['header'], a['message'], a['buttons']])).toEqual([
      [undefined, ERROR_PASS, ['OK']],
      [undefined, WRONG_PASS, ['OK']],
      [undefined, SAVED_PASS, ['OK']],
    ]);
    expect([ERROR_PASS, WRONG_PASS, SAVED_PASS]).toEqual([
      'Σφάλμα στο Δίκτυο. Ελέγξτε την σύνδεσή σας!',
      'Το συνθηματικό σας είναι λάθος',
      'Πρόβλημα με τα δεδομένα. Για να λυθεί ξεκινήστε την διαδικασία από την αρχή.',
    ]);
  });

  it.each([
    ['a message alone is named by its message', { message: 'Δεν βρέθηκε συνθηματικό' }, 'Δεν βρέθηκε συνθηματικό'],
    ['a title names its alert itself', { header: 'Σύνδεση', message: 'κενά' }, undefined],
    ['a subtitle names its alert itself', { header: 'Offline', subHeader: 'Θα πρέπει' }, undefined],
  ])('gives every alert an accessible name: %s', async (_name, text, label) => {
    const { shell, alerts } = await shellWorld();
    await shell.info(text);
    expect(alerts.created[0]?.htmlAttributes?.['aria-label']).toBe(label);
  });

  it('offers, beside "OK", to sign in again when the service refuses away from the login screen', async () => {
    const { shell, alerts, nav } = await shellWorld(true, '/list-dates');
    alerts.dismissWith = 'cancel';
    await shell.wrongPass();
    expect(alerts.created[0]).toMatchObject({
      message: WRONG_PASS,
      buttons: [{ text: SIGN_IN_AGAIN, role: 'sign-in' }, 'OK'],
      htmlAttributes: { 'aria-label': WRONG_PASS },
    });
    // "OK" only closes it.
    expect(nav.moves).toEqual([]);
  });

  it('signing in again forgets the stored login, keeps the days, and hands the user name to the login screen', async () => {
    const { shell, alerts, nav, db, credentials } = await shellWorld(true, '/first');
    await db.insert_ergodigoi(5, 'demo', 'old-password');
    await db.set_anaf(1, 3, 'Έργο', 5, 'Γιώργος', 9);
    await db.set_anaf_dates(10, 1, '2027-01-10', 1);
    alerts.dismissWith = 'sign-in';
    await shell.wrongPass();
    expect(nav.moves).toEqual([{ how: 'root', screen: 'LoginPage' }]);
    expect(await db.get_ergodigoi()).toEqual([]);
    expect(credentials.secrets.size).toBe(0);
    expect(await db.get_list_dates_orist(5)).toHaveLength(1);
    const nextSignIn = TestBed.inject(SignInAgain);
    expect([nextSignIn.take(), nextSignIn.take()]).toEqual(['demo', null]);
  });

  // The lock's end is set as the test runs: a table built as the file loads would have run down on a slow machine.
  it.each([
    ['a wait still running', () => ({ until: Date.now() + 125_000 }), lockedText(125)],
    ['an unknown wait', () => ({ until: null }), lockedText(undefined)],
  ])(
    'shows the sign-in lock’s own message in place of the refusal or the network alert, with %s',
    async (_name, lock, message) => {
      const { shell, alerts } = await shellWorld(true, '/main');
      TestBed.inject(BookingServiceProvider).lock.set(lock());
      await shell.wrongPass();
      await shell.errorPass();
      expect(alerts.created.map((a) => [a['message'], a['buttons']])).toEqual([
        [message, ['OK']],
        [message, ['OK']],
      ]);
    },
  );

  it.each(
    [
      ['two failures', { failed: 2, left: 8 }, [WRONG_PASS]],
      ['no count from the service', null, [WRONG_PASS]],
      [
        'the third failure',
        { failed: 3, left: 7 },
        [WRONG_PASS, 'Απομένουν 7 προσπάθειες πριν κλειδωθεί προσωρινά η σύνδεση.', PASSWORD_MAY_HAVE_CHANGED],
      ],
      [
        'one try left',
        { failed: 9, left: 1 },
        [WRONG_PASS, 'Απομένει 1 προσπάθεια πριν κλειδωθεί προσωρινά η σύνδεση.', PASSWORD_MAY_HAVE_CHANGED],
      ],
      [
        'none left',
        { failed: 10, left: 0 },
        [WRONG_PASS, 'Δεν απομένουν άλλες προσπάθειες: η σύνδεση κλειδώνεται προσωρινά.', PASSWORD_MAY_HAVE_CHANGED],
      ],
    ].flatMap(([name, tries, lines]) => ['/login', '/main'].map((url) => [name, url, tries, lines] as const)),
  )('counts the tries left in the refusal after %s, at %s', async (_name, url, tries, lines) => {
    const { shell, alerts } = await shellWorld(true, url);
    TestBed.inject(BookingServiceProvider).tries.set(tries as { failed: number; left: number } | null);
    await shell.wrongPass();
    expect((alerts.created[0]?.['message'] as string).split('\n')).toEqual(lines);
  });

  it('shows the plain refusal once the lock’s wait has passed', async () => {
    const { shell, alerts } = await shellWorld(true, '/login');
    TestBed.inject(BookingServiceProvider).lock.set({ until: Date.now() - 1 });
    await shell.wrongPass();
    expect(alerts.created.map((a) => a['message'])).toEqual([WRONG_PASS]);
  });

  it.each([
    [undefined, 'Δοκιμάστε ξανά αργότερα.'],
    [1, 'Δοκιμάστε ξανά σε 1 δευτερόλεπτο.'],
    [45, 'Δοκιμάστε ξανά σε 45 δευτερόλεπτα.'],
    [60, 'Δοκιμάστε ξανά σε 1 λεπτό.'],
    [61, 'Δοκιμάστε ξανά σε 2 λεπτά.'],
    [900, 'Δοκιμάστε ξανά σε 15 λεπτά.'],
  ])('tells a lock of %s seconds as "%s"', (seconds, line) => {
    expect(lockedText(seconds).split('\n')).toEqual([
      'Πολλές αποτυχημένες προσπάθειες σύνδεσης. Η υπηρεσία δεν δέχεται σύνδεση για λίγο.',
      line,
      PASSWORD_MAY_HAVE_CHANGED,
    ]);
  });

  it('names a confirmation by its question', async () => {
    const { shell, alerts } = await shellWorld();
    await shell.confirm('Θέλετε να αποδεσμευτεί;', () => undefined);
    expect(alerts.created[0]?.['htmlAttributes']).toEqual({ 'aria-label': 'Θέλετε να αποδεσμευτεί;' });
  });
});
