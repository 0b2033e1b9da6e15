// The first load and the daily start on a slow phone, side by side with a
// blank Ionic Angular page built and served the same way (benchmarks/blank: a
// title bar, two inputs, one button, and Angular's service worker; the same
// Angular and Ionic versions, production, zoneless).
//
//   node benchmarks/first-load.bench.mjs [--runs=9] [--changes=15] [--lighthouse=3] [--no-build]
//
// The phone. Every visit is a new Chromium process at 390x844 (touch, el-GR);
// its page's main thread runs at 4x CPU (CDP throttling), and the two threads
// that throttling does not reach, the store's worker and the service worker's
// thread, are each held to a 25 % quota of one CPU by a cgroup of its own
// (benchmarks/thread-quota.mjs), which slows their work, not their replies.
// Every byte goes through benchmarks/slow-line.mjs, a proxy playing a
// 150 ms / 1.6 Mbit/s down / 750 kbit/s up line shared by the page and its
// service worker (Chromium's own throttling misses what a service worker
// fetches). Input is real: CDP touch events on the inputs and the button and
// CDP key events for the text, never a script's click.
//
// Per run, interleaved (blank, then app, for each figure), with a fresh
// profile per first visit:
//   - first load: from navigation until the sign-in button is drawn in a
//     visible page with both inputs ready ("clickable"); the bytes over the
//     line until it has been quiet for 2 s (the service worker's copy
//     included); total blocking time from the first contentful paint to load + 2 s;
//   - first sign-in (app): the user name and password typed and "ΕΙΣΟΔΟΣ"
//     tapped as soon as the form is clickable; from the login answer (its
//     response end) to home usable (below) and to home's buttons alone;
//   - repeat visit: the site is visited once at full speed (the app: signed
//     in, two days left pending by a refresh of the list, and its service
//     worker holding every file), the browser is closed, and a new browser
//     process on the same profile opens it through the line: the blank until
//     its form is clickable, the app until home is usable. Home is usable
//     when its title, "Προβολη προγραμματος", "Λιστα Δεσμευσεων" and
//     "εξοδος" are drawn, enabled, in a visible page, and its pending count
//     is shown: "εκκρεμοτητες (2)" where two wait, and on a first sign-in
//     (nothing can wait) the page's load ended (aria-busy false) with no
//     pending button. A frame showing another count is counted as a wrong count.
// Each ratio is paired: app ÷ blank of the same run, with the median and the
// 10th-90th percentiles of those ratios, since the machine may be shared; the
// load average is printed at the start and the end and kept per run.
// Lighthouse mobile (its own throttling): `lighthouse` rounds of three runs
// each, the median score and total blocking time of each round.
// Month change: step 2 of the app, once with 1,000 booked days for the chosen
// workers and once with none, in one browser, changes interleaved; the
// renderer's script time per change (CDP Performance.getMetrics) and the time
// from the tap to the frame that shows the new month.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium } from '@playwright/test';

import { serveWww } from '../scripts/serve-www.mjs';
import { slowLine } from './slow-line.mjs';
import { browserPid, threadQuota } from './thread-quota.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'benchmarks/.out');
const CHROMIUM = process.env.CHROMIUM_PATH ?? process.env.CHROME_PATH ?? '/usr/bin/chromium';
const LINE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
const THREAD_QUOTA_PERCENT = 25;
const VIEWPORT = { width: 390, height: 844 };
const BOOKED_DAYS = 1000;
/** The days a refresh leaves pending before the repeat visit. */
const PENDING = 2;
const USER = { username: 'bench', password: 'bench-password' };
const BROWSER_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
];

const GOALS = {
  repeatPaired: 1.3,
  repeatMs: 1500,
  signInMs: 500,
  lighthouse: 92,
  tbtOverBlankMs: 50,
};

const options = { runs: 9, changes: 15, lighthouse: 3, build: true };
for (const arg of process.argv.slice(2)) {
  const flag = /^--([\w-]+)=(\d+)$/.exec(arg);
  if (flag && flag[1] in options) options[flag[1]] = Number(flag[2]);
  else if (arg === '--no-build') options.build = false;
  else throw new Error(`unknown option ${arg}`);
}

