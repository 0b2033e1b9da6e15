import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';

import { demo, expect, settled, signIn, storeCalls, test, title, watchStore } from './fixtures';

const WASM = '**/sqlite3.wasm';
const signInButton = (page: Page) => page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' });
const neutralStart = (page: Page) => page.locator('app-root .app-start');

/** SQLite's wasm held back until `release`, as on a slow first visit while the store is on its way. */
async function holdStore(page: Page) {
  const held: Route[] = [];
  let open = false;
  await page.route(WASM, (route) => (open ? route.continue() : void held.push(route)));
  return {
    requested: () => held.length > 0,
    release: async () => {
      open = true;
      // A request of a page since reloaded has gone with it: nothing to continue.
      for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    },
  };
}

/** Signs in without waiting for the store. */
async function tapSignIn(page: Page) {
  await page.getByLabel('Username').fill(demo.username);
  await page.getByLabel('Password').fill(demo.password);
  await signInButton(page).click();
}

/**
 * Waits, from home, until the login written by a sign-in has landed: the
 * bookings list reads the store after that write, so once it has loaded the
 * login is stored.
 */
async function landed(page: Page) {
  await page.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
  await expect(page.locator('app-list-dates .app-page')).toHaveAttribute('aria-busy', 'false');
}

/**
 * Records, from the page's first script on, whether the sign-in button or
 * the neutral start was ever drawn, checked every frame.
 */
