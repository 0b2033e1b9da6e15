import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

test('a second tab that cannot open the store says so instead of showing a broken screen', async ({ app, context }) => {
  await signIn(app);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('Η εφαρμογή είναι ήδη ανοιχτή σε άλλη καρτέλα ή παράθυρο.');
  await second.screenshot({ path: 'e2e/.artifacts/second-tab.png' });
  // The first tab is untouched and its data still there.
  await second.close();
  await app.reload();
  await expect(app.locator('ion-title', { hasText: 'Αρχική' })).toBeVisible();
});

/** Starts Debian's Chromium on a profile folder, as a user would, and connects to it. */
async function launch(profile: string) {
  const executable = test.info().project.use.launchOptions?.executablePath ?? 'chromium';
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      seen += chunk;
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]!);
    });
    child.on('exit', (code) => reject(new Error(`chromium exited with ${code}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  return { child, page };
}

async function kill(child: import('node:child_process').ChildProcess) {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

// Tracing does not follow a browser connected over CDP.
test.use({ trace: 'off' });

test('a login whose write has finished survives a killed browser', async () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'kordeno-profile-'));
  const base = process.env['E2E_BASE_URL']!;
  try {
    const first = await launch(profile);
    await first.page.goto(base);
    await signIn(first.page);
    await kill(first.child);

    const second = await launch(profile);
    await second.page.goto(base);
    await expect(second.page.locator('ion-title', { hasText: 'Αρχική' })).toBeVisible();
    await kill(second.child);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
