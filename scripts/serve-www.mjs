// Serves the built app (www/) and forwards the booking service's path to
// BOOKING_SERVICE_URL, so the app reaches the service on its own origin.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyReplyFrom from '@fastify/reply-from';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

import { FairQueue, QueueRefusal } from './fair-queue.mjs';

export const SERVICE_PATH = '/ws_order/json_v1.php';
export const DEFAULT_TIMEOUT_MS = 20_000;
export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** Requests forwarded at once (upstream connections per service). */
export const DEFAULT_UPSTREAM_SLOTS = 256;
/** How long a request may wait for its turn before it is answered busy. */
export const DEFAULT_WAIT_MS = 10_000;
/** Open connections one client address may hold; more are answered busy and closed. */
export const DEFAULT_SOCKETS_PER_ADDRESS = 128;
// Descriptors kept for the upstream connections, the files served and the rest of the process.
const RESERVED_DESCRIPTORS = 512;
/** Proves to the service that the request comes from us, so that it takes our X-Forwarded-For. */
export const PROXY_SECRET_HEADER = 'x-proxy-secret';

/**
 * The app's policy, the strictest it runs under (checked screen by screen in
 * Chromium by e2e/headers.e2e.ts):
 * - scripts only from this origin. 'wasm-unsafe-eval' lets the store's worker
 *   compile sqlite3.wasm (it evaluates no JavaScript). The one inline script is
 *   the build's, at the end of index.html: with the critical CSS inlined, it
 *   turns the full stylesheet on (media="print" until then). Its hash allows it
 *   and nothing else, where a nonce would need a per-request index.html the
 *   service worker cannot cache. A build that writes another script needs its
 *   hash here: until then the app runs without its stylesheet.
 * - style elements need 'unsafe-inline': Angular and Ionic insert <style>
 *   elements at run time and the build inlines the critical CSS. Styles cannot
 *   run script, and no text from the service or the user becomes markup. Style
 *   attributes are refused ('none'): the app sets styles through the CSSOM
 *   (bindings, Ionic), which the policy does not govern, so a `style="..."`
 *   written in a template is refused and belongs in the component's stylesheet.
 * - images from this origin and data: URLs (the icons are registered inline).
 * - no plugins, no framing, no <base> or form target elsewhere.
 * Trusted Types cannot be required: Ionic's alerts write their message with innerHTML.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval' 'sha256-LMY6wYoFV9I4wWzxaq1N/dTpl4iurQktw706UCHK3vM='",
  "style-src 'self' 'unsafe-inline'",
  "style-src-attr 'none'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

// Build output with a content hash in its name (main-ABCD1234.js, chunk-B-tGi9qr.js, media/x-ABCD1234.woff2):
// a changed file gets a new name, so these never need revalidating. The builder's chunk hashes mix cases and
// may hold '-' or '_'.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;
const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

// What of the client's request the service gets, and what of its answer the client gets.
const REQUEST_HEADERS = ['content-type', 'accept', 'accept-language', 'user-agent'];
const ANSWER_HEADERS = ['content-type', 'content-length', 'content-encoding', 'cache-control', 'retry-after'];
const RATE_LIMIT_HEADER = /^(x-)?ratelimit-/;

/**
 * This process's limit of open files (the soft one), where the system tells it
 * (Linux). Node raises the soft limit to the hard one as it starts; the caps on
 * connections keep below it, so that accepting a connection or reaching the
 * service never fails for want of a descriptor.
 */
export function descriptorLimit() {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}

function pick(headers, allowed) {
  const out = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (value !== undefined && allowed(lower)) out[lower] = value;
  }
  return out;
}

/**
 * Starts the server; resolves with its `http.Server` once it listens.
 * `serviceUrl` is one booking service or a list of them, taken in turn for each
 * request; `ca` adds trusted certificates for https services (besides the
 * system's and NODE_EXTRA_CA_CERTS); `requestLimit` is the time a client has to
 * send a whole request (default: the forwarding limit and 10 s); `proxySecret`
 * is sent with every forwarded request, so that a service set up with the
 * same secret counts the client by the address we name.
 *
 * Forwarded requests are queued per client address, each address getting a
 * fair share of `upstreamSlots` (see FairQueue); one that cannot have its turn
 * within `waitMs`, or finds `waitingPerClient` of its address waiting already,
 * is answered 503 busy. A client address holds at most `socketsPerAddress`
 * connections, and all together stay below `maxSockets` (default: the open
 * files allowed, less a reserve); a connection past either is answered 503 busy
 * on its first request and closed, never reset.
 */