async function watchStart(page: Page) {
  await page.addInitScript(() => {
    const seen = { form: false, neutral: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const frame = () => {
      const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'ΕΙΣΟΔΟΣ');
      if (button && button.getBoundingClientRect().height > 0 && !button.closest('.ion-page-invisible'))
        seen.form = true;
      if (document.querySelector('.app-start')) seen.neutral = true;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () => page.evaluate(() => (window as unknown as { __seen: { form: boolean; neutral: boolean } }).__seen);
}

test.describe('A first sign-in while the store is still on its way', () => {
  test.use({ serviceWorkers: 'block' });

  test('hands over to home on the answer; the login lands once the store opens and is found on the next start', async ({
    page,
  }) => {
    const store = await holdStore(page);
    await page.goto('/');
    await expect(signInButton(page)).toBeVisible();
    await expect.poll(store.requested).toBe(true);
    await tapSignIn(page);
    await expect(title(page, 'Αρχική')).toBeVisible();
    // Home is usable while SQLite has not arrived, and on a first visit its count (none) is known too.
    await expect(page.locator('app-main .app-page')).toHaveAttribute('aria-busy', 'false');
    await expect(page.getByRole('button', { name: /^εκκρεμοτητες/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Λιστα Δεσμευσεων' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'εξοδος' })).toBeVisible();
    expect(store.requested()).toBe(true);

    await store.release();
    await landed(page);
    await page.reload();
    await expect(title(page, 'Λίστα Δεσμεύσεων')).toBeVisible();
    await expect(page).toHaveURL(/\/list-dates$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a reload the moment home shows keeps the login: home comes back, never the sign-in form', async ({ page }) => {
    const store = await holdStore(page);
    await page.goto('/');
    await expect(signInButton(page)).toBeVisible();
    await tapSignIn(page);
    await expect(title(page, 'Αρχική')).toBeVisible();
    const seen = await watchStart(page);
    await page.reload();
    await store.release();
    await expect(title(page, 'Αρχική')).toBeVisible();
    await expect(page).toHaveURL(/\/main$/);
    expect((await seen()).form).toBe(false);
    // Once the store has it, a reload finds it there too.
    await landed(page);
    await page.reload();
    await expect(title(page, 'Λίστα Δεσμεύσεων')).toBeVisible();
  });

  test('a tab closed the moment home shows keeps the login for the next one', async ({ page, context }) => {
    // Only this tab waits for SQLite; the next one opens the store at once.
    await holdStore(page);
    await page.goto('/');
    await expect(signInButton(page)).toBeVisible();
    await tapSignIn(page);
    await expect(title(page, 'Αρχική')).toBeVisible();
    await page.close();
    const again = await context.newPage();
    await again.goto('/main');
    await expect(title(again, 'Αρχική')).toBeVisible();
    await expect(again).toHaveURL(/\/main$/);
  });

  test('with a store that cannot open, shows the store error once and comes back to sign in, keeping nothing', async ({
    page,
  }) => {
    await page.route(WASM, (route) => route.abort());
    const alerts: string[] = [];
    await page.exposeFunction('__alert', (text: string) => alerts.push(text));
    await page.addInitScript(() => {
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of r.addedNodes)
            if (node instanceof HTMLElement && node.tagName === 'ION-ALERT')
              (window as unknown as { __alert: (t: string) => void }).__alert(node.textContent ?? '');
      }).observe(document, { childList: true, subtree: true });
    });
    await watchStore(page);
    await page.goto('/');
    await tapSignIn(page);
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('Insert LDB');
    await expect(title(page, 'Login')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(signInButton(page)).toBeVisible();
    // What could still raise a second alert is an answer of the service or the store.
    await settled(page);
    expect(alerts).toHaveLength(1);

    // Nothing was kept: with a working store the next start asks to sign in.
    await page.unroute(WASM);
    await page.reload();
    await expect(signInButton(page)).toBeVisible();
    // Home would follow the store's answer to the read of the login.
    await expect
      .poll(async () => (await storeCalls(page)).answered.some((sql) => /^\s*select\b[\s\S]*\bergodigoi\b/i.test(sql)))
      .toBe(true);
    await settled(page);
    await expect(title(page, 'Login')).toBeVisible();
    await expect(title(page, 'Αρχική')).toHaveCount(0);
  });
});

test.describe('A screen opened by its address', () => {
  test.use({ serviceWorkers: 'block' });

  for (const address of ['main', 'first', 'second', 'results', 'list-dates', 'no-such-screen']) {
    test(`"/${address}" without a stored login goes to the login screen`, async ({ page }) => {
      await page.goto(`/${address}`);
      await expect(signInButton(page)).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('ion-title')).toHaveText(['Login']);
    });
  }

  test('with a stored login opens; an unknown address goes home; after logout the login screen', async ({ app }) => {
    await signIn(app);
    await app.goto('/list-dates');
    await expect(title(app, 'Λίστα Δεσμεύσεων')).toBeVisible();
    await app.goto('/no-such-screen');
    await expect(title(app, 'Αρχική')).toBeVisible();
    await app.getByRole('button', { name: 'εξοδος' }).click();
    await expect(signInButton(app)).toBeVisible();
    await app.goto('/first');
    await expect(signInButton(app)).toBeVisible();
    await expect(app).toHaveURL(/\/login$/);
  });

  test('on a first visit shows the neutral start, not the form, while the store is fetched to read the login', async ({
    page,
  }) => {
    const store = await holdStore(page);
    const seen = await watchStart(page);
    await page.goto('/main');
    await expect(neutralStart(page)).toBeVisible();
    await expect(neutralStart(page)).toHaveText('Άνοιγμα εφαρμογής…');
    // Faded in after a moment, so a quick start does not flash it.
    await expect.poll(() => neutralStart(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa']).analyze();
    expect(axe.violations).toEqual([]);
    expect((await seen()).form).toBe(false);
    await store.release();
    await expect(signInButton(page)).toBeVisible();
    await expect(neutralStart(page)).toHaveCount(0);
  });
});

test.describe('The start of an app kept by its service worker', () => {
  test('with a stored login goes straight to home, without ever drawing the sign-in form', async ({ app, context }) => {
    await signIn(app, demo.username, demo.password);
    await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect
      .poll(() => app.evaluate(() => fetch('ngsw/state').then((r) => r.text())))
      .toMatch(/Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]{40}/);
    await app.close();

    const again = await context.newPage();
    const seen = await watchStart(again);
    await again.goto('/');
    await expect(title(again, 'Αρχική')).toBeVisible();
    await expect(again).toHaveURL(/\/main$/);
    expect((await seen()).form).toBe(false);

    // Without a stored login the same start shows the form.
    await again.getByRole('button', { name: 'εξοδος' }).click();
    await expect(signInButton(again)).toBeVisible();
    await again.close();
    const third = await context.newPage();
    await third.goto('/');
    await expect(signInButton(third)).toBeVisible();
    await expect(title(third, 'Αρχική')).toHaveCount(0);
  });
});
