// How the bookings list feels on a slow phone: opening it, touch-scrolling
// it, typing in its filters and signing off a day, in Chromium at a phone
// size with the CPU slowed, against built copies of the app.
//
//   node benchmarks/list-dates.bench.mjs [--rows=2000] [--per-day=2] [--runs=5] [--cpu=4]
//        [--worker-quota=25] [--scroll=20000] [--step=60] [label=]dir ...
//
// Each dir is a build's browser folder (default: www). The booking service is
// played by a route handler that signs in any user, answers refreshdates with
// `rows` booked days (`per-day` workers on each day, and 20 workers on the
// newest day, the one signed off) and accepts every finalisation after 40 ms.
//
// Slowing down. The page's main thread runs at `cpu`x CPU (Chromium's CPU
// throttling); the store's worker, which that throttling does not reach, is
// held to `worker-quota` % of one CPU by a cgroup of its own
// (benchmarks/thread-quota.mjs; 25 % = four times slower). Requests go
// through a route handler, not the network, so no line is emulated.
//
// Per run, in one page, each in turn:
//   - open: tap on "Λιστα Δεσμευσεων" on the home screen; time until the
//     first days are drawn, and the longest task until the list is still;
//   - scroll: real touch scrolling (CDP touch events: finger strokes up the
//     list, `step` px a move, which the browser scrolls natively) over
//     `scroll` px of the whole list, recording the gap between frames, the
//     long tasks and the speed reached (CDP's synthesized touch scroll
//     gesture does not scroll in this headless Chromium);
//   - keystrokes: typing a project's name into the project filter, one key
//     at a time; the Event Timing API's duration of each key press (from the
//     key to the frame that shows its answer), and the long tasks meanwhile;
//   - scroll again over the filtered list, and clear the filter (one key);
//   - sign-off: the newest day's 20 rows finalised with its day button; the
//     longest task while its progress shows (from the first progress mark
//     until the day has left the list), and from the last "ΝΑΙ" until the
//     summary shows (the alerts' own work included);
// then the list is refreshed back and the next run starts from home.
// Reported: each figure's median and range over the runs, and per run the
// ratio of the filtered list's figure to the unfiltered list's of that same
// run (paired), with its median and range.
import { chromium, devices } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { serveWww } from '../scripts/serve-www.mjs';
import { browserPid, threadQuota } from './thread-quota.mjs';

