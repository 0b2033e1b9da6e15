// Serves the built app (www/) and forwards the booking service's path to
// BOOKING_SERVICE_URL, so the app reaches the service on its own origin.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVICE_PATH = '/ws_order/json_v1.php';
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Starts the server; resolves with it once it listens. `serviceUrl` is one
 * booking service or a list of them, taken in turn for each request.
 */
export function serveWww({ root, port, host = '127.0.0.1', serviceUrl }) {
  const targets = [serviceUrl].flat().map((u) => new URL(u));
  let turn = 0;
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === SERVICE_PATH) {
      const target = targets[turn++ % targets.length];
      return forward(req, res, new URL(SERVICE_PATH + url.search, target));
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const file = await resolveFile(root, url.pathname);
    if (!file) {
      res.writeHead(404).end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file.path)] ?? 'application/octet-stream',
      'Content-Length': file.size,
      // The service worker decides what is cached; the server always serves fresh files.
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file.path).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

/** The file for a path inside root; unknown paths without an extension get the app's index (client-side routes). */
async function resolveFile(root, pathname) {
  const decoded = decodeURIComponent(pathname);
  const candidate = path.resolve(root, '.' + decoded);
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return undefined;
  for (const p of [candidate, path.join(candidate, 'index.html')]) {
    const s = await stat(p).catch(() => undefined);
    if (s?.isFile()) return { path: p, size: s.size };
  }
  if (path.extname(decoded) === '') {
    const index = path.join(root, 'index.html');
    const s = await stat(index).catch(() => undefined);
    if (s?.isFile()) return { path: index, size: s.size };
  }
  return undefined;
}

function forward(req, res, target) {
  const headers = { ...req.headers, host: target.host };
  delete headers.cookie;
  const upstream = http.request(target, { method: req.method, headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' });
    res.end('Booking service unreachable');
  });
  req.pipe(upstream);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.env.WWW_DIR ?? 'www');
  const port = Number(process.env.PORT ?? 8100);
  const serviceUrl = process.env.BOOKING_SERVICE_URL ?? 'http://127.0.0.1:9000';
  const server = await serveWww({ root, port, host: process.env.HOST ?? '127.0.0.1', serviceUrl });
  const { port: actual } = server.address();
  console.log(`App on http://localhost:${actual}/ (booking service: ${serviceUrl})`);
}
