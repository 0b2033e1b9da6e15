// How the bookings list copes with many booked days, measured in Chromium at
// a phone size against built copies of the app.
//
//   node benchmarks/list-dates.bench.mjs [--rows=2000] [--per-day=2] [--runs=5] [label=]dir ...
//
// Each dir is a build's browser folder (default: www). The store is filled
// through the app's own refresh: the booking service is played by a route
// handler that signs in any user and answers refreshdates with `rows` booked
// days, `per-day` workers on each day. Then, per build:
//   - refresh: tap on the refresh icon until the refreshed list is on screen;
//   - open: tap on "Λιστα Δεσμευσεων" on the home screen until the first days
//     are drawn, and until every day of the list is in the page and a frame
//     has been drawn (median of `runs`), with the longest task meanwhile;
//   - scroll: the list scrolled by script through its whole length, one step
//     per frame, recording the time between frames and the long tasks
//     (each figure the median of `runs` passes).
// Several builds are printed side by side.
import { chromium, devices } from '@playwright/test';
import path from 'node:path';

import { serveWww } from '../scripts/serve-www.mjs';

const SERVICE_PATH = '/ws_order/json_v1.php';
const options = { rows: 2000, 'per-day': 2, runs: 5 };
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

/** The refreshdates answer: `rows` days, newest 2030-12-31, `perDay` workers a day on three projects. */
function refreshAnswer(rows, perDay) {
  const projects = ['Πολυκατοικία Κηφισιάς', 'Ανακαίνιση σχολείου Αμαρουσίου', 'Μονοκατοικία Βάρης'];
  const reports = [];
  for (let w = 0; w < 30; w++) {
    for (let p = 0; p < projects.length; p++) {
      reports.push({
        anID: 1000 + w * projects.length + p,
        ergaID: 10 + p,
        name: projects[p],
        ergodigoiID: 5,
        fullname: `Εργοτεχνίτης ${String(w + 1).padStart(2, '0')} Παπαδόπουλος`,
        texnitesID: 100 + w,
      });
    }
  }
  const days = [];
  const start = Date.UTC(2030, 11, 31);
  for (let i = 0; i < rows; i++) {
    const day = new Date(start - Math.floor(i / perDay) * 86_400_000).toISOString().slice(0, 10);
    days.push({ ID: 50_000 + i, anID: reports[i % reports.length].anID, anDate: day, oristiko: i % 50 === 7 ? 1 : 0 });
  }
  return [reports, days];
}

const answer = refreshAnswer(options.rows, options['per-day']);
const expectedGroups = new Set(answer[1].filter((d) => d.oristiko !== 1).map((d) => d.anDate)).size;