const log = (text) => process.stderr.write(`${text}\n`);
const finite = (values) => values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
/** The q-quantile (0..1) of `values`, linearly between the nearest ranks. */
const quantile = (values, q) => {
  const sorted = finite(values);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
};
const median = (values) => quantile(values, 0.5);
/** Run-by-run ratios a[i] / b[i]: their median and 10th-90th percentiles. */
const paired = (a, b) => {
  const ratios = a.map((x, i) => x / b[i]).filter((r) => Number.isFinite(r));
  return { median: median(ratios), p10: quantile(ratios, 0.1), p90: quantile(ratios, 0.9), ratios };
};
const loadAverage = () => os.loadavg().map((l) => Number(l.toFixed(1)));

// --- builds ---

const BUILDS = {
  blank: { label: 'blank', dir: path.join(OUT, 'blank'), stats: path.join(OUT, 'blank') },
  app: { label: 'app', dir: path.join(OUT, 'app/browser'), stats: path.join(OUT, 'app') },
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
  const { precompress } = await import(path.join(ROOT, 'scripts/precompress.mjs'));
  await precompress(BUILDS.blank.dir);
  await precompress(BUILDS.app.dir);
}

/** The initial files (main and its static imports, plus the styles) and the first screen's lazy chunks on top. */
async function bundleSizes(b, firstScreen) {
  // `ng build --stats-json` names the file stats.json or, since Angular 22, browser-stats.json.
  const names = ['browser-stats.json', 'stats.json'].map((name) => path.join(b.stats, name));
  const file = names.find((name) => existsSync(name));
  if (!file) throw new Error(`no build statistics in ${b.stats}`);
  const { outputs } = JSON.parse(await readFile(file, 'utf8'));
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
  const main = Object.keys(outputs).find((f) => /^main-[\w-]+\.js$/.test(f));
  const initial = closure(main);
  for (const f of Object.keys(outputs)) if (/^styles-[\w-]+\.css$/.test(f)) initial.add(f);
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

/** The refreshdates answer: five booked days of one report, the first `PENDING` of them finalised but not yet sent. */
function refreshAnswer() {
  const report = {
    anID: 1,
    ergaID: 10,
    name: 'Πολυκατοικία Κηφισιάς',
    ergodigoiID: 5,
    fullname: 'Εργάτης Α',
    texnitesID: 100,
  };
  const days = bookedRows(5).map(([iso], i) => ({ ID: 900 + i, anID: 1, anDate: iso, oristiko: i < PENDING ? 1 : 0 }));
  return [[report], days];
}

function startService() {
  const many = bookedRows(BOOKED_DAYS);
  const refresh = refreshAnswer();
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
              : f === 'refreshdates'
                ? refresh
                : [];
      // Finalisations fail as on a bad line: the pending days stay pending whenever the app sends them.
      if (f === 'validdates') return res.writeHead(503).end();
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Serves a build, directly (Lighthouse, the month change) and through the
 * slow line, over https under a name of its own (`<name>.test`, mapped to
 * this machine): Angular's service worker checks every file of its copy
 * before its first answer when it runs on localhost, which no phone does,
 * and the app sends a password over https only, or to localhost.
 */
async function serve(b, serviceUrl, name, tls) {
  const server = await serveWww({ root: b.dir, port: 0, serviceUrl });
  const url = `http://localhost:${server.address().port}/`;
  const line = await slowLine(url, LINE, tls);
  line.url = `https://${name}.test:${new URL(line.url).port}/`;
  return {
    url,
    line,
    close: async () => {
      await line.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

// --- the phone ---

// Runs in the page from its first script on: records the frame in which the
// sign-in form becomes clickable (and hands the places to tap to the bench
// through `__benchClickable`), the frames in which home's buttons and then its
// pending count are usable, each count that home shows other than `expected`,
// the sign-in tap, and every long task.
const PROBE = (expected) => {
  const bench = {
    longTasks: [],
    clickableAt: undefined,
    buttonsAt: undefined,
    homeUsableAt: undefined,
    tapAt: undefined,
    wrongCounts: [],
  };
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
  const text = (el) => el.textContent.trim().replace(/\s+/g, ' ');
  const buttonIn = (root, label) => [...root.querySelectorAll('ion-button')].find((b) => text(b) === label);
  const usable = (b) => !!b && b.classList.contains('hydrated') && !b.disabled && visible(b);
  const centre = (el) => {
    const box = el.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  };
  document.addEventListener(
    'touchend',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('ion-button') : null;
      if (button && text(button) === 'ΕΙΣΟΔΟΣ') bench.tapAt = event.timeStamp;
    },
    { capture: true },
  );
  const frame = () => {
    const now = performance.now();
    if (bench.clickableAt === undefined) {
      const signIn = buttonIn(document, 'ΕΙΣΟΔΟΣ');
      const inputs = document.querySelectorAll('ion-input input');
      if (signIn?.classList.contains('hydrated') && inputs.length >= 2 && visible(signIn)) {
        bench.clickableAt = now;
        const places = { user: centre(inputs[0]), password: centre(inputs[1]), signIn: centre(signIn) };
        if (typeof window.__benchClickable === 'function') window.__benchClickable(JSON.stringify(places));
      }
    }
    const main = document.querySelector('app-main');
    if (main && main.closest('.ion-page') && visible(main)) {
      const pending = [...main.querySelectorAll('ion-button')]
        .map((b) => ({ b, count: /^εκκρεμοτητες \((\d+)\)$/.exec(text(b)) }))
        .find((x) => x.count);
      const count = pending ? Number(pending.count[1]) : undefined;
      if (count !== undefined && count !== expected && bench.wrongCounts.at(-1) !== count)
        bench.wrongCounts.push(count);
      const title = [...main.querySelectorAll('ion-title')].find((t) => text(t) === 'Αρχική');
      const buttons = ['Προβολη προγραμματος', 'Λιστα Δεσμευσεων', 'εξοδος'].map((label) => buttonIn(main, label));
      if (bench.buttonsAt === undefined && title && visible(title) && buttons.every(usable)) bench.buttonsAt = now;
      const countShown =
        expected > 0
          ? count === expected && usable(pending.b)
          : count === undefined && main.querySelector('.app-page')?.getAttribute('aria-busy') === 'false';
      if (bench.buttonsAt !== undefined && bench.homeUsableAt === undefined && countShown) bench.homeUsableAt = now;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

const PHONE = {
  viewport: VIEWPORT,
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'el-GR',
};

/** A new browser process on `profile`; with `quota`, its worker threads held to their quota. */
async function openBrowser(profile, quota) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: phoneArgs,
    ...PHONE,
  });
  quota?.watch(browserPid(profile));
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** The page at 4x CPU, with the probe expecting home to show `expected` pending days. */
async function phonePage(context, page, expected) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(PROBE, expected);
  return cdp;
}

// Each is sent without waiting for the one before: the browser handles them in order, as a fast typist's.
const tap = (cdp, { x, y }) => [
  cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
  cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
];

const type = (cdp, text) =>
  [...text].flatMap((key) => [
    cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key }),
    cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key }),
  ]);

