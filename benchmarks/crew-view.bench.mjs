// A tap in step 2's crew view against a tap in its month view, in the same
// run: 10 workers, 1,000 booked days among them, Chromium at 390x844 with 4x
// CPU throttling, on a built copy of the app.
//
//   node benchmarks/crew-view.bench.mjs [--taps=40] [--days=1000] [dir]
//
// dir is a build's browser folder (default: www, as `npm run build` leaves
// it). The booking service is played by a route handler in the browser. The
// two views are open side by side in two pages of one browser, and their taps
// are interleaved, a crew tap then a month tap, on free days that are picked
// and unpicked in turn. Per tap, from the click to:
//   - the DOM showing the new state (a MutationObserver on the tapped cell):
//     the work the tap costs, which must fit in one frame (16.7 ms);
//   - the next animation frame after that: when it can be drawn.
// Printed: the median and the 10th-90th percentiles of each, and the paired
// ratio crew / month per pair of taps (median and spread).
import path from 'node:path';

import { chromium } from '@playwright/test';

import { serveWww } from '../scripts/serve-www.mjs';

const SERVICE_PATH = '/ws_order/json_v1.php';
const CHROMIUM = process.env.CHROMIUM_PATH ?? process.env.CHROME_PATH ?? '/usr/bin/chromium';
const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
const WORKERS = 10;

