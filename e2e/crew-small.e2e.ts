import { choose, expect, ownEmployer, service, signIn, test, toStep2 } from './fixtures';

const CREW = [
  'Κωνσταντίνος Παπαδόπουλος',
  'Αικατερίνη Χατζηγεωργίου',
  'Παναγιώτης Αλεξανδρόπουλος',
  'Μαρία Ελένη Δημητρίου',
  'Σοφία Νικολάου',
  'Χαράλαμπος Κωνσταντινίδης',
  'Ευάγγελος Οικονόμου',
  'Γεώργιος Σταυρόπουλος',
];

test.use({ viewport: { width: 320, height: 568 }, serviceWorkers: 'block' });

test('at 320×568 the crew view shows six workers and more, their names broken only between words', async ({ app }) => {
  test.setTimeout(120_000);
  const login = await ownEmployer('crew-small', CREW);
  await signIn(app, login.username, login.password);
  const lists = app.waitForResponse(service('getdata'));
  await app.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await lists;
  await choose(app, 'Οικοδομή Πατησίων', CREW);
  await toStep2(app);
  await app.getByRole('button', { name: 'Συνεργείο' }).click();
  const names = app.locator('app-crew-view .crew-name');
  await expect(names).toHaveCount(CREW.length);
  await app.screenshot({ path: 'e2e/.artifacts/crew-320.png' });

  const footerTop = await app.locator('app-second ion-footer').evaluate((el) => el.getBoundingClientRect().top);
  const inView = await names.evaluateAll(
    (buttons, bottom) =>
      buttons.filter((b) => {
        const box = b.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= bottom;
      }).length,
    footerTop,
  );
  expect(inView).toBeGreaterThanOrEqual(6);
  // Each word of a name sits on one line, never broken (a surname longer than the column ends in an ellipsis).
  const broken = await app
    .locator('app-crew-view .crew-word')
    .evaluateAll((words) => words.filter((w) => w.getClientRects().length !== 1).map((w) => w.textContent));
  expect(broken).toEqual([]);
  // The names stay whole for a screen reader.
  await expect(names.first()).toHaveAccessibleName(/^Αικατερίνη Χατζηγεωργίου: /);
});
