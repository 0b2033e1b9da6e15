// The first load and the daily start on a slow phone, side by side with a
// blank Ionic Angular page built the same way (benchmarks/blank: a title bar,
// two inputs, one button; same Angular and Ionic versions, production,
// zoneless), and the month change on step 2 with and without booked days.
//
//   node benchmarks/first-load.bench.mjs [--runs=9] [--changes=15] [--lighthouse=3] [--no-build]
//
// Both builds are served by scripts/serve-www.mjs (precompressed first when
// scripts/precompress.mjs is there) and loaded in Chromium at 390x844 with 4x
// CPU throttling and a 150 ms / 1.6 Mbit/s down / 750 kbit/s up line, a fresh
// profile per visit, the runs of both builds interleaved (blank, app, then the
// app's sign-in, in each run). Every figure is the median of the runs; each
// ratio is also given run by run (app and blank of the same run), as the
// median of those paired ratios with their range, since the machine may be
// shared. The machine's load average is printed at the start and the end.
//
// First load (service workers off, Chromium's own line throttling):
//   - initial bundle: the files the build loads before any lazy chunk (what
//     `ng build` lists as initial), and the first screen's files (those plus
//     the chunks of the first screen), raw and gzip level 6;
//   - first paint = sign-in clickable: from navigation until the button is
//     drawn in a visible page, with both inputs ready;
//   - bytes over the wire until the line has been quiet for 2 s (counted at
//     the server's sockets: headers, bodies, the store's worker and wasm);
//   - total blocking time from the first contentful paint to load + 2 s;
//   - the Lighthouse mobile performance score (its own default throttling).
// First sign-in (app only): the user name and password are put in and
// "ΕΙΣΟΔΟΣ" tapped in the very frame the button becomes clickable; from the
// login answer (its response end) and from the tap to the home screen drawn.
// Repeat visit (service workers on): the site is visited once at full speed
// (the app: signed in, its service worker holding the whole app), then opened
// again in a new page of the same profile, through benchmarks/slow-line.mjs
// (a proxy playing the same line, since Chromium's throttling does not reach
// what the service worker fetches), with 4x CPU: the app from navigation to
// home usable (its title and buttons drawn, from the stored login), the blank
// (its files in the browser's cache) to its button clickable.
// The store's worker: the sign-in and repeat-visit runs use a copy of the app
// whose SQLite worker is slowed 4x by a measured delay (benchmarks/slow-worker.mjs),
// since Chromium's CPU throttling does not reach workers.
// Month change: step 2 of the app, once with 1,000 booked days for the chosen
// workers and once with none, in the same browser, changes interleaved; the
// renderer's script time per change (CDP Performance.getMetrics) and the time
// from the tap to the frame that shows the new month.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium } from '@playwright/test';

import { serveWww } from '../scripts/serve-www.mjs';
import { slowLine } from './slow-line.mjs';
import { slowWorkerCopy } from './slow-worker.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'benchmarks/.out');
const CHROMIUM = process.env.CHROMIUM_PATH ?? process.env.CHROME_PATH ?? '/usr/bin/chromium';
const SERVICE_PATH = '/ws_order/json_v1.php';
const LINE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const BOOKED_DAYS = 1000;

const options = { runs: 9, changes: 15, lighthouse: 3, build: true };
for (const arg of process.argv.slice(2)) {
  const flag = /^--([\w-]+)=(\d+)$/.exec(arg);
  if (flag && flag[1] in options) options[flag[1]] = Number(flag[2]);
  else if (arg === '--no-build') options.build = false;
  else throw new Error(`unknown option ${arg}`);
}

const log = (text) => process.stderr.write(`${text}\n`);
const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
};
/** Run-by-run ratios a[i] / b[i]: their median and range. */
const paired = (a, b) => {
  const ratios = a.map((x, i) => x / b[i]).filter((r) => Number.isFinite(r));
  return { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios), ratios };
};
const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');

// --- builds ---

const BUILDS = {
  blank: { label: 'blank', dir: path.join(OUT, 'blank'), stats: path.join(OUT, 'blank/stats.json') },
  app: { label: 'app', dir: path.join(OUT, 'app/browser'), stats: path.join(OUT, 'app/stats.json') },
  // The same app with its SQLite worker slowed as the CPU is.
  appSlow: { label: 'app, slowed worker', dir: path.join(OUT, 'app-slow') },
};