const options = { taps: 40, days: 1000 };
let dir = path.resolve('www');
for (const arg of process.argv.slice(2)) {
  const flag = /^--([\w-]+)=(\d+)$/.exec(arg);
  if (flag && flag[1] in options) options[flag[1]] = Number(flag[2]);
  else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`);
  else dir = path.resolve(arg);
}

const log = (text) => process.stderr.write(`${text}\n`);
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
};
const iso = (date) => date.toISOString().slice(0, 10);

const workers = Array.from({ length: WORKERS }, (_, i) => ({
  texnitesID: 100 + i,
  fullname: `Εργάτης ${String(i + 1).padStart(2, '0')} Παπαδόπουλος`,
}));
function bookedRows(count) {
  const rows = [];
  // Around today, so the week step 2 opens on has booked days in it.
  const start = Date.now() - 150 * 86_400_000;
  for (let i = 0; i < count; i++) {
    // Every third day, all ten workers: the month view keeps free days between the booked ones.
    const day = new Date(start + Math.floor(i / WORKERS) * 3 * 86_400_000);
    rows.push([iso(day), workers[i % WORKERS].fullname]);
  }
  return rows;
}

async function route(page, getdates) {
  await page.route(`**${SERVICE_PATH}*`, (r) => {
    const f = new URL(r.request().url()).searchParams.get('f');
    const answer =
      f === null
        ? 5
        : f === 'getdata'
          ? { erga: [{ ergaID: 10, name: 'Πολυκατοικία Κηφισιάς' }], texn: workers }
          : f === 'getdates'
            ? getdates
            : [];
    return r.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
  });
}

async function toStep2(browser, site, rows, mode) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'el-GR',
    timezoneId: 'Europe/Athens',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await route(page, rows);
  await page.goto(site);
  await page.getByLabel('Username').fill('bench');
  await page.getByLabel('Password').fill('bench-password');
  await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await page.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await page.locator('ion-select[placeholder="Επιλέξτε Έργο"]').click();
  await page.getByRole('radio', { name: 'Πολυκατοικία Κηφισιάς' }).click();
  await page.getByRole('button', { name: 'ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.locator('ion-select[placeholder="Επιλέξτε Εργατοτεχνίτη"]').click();
  for (const w of workers) await page.getByRole('checkbox', { name: w.fullname }).click();
  await page.getByRole('button', { name: 'ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'συνεχεια' }).click();
  await page.locator('app-second .calendar-grid:not(.waiting)').waitFor();
  if (mode === 'crew') {
    await page.getByRole('button', { name: 'Συνεργείο' }).click();
    await page.locator('app-crew-view .crew-cell').first().waitFor();
  }
  await page.waitForTimeout(800);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Free cells to tap: in the crew view a worker's free day, in the month view a free day of the month. */
async function targets(page, mode) {
  return page.evaluate((mode) => {
    const cells =
      mode === 'crew'
        ? [...document.querySelectorAll('app-crew-view .crew-cell.free')]
        : [
            ...document.querySelectorAll(
              'app-second mwl-calendar-month-cell.cal-in-month:not(.odd-cell):not(.acc-cell)',
            ),
          ];
    cells.forEach((cell, i) => cell.setAttribute('data-bench', String(i)));
    return cells.length;
  }, mode);
}

const MAIN_THREAD = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'];

/**
 * One tap on the `n`th target: the main thread's work for it (script, style
 * and layout, from the renderer's own counters, in throttled time), the time
 * to the DOM change and to the frame after it.
 */
async function tap({ page, cdp }, mode, n) {
  const work = (m) => m.metrics.filter((x) => MAIN_THREAD.includes(x.name)).reduce((sum, x) => sum + x.value * 1000, 0);
  const before = work(await cdp.send('Performance.getMetrics'));
  const times = await page.evaluate(
    async ({ mode, n }) => {
      const cell = document.querySelector(`[data-bench="${n}"]`);
      const changed = new Promise((resolve) => {
        const seen = new MutationObserver(() => {
          seen.disconnect();
          resolve(performance.now());
        });
        seen.observe(cell, { attributes: true, attributeFilter: mode === 'crew' ? ['aria-pressed'] : ['class'] });
      });
      const start = performance.now();
      cell.click();
      const dom = await changed;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return { domMs: dom - start, frameMs: performance.now() - start };
    },
    { mode, n },
  );
  // Whatever the tap left for later (a second pass, the frame itself) is counted too.
  await page.waitForTimeout(150);
  return { ...times, workMs: work(await cdp.send('Performance.getMetrics')) - before };
}

const site = serveWww({ root: dir, port: 0, serviceUrl: 'http://127.0.0.1:9' });
const server = await site;
const url = `http://localhost:${server.address().port}/`;
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const rows = bookedRows(options.days);
  log('opening step 2 twice ...');
  const crew = await toStep2(browser, url, rows, 'crew');
  const month = await toStep2(browser, url, rows, 'month');
  const counts = { crew: await targets(crew.page, 'crew'), month: await targets(month.page, 'month') };
  const busy = await crew.page.locator('app-crew-view .crew-cell.busy').count();
  if (counts.crew < 4 || counts.month < 4 || busy === 0) throw new Error(`unexpected cells: ${JSON.stringify(counts)}`);
  const times = { crew: [], month: [] };
  log(`${options.taps} taps each ...`);
  for (let i = 0; i < options.taps; i++) {
    // Each cell twice in a row: picked, then unpicked, so the views stay as they were.
    const n = Math.floor(i / 2) % 4;
    times.crew.push(await tap(crew, 'crew', n));
    times.month.push(await tap(month, 'month', n));
  }
  await crew.context.close();
  await month.context.close();

  const summary = (list, key) => {
    const values = list.map((t) => t[key]);
    return { median: percentile(values, 0.5), p10: percentile(values, 0.1), p90: percentile(values, 0.9) };
  };
  const ratios = times.crew.map((t, i) => t.workMs / times.month[i].workMs);
  const result = {
    options: { ...options, workers: WORKERS, cpuSlowdown: CPU_SLOWDOWN, busyCellsShown: busy },
    crew: {
      work: summary(times.crew, 'workMs'),
      dom: summary(times.crew, 'domMs'),
      frame: summary(times.crew, 'frameMs'),
    },
    month: {
      work: summary(times.month, 'workMs'),
      dom: summary(times.month, 'domMs'),
      frame: summary(times.month, 'frameMs'),
    },
    ratio: { median: percentile(ratios, 0.5), p10: percentile(ratios, 0.1), p90: percentile(ratios, 0.9) },
  };
  const ms = (s) => `${s.median.toFixed(1)} ms (p10-p90 ${s.p10.toFixed(1)}-${s.p90.toFixed(1)})`;
  console.log(
    [
      `Tap in step 2, ${WORKERS} workers, ${options.days} booked days (${busy} busy cells shown), ${CPU_SLOWDOWN}x CPU slowdown, ${options.taps} taps each:`,
      `  crew view:  main-thread work ${ms(result.crew.work)}; to the DOM ${ms(result.crew.dom)}; to the next frame ${ms(result.crew.frame)}`,
      `  month view: main-thread work ${ms(result.month.work)}; to the DOM ${ms(result.month.dom)}; to the next frame ${ms(result.month.frame)}`,
      `  crew / month work, paired per tap: median ${result.ratio.median.toFixed(2)} (p10-p90 ${result.ratio.p10.toFixed(2)}-${result.ratio.p90.toFixed(2)})`,
      `  crew view's work within one frame (${FRAME_MS.toFixed(1)} ms): ${result.crew.work.p90 < FRAME_MS ? 'yes' : 'no'} (p90)`,
    ].join('\n'),
  );
  console.log(JSON.stringify(result));
} finally {
  await browser.close();
  server.close();
}
