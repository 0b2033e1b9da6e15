import { chromium } from 'playwright';
import { serveWww } from './scripts/serve-www.mjs';
const server = await serveWww({ root: 'www', port: 0, serviceUrl: 'http://127.0.0.1:9' });
const base = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const mode = process.argv[2];
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
const page = await ctx.newPage();
page.on('console', (m) => console.log('console', m.type(), m.text()));
page.on('pageerror', (e) => console.log('pageerror', e.message));
page.on('requestfailed', (r) => console.log('failed', r.url().replace(base, ''), r.failure()?.errorText));
const loaded = [];
page.on('requestfinished', (r) => loaded.push(r.url().replace(base, '')));
await page.route('**/ws_order/**', (route) => route.fulfill({ body: '5', contentType: 'application/json' }));
if (mode === 'quota') {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: base, quotaSize: Number(process.argv[3] ?? 0) });
}
if (process.env.SLOW) { const c = await ctx.newCDPSession(page); await c.send('Network.enable'); await c.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6/8, uploadThroughput: 750e3/8 }); globalThis.cdpNet = c; }
await page.goto(base + '/');
await page.locator("ion-title").first().waitFor();
if (mode === "offline") { await ctx.setOffline(true); if (globalThis.cdpNet) await globalThis.cdpNet.send("Network.emulateNetworkConditions", { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }); }
console.log('loaded at first paint:', loaded.length, loaded.join(' '));
if (mode === 'offline') { await ctx.setOffline(true); }
if (mode === 'abort') { await page.route(/\.(js|wasm|mjs)$/, (r) => r.abort()); }
await page.getByLabel('Username').fill('a');
await page.getByLabel('Password').fill('b');
await page.waitForTimeout(Number(process.argv[4] ?? 0));
await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
await page.waitForTimeout(4000);
console.log('alert:', await page.locator('ion-alert').allInnerTexts(), 'title', await page.locator('ion-title').allInnerTexts());
console.log('loaded later:', loaded.length);
await page.screenshot({ path: '/tmp/rely/probe.png' });
await browser.close(); server.close();