export async function serveWww({
  root,
  port,
  host = '127.0.0.1',
  serviceUrl,
  timeoutMs = DEFAULT_TIMEOUT_MS,
  bodyLimit = DEFAULT_BODY_LIMIT,
  ca,
  requestLimit,
  proxySecret,
  ...queueing
}) {
  const app = buildWww({ root, serviceUrl, timeoutMs, bodyLimit, ca, requestLimit, proxySecret, ...queueing });
  await app.listen({ port, host });
  // Closing the http server (as the e2e set-up does) closes the app and its upstream connections too.
  app.server.once('close', () => void app.close());
  return app.server;
}

/** The fastify app, routes and plugins registered, not yet listening. */
export function buildWww({
  root,
  serviceUrl,
  timeoutMs = DEFAULT_TIMEOUT_MS,
  bodyLimit = DEFAULT_BODY_LIMIT,
  ca,
  requestLimit = timeoutMs + 10_000,
  proxySecret,
  upstreamSlots = DEFAULT_UPSTREAM_SLOTS,
  waitMs = DEFAULT_WAIT_MS,
  waitingPerClient = 64,
  socketsPerAddress = DEFAULT_SOCKETS_PER_ADDRESS,
  maxSockets = socketLimit(),
}) {
  const targets = [serviceUrl].flat().map((u) => {
    const url = new URL(u);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Not an http(s) service: ${u}`);
    return new URL(SERVICE_PATH, url).href;
  });
  if (targets.length === 0) throw new Error('No booking service given');
  let turn = 0;
  const upstream = new FairQueue({ slots: upstreamSlots, waitMs, waitingPerClient });

  const app = Fastify({
    logger: false,
    // A client that trickles its request is cut off rather than held for ever.
    requestTimeout: requestLimit,
    // A connection quiet while its request waits for its turn and for the service is not cut
    // (the answer, busy or timed out, comes before); a silent one is, by the headers limit.
    connectionTimeout: Math.max(requestLimit, waitMs + timeoutMs + 5000),
    http: {
      // Node enforces the request limit only when the headers limit is no longer
      // (its default is 60 s): without this a body trickled in a byte at a time
      // held its connection for as long as the client liked. Both are checked
      // every second rather than every 30 s.
      headersTimeout: requestLimit,
      connectionsCheckingInterval: 1000,
    },
    // A URL the router cannot decode (`/%`) is a 400 like any other.
    frameworkErrors: (error, _request, reply) => {
      reply
        .code(error.statusCode ?? 400)
        .headers(SECURITY_HEADERS)
        .type('text/plain; charset=utf-8')
        .send('Bad request');
    },
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });

  // Connections per client address and in all. One past a cap is marked: its first request is
  // answered busy and the connection closed after the answer; one that sends nothing is closed soon.
  const socketsOf = new Map();
  let sockets = 0;
  const overCap = new WeakSet();
  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const held = (socketsOf.get(address) ?? 0) + 1;
    socketsOf.set(address, held);
    sockets++;
    socket.once('close', () => {
      sockets--;
      const left = socketsOf.get(address) - 1;
      if (left > 0) socketsOf.set(address, left);
      else socketsOf.delete(address);
    });
    if (held > socketsPerAddress || (maxSockets !== undefined && sockets > maxSockets)) {
      overCap.add(socket);
      setTimeout(() => socket.end(), 1000).unref();
    }
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!overCap.has(request.raw.socket)) return;
    reply.header('connection', 'close');
    return busy(reply);
  });

  // Bodies are forwarded as bytes, whatever they claim to be; the service judges them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.register(fastifyReplyFrom, {
    disableRequestLogging: true,
    undici: {
      connections: upstreamSlots,
      headersTimeout: timeoutMs,
      bodyTimeout: timeoutMs,
      // The plugin's own default trusts any certificate; a service's must be valid.
      connect: { rejectUnauthorized: true, ...(ca ? { ca } : {}) },
    },
  });

  app.decorateRequest('forwardedType', undefined);
  app.post(SERVICE_PATH, {
    bodyLimit,
    // A malformed content type must reach the service, not end in a 415 here.
    onRequest: async (request) => {
      request.forwardedType = request.headers['content-type'];
      request.raw.headers['content-type'] = 'application/octet-stream';
    },
    handler: (request, reply) => {
      upstream
        .run(
          request.ip,
          () =>
            // Settled when the answer is sent or the client has gone; a client gone while waiting is not forwarded.
            new Promise((resolve) => {
              if (reply.raw.destroyed || reply.sent) return resolve();
              reply.raw.once('close', resolve);
              forward(request, reply);
            }),
        )
        .catch((err) => {
          if (reply.sent) return;
          if (err instanceof QueueRefusal) busy(reply);
          else reply.send(err);
        });
      return reply;
    },
  });

  /** Sends the request on to the next service in turn; its answer, or a 502/504 of ours, goes to the client. */
  function forward(request, reply) {
    const target = targets[turn++ % targets.length];
    const query = request.url.indexOf('?');
    const headers = pick(request.headers, (name) => REQUEST_HEADERS.includes(name));
    if (request.forwardedType === undefined) delete headers['content-type'];
    else headers['content-type'] = request.forwardedType;
    // The query goes on as it came, outside the URL the plugin decodes, so that one
    // that does not decode (`?f=%`) is the service's to judge.
    return reply.from(target, {
      queryString: () => (query >= 0 ? request.url.slice(query + 1) : ''),
      body: request.body ?? Buffer.alloc(0),
      contentType: request.forwardedType ?? 'application/octet-stream',
      // Only our own view of the client's address: whatever the client wrote is dropped.
      rewriteRequestHeaders: () => ({
        ...headers,
        'x-forwarded-for': request.ip,
        ...(proxySecret ? { [PROXY_SECRET_HEADER]: proxySecret } : {}),
      }),
      rewriteHeaders: (answer) => ({
        'cache-control': 'no-store',
        ...pick(answer, (name) => ANSWER_HEADERS.includes(name) || RATE_LIMIT_HEADER.test(name)),
      }),
      onError: (reply, { error }) => {
        const status = error.statusCode === 504 ? 504 : 502;
        reply
          .code(status)
          .type('text/plain; charset=utf-8')
          .send(status === 504 ? 'Booking service timed out' : 'Booking service unreachable');
      },
    });
  }

  /** Too many requests of this client, or of all, to forward now: the app takes it as a failed request. */
  function busy(reply) {
    return reply
      .code(503)
      .header('retry-after', '1')
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ error: 'busy' }));
  }
  app.route({
    method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: SERVICE_PATH,
    handler: (_request, reply) => reply.code(405).header('allow', 'POST').send(),
  });

  app.register(fastifyStatic, {
    root: path.resolve(root),
    preCompressed: true,
    cacheControl: false,
    // The file, not the URL, decides: index.html answers every client-side route.
    // With preCompressed the plugin itself adds Vary: Accept-Encoding, the raw fallback included.
    setHeaders: (reply, file) => {
      reply.header('cache-control', HASHED.test(file) ? IMMUTABLE : NO_CACHE);
    },
  });

  // Client-side routes (no extension) get the app's index; anything else unknown is a 404.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && path.posix.extname(pathname) === '') {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // Every failure is an answer; none reaches the process. No detail goes out for server faults.
  app.setErrorHandler((error, _request, reply) => {
    const status = error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? 'Internal error' : error.message);
  });

  return app;
}

/** Connections allowed in all: the open files allowed, less what the process needs besides. */
function socketLimit() {
  const limit = descriptorLimit();
  return limit === undefined ? undefined : Math.max(64, limit - RESERVED_DESCRIPTORS - DEFAULT_UPSTREAM_SLOTS);
}

/** FORWARD_TIMEOUT_MS, FORWARD_BODY_LIMIT, FORWARD_WAIT_MS, FORWARD_UPSTREAM_SLOTS and FORWARD_SOCKETS_PER_ADDRESS, where set. */
export function limitsFromEnv(env = process.env) {
  const number = (name) => {
    if (env[name] === undefined || env[name] === '') return undefined;
    const value = Number(env[name]);
    if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`);
    return value;
  };
  return {
    timeoutMs: number('FORWARD_TIMEOUT_MS'),
    bodyLimit: number('FORWARD_BODY_LIMIT'),
    waitMs: number('FORWARD_WAIT_MS'),
    upstreamSlots: number('FORWARD_UPSTREAM_SLOTS'),
    socketsPerAddress: number('FORWARD_SOCKETS_PER_ADDRESS'),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.env.WWW_DIR ?? 'www');
  const port = Number(process.env.PORT ?? 8100);
  const serviceUrl = (process.env.BOOKING_SERVICE_URL ?? 'http://127.0.0.1:9000').split(',');
  const server = await serveWww({
    root,
    port,
    host: process.env.HOST ?? '127.0.0.1',
    serviceUrl,
    proxySecret: process.env.BOOKING_PROXY_SECRET || undefined,
    ...limitsFromEnv(),
  });
  const { port: actual } = server.address();
  console.log(`App on http://localhost:${actual}/ (booking service: ${serviceUrl.join(', ')})`);
  const stop = () => server.close(() => process.exit(0));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, stop);
  // Started by `npm start`: a parent that died without stopping us (SIGKILL) leaves no orphan.
  process.once('disconnect', () => process.exit(1));
}
