import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { expect, signIn, test, title } from './fixtures';

test('a second tab that cannot open the store says so instead of showing a broken screen', async ({ app, context }) => {
  await signIn(app);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('Η εφαρμογή είναι ήδη ανοιχτή σε άλλη καρτέλα ή παράθυρο.');
  await second.screenshot({ path: 'e2e/.artifacts/second-tab.png' });
  // The first tab is untouched and its data still there.
  await second.close();
  await app.reload();
  await expect(title(app, 'Αρχική')).toBeVisible();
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
  // A process group of its own, so that a kill takes its helpers (renderer, GPU, utility) too.
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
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

/** Whether a process of group `pgid` is still running (zombies left for the system to reap do not count). */
function groupRunning(pgid: number): boolean {
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    // No /proc: ask the kernel about the group as a whole.
    try {
      process.kill(-pgid, 0);
      return true;
    } catch {
      return false;
    }
  }
  return pids.some((pid) => {
    try {
      // stat: "pid (comm) state ppid pgrp ..."; comm may hold spaces and brackets.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return Number(pgrp) === pgid && state !== 'Z';
    } catch {
      return false;
    }
  });
}

/** Kills the browser as a crash would, helpers included, and waits until none of them is left to write to the profile. */
async function kill(child: import('node:child_process').ChildProcess) {
  const pgid = child.pid!;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-pgid, 'SIGKILL');
  await exited;
  await expect.poll(() => groupRunning(pgid), { timeout: 10_000, intervals: [50] }).toBe(false);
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
    await expect(title(second.page, 'Αρχική')).toBeVisible();
    await kill(second.child);
  } finally {
    // A helper that outlived the wait may still be closing a file: try the clean-up a few times.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});
