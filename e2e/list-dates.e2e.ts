import {
  alertMessage,
  answerFinalise,
  bookDays,
  dayGroup,
  expect,
  openRefreshedList,
  ownEmployer,
  serviceDays,
  signIn,
  test,
} from './fixtures';

test('the list shows the service’s days grouped by day, newest first, with both names on each row', async ({ app }) => {
  const login = await ownEmployer('list');
  await bookDays(login, ['2031-05-03', '2031-05-04', '2031-05-06'], { worker: 0 });
  await bookDays(login, ['2031-05-04'], { worker: 1 });
  await signIn(app, login.username, login.password);
  await openRefreshedList(app);

  await expect(app.locator('app-list-dates h2')).toHaveText(['06/05/2031', '04/05/2031', '03/05/2031']);
  const fourth = dayGroup(app, '04/05/2031');
  await expect(fourth.locator('.entry')).toHaveCount(2);
  // Rows of one day come in the store's order.
  expect((await fourth.locator('.worker').allInnerTexts()).sort()).toEqual(['Κώστας Ιωάννου', 'Σοφία Νικολάου']);
  await expect(fourth.locator('.project').first()).toHaveText('Οικοδομή Πατησίων');
  await app.screenshot({ path: 'e2e/.artifacts/list-dates.png' });
});

test('finalising online takes the day off the list and makes it final at the service', async ({ app }) => {
  const login = await ownEmployer('list-final');
  const ids = await bookDays(login, ['2031-06-10', '2031-06-11']);
  await signIn(app, login.username, login.password);
  await openRefreshedList(app);

  await dayGroup(app, '10/06/2031').getByRole('button', { name: 'Οριστικοποίηση' }).click();
  await expect(alertMessage(app)).toHaveText('Θέλετε οριστικοποίηση;');
  await app.screenshot({ path: 'e2e/.artifacts/list-dates-confirm.png' });
  await answerFinalise(app);
  await expect(alertMessage(app)).toHaveText('Οριστικοποίηση αποδεκτή!');
  await app.getByRole('button', { name: 'OK' }).click();

  await expect(app.locator('app-list-dates h2')).toHaveText(['11/06/2031']);
  const final = (await serviceDays(login)).find((d) => d.ID === ids['2031-06-10']);
  expect(final?.oristiko).toBe(1);
});

test('releasing online removes the day from the service and the list; "ΟΧΙ" first changes nothing', async ({ app }) => {
  const login = await ownEmployer('list-release');
  const ids = await bookDays(login, ['2031-07-10', '2031-07-11']);
  await signIn(app, login.username, login.password);
  await openRefreshedList(app);
  const release = () => dayGroup(app, '10/07/2031').getByRole('button', { name: 'Αποδέσμευση' }).click();

  await release();
  await expect(alertMessage(app)).toHaveText('Θέλετε να αποδεσμευτεί;');
  await app.getByRole('button', { name: 'ΟΧΙ' }).click();
  await expect(app.locator('ion-alert')).toHaveCount(0);
  await expect(app.locator('app-list-dates h2')).toHaveText(['11/07/2031', '10/07/2031']);

  await release();
  await app.getByRole('button', { name: 'ΝΑΙ' }).click();
  await expect(alertMessage(app)).toHaveText('Αποδέσμευση αποδεκτή!');
  await app.getByRole('button', { name: 'OK' }).click();
  await expect(app.locator('app-list-dates h2')).toHaveText(['11/07/2031']);
  expect((await serviceDays(login)).map((d) => d.ID)).toEqual([ids['2031-07-11']]);
});