/**
 * Types the login into the form and taps "ΕΙΣΟΔΟΣ", at the places the probe
 * gave; each input is tapped and typed into once the tap has focused it.
 */
async function signIn(cdp, page, places) {
  const into = async (index, place, text) => {
    await Promise.all(tap(cdp, place));
    await page.waitForFunction(
      (i) => document.activeElement === document.querySelectorAll('ion-input input')[i],
      index,
      {
        polling: 'raf',
        timeout: 10_000,
      },
    );
    await Promise.all(type(cdp, text));
  };
  await into(0, places.user, USER.username);
  await into(1, places.password, USER.password);
  await Promise.all(tap(cdp, places.signIn));
}

const waitFor = (page, condition) => page.waitForFunction(condition, null, { timeout: 60_000, polling: 'raf' });

async function withProfile(fn) {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'kordeno-bench-'));
  try {
    return await fn(profile);
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

/** How the threads under quota fared: the CPU each used before it was caught, and in all. */
function threadFigures(threads) {
  const of = (name) => threads.filter((t) => t.name === name);
  return {
    workerCaught: of('worker').length,
    serviceWorkerCaught: of('serviceWorker').length,
    cpuBeforeCaughtMs: Math.max(0, ...threads.map((t) => t.cpuBeforeMs)),
    workerCpuMs: of('worker').reduce((sum, t) => sum + t.cpuMs, 0),
    serviceWorkerCpuMs: of('serviceWorker').reduce((sum, t) => sum + t.cpuMs, 0),
  };
}

// --- a first visit ---

async function firstVisit(site, quota, { signingIn }) {
  return withProfile(async (profile) => {
    const { context, page } = await openBrowser(profile, quota);
    try {
      const cdp = await phonePage(context, page, 0);
      let tapped = Promise.resolve();
      if (signingIn) {
        await cdp.send('Runtime.enable');
        await cdp.send('Runtime.addBinding', { name: '__benchClickable' });
        tapped = new Promise((resolve, reject) =>
          cdp.on('Runtime.bindingCalled', (event) => {
            if (event.name === '__benchClickable') signIn(cdp, page, JSON.parse(event.payload)).then(resolve, reject);
          }),
        );
      }
      site.line.state.slow = true;
      const bytesBefore = site.line.state.bytes;
      await page.goto(site.line.url, { waitUntil: 'commit' });
      await waitFor(page, () => window.__bench?.clickableAt !== undefined);
      if (signingIn) {
        await tapped;
        await waitFor(page, () => window.__bench.homeUsableAt !== undefined).catch(async (error) => {
          const shown = await page.evaluate(() => `${location.href}: ${document.body.innerText}`);
          throw new Error(`no usable home after the sign-in (${shown})`, { cause: error });
        });
        // Later frames may still show a count: watched for a while.
        await page.waitForTimeout(1500);
        const figures = await page.evaluate(() => {
          const b = window.__bench;
          const answer = performance
            .getEntriesByType('resource')
            .find((e) => e.name.includes('/ws_order/json_v1.php') && !e.name.includes('?f='));
          return {
            clickable: b.clickableAt,
            answerToUsable: b.homeUsableAt - answer.responseEnd,
            answerToButtons: b.buttonsAt - answer.responseEnd,
            tapToUsable: b.homeUsableAt - b.tapAt,
            clickableToTap: b.tapAt - b.clickableAt,
            wrongCounts: b.wrongCounts,
          };
        });
        return { ...figures, ...threadFigures(await quota.report()) };
      }
      // The line is quiet once no byte has gone down it for 2 s.
      let last = -1;
      for (let quiet = 0; quiet < 4;) {
        await page.waitForTimeout(500);
        const now = site.line.state.bytes;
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
        return { clickable: b.clickableAt, tbt };
      });
      return { ...inPage, bytes: site.line.state.bytes - bytesBefore, ...threadFigures(await quota.report()) };
    } finally {
      await context.close();
    }
  });
}

