import { test as base, expect, type Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USERNAME } from './global-setup';

export { expect };
export const demo = { username: DEMO_USERNAME, password: DEMO_PASSWORD };

export const test = base.extend<{ app: Page }>({
  baseURL: async ({}, use) => use(process.env['E2E_BASE_URL']),
  /** The app opened at its entry, with its first screen shown. */
  app: async ({ page }, use) => {
    await page.goto('/');
    await expect(page.locator('ion-title').first()).toBeVisible();
    await use(page);
  },
});

/** Signs in through the login screen and waits for the home screen. */
export async function signIn(page: Page, username = demo.username, password = demo.password) {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await expect(page.locator('ion-title', { hasText: 'Αρχική' })).toBeVisible();
}