async function measure(build) {
  const server = await serveWww({ root: build.dir, port: 0, serviceUrl: 'http://127.0.0.1:9' });
  const baseURL = `http://localhost:${server.address().port}/`;
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    // Service workers are kept out so that the route handler sees every request.
    const context = await browser.newContext({ ...phone, baseURL, serviceWorkers: 'block', locale: 'el-GR' });
    await context.route(`**${SERVICE_PATH}*`, (route) => {
      const f = new URL(route.request().url()).searchParams.get('f');
      const body = f === null ? 5 : f === 'refreshdates' ? answer : false;
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByLabel('Username').fill('bench');
    await page.getByLabel('Password').fill('bench-password');
    await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
    await page.locator('ion-title', { hasText: 'Αρχική' }).waitFor();
    await page.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
    await page.locator('ion-title', { hasText: 'Λίστα Δεσμεύσεων' }).waitFor();
    await page.waitForTimeout(1000);

    const refreshMs = (await timeUntilListed(page, 'app-list-dates ion-icon[name="refresh-circle"]')).ms;
    const opens = [];
    for (let i = 0; i < options.runs; i++) {
      await page.getByRole('button', { name: 'Αρχική' }).click();
      await page.locator('app-main').waitFor();
      await page.locator('app-list-dates').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      opens.push(await timeUntilListed(page, 'app-main ion-content ion-button', 'Λιστα Δεσμευσεων'));
    }
    await page.waitForTimeout(1000);
    const passes = [];
    for (let i = 0; i < options.runs; i++) passes.push(await scrollThrough(page));
    // Per figure, the median pass: the machine's own hiccups should not decide.
    const scroll = Object.fromEntries(Object.keys(passes[0]).map((k) => [k, median(passes.map((p) => p[k]))]));
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
    await context.close();
    return {
      refreshMs,
      firstMs: median(opens.map((o) => o.first)),
      openMs: median(opens.map((o) => o.ms)),
      openLongest: Math.max(...opens.map((o) => o.longest)),
      scroll,
      nodes,
    };
  } finally {
    await browser.close();
    server.close();
  }
}

/**
 * Taps `selector` (the one with `text`, when given) and times, in the page, until every day group is in the
 * list and the next frame has been drawn; also the longest task meanwhile.
 */
async function timeUntilListed(page, selector, text) {
  return page.evaluate(
    async ({ selector, text, expectedGroups }) => {
      const target = [...document.querySelectorAll(selector)].find((e) => !text || e.textContent.trim() === text);
      const tasks = [];
      const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)));
      observer.observe({ type: 'longtask' });
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const start = performance.now();
      target.click();
      let first;
      for (;;) {
        await frame();
        const lists = document.querySelectorAll('app-list-dates');
        const groups = lists[lists.length - 1]?.querySelectorAll('section.day').length ?? 0;
        first ??= groups > 0 ? performance.now() - start : undefined;
        if (groups === expectedGroups) break;
        if (performance.now() - start > 60_000) throw new Error('the list never showed every day');
      }
      await frame();
      const ms = performance.now() - start;
      await new Promise((resolve) => setTimeout(resolve, 50));
      observer.disconnect();
      return { first, ms, longest: Math.max(0, ...tasks) };
    },
    { selector, text, expectedGroups },
  );
}

/** Scrolls the list from top to bottom, `step` pixels a frame, recording frame gaps and long tasks. */
async function scrollThrough(page) {
  return page.evaluate(async () => {
    const content = document.querySelector('app-list-dates ion-content');
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 0;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await frame();
    await frame();
    const tasks = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)));
    observer.observe({ type: 'longtask' });
    const step = 60;
    const gaps = [];
    let last = await frame();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += step;
      const now = await frame();
      gaps.push(now - last);
      last = now;
    }
    observer.disconnect();
    gaps.sort((a, b) => a - b);
    const at = (q) => gaps[Math.min(gaps.length - 1, Math.floor(q * gaps.length))];
    return {
      frames: gaps.length,
      height: scroller.scrollHeight,
      p50: at(0.5),
      p95: at(0.95),
      max: gaps[gaps.length - 1],
      slow: gaps.filter((g) => g > 25).length,
      longTasks: tasks.length,
      longestTask: Math.max(0, ...tasks),
    };
  });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const results = [];
for (const build of builds) {
  process.stderr.write(`measuring ${build.label} (${build.dir}) ...\n`);
  results.push({ label: build.label, ...(await measure(build)) });
}

const ms = (v) => `${v.toFixed(0)} ms`;
const lines = [
  ['', ...results.map((r) => r.label)],
  ['refresh until listed', ...results.map((r) => ms(r.refreshMs))],
  [`open: first days drawn (median of ${options.runs})`, ...results.map((r) => ms(r.firstMs))],
  [`open: every day in (median of ${options.runs})`, ...results.map((r) => ms(r.openMs))],
  ['longest task while opening', ...results.map((r) => ms(r.openLongest))],
  ['scroll: frames', ...results.map((r) => String(r.scroll.frames))],
  ['scroll: frame gap p50', ...results.map((r) => ms(r.scroll.p50))],
  ['scroll: frame gap p95', ...results.map((r) => ms(r.scroll.p95))],
  ['scroll: frame gap max', ...results.map((r) => ms(r.scroll.max))],
  ['scroll: frames over 25 ms', ...results.map((r) => String(r.scroll.slow))],
  ['scroll: long tasks', ...results.map((r) => String(r.scroll.longTasks))],
  ['scroll: longest task', ...results.map((r) => ms(r.scroll.longestTask))],
  ['list height', ...results.map((r) => `${r.scroll.height} px`)],
  ['DOM elements', ...results.map((r) => String(r.nodes))],
];
const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
console.log(`${options.rows} booked days, ${options['per-day']} a day, ${expectedGroups} days listed`);
for (const line of lines)
  console.log(line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   '));
