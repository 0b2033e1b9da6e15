import { expect, test } from './fixtures';

test('the app opens on the login screen at a phone size', async ({ app }) => {
  await expect(app.locator('ion-title', { hasText: 'Login' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' })).toBeVisible();
  await expect(app.getByText('Version: 2.0.1')).toBeVisible();
  await app.screenshot({ path: 'e2e/.artifacts/login.png' });
});
