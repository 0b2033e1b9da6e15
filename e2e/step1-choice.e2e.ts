import { admin, expect, ownEmployer, service, signIn, test } from './fixtures';

const PROJECT = 'Οικοδομή Πατησίων';
const workers = '[placeholder="Επιλέξτε Εργατοτεχνίτη"]';

test('the workers are listed by name, same names told apart, and "Επαναφορα" can be undone', async ({ app }) => {
  const login = await ownEmployer('choice', ['Ωρίων Σταύρου', 'Άννα Λάμπρου']);
  admin(['add-worker', login.username, 'Νίκος Παππάς', 'Ηλεκτρολόγος']);
  admin(['add-worker', login.username, 'Νίκος Παππάς', 'Υδραυλικός']);
  await signIn(app, login.username, login.password);
  const lists = app.waitForResponse(service('getdata'));
  await app.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await lists;

  await app.locator('ion-select[placeholder="Επιλέξτε Έργο"]').click();
  await app.getByRole('radio', { name: PROJECT }).click();
  await app.getByRole('button', { name: 'ok' }).click();
  await expect(app.locator('ion-alert')).toHaveCount(0);
  await app.locator(`ion-select${workers}`).click();
  const dialog = app.locator('ion-alert');
  await expect(dialog.getByRole('checkbox')).toHaveText([
    'Άννα Λάμπρου',
    'Νίκος Παππάς (Ηλεκτρολόγος)',
    'Νίκος Παππάς (Υδραυλικός)',
    'Ωρίων Σταύρου',
  ]);
  await dialog.getByRole('checkbox', { name: 'Νίκος Παππάς (Υδραυλικός)' }).click();
  await dialog.getByRole('button', { name: 'ok' }).click();
  await expect(app.locator('ion-alert')).toHaveCount(0);
  const shown = app.locator('app-first ion-select .select-text');
  await expect(shown).toHaveText([PROJECT, 'Νίκος Παππάς (Υδραυλικός)']);

  await app.getByRole('button', { name: 'Επαναφορα' }).click();
  await expect(app.getByRole('button', { name: 'συνεχεια' })).toHaveCount(0);
  const notice = app.locator('app-first [role="status"]');
  await expect(notice).toContainText('Η επιλογή καθαρίστηκε.');
  await app.screenshot({ path: 'e2e/.artifacts/step1-cleared.png' });
  await notice.getByRole('button', { name: 'Αναίρεση' }).click();
  await expect(shown).toHaveText([PROJECT, 'Νίκος Παππάς (Υδραυλικός)']);
  await expect(app.getByRole('button', { name: 'συνεχεια' })).toBeVisible();
  await expect(notice).toBeEmpty();
});