const SERVICE_PATH = '/ws_order/json_v1.php';
const options = { rows: 2000, 'per-day': 2, runs: 5, cpu: 4, 'worker-quota': 25, scroll: 20000, step: 60 };
const builds = [];
for (const arg of process.argv.slice(2)) {
  const flag = /^--([\w-]+)=(\d+)$/.exec(arg);
  if (flag && flag[1] in options) options[flag[1]] = Number(flag[2]);
  else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`);
  else {
    const [label, dir] = arg.includes('=') ? arg.split(/=(.*)/s) : [undefined, arg];
    const full = path.resolve(dir);
    // A build with --output-path puts the app in <path>/browser: name it after <path>.
    const named = path.basename(full) === 'browser' ? path.dirname(full) : full;
    builds.push({ label: label ?? path.basename(named), dir: full });
  }
}
if (builds.length === 0) builds.push({ label: 'www', dir: path.resolve('www') });

const SIGN_OFF_ROWS = 20;
const PROJECTS = ['Πολυκατοικία Κηφισιάς', 'Ανακαίνιση σχολείου Αμαρουσίου', 'Μονοκατοικία Βάρης'];
const FILTER_TEXT = 'Κηφισ';

/** The refreshdates answer: the newest day (2030-12-31) with 20 workers, then `rows` days, `perDay` a day. */
function refreshAnswer(rows, perDay) {
  const reports = [];
  for (let w = 0; w < 30; w++) {
    for (let p = 0; p < PROJECTS.length; p++) {
      reports.push({
        anID: 1000 + w * PROJECTS.length + p,
        ergaID: 10 + p,
        name: PROJECTS[p],
        ergodigoiID: 5,
        fullname: `Εργοτεχνίτης ${String(w + 1).padStart(2, '0')} Παπαδόπουλος`,
        texnitesID: 100 + w,
      });
    }
  }
  const days = [];
  for (let w = 0; w < SIGN_OFF_ROWS; w++) {
    days.push({ ID: 40_000 + w, anID: reports[w * PROJECTS.length].anID, anDate: '2030-12-31', oristiko: 0 });
  }
  const start = Date.UTC(2030, 11, 30);
  for (let i = 0; i < rows; i++) {
    const day = new Date(start - Math.floor(i / perDay) * 86_400_000).toISOString().slice(0, 10);
    days.push({ ID: 50_000 + i, anID: reports[i % reports.length].anID, anDate: day, oristiko: i % 50 === 7 ? 1 : 0 });
  }
  return [reports, days];
}

const answer = refreshAnswer(options.rows, options['per-day']);
const listedDays = new Set(answer[1].filter((d) => d.oristiko !== 1).map((d) => d.anDate)).size;

async function measure(build) {
  const server = await serveWww({ root: build.dir, port: 0, serviceUrl: 'http://127.0.0.1:9' });
  const baseURL = `http://localhost:${server.address().port}/`;
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
  const profile = await mkdtemp(path.join(os.tmpdir(), 'kordeno-list-bench-'));
  // Service workers are kept out so that the route handler sees every request.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    ...phone,
    viewport: { width: 390, height: 844 },
    baseURL,
    serviceWorkers: 'block',
    locale: 'el-GR',
  });
  quota.watch(browserPid(profile));
  try {
    await context.route(`**${SERVICE_PATH}*`, async (route) => {
      const f = new URL(route.request().url()).searchParams.get('f');
      if (f === 'validdates') await new Promise((resolve) => setTimeout(resolve, 40));
      const body = f === null ? 5 : f === 'refreshdates' ? answer : f === 'validdates' ? 1 : false;
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    if (process.env.BENCH_DEBUG) page.on('console', (m) => process.stderr.write(`console: ${m.text()}\n`));
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    await page.getByLabel('Username').fill('bench');
    await page.getByLabel('Password').fill('bench-password');
    await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
    await page.locator('ion-title', { hasText: 'Αρχική' }).waitFor();
    await page.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
    await page.locator('ion-title', { hasText: 'Λίστα Δεσμεύσεων' }).waitFor();
    await refresh(page);
    await page.evaluate(installRecorder);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu });

    const runs = [];
    for (let i = 0; i < options.runs; i++) {
      process.stderr.write(`  run ${i + 1}/${options.runs}\n`);
      const run = {};
      await page.getByRole('button', { name: 'Αρχική' }).click();
      await page.locator('app-list-dates').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      run.open = await opening(page);
      run.scroll = await touchScroll(page, cdp);
      run.keys = await typeFilter(page, FILTER_TEXT);
      run.scrollFiltered = await touchScroll(page, cdp);
      run.clear = await typeFilter(page, null);
      run.signOff = await signOffNewest(page);
      await refresh(page);
      if (process.env.BENCH_DEBUG) process.stderr.write(`${JSON.stringify(run)}\n`);
      runs.push(run);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
    const workers = (await quota.report()).filter((t) => t.name === 'worker').length;
    if (workers === 0) throw new Error("the store's worker was never held to its quota");
    return { runs, nodes };
  } finally {
    await context.close();
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** The refresh icon, until the refreshed list is drawn and still. */
async function refresh(page) {
  await page.getByRole('button', { name: 'Ανανέωση' }).click();
  await page
    .locator('app-list-dates section.day[data-day="2030-12-31"]')
    .waitFor()
    .catch(async (error) => {
      if (process.env.BENCH_DEBUG) await page.screenshot({ path: '/tmp/list-bench-failed.png' });
      throw error;
    });
  await page.waitForTimeout(1000);
}

/** In the page: long tasks and frames, recorded from `mark()` on; `take()` hands them over. */
function installRecorder() {
  const tasks = [];
  new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({ type: 'longtask' });
  const events = [];
  new PerformanceObserver((list) => events.push(...list.getEntries())).observe({ type: 'event', durationThreshold: 0 });
  // Long animation frames, with the scripts in them: where a long task's time goes (BENCH_DEBUG prints them).
  const frameEntries = [];
  try {
    new PerformanceObserver((list) => frameEntries.push(...list.getEntries())).observe({
      type: 'long-animation-frame',
    });
  } catch {
    // not in this browser
  }
  let frames = null;
  const tick = (now) => {
    if (frames) frames.push(now);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  let from = 0;
  window.__bench = {
    mark(withFrames) {
      from = performance.now();
      frames = withFrames ? [] : null;
    },
    take() {
      const to = performance.now();
      const taken = {
        tasks: tasks.filter((t) => t.startTime >= from).map((t) => t.duration),
        timed: tasks.filter((t) => t.startTime >= from).map((t) => ({ start: t.startTime, duration: t.duration })),
        events: events
          .filter((e) => e.startTime >= from)
          .map((e) => ({ name: e.name, duration: e.duration, id: e.interactionId })),
        frames: frames ?? [],
        ms: to - from,
        longFrames: frameEntries
          .filter((f) => f.startTime >= from)
          .map((f) => ({
            duration: Math.round(f.duration),
            styleAndLayout: Math.round(f.styleAndLayoutStart ? f.startTime + f.duration - f.styleAndLayoutStart : 0),
            scripts: f.scripts.map((s) => ({
              what: `${s.invoker} ${s.sourceFunctionName}@${s.sourceURL.split('/').pop()}:${s.sourceCharPosition}`,
              duration: Math.round(s.duration),
              forcedLayout: Math.round(s.forcedStyleAndLayoutDuration),
            })),
          })),
      };
      frames = null;
      return taken;
    },
  };
}

const mark = (page, withFrames = false) => page.evaluate((f) => window.__bench.mark(f), withFrames);
const take = async (page) => {
  const taken = await page.evaluate(() => window.__bench.take());
  if (process.env.BENCH_DEBUG)
    for (const frame of [...taken.longFrames].sort((a, b) => b.duration - a.duration).slice(0, 3))
      process.stderr.write(`    long frame ${JSON.stringify(frame)}\n`);
  return taken;
};
const longest = (tasks) => Math.max(0, ...tasks);

/** Home → list: until the first days are drawn, and the longest task until the list has been still for 1 s. */
async function opening(page) {
  await mark(page);
  const first = await page.evaluate(async () => {
    const start = performance.now();
    [...document.querySelectorAll('app-main ion-button')]
      .find((b) => b.textContent.trim() === 'Λιστα Δεσμευσεων')
      .click();
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const lists = document.querySelectorAll('app-list-dates');
      if (lists[lists.length - 1]?.querySelector('section.day')) return performance.now() - start;
      if (performance.now() - start > 60_000) throw new Error('the list never showed');
    }
  });
  await page.waitForTimeout(1500);
  const { tasks } = await take(page);
  return { first, longest: longest(tasks), longTasks: tasks.length };
}

function gapStats(frames) {
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  gaps.sort((a, b) => a - b);
  const at = (q) => gaps[Math.min(gaps.length - 1, Math.floor(q * gaps.length))] ?? 0;
  return {
    frames: gaps.length,
    p50: at(0.5),
    p95: at(0.95),
    max: gaps[gaps.length - 1] ?? 0,
    over33: gaps.filter((g) => g > 33.4).length,
  };
}

/**
 * Touch scrolling from the top of the list over `scroll` px: strokes of a finger (CDP touch events, which the
 * browser scrolls natively, as a phone does) up the list, `step` px per move, each move sent as soon as the
 * browser has taken the previous one; frame gaps and long tasks meanwhile, and the speed reached.
 */
async function touchScroll(page, cdp) {
  const viewport = 'app-list-dates cdk-virtual-scroll-viewport';
  await page.evaluate((v) => (document.querySelector(v).scrollTop = 0), viewport);
  await page.waitForTimeout(500);
  const box = await page.locator(viewport).boundingBox();
  const x = Math.round(box.x + box.width / 2);
  const [from, to] = [Math.round(box.y + box.height * 0.85), Math.round(box.y + box.height * 0.15)];
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await mark(page, true);
  const started = Date.now();
  for (let moved = 0; moved < options.scroll;) {
    await touch('touchStart', from);
    for (let y = from - options.step; y >= to && moved < options.scroll; y -= options.step) {
      await touch('touchMove', y);
      moved += options.step;
    }
    await touch('touchEnd');
  }
  const seconds = (Date.now() - started) / 1000;
  const { tasks, frames } = await take(page);
  const scrolled = await page.evaluate((v) => document.querySelector(v).scrollTop, viewport);
  if (scrolled < options.scroll / 2) throw new Error(`the touch strokes scrolled only ${scrolled} px`);
  return {
    ...gapStats(frames),
    longest: longest(tasks),
    longTasks: tasks.length,
    scrolled,
    speed: scrolled / seconds,
  };
}

/**
 * Types `text` into the project filter one key at a time (or, for null,
 * clears it with one key). Per key press the Event Timing duration, the
 * longest of its key and input events (from the key to the next frame drawn
 * after its handlers; the API reports only those of 16 ms or more, so a key
 * with none reported took less), and the long tasks meanwhile.
 */
async function typeFilter(page, text) {
  const input = page.locator('app-list-dates input[name="project-filter"]');
  await input.focus();
  if (text === null) await input.selectText();
  await page.waitForTimeout(300);
  const keys = [];
  const tasks = [];
  for (const key of text === null ? ['Backspace'] : [...text]) {
    await mark(page);
    if (key === 'Backspace') await page.keyboard.press(key);
    else await page.keyboard.type(key);
    await page.waitForTimeout(300);
    const taken = await take(page);
    const durations = taken.events.filter((e) => /^key|input$/.test(e.name)).map((e) => e.duration);
    keys.push(Math.max(0, ...durations));
    tasks.push(...taken.tasks);
  }
  const shown = await page.evaluate(() => document.querySelectorAll('app-list-dates section.day').length);
  return { worstKey: Math.max(...keys), keys, longest: longest(tasks), longTasks: tasks.length, shown };
}

/** The newest day's sign-off: its day button, "ΝΑΙ" twice (it is still to come), until the summary shows. */
async function signOffNewest(page) {
  await page.evaluate(() => (document.querySelector('app-list-dates cdk-virtual-scroll-viewport').scrollTop = 0));
  await page.waitForTimeout(300);
  await page.locator('section.day[data-day="2030-12-31"] button.sign-off').click();
  await page.getByRole('button', { name: 'ΝΑΙ' }).click();
  await page.locator('ion-alert .alert-message', { hasText: 'δεν έχει έρθει ακόμη' }).waitFor();
  await page.waitForTimeout(500);
  const yes = page.getByRole('button', { name: 'ΝΑΙ' });
  // The progress phase: from the first progress mark until the day's group has left the list (its last row signed
  // off), before the summary alert is built.
  await page.evaluate(() => {
    const bench = (window.__signOff = { seen: null, ended: null });
    const observer = new MutationObserver(() => {
      const mark = document.querySelector('section.day[data-day="2030-12-31"] .progress');
      if (mark) bench.seen ??= performance.now();
      else if (bench.seen !== null && bench.ended === null) {
        bench.ended = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
  await mark(page);
  const start = Date.now();
  await yes.click();
  const summary = page.locator('ion-alert .alert-message', { hasText: 'Οριστικοποιήθηκαν' });
  await summary.waitFor({ timeout: 60_000 });
  const ms = Date.now() - start;
  const text = await summary.innerText();
  const { tasks, timed } = await take(page);
  const phase = await page.evaluate(() => window.__signOff);
  const during = timed.filter(
    (t) => phase.seen !== null && t.start >= phase.seen && t.start < (phase.ended ?? Infinity),
  );
  await page.getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  if (!text.startsWith(`Οριστικοποιήθηκαν ${SIGN_OFF_ROWS} από ${SIGN_OFF_ROWS}.`))
    throw new Error(`sign-off: ${text}`);
  return {
    ms,
    longest: longest(tasks),
    longTasks: tasks.length,
    progressLongest: longest(during.map((t) => t.duration)),
    progressLongTasks: during.length,
  };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const spread = (values, unit = ' ms', digits = 0) =>
  `${median(values).toFixed(digits)}${unit} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

const loadAtStart = os.loadavg();
const quota = await threadQuota({ percent: options['worker-quota'], threads: { worker: '^DedicatedWorker' } });
const results = [];
try {
  for (const build of builds) {
    process.stderr.write(`measuring ${build.label} (${build.dir}) ...\n`);
    results.push({ label: build.label, ...(await measure(build)) });
  }
} finally {
  await quota.close();
}

const figure = (get, unit, digits) => results.map((r) => spread(r.runs.map(get), unit, digits));
const ratio = (get, base) =>
  results.map((r) =>
    spread(
      r.runs.map((run) => get(run) / Math.max(1e-9, base(run))),
      '',
      2,
    ),
  );
const lines = [
  ['', ...results.map((r) => r.label)],
  ['open: first days drawn', ...figure((r) => r.open.first)],
  ['open: longest task', ...figure((r) => r.open.longest)],
  ['scroll: frames', ...figure((r) => r.scroll.frames, '', 0)],
  ['scroll: speed reached', ...figure((r) => r.scroll.speed, ' px/s', 0)],
  ['scroll: frame gap p50', ...figure((r) => r.scroll.p50, ' ms', 1)],
  ['scroll: frame gap p95', ...figure((r) => r.scroll.p95, ' ms', 1)],
  ['scroll: frame gap max', ...figure((r) => r.scroll.max)],
  ['scroll: frames over 33 ms', ...figure((r) => r.scroll.over33, '', 0)],
  ['scroll: longest task', ...figure((r) => r.scroll.longest)],
  [`filter: worst key press (${FILTER_TEXT.length} keys)`, ...figure((r) => r.keys.worstKey)],
  ['filter: longest task while typing', ...figure((r) => r.keys.longest)],
  ['filter cleared: key press', ...figure((r) => r.clear.worstKey)],
  ['filter cleared: longest task', ...figure((r) => r.clear.longest)],
  ['filtered scroll: frame gap p95', ...figure((r) => r.scrollFiltered.p95, ' ms', 1)],
  ['filtered scroll: longest task', ...figure((r) => r.scrollFiltered.longest)],
  [`sign-off of ${SIGN_OFF_ROWS} rows: until the summary`, ...figure((r) => r.signOff.ms)],
  [
    `sign-off of ${SIGN_OFF_ROWS} rows: longest task while the progress shows`,
    ...figure((r) => r.signOff.progressLongest),
  ],
  [
    `sign-off of ${SIGN_OFF_ROWS} rows: long tasks while the progress shows`,
    ...figure((r) => r.signOff.progressLongTasks, '', 0),
  ],
  [
    `sign-off of ${SIGN_OFF_ROWS} rows: longest task, questions and summary alert included`,
    ...figure((r) => r.signOff.longest),
  ],
  [
    'paired: filtered / unfiltered scroll p95',
    ...ratio(
      (r) => r.scrollFiltered.p95,
      (r) => r.scroll.p95,
    ),
  ],
  [
    'paired: worst key press / unfiltered scroll p95',
    ...ratio(
      (r) => r.keys.worstKey,
      (r) => r.scroll.p95,
    ),
  ],
  [
    'paired: sign-off longest task while the progress shows / 50 ms',
    ...ratio(
      (r) => r.signOff.progressLongest,
      () => 50,
    ),
  ],
  ['DOM elements at the end', ...results.map((r) => String(r.nodes))],
];
const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
console.log(
  `${options.rows} booked days (${options['per-day']} a day) + ${SIGN_OFF_ROWS} on the newest, ${listedDays} days listed; ` +
    `${options.runs} runs, median (range); ${options.cpu}x CPU, store's worker held to ${options['worker-quota']} % of a CPU; ` +
    `touch scroll ${options.scroll} px, ${options.step} px a move; 390x844`,
);
console.log(
  `${os.cpus().length} CPUs, load average ${loadAtStart.map((l) => l.toFixed(1)).join(' ')} at the start, ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} at the end`,
);
for (const line of lines)
  console.log(line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   '));
// The goal: no task over 50 ms while the list opens or scrolls, in every run.
const TASK_GOAL_MS = 50;
for (const r of results) {
  const worst = (get) => Math.max(...r.runs.map(get));
  const open = worst((run) => run.open.longest);
  const scroll = worst((run) => Math.max(run.scroll.longest, run.scrollFiltered.longest));
  console.log(
    `${r.label}: longest task opening ${open.toFixed(0)} ms, scrolling ${scroll.toFixed(0)} ms (slowest run); goal ≤ ${TASK_GOAL_MS} ms: ${open <= TASK_GOAL_MS && scroll <= TASK_GOAL_MS ? 'met' : 'MISSED'}`,
  );
}
