import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';

import { type FakeAlerts, type FakeNav, shellProviders } from '../testing/fakes';
import { freshStore } from '../testing/store';
import { AlertController } from './ionic/alerts';
import { ERROR_PASS, SAVED_PASS, Shell, WRONG_PASS } from './shell';

/** The shell over recording alerts and navigation. */
async function shellWorld(open = true) {
  const store = await freshStore(shellProviders(), open);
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

  it('shows the three standard alerts with their messages and one "OK"', async () => {
    const { shell, alerts } = await shellWorld();
    await shell.errorPass();
    await shell.wrongPass();
    await shell.savedPass();
    expect(alerts.created.map((a) => [a.header, a.message, a.buttons])).toEqual([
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
    expect((alerts.created[0]?.htmlAttributes as Record<string, string> | undefined)?.['aria-label']).toBe(label);
  });

  it('names a confirmation by its question', async () => {
    const { shell, alerts } = await shellWorld();
    await shell.confirm('Θέλετε να αποδεσμευτεί;', () => undefined);
    expect(alerts.created[0]?.htmlAttributes).toEqual({ 'aria-label': 'Θέλετε να αποδεσμευτεί;' });
  });
});