async function build() {
  const ng = path.join(ROOT, 'node_modules/.bin/ng');
  log('building the blank page ...');
  execFileSync(ng, ['build', 'blank', '--stats-json'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  log('building the app ...');
  execFileSync(ng, ['build', '--stats-json', `--output-path=${path.join(OUT, 'app')}`], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const precompress = path.join(ROOT, 'scripts/precompress.mjs');
  const compress = existsSync(precompress) ? (await import(precompress)).precompress : async () => undefined;
  if (!existsSync(precompress)) log('scripts/precompress.mjs is not there: the files go out as they are');
  await compress(BUILDS.blank.dir);
  await compress(BUILDS.app.dir);
  await slowWorkerCopy(BUILDS.app.dir, BUILDS.appSlow.dir, CPU_SLOWDOWN, compress);
}

/** The initial files (main and its static imports, plus the styles) and the first screen's lazy chunks on top. */
async function bundleSizes(b, firstScreen) {
  const { outputs } = JSON.parse(await readFile(b.stats, 'utf8'));
  const closure = (start) => {
    const seen = new Set();
    const todo = [start];
    while (todo.length > 0) {
      const file = todo.pop();
      if (seen.has(file)) continue;
      seen.add(file);
      for (const i of outputs[file]?.imports ?? []) if (i.kind === 'import-statement') todo.push(i.path);
    }
    return seen;
  };
  const main = Object.keys(outputs).find((f) => /^main-[A-Z0-9]+\.js$/.test(f));
  const initial = closure(main);
  for (const f of Object.keys(outputs)) if (/^styles-[A-Z0-9]+\.css$/.test(f)) initial.add(f);
  const screen = new Set(initial);
  for (const [f, o] of Object.entries(outputs))
    if (o.entryPoint?.endsWith(firstScreen)) closure(f).forEach((x) => screen.add(x));
  const size = async (files) => {
    let raw = 0;
    let gzip = 0;
    for (const f of files) {
      const bytes = await readFile(path.join(b.dir, f));
      raw += bytes.length;
      gzip += zlib.gzipSync(bytes, { level: 6 }).length;
    }
    return { raw, gzip };
  };
  return { initial: await size(initial), screen: await size(screen) };
}

// --- the booking service, played by a stub on the same slow line ---

function bookedRows(count) {
  const rows = [];
  const start = new Date();
  start.setDate(start.getDate() - Math.floor(count / 2));
  for (let i = 0; i < count; i++) {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    const iso = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    rows.push([iso, i % 2 === 0 ? 'Εργάτης Α' : 'Εργάτης Β']);
  }
  return rows;
}

function startService() {
  const many = bookedRows(BOOKED_DAYS);
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const f = new URL(req.url ?? '/', 'http://localhost').searchParams.get('f');
      let request = {};
      try {
        request = JSON.parse(body);
      } catch {
        // an empty body
      }
      const answer =
        f === null
          ? 5
          : f === 'getdata'
            ? {
                erga: [{ ergaID: 10, name: 'Πολυκατοικία Κηφισιάς' }],
                texn: [
                  { ergatotexnitisID: 100, fullname: 'Εργάτης Α' },
                  { ergatotexnitisID: 101, fullname: 'Εργάτης Β' },
                ],
              }
            : f === 'getdates'
              ? request.username === 'many'
                ? many
                : []
              : [];
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Serves a build and counts the bytes written to each connection. */
async function serve(b, serviceUrl) {
  const server = await serveWww({ root: b.dir, port: 0, serviceUrl });
  const sockets = new Set();
  server.on('connection', (socket) => sockets.add(socket));
  return {
    url: `http://localhost:${server.address().port}/`,
    reset: () => sockets.clear(),
    bytes: () => [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0),
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

// --- one first load ---

// Runs in the page from its first script on: records the first frame in which
// the sign-in button is drawn in a visible page with both inputs ready, the
// frame that shows the home screen, the one in which home is usable (its
// buttons drawn too), whether the sign-in form was ever drawn, and every long
// task. With `window.__benchTap` set, it signs in in the frame the button
// becomes clickable.
const PROBE = () => {
  const bench = { longTasks: [], clickableAt: undefined, homeAt: undefined, homeUsableAt: undefined, tapAt: undefined };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const visible = (el) => {
    const page = el.closest('.ion-page');
    const box = el.getBoundingClientRect();
    return (
      !!page &&
      !page.classList.contains('ion-page-invisible') &&
      !page.classList.contains('ion-page-hidden') &&
      box.height > 0
    );
  };
  const button = (text) => [...document.querySelectorAll('ion-button')].find((b) => b.textContent.trim() === text);
  const tap = (signIn) => {
    const [user, password] = document.querySelectorAll('ion-input input');
    for (const [input, value] of [
      [user, window.__benchTap.username],
      [password, window.__benchTap.password],
    ]) {
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    signIn.click();
    bench.tapAt = performance.now();
  };
  const frame = () => {
    const now = performance.now();
    if (bench.clickableAt === undefined) {
      const signIn = button('ΕΙΣΟΔΟΣ');
      const inputs = document.querySelectorAll('ion-input input');
      if (signIn?.classList.contains('hydrated') && inputs.length >= 2 && visible(signIn)) {
        bench.clickableAt = now;
        if (window.__benchTap) tap(signIn);
      }
    }
    if (bench.homeAt === undefined) {
      const title = [...document.querySelectorAll('ion-title')].find((t) => t.textContent.trim() === 'Αρχική');
      if (title && visible(title)) bench.homeAt = now;
    }
    if (bench.homeAt !== undefined && bench.homeUsableAt === undefined) {
      const logout = button('εξοδος');
      if (logout?.classList.contains('hydrated') && visible(logout)) bench.homeUsableAt = now;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

const contextOptions = (serviceWorkers) => ({
  viewport: VIEWPORT,
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'el-GR',
  serviceWorkers,
});

/** A page of `context` at 4x CPU, with the probe; `line` adds Chromium's throttling of the network. */
async function slowPage(context, { line }) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (line) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINE });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(PROBE);
  return page;
}

const waitFor = (page, condition) => page.waitForFunction(condition, null, { timeout: 60_000, polling: 'raf' });

async function firstLoad(browser, site, { signIn }) {
  const context = await browser.newContext(contextOptions('block'));
  const page = await slowPage(context, { line: true });
  try {
    site.reset();
    if (signIn) await page.addInitScript(() => (window.__benchTap = { username: 'bench', password: 'bench-password' }));
    await page.goto(site.url, { waitUntil: 'commit' });
    await waitFor(page, () => window.__bench?.clickableAt !== undefined);
    let signInFigures = {};
    if (signIn) {
      await waitFor(page, () => window.__bench.homeUsableAt !== undefined);
      signInFigures = await page.evaluate(() => {
        const b = window.__bench;
        const answer = performance
          .getEntriesByType('resource')
          .find((e) => e.name.includes('/ws_order/json_v1.php') && !e.name.includes('?f='));
        return {
          tapToHome: b.homeAt - b.tapAt,
          answerToHome: b.homeAt - answer.responseEnd,
          answerToUsable: b.homeUsableAt - answer.responseEnd,
          tapInClickableFrame: b.tapAt - b.clickableAt,
        };
      });
    }
    // The line is quiet once no byte has gone out for 2 s.
    let last = -1;
    for (let quiet = 0; quiet < 4;) {
      await page.waitForTimeout(500);
      const now = site.bytes();
      quiet = now === last ? quiet + 1 : 0;
      last = now;
    }
    await page.waitForFunction(
      () =>
        performance.getEntriesByType('navigation')[0]?.loadEventEnd > 0 &&
        performance.now() > performance.getEntriesByType('navigation')[0].loadEventEnd + 2000,
      null,
      { timeout: 60_000, polling: 250 },
    );
    const inPage = await page.evaluate(() => {
      const b = window.__bench;
      const end = performance.getEntriesByType('navigation')[0].loadEventEnd + 2000;
      // As Lighthouse counts it: long tasks from the first contentful paint on.
      const from = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const tbt = b.longTasks
        .filter((t) => t.start >= from && t.start < end)
        .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
      return { clickable: b.clickableAt, tbt, longTasks: b.longTasks.length };
    });
    return { ...inPage, bytes: site.bytes(), ...signInFigures };
  } finally {
    await context.close();
  }
}

// --- the repeat visit ---

/**
 * Visits the site once at full speed (the app: signed in, and held by its
 * service worker), then opens it again in a new page of the same profile
 * through the slow line: resolves with the time from navigation to home
 * usable (the app) or to the button clickable (the blank).
 */
async function repeatVisit(browser, line, { app }) {
  const context = await browser.newContext(contextOptions('allow'));
  try {
    line.state.slow = false;
    const first = await context.newPage();
    await first.goto(line.url);
    if (app) {
      await first.getByLabel('Username').fill('bench');
      await first.getByLabel('Password').fill('bench-password');
      await first.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
      // Home's load reads the store after the login's write: once it has, the login is stored.
      await first.locator('app-main .app-page[aria-busy="false"]').waitFor();
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
      // The service worker says NORMAL while it still fetches the app: wait until it holds every file.
      const held = () =>
        first.evaluate(async () => {
          const manifest = await (await fetch(`ngsw.json?at=${Date.now()}`)).json();
          const urls = manifest.assetGroups.flatMap((group) => group.urls);
          return (await Promise.all(urls.map((url) => caches.match(url)))).every(Boolean);
        });
      for (let waited = 0; !(await held()); waited += 250) {
        if (waited > 120_000) throw new Error('the service worker never held the whole app');
        await first.waitForTimeout(250);
      }
    } else await first.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).waitFor();
    await first.close();
    // The next day's start: the closed page's store worker has let go of its files.
    await new Promise((resolve) => setTimeout(resolve, 1000));

    line.state.slow = true;
    const page = await slowPage(context, { line: false });
    await page.goto(line.url, { waitUntil: 'commit' });
    if (app) {
      await waitFor(page, () => window.__bench?.homeUsableAt !== undefined).catch(async (error) => {
        const shown = await page.evaluate(() => `${location.href}: ${document.body.innerText}`);
        throw new Error(`no home on the repeat visit (${shown})`, { cause: error });
      });
      return await page.evaluate(() => ({
        ready: window.__bench.homeUsableAt,
        formSeen: window.__bench.clickableAt !== undefined,
        served: navigator.serviceWorker.controller !== null,
      }));
    }
    await waitFor(page, () => window.__bench?.clickableAt !== undefined);
    return await page.evaluate(() => ({ ready: window.__bench.clickableAt }));
  } finally {
    await context.close();
  }
}

// --- month change on step 2 ---

async function toStep2(browser, site, username) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'el-GR',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(site.url);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill('bench-password');
  await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await page.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await page.locator('ion-select[placeholder="Επιλέξτε Έργο"]').click();
  await page.getByRole('radio', { name: 'Πολυκατοικία Κηφισιάς' }).click();
  await page.getByRole('button', { name: 'ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.locator('ion-select[placeholder="Επιλέξτε Εργατοτεχνίτη"]').click();
  await page.getByRole('checkbox', { name: 'Εργάτης Α' }).click();
  await page.getByRole('checkbox', { name: 'Εργάτης Β' }).click();
  await page.getByRole('button', { name: 'ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  const loaded = page.waitForResponse((r) => r.url().includes('f=getdates'));
  await page.getByRole('button', { name: 'συνεχεια' }).click();
  await loaded;
  await page.locator('app-second mwl-calendar-month-view .cal-day-cell').first().waitFor();
  await page.waitForTimeout(1000);
  const marked = await page.locator('app-second .odd-cell').count();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, marked };
}

async function monthChange(step, forward) {
  const before = await step.cdp.send('Performance.getMetrics');
  const frameMs = await step.page.evaluate(
    async (control) => {
      const title = document.querySelector('app-second .calendar-title');
      const was = title.textContent;
      const button = document.querySelector(`app-second [${control}]`);
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const start = performance.now();
      button.click();
      while (title.textContent === was) await frame();
      await frame();
      return performance.now() - start;
    },
    forward ? 'mwlcalendarnextview' : 'mwlcalendarpreviousview',
  );
  await step.page.waitForTimeout(300);
  const after = await step.cdp.send('Performance.getMetrics');
  const script = (m) => m.metrics.find((x) => x.name === 'ScriptDuration').value;
  return { scriptMs: (script(after) - script(before)) * 1000, frameMs };
}

// --- Lighthouse ---

async function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function lighthouseScore(url) {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    return Math.round(result.lhr.categories.performance.score * 100);
  } finally {
    await browser.close();
  }
}

// --- the run ---

if (options.build) await build();
await mkdir(OUT, { recursive: true });
const service = await startService();
const serviceUrl = `http://127.0.0.1:${service.address().port}`;
const sites = {
  blank: await serve(BUILDS.blank, serviceUrl),
  app: await serve(BUILDS.app, serviceUrl),
  appSlow: await serve(BUILDS.appSlow, serviceUrl),
};
const lines = { blank: await slowLine(sites.blank.url, LINE), app: await slowLine(sites.appSlow.url, LINE) };
const loadAtStart = loadAverage();
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

const loads = { blank: [], app: [], signIn: [], repeatBlank: [], repeatApp: [] };
try {
  for (let run = 0; run < options.runs; run++) {
    log(`first load, run ${run + 1} of ${options.runs} ...`);
    loads.blank.push(await firstLoad(browser, sites.blank, { signIn: false }));
    loads.app.push(await firstLoad(browser, sites.app, { signIn: false }));
    loads.signIn.push(await firstLoad(browser, sites.appSlow, { signIn: true }));
  }
  for (let run = 0; run < options.runs; run++) {
    log(`repeat visit, run ${run + 1} of ${options.runs} ...`);
    loads.repeatBlank.push(await repeatVisit(browser, lines.blank, { app: false }));
    loads.repeatApp.push(await repeatVisit(browser, lines.app, { app: true }));
  }
  const notServed = loads.repeatApp.filter((r) => !r.served || r.formSeen).length;
  if (notServed > 0) log(`${notServed} repeat visits were not served by the service worker or drew the form`);

  log('month change ...');
  const booked = await toStep2(browser, sites.app, 'many');
  const empty = await toStep2(browser, sites.app, 'none');
  if (booked.marked === 0 || empty.marked !== 0)
    throw new Error(`unexpected marks: ${booked.marked} / ${empty.marked}`);
  const changes = { booked: [], empty: [] };
  for (let i = 0; i < options.changes * 2; i++) {
    const forward = i % 2 === 0;
    changes.booked.push(await monthChange(booked, forward));
    changes.empty.push(await monthChange(empty, forward));
  }
  await booked.context.close();
  await empty.context.close();

  const scores = { blank: [], app: [] };
  for (let i = 0; i < options.lighthouse; i++) {
    log(`Lighthouse, run ${i + 1} of ${options.lighthouse} ...`);
    scores.blank.push(await lighthouseScore(sites.blank.url));
    scores.app.push(await lighthouseScore(sites.app.url));
  }

  const sizes = {
    blank: await bundleSizes(BUILDS.blank, 'home.page.ts'),
    app: await bundleSizes(BUILDS.app, 'login.page.ts'),
  };
  const figure = (key, runs) => median(runs.map((r) => r[key]));
  const series = (key, runs) => runs.map((r) => r[key]);
  const results = {
    machine: machine(),
    load: { start: loadAtStart, end: loadAverage() },
    options,
    sizes,
    paired: {
      clickable: paired(series('clickable', loads.app), series('clickable', loads.blank)),
      repeat: paired(series('ready', loads.repeatApp), series('ready', loads.repeatBlank)),
    },
    repeat: {
      blank: figure('ready', loads.repeatBlank),
      app: figure('ready', loads.repeatApp),
      appMax: Math.max(...series('ready', loads.repeatApp)),
    },
    blank: {
      clickable: figure('clickable', loads.blank),
      bytes: figure('bytes', loads.blank),
      tbt: figure('tbt', loads.blank),
      lighthouse: median(scores.blank),
    },
    app: {
      clickable: figure('clickable', loads.app),
      bytes: figure('bytes', loads.app),
      tbt: figure('tbt', loads.app),
      lighthouse: median(scores.app),
    },
    signIn: {
      answerToHome: figure('answerToHome', loads.signIn),
      answerToHomeMax: Math.max(...series('answerToHome', loads.signIn)),
      answerToUsable: figure('answerToUsable', loads.signIn),
      tapToHome: figure('tapToHome', loads.signIn),
      clickable: figure('clickable', loads.signIn),
    },
    monthChange: {
      bookedScript: figure('scriptMs', changes.booked),
      emptyScript: figure('scriptMs', changes.empty),
      bookedFrame: figure('frameMs', changes.booked),
      emptyFrame: figure('frameMs', changes.empty),
      markedCells: booked.marked,
    },
  };
  await writeFile(path.join(OUT, 'first-load.json'), JSON.stringify({ ...results, loads, changes, scores }, null, 2));
  print(results);
} finally {
  await browser.close();
  await sites.blank.close();
  await sites.app.close();
  await sites.appSlow.close();
  await lines.blank.close();
  await lines.app.close();
  service.close();
}

function machine() {
  const cpus = execFileSync('nproc', { encoding: 'utf8' }).trim();
  const model = execFileSync('sh', ['-c', "grep -m1 'model name' /proc/cpuinfo | cut -d: -f2"], {
    encoding: 'utf8',
  }).trim();
  const chromiumVersion = execFileSync(CHROMIUM, ['--version'], { encoding: 'utf8' }).trim();
  return `${cpus} CPUs, ${model}; node ${process.version}; ${chromiumVersion}`;
}

function print(r) {
  const kB = (n) => `${(n / 1000).toFixed(0)} kB`;
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  const ms = (v) => `${v.toFixed(0)} ms`;
  const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : a > 0 ? '∞' : '–');
  const spread = (p) => `${p.median.toFixed(2)} (${p.min.toFixed(2)}–${p.max.toFixed(2)})`;
  const { blank, app, sizes } = r;
  const rows = [
    ['Figure', 'blank', 'app', 'app ÷ blank'],
    [
      'initial bundle, raw / gzip',
      `${kB(sizes.blank.initial.raw)} / ${kB(sizes.blank.initial.gzip)}`,
      `${kB(sizes.app.initial.raw)} / ${kB(sizes.app.initial.gzip)}`,
      `${ratio(sizes.app.initial.raw, sizes.blank.initial.raw)} / ${ratio(sizes.app.initial.gzip, sizes.blank.initial.gzip)}`,
    ],
    [
      "first screen's files, raw / gzip",
      `${kB(sizes.blank.screen.raw)} / ${kB(sizes.blank.screen.gzip)}`,
      `${kB(sizes.app.screen.raw)} / ${kB(sizes.app.screen.gzip)}`,
      `${ratio(sizes.app.screen.raw, sizes.blank.screen.raw)} / ${ratio(sizes.app.screen.gzip, sizes.blank.screen.gzip)}`,
    ],
    ['first paint = sign-in clickable', s(blank.clickable), s(app.clickable), ratio(app.clickable, blank.clickable)],
    ['  the same, paired run by run: median (range)', '', '', spread(r.paired.clickable)],
    [
      'repeat visit: blank clickable / app home usable',
      s(r.repeat.blank),
      s(r.repeat.app),
      ratio(r.repeat.app, r.repeat.blank),
    ],
    ['  the same, paired run by run: median (range)', '', '', spread(r.paired.repeat)],
    [
      'bytes over the wire on first load (service worker off)',
      kB(blank.bytes),
      kB(app.bytes),
      ratio(app.bytes, blank.bytes),
    ],
    ['total blocking time (to load + 2 s)', ms(blank.tbt), ms(app.tbt), ratio(app.tbt, blank.tbt)],
    ['Lighthouse mobile performance score', String(blank.lighthouse), String(app.lighthouse), ''],
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  console.log(
    `Machine: ${r.machine}; load average (1 / 5 / 15 min) ${r.load.start} at the start, ${r.load.end} at the end`,
  );
  console.log(
    `${r.options.runs} interleaved runs each, medians; ${VIEWPORT.width}x${VIEWPORT.height}, ${CPU_SLOWDOWN}x CPU, 150 ms / 1.6 Mbit/s / 750 kbit/s\n`,
  );
  for (const row of rows)
    console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   '));
  console.log(
    `\nSign-in tapped in the frame the button becomes clickable: login answer to home ${s(r.signIn.answerToHome)} (slowest ${s(r.signIn.answerToHomeMax)}), to its buttons drawn ${s(r.signIn.answerToUsable)}, tap to home ${s(r.signIn.tapToHome)}`,
  );
  console.log(`Repeat visit, app: slowest run ${s(r.repeat.appMax)} to home usable`);
  const m = r.monthChange;
  console.log(
    `Month change on step 2 (${BOOKED_DAYS} booked days, ${m.markedCells} marked cells shown / none), ${r.options.changes * 2} changes each:`,
  );
  console.log(`  script ${ms(m.bookedScript)} / ${ms(m.emptyScript)} = ${ratio(m.bookedScript, m.emptyScript)}`);
  console.log(
    `  tap to the frame showing the month ${ms(m.bookedFrame)} / ${ms(m.emptyFrame)} = ${ratio(m.bookedFrame, m.emptyFrame)}`,
  );
}