// --- the repeat visit ---

/** The first visit at full speed: the app signed in with days pending; the service worker holding every file. */
async function setUp(site, profile, app) {
  site.line.state.slow = false;
  const { context, page } = await openBrowser(profile);
  try {
    await page.goto(site.line.url);
    if (app) {
      await page.getByLabel('Username').fill(USER.username);
      await page.getByLabel('Password').fill(USER.password);
      await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
      await page.locator('app-main .app-page[aria-busy="false"]').waitFor();
      await page.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
      await page.locator('app-list-dates').waitFor();
      const refreshed = page.waitForResponse((r) => r.url().includes('f=refreshdates'));
      await page.locator('app-list-dates').getByRole('button', { name: 'Ανανέωση' }).click();
      await refreshed;
      await page.locator('app-list-dates').getByRole('button', { name: 'Αρχική' }).click();
      await page.getByRole('button', { name: `εκκρεμοτητες (${PENDING})` }).waitFor();
    } else await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    // The service worker says NORMAL while it still fetches the app: wait until it holds every file.
    const held = () =>
      page.evaluate(async () => {
        const manifest = await (await fetch(`ngsw.json?at=${Date.now()}`)).json();
        const urls = manifest.assetGroups.flatMap((group) => group.urls);
        return (await Promise.all(urls.map((url) => caches.match(url)))).every(Boolean);
      });
    for (let waited = 0; !(await held()); waited += 250) {
      if (waited > 120_000) throw new Error('the service worker never held the whole site');
      await page.waitForTimeout(250);
    }
  } finally {
    await context.close();
  }
}

/**
 * The site set up once at full speed, then opened by a new browser process
 * on the same profile through the slow line: resolves with the time from
 * navigation to home usable (the app) or to the form clickable (the blank).
 */
async function repeatVisit(site, quota, { app }) {
  return withProfile(async (profile) => {
    await setUp(site, profile, app);
    const { context, page } = await openBrowser(profile, quota);
    try {
      await phonePage(context, page, PENDING);
      site.line.state.slow = true;
      await page.goto(site.line.url, { waitUntil: 'commit' });
      const done = app
        ? () => window.__bench?.homeUsableAt !== undefined
        : () => window.__bench?.clickableAt !== undefined;
      await waitFor(page, done).catch(async (error) => {
        const shown = await page.evaluate(() => `${location.href}: ${document.body.innerText}`);
        throw new Error(`the repeat visit never got ready (${shown})`, { cause: error });
      });
      const figures = await page.evaluate((isApp) => {
        const b = window.__bench;
        const nav = performance.getEntriesByType('navigation')[0];
        const resource = (pattern) => performance.getEntriesByType('resource').find((e) => pattern.test(e.name));
        const worker = resource(/\/worker-[\w-]+\.js$/);
        return {
          ready: isApp ? b.homeUsableAt : b.clickableAt,
          buttons: b.buttonsAt,
          formSeen: isApp && b.clickableAt !== undefined,
          served: navigator.serviceWorker.controller !== null,
          navigationAnswer: nav.responseEnd,
          navigationFirstByte: nav.responseStart,
          workerScriptStart: worker?.startTime,
          wrongCounts: b.wrongCounts,
        };
      }, app);
      return { ...figures, ...threadFigures(await quota.report()) };
    } finally {
      await context.close();
    }
  });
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

/** A self-signed certificate for `names`, made with openssl, and the hash of its public key as Chromium takes it. */
async function certificate(names) {
  const dir = path.join(OUT, 'tls');
  await mkdir(dir, { recursive: true });
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=kordeno bench',
      '-addext',
      `subjectAltName=${names.map((n) => `DNS:${n}`).join(',')}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const spki = execFileSync(
    'sh',
    [
      '-c',
      `openssl x509 -in "${cert}" -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`,
    ],
    { encoding: 'utf8' },
  ).trim();
  return { key: await readFile(key), cert: await readFile(cert), spki };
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

async function lighthouseRun(url) {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    return {
      score: Math.round(result.lhr.categories.performance.score * 100),
      tbt: result.lhr.audits['total-blocking-time'].numericValue,
    };
  } finally {
    await browser.close();
  }
}

// --- the run ---

if (options.build) await build();
await mkdir(OUT, { recursive: true });
const service = await startService();
const serviceUrl = `http://127.0.0.1:${service.address().port}`;
const tls = await certificate(['blank.test', 'app.test']);
const sites = {
  blank: await serve(BUILDS.blank, serviceUrl, 'blank', tls),
  app: await serve(BUILDS.app, serviceUrl, 'app', tls),
};
// The bench's own certificate counts as valid for these names (service workers refuse an invalid one).
const phoneArgs = [
  ...BROWSER_ARGS,
  '--host-resolver-rules=MAP *.test 127.0.0.1',
  `--ignore-certificate-errors-spki-list=${tls.spki}`,
];
const quota = await threadQuota({
  percent: THREAD_QUOTA_PERCENT,
  threads: { worker: '^DedicatedWorker', serviceWorker: '^ServiceWorker' },
});
const loadAtStart = loadAverage();

const loads = { blank: [], app: [], signIn: [], repeatBlank: [], repeatApp: [], load: [] };
try {
  for (let run = 0; run < options.runs; run++) {
    log(`run ${run + 1} of ${options.runs} (load ${loadAverage().join(' / ')}) ...`);
    loads.load.push(loadAverage()[0]);
    loads.blank.push(await firstVisit(sites.blank, quota, { signingIn: false }));
    loads.app.push(await firstVisit(sites.app, quota, { signingIn: false }));
    loads.signIn.push(await firstVisit(sites.app, quota, { signingIn: true }));
    loads.repeatBlank.push(await repeatVisit(sites.blank, quota, { app: false }));
    loads.repeatApp.push(await repeatVisit(sites.app, quota, { app: true }));
  }
  const notServed = loads.repeatApp.filter((r) => !r.served || r.formSeen).length;
  if (notServed > 0) log(`${notServed} repeat visits were not served by the service worker or drew the form`);

  log('month change ...');
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: BROWSER_ARGS });
  const changes = { booked: [], empty: [] };
  let marked;
  try {
    const booked = await toStep2(browser, sites.app, 'many');
    const empty = await toStep2(browser, sites.app, 'none');
    if (booked.marked === 0 || empty.marked !== 0)
      throw new Error(`unexpected marks: ${booked.marked} / ${empty.marked}`);
    marked = booked.marked;
    for (let i = 0; i < options.changes * 2; i++) {
      const forward = i % 2 === 0;
      changes.booked.push(await monthChange(booked, forward));
      changes.empty.push(await monthChange(empty, forward));
    }
  } finally {
    await browser.close();
  }

  // The raw runs first: a later step that fails loses none of them.
  await writeFile(path.join(OUT, 'first-load-runs.json'), JSON.stringify({ loads, changes }, null, 2));
  const lighthouseRounds = [];
  for (let round = 0; round < options.lighthouse; round++) {
    const runs = { blank: [], app: [] };
    for (let i = 0; i < 3; i++) {
      log(`Lighthouse, round ${round + 1} of ${options.lighthouse}, run ${i + 1} of 3 ...`);
      runs.blank.push(await lighthouseRun(sites.blank.url));
      runs.app.push(await lighthouseRun(sites.app.url));
    }
    lighthouseRounds.push(runs);
  }

  const sizes = {
    blank: await bundleSizes(BUILDS.blank, 'home.page.ts'),
    app: await bundleSizes(BUILDS.app, 'login.page.ts'),
  };
  const series = (key, runs) => runs.map((r) => r[key]);
  const figure = (key, runs) => median(series(key, runs));
  const spread = (key, runs) => ({
    median: figure(key, runs),
    p10: quantile(series(key, runs), 0.1),
    p90: quantile(series(key, runs), 0.9),
    max: Math.max(...finite(series(key, runs))),
  });
  const results = {
    machine: machine(),
    load: { start: loadAtStart, end: loadAverage(), perRun: loads.load },
    options,
    sizes,
    firstLoad: {
      blank: {
        clickable: spread('clickable', loads.blank),
        bytes: figure('bytes', loads.blank),
        tbt: figure('tbt', loads.blank),
      },
      app: {
        clickable: spread('clickable', loads.app),
        bytes: figure('bytes', loads.app),
        tbt: figure('tbt', loads.app),
      },
      clickablePaired: paired(series('clickable', loads.app), series('clickable', loads.blank)),
      tbtPaired: paired(series('tbt', loads.app), series('tbt', loads.blank)),
    },
    repeat: {
      blank: spread('ready', loads.repeatBlank),
      app: spread('ready', loads.repeatApp),
      appButtons: spread('buttons', loads.repeatApp),
      paired: paired(series('ready', loads.repeatApp), series('ready', loads.repeatBlank)),
      navigationAnswer: {
        blank: figure('navigationAnswer', loads.repeatBlank),
        app: figure('navigationAnswer', loads.repeatApp),
      },
      workerScriptStart: figure('workerScriptStart', loads.repeatApp),
      wrongCounts: loads.repeatApp.flatMap((r) => r.wrongCounts),
      notServed,
    },
    signIn: {
      answerToUsable: spread('answerToUsable', loads.signIn),
      answerToButtons: spread('answerToButtons', loads.signIn),
      tapToUsable: figure('tapToUsable', loads.signIn),
      clickableToTap: figure('clickableToTap', loads.signIn),
      wrongCounts: loads.signIn.flatMap((r) => r.wrongCounts),
    },
    threads: {
      cpuBeforeCaughtMs: Math.max(
        ...[...loads.app, ...loads.signIn, ...loads.repeatApp].map((r) => r.cpuBeforeCaughtMs),
      ),
      workerCpuMs: figure('workerCpuMs', loads.repeatApp),
      serviceWorkerCpuMs: {
        blank: figure('serviceWorkerCpuMs', loads.repeatBlank),
        app: figure('serviceWorkerCpuMs', loads.repeatApp),
      },
      missed: [...loads.signIn, ...loads.repeatApp].filter((r) => r.workerCaught === 0 || r.serviceWorkerCaught === 0)
        .length,
    },
    lighthouse: lighthouseRounds.map((runs) => ({
      blank: { score: median(series('score', runs.blank)), tbt: median(series('tbt', runs.blank)) },
      app: { score: median(series('score', runs.app)), tbt: median(series('tbt', runs.app)) },
      scores: { blank: series('score', runs.blank), app: series('score', runs.app) },
    })),
    monthChange: {
      bookedScript: figure('scriptMs', changes.booked),
      emptyScript: figure('scriptMs', changes.empty),
      bookedFrame: figure('frameMs', changes.booked),
      emptyFrame: figure('frameMs', changes.empty),
      markedCells: marked,
    },
  };
  await writeFile(path.join(OUT, 'first-load.json'), JSON.stringify({ ...results, loads, changes }, null, 2));
  print(results);
} finally {
  await quota.close();
  await sites.blank.close();
  await sites.app.close();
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
  const pairs = (p) => `${p.median.toFixed(2)} (${p.p10.toFixed(2)}–${p.p90.toFixed(2)})`;
  const range = (x, unit = s) => `${unit(x.median)} (${unit(x.p10)}–${unit(x.p90)})`;
  const verdict = (ok) => (ok ? 'met' : 'MISSED');
  const measured = (list, ok) => (list.length === 0 ? 'not run' : verdict(ok));
  const { firstLoad: f, repeat, signIn, sizes } = r;
  const lhScores = (side) => r.lighthouse.map((round) => round[side].score).join(' ');
  const lhTbt = (side) => r.lighthouse.map((round) => ms(round[side].tbt)).join(' ');
  const lhMet = r.lighthouse.every((round) => round.app.score >= GOALS.lighthouse);
  const lhTbtMet = r.lighthouse.every((round) => round.app.tbt <= round.blank.tbt + GOALS.tbtOverBlankMs);
  const rows = [
    ['Figure', 'blank', 'app', 'paired app ÷ blank (p10–p90)', 'goal', ''],
    [
      'initial bundle, raw / gzip',
      `${kB(sizes.blank.initial.raw)} / ${kB(sizes.blank.initial.gzip)}`,
      `${kB(sizes.app.initial.raw)} / ${kB(sizes.app.initial.gzip)}`,
      `${ratio(sizes.app.initial.raw, sizes.blank.initial.raw)} / ${ratio(sizes.app.initial.gzip, sizes.blank.initial.gzip)}`,
      '',
      '',
    ],
    [
      "first screen's files, raw / gzip",
      `${kB(sizes.blank.screen.raw)} / ${kB(sizes.blank.screen.gzip)}`,
      `${kB(sizes.app.screen.raw)} / ${kB(sizes.app.screen.gzip)}`,
      `${ratio(sizes.app.screen.raw, sizes.blank.screen.raw)} / ${ratio(sizes.app.screen.gzip, sizes.blank.screen.gzip)}`,
      '',
      '',
    ],
    [
      'first paint = sign-in clickable',
      s(f.blank.clickable.median),
      s(f.app.clickable.median),
      pairs(f.clickablePaired),
      '',
      '',
    ],
    [
      'bytes over the line on a first visit (until quiet 2 s)',
      kB(f.blank.bytes),
      kB(f.app.bytes),
      ratio(f.app.bytes, f.blank.bytes),
      '',
      '',
    ],
    [
      'total blocking time, first load (to load + 2 s)',
      ms(f.blank.tbt),
      ms(f.app.tbt),
      '',
      `≤ blank + ${GOALS.tbtOverBlankMs} ms`,
      verdict(f.app.tbt <= f.blank.tbt + GOALS.tbtOverBlankMs),
    ],
    [
      'repeat visit: blank form clickable / app home with its pending count',
      s(repeat.blank.median),
      s(repeat.app.median),
      pairs(repeat.paired),
      `≤ ${GOALS.repeatPaired} paired, ≤ ${s(GOALS.repeatMs)}`,
      verdict(repeat.paired.median <= GOALS.repeatPaired && repeat.app.median <= GOALS.repeatMs),
    ],
    ['  the same, app: 10th–90th percentile', range(repeat.blank), range(repeat.app), '', '', ''],
    ['  app: home buttons usable (before the count)', '', s(repeat.appButtons.median), '', '', ''],
    [
      '  the service worker answers the navigation',
      ms(repeat.navigationAnswer.blank),
      ms(repeat.navigationAnswer.app),
      ratio(repeat.navigationAnswer.app, repeat.navigationAnswer.blank),
      '',
      '',
    ],
    [
      'first sign-in: answer → home buttons / → home with its pending count',
      '',
      `${s(signIn.answerToButtons.median)} / ${s(signIn.answerToUsable.median)}`,
      '',
      `≤ ${s(GOALS.signInMs)}`,
      verdict(signIn.answerToUsable.median <= GOALS.signInMs),
    ],
    [
      '  the same, home with its count: 10th–90th percentile, slowest',
      '',
      `${range(signIn.answerToUsable)}, ${s(signIn.answerToUsable.max)}`,
      '',
      '',
      '',
    ],
    [
      'wrong pending counts shown (repeat visits / sign-ins)',
      '',
      `${repeat.wrongCounts.length} / ${signIn.wrongCounts.length}`,
      '',
      '0',
      verdict(repeat.wrongCounts.length === 0 && signIn.wrongCounts.length === 0),
    ],
    [
      'Lighthouse mobile, median of each round of three',
      lhScores('blank'),
      lhScores('app'),
      '',
      `≥ ${GOALS.lighthouse} each`,
      measured(r.lighthouse, lhMet),
    ],
    [
      'Lighthouse total blocking time, each round',
      lhTbt('blank'),
      lhTbt('app'),
      '',
      `≤ blank + ${GOALS.tbtOverBlankMs} ms`,
      measured(r.lighthouse, lhTbtMet),
    ],
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  console.log(
    `Machine: ${r.machine}; load average (1 / 5 / 15 min) ${r.load.start.join(' / ')} at the start, ${r.load.end.join(' / ')} at the end; 1 min load per run ${r.load.perRun.join(' ')}`,
  );
  console.log(
    `${r.options.runs} interleaved runs, medians; ${VIEWPORT.width}x${VIEWPORT.height}, ${CPU_SLOWDOWN}x CPU on the main thread, the store's worker and the service worker each held to ${THREAD_QUOTA_PERCENT} % of a CPU, 150 ms / 1.6 Mbit/s / 750 kbit/s through a proxy, CDP touch and key input, a new browser process per visit\n`,
  );
  for (const row of rows)
    console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   '));
  const t = r.threads;
  console.log(
    `\nThreads under quota: caught after at most ${ms(t.cpuBeforeCaughtMs)} of CPU; ${t.missed} app visits missed one; on the repeat visit the store's worker ran ${ms(t.workerCpuMs)}, the service worker ${ms(t.serviceWorkerCpuMs.blank)} (blank) / ${ms(t.serviceWorkerCpuMs.app)} (app)`,
  );
  console.log(
    `Sign-in: typed and tapped ${ms(r.signIn.clickableToTap)} after the form became clickable; tap to home with its count ${s(r.signIn.tapToUsable)}`,
  );
  if (repeat.notServed > 0)
    console.log(`${repeat.notServed} repeat visits were not served by the service worker or drew the form`);
  console.log(
    `Repeat visit, app: slowest run ${s(repeat.app.max)}; the store's worker script asked for at ${ms(repeat.workerScriptStart)}`,
  );
  const m = r.monthChange;
  console.log(
    `Month change on step 2 (${BOOKED_DAYS} booked days, ${m.markedCells} marked cells shown / none), ${r.options.changes * 2} changes each:`,
  );
  console.log(`  script ${ms(m.bookedScript)} / ${ms(m.emptyScript)} = ${ratio(m.bookedScript, m.emptyScript)}`);
  console.log(
    `  tap to the frame showing the month ${ms(m.bookedFrame)} / ${ms(m.emptyFrame)} = ${ratio(m.bookedFrame, m.emptyFrame)}`,
  );
}
