import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';

import { BODY_LIMIT } from '../../server/app.js';
import { precompress } from '../precompress.mjs';
import { startService } from '../service-process.mjs';
import { CONTENT_SECURITY_POLICY, descriptorLimit, limitsFromEnv, serveWww } from '../serve-www.mjs';
import { bulky, fakeBuild, portOf, request, type Answer } from './helpers';

const SERVICE_PATH = '/ws_order/json_v1.php';
const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, 'fixtures', name));

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A stand-in booking service that records what reaches it and answers as `answer` says. */
async function upstream(
  answer: (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void = (_req, res, seen) =>
    res.setHeader('content-type', 'application/json').end(JSON.stringify(seen)),
  tls?: { key: Buffer; cert: Buffer },
) {
  const seen: Seen[] = [];
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const one = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString() };
      seen.push(one);
      answer(req, res, one);
    });
  };
  const server = tls ? https.createServer(tls, handler) : http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const scheme = tls ? 'https' : 'http';
  return { server, seen, url: `${scheme}://127.0.0.1:${portOf(server)}` };
}

const closers: (() => unknown)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

let root: string;
beforeAll(async () => {
  root = fakeBuild();
  await precompress(root);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function start(serviceUrl: string | string[], options: Record<string, unknown> = {}) {
  const web = await serveWww({ root, port: 0, serviceUrl, ...options });
  closers.push(() => new Promise((resolve) => web.close(resolve)));
  return portOf(web);
}

async function withUpstream(...args: Parameters<typeof upstream>) {
  const up = await upstream(...args);
  closers.push(() => {
    up.server.closeAllConnections();
    return new Promise((resolve) => up.server.close(resolve));
  });
  return up;
}

const post = (port: number, target = SERVICE_PATH, options: Parameters<typeof request>[3] = {}) =>
  request(port, 'POST', target, { body: '{"username":"demo"}', ...options });

describe('requests that must not end the server', () => {
  test.each([
    ['/%'],
    ['/%E0%A4%A'],
    ['/%zz/main'],
    ['/main%'],
    [`${SERVICE_PATH}%`],
    ['/..%2f..%2f..%2fetc%2fpasswd'],
    ['/%2e%2e/%2e%2e/etc/passwd'],
    ['/assets/%00.png'],
    ['//etc/passwd'],
  ])('GET %s is answered and the server keeps serving', async (target) => {
    const up = await withUpstream();
    const port = await start(up.url);
    const answer = await request(port, 'GET', target);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.toString()).not.toContain('root:');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect((await request(port, 'GET', '/index.html')).status).toBe(200);
    expect(up.seen).toHaveLength(0);
  });

  test('a service that cannot be reached is a 502, not a crash', async () => {
    const port = await start('http://127.0.0.1:1');
    const answer = await post(port);
    expect(answer.status).toBe(502);
    expect((await request(port, 'GET', '/')).status).toBe(200);
  });
});

describe('what is forwarded', () => {
  test('only POST to the service path reaches the service, with its query', async () => {
    const up = await withUpstream();
    const port = await start(up.url);
    for (const method of ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']) {
      const answer = await request(port, method, `${SERVICE_PATH}?f=getdata`);
      expect(answer.status, method).toBe(405);
      expect(answer.headers['allow']).toBe('POST');
    }
    for (const target of ['/ws_order/other.php', '/ws_order/', '/ws_order/json_v1.php/x', '/index.html']) {
      expect((await post(port, target)).status, target).toBe(404);
    }
    expect(up.seen).toHaveLength(0);

    const answer = await post(port, `${SERVICE_PATH}?f=getdata`, { headers: { 'content-type': 'text/plain' } });
    expect(answer.status).toBe(200);
    expect(up.seen).toEqual([
      expect.objectContaining({ method: 'POST', url: `${SERVICE_PATH}?f=getdata`, body: '{"username":"demo"}' }),
    ]);
  });

  test('the service gets only plain request headers, our own view of the client address and our secret', async () => {
    const up = await withUpstream();
    const port = await start(up.url, { proxySecret: 'this-run-only-secret' });
    await post(port, SERVICE_PATH, {
      headers: {
        'content-type': 'text/plain;charset=UTF-8',
        'accept-language': 'el-GR',
        'x-forwarded-for': '203.0.113.9',
        'x-proxy-secret': 'a-guess-of-the-secret',
        forwarded: 'for=203.0.113.9',
        'x-real-ip': '203.0.113.9',
        cookie: 'session=1',
        authorization: 'Basic eDp5',
        'proxy-authorization': 'Basic eDp5',
        connection: 'keep-alive, x-hop',
        'x-hop': 'hop-by-hop',
        'keep-alive': 'timeout=5',
        te: 'trailers',
        'x-anything': 'else',
      },
    });
    const { headers } = up.seen[0]!;
    expect(headers['x-forwarded-for']).toBe('127.0.0.1');
    expect(headers['x-proxy-secret']).toBe('this-run-only-secret');
    expect(headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(headers['accept-language']).toBe('el-GR');
    for (const dropped of [
      'forwarded',
      'x-real-ip',
      'cookie',
      'authorization',
      'proxy-authorization',
      'x-hop',
      'keep-alive',
      'te',
      'x-anything',
    ]) {
      expect(headers[dropped], dropped).toBeUndefined();
    }
  });

  test("the client gets the service's content and limits but none of its cookies or server headers", async () => {
    const up = await withUpstream((_req, res) => {
      res.writeHead(429, {
        'content-type': 'application/json; charset=utf-8',
        'set-cookie': ['a=1', 'b=2'],
        'x-powered-by': 'php',
        server: 'upstream/1.0',
        'retry-after': '7',
        'x-ratelimit-remaining': '0',
        'access-control-allow-origin': '*',
        'content-security-policy': 'default-src *',
        connection: 'x-up',
        'x-up': 'hop',
      });
      res.end('-1');
    });
    const port = await start(up.url);
    const answer = await post(port);
    expect(answer.status).toBe(429);
    expect(answer.body.toString()).toBe('-1');
    expect(answer.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'retry-after': '7',
      'x-ratelimit-remaining': '0',
      'cache-control': 'no-store',
      'content-security-policy': CONTENT_SECURITY_POLICY,
    });
    for (const dropped of ['set-cookie', 'x-powered-by', 'server', 'access-control-allow-origin', 'x-up']) {
      expect(answer.headers[dropped], dropped).toBeUndefined();
    }
  });

  test('a list of services is used in turn', async () => {
    const names = ['first', 'second'];
    const ups = await Promise.all(names.map((name) => withUpstream((_req, res) => res.end(name))));
    const port = await start(ups.map((u) => u.url));
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await post(port)).body.toString());
    expect(answers).toEqual(['first', 'second', 'first', 'second']);
  });
});

describe('limits', () => {
  test('a service that never answers gets a 504 after the time limit, and the server stays up', async () => {
    const up = await withUpstream(() => {});
    const port = await start(up.url, { timeoutMs: 300 });
    const answer = await post(port);
    expect(answer.status).toBe(504);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect((await request(port, 'GET', '/')).status).toBe(200);
  });

  test(
    'clients that trickle their body are cut off at the request time limit, and others are still served',
    { timeout: 30_000 },
    async () => {
      const up = await withUpstream((_req, res) => res.end('ok'));
      const port = await start(up.url, { requestLimit: 2000 });
      // 100 clients (each from an address of its own) each announce 60,000 bytes and send one every half second.
      const clients = Array.from({ length: 100 }, (_, i) => {
        const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.1.${i + 1}` });
        socket.on('error', () => {});
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        const opened = Date.now();
        socket.write(`POST ${SERVICE_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 60000\r\n\r\n`);
        const drip = setInterval(() => socket.writable && socket.write('x'), 500);
        const closed = new Promise<{ after: number; answer: string }>((resolve) =>
          socket.once('close', () => {
            clearInterval(drip);
            resolve({ after: Date.now() - opened, answer });
          }),
        );
        closers.push(() => socket.destroy());
        return closed;
      });
      const ended = await Promise.all(clients);
      const after = ended.map((e) => e.after);
      expect(Math.min(...after)).toBeGreaterThanOrEqual(1900);
      expect(Math.max(...after)).toBeLessThan(4000);
      expect(ended.every((e) => e.answer.startsWith('HTTP/1.1 408'))).toBe(true);
      expect(up.seen).toHaveLength(0);
      expect((await post(port)).status).toBe(200);
    },
  );

  test('a query the server cannot decode is forwarded as it came, never answered 500', async () => {
    const up = await withUpstream();
    const port = await start(up.url);
    for (const query of ['?f=%', '?f=%E0%A4%A', '?%=1&f']) {
      const answer = await post(port, `${SERVICE_PATH}${query}`);
      expect([query, answer.status]).toEqual([query, 200]);
      expect(up.seen.at(-1)!.url).toBe(`${SERVICE_PATH}${query}`);
    }
  });

  test("a body over the service's limit gets the service's own 413; one over ours gets ours, never a 502", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kordeno-service-'));
    const service = await startService({
      env: { ...process.env, SERVICE_HOST: '127.0.0.1', SERVICE_PORT: '0', SERVICE_DB: path.join(dir, 'booking.db') },
    });
    closers.push(async () => {
      service.child.kill('SIGTERM');
      await new Promise((resolve) => service.child.once('exit', resolve));
      rmSync(dir, { recursive: true, force: true });
    });
    const port = await start(service.url);

    const overService = await post(port, SERVICE_PATH, { body: 'x'.repeat(BODY_LIMIT + 1) });
    expect(overService.status).toBe(413);
    // The service's answer, in its own shape.
    expect(JSON.parse(overService.body.toString())).toHaveProperty('error');
    const overOurs = await post(port, SERVICE_PATH, { body: Buffer.alloc(10 * 1024 * 1024, 'x') });
    expect(overOurs.status).toBe(413);
    for (const answer of [overService, overOurs]) expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const small = await post(port, SERVICE_PATH, { body: '{"username":"nobody","password":"x"}' });
    expect([small.status, small.body.toString()]).toEqual([200, '-1']);
  });
});

/** A POST from a client address of its own (any 127.x.y.z is this machine); resolves with the status or the socket's error. */
function postFrom(port: number, localAddress: string, agent: http.Agent | false = false) {
  return new Promise<{ status?: number; body?: string; error?: string; headers?: http.IncomingHttpHeaders }>(
    (resolve) => {
      const req = http.request(
        { host: '127.0.0.1', port, method: 'POST', path: SERVICE_PATH, localAddress, agent },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode, body, headers: res.headers }));
          res.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }));
        },
      );
      req.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }));
      req.end('{"username":"demo"}');
    },
  );
}

/** A raw connection from `localAddress`; `closed` says how the server ended it. */
async function socketFrom(port: number, localAddress: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  await new Promise((resolve) => socket.once('connect', resolve));
  let data = '';
  socket.on('data', (chunk) => (data += chunk.toString()));
  const closed = new Promise<string>((resolve) => {
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    socket.once('end', () => resolve('end'));
  });
  closers.push(() => socket.destroy());
  return { socket, closed, data: () => data };
}

const slowly = (ms: number) => (_req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) =>
  setTimeout(() => res.end(JSON.stringify(seen.headers['x-forwarded-for'])), ms);

describe('a crowd of clients', () => {
  test('a quiet address is served at the next free slot, ahead of the crowd of a busy one that came first', async () => {
    // The service answers only when the test lets it, one request at a time.
    const waiting: http.ServerResponse[] = [];
    const up = await withUpstream((_req, res) => waiting.push(res));
    const web = await serveWww({ root, port: 0, serviceUrl: up.url, upstreamSlots: 2 });
    closers.push(() => new Promise((resolve) => web.close(resolve)));
    let received = 0;
    web.on('request', () => received++);
    const port = portOf(web);
    const crowd = Array.from({ length: 20 }, () => postFrom(port, '127.0.0.2'));
    await expect.poll(() => [received, up.seen.length]).toEqual([20, 2]);
    const user = postFrom(port, '127.0.0.3');
    await expect.poll(() => received).toBe(21);
    // Two were under way; the user's goes at the first free slot, the crowd's after it.
    for (let answered = 0; answered < 21; answered++) {
      await expect.poll(() => waiting.length).toBeGreaterThan(0);
      waiting.shift()!.end('1');
    }
    expect((await user).status).toBe(200);
    const order = up.seen.map((seen) => seen.headers['x-forwarded-for']);
    expect(order.indexOf('127.0.0.3')).toBe(2);
    expect((await Promise.all(crowd)).map((a) => a.status)).toEqual(Array(20).fill(200));
  });

  test('a request that cannot have its turn in time is answered 503 busy with a body, never reset', async () => {
    const up = await withUpstream(slowly(400));
    const port = await start(up.url, { upstreamSlots: 1, waitMs: 150, waitingPerClient: 3 });
    const answers = await Promise.all(Array.from({ length: 6 }, () => postFrom(port, '127.0.0.5')));
    expect(answers.map((a) => a.error)).toEqual(Array(6).fill(undefined));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 503, 503, 503, 503, 503]);
    for (const busy of answers.filter((a) => a.status === 503)) {
      expect(JSON.parse(busy.body!)).toEqual({ error: 'busy' });
      expect(busy.headers!['retry-after']).toBe('1');
    }
    // Only what had its turn reached the service.
    expect(up.seen).toHaveLength(1);
  });

  test('a request waiting for a slow service longer than the request limit gets its answer, not a reset', async () => {
    const up = await withUpstream(slowly(700));
    const port = await start(up.url, { requestLimit: 300, timeoutMs: 2000 });
    const answer = await postFrom(port, '127.0.0.6');
    expect([answer.status, answer.error]).toEqual([200, undefined]);
  });

  test.each([
    ['one address past its own cap', { socketsPerAddress: 2 }, ['127.0.0.7', '127.0.0.7', '127.0.0.7', '127.0.0.7']],
    ['all addresses past the cap of all', { maxSockets: 2 }, ['127.0.0.8', '127.0.0.9', '127.0.0.10', '127.0.0.11']],
  ])('connections of %s are answered busy and closed, not reset', async (_label, caps, addresses) => {
    const up = await withUpstream((_req, res) => res.end('1'));
    const port = await start(up.url, caps);
    const sockets = [];
    for (const address of addresses) sockets.push(await socketFrom(port, address));
    for (const { socket } of sockets) {
      socket.write(`POST ${SERVICE_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}`);
    }
    await expect.poll(() => sockets.every((s) => /\r\n\r\n./s.test(s.data()))).toBe(true);
    const statuses = sockets.map((s) => s.data().slice(0, 12));
    expect(statuses).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 503', 'HTTP/1.1 503']);
    expect(sockets[2]!.data()).toMatch(/connection: close/i);
    expect(sockets[2]!.data()).toContain('{"error":"busy"}');
    expect(await sockets[2]!.closed).toBe('end');
    // A connection past the cap that sends nothing is closed soon, also without a reset.
    const silent = await socketFrom(port, addresses[3]!);
    expect(await silent.closed).toBe('end');
    // The others keep being served on their connections.
    sockets[0]!.socket.write(`POST ${SERVICE_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}`);
    await expect.poll(() => sockets[0]!.data().split('HTTP/1.1 200').length - 1).toBe(2);
  });

  test('the cap of all connections follows the open files this process may have', () => {
    const limit = descriptorLimit();
    if (process.platform !== 'linux') return;
    expect(limit).toBe(Number(execFileSync('/bin/sh', ['-c', 'ulimit -n']).toString().trim()));
  });
});

describe('settings', () => {
  test('the limits come from the environment, and a value that is not a positive whole number stops the start', () => {
    expect(limitsFromEnv({})).toEqual({ timeoutMs: undefined, bodyLimit: undefined });
    expect(limitsFromEnv({ FORWARD_TIMEOUT_MS: '1500', FORWARD_BODY_LIMIT: '' })).toEqual({
      timeoutMs: 1500,
      bodyLimit: undefined,
    });
    expect(limitsFromEnv({ FORWARD_WAIT_MS: '2500', FORWARD_SOCKETS_PER_ADDRESS: '16' })).toMatchObject({
      waitMs: 2500,
      socketsPerAddress: 16,
    });
    for (const bad of ['0', '-1', '1.5', '20s', 'Infinity']) {
      expect(() => limitsFromEnv({ FORWARD_TIMEOUT_MS: bad }), bad).toThrow(/FORWARD_TIMEOUT_MS/);
      expect(() => limitsFromEnv({ FORWARD_BODY_LIMIT: bad }), bad).toThrow(/FORWARD_BODY_LIMIT/);
    }
  });

  test('a service address that is not http or https is refused at start', async () => {
    for (const bad of ['ftp://127.0.0.1/', 'file:///etc/passwd', 'not a url']) {
      await expect(serveWww({ root, port: 0, serviceUrl: bad }), bad).rejects.toThrow();
    }
    await expect(serveWww({ root, port: 0, serviceUrl: [] })).rejects.toThrow(/No booking service/);
  });
});

describe('https services', () => {
  const tls = { key: fixture('localhost-key.pem'), cert: fixture('localhost-cert.pem') };

  test('a service with a trusted certificate is reached over https', async () => {
    const up = await withUpstream(undefined, tls);
    const port = await start(up.url, { ca: tls.cert });
    const answer = await post(port, `${SERVICE_PATH}?f=getdata`);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString())).toMatchObject({ method: 'POST', url: `${SERVICE_PATH}?f=getdata` });
    expect((await request(port, 'GET', '/')).status).toBe(200);
  });

  test('a certificate nobody vouches for is refused (502) and nothing is sent', async () => {
    const up = await withUpstream(undefined, tls);
    const port = await start(up.url);
    expect((await post(port)).status).toBe(502);
    expect(up.seen).toHaveLength(0);
  });

  test('http and https services can be mixed in the list', async () => {
    const secure = await withUpstream((_req, res) => res.end('secure'), tls);
    const plain = await withUpstream((_req, res) => res.end('plain'));
    const port = await start([secure.url, plain.url], { ca: tls.cert });
    const answers = [];
    for (let i = 0; i < 2; i++) answers.push((await post(port)).body.toString());
    expect(answers).toEqual(['secure', 'plain']);
  });
});

describe('files, compression and caching', () => {
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    identity: (b) => b,
  };

  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding "%s" gets %s, and the same bytes after decoding', async (accept, encoding) => {
    const port = await start('http://127.0.0.1:1');
    const answer = await request(port, 'GET', '/main-ABCD1234.js', { headers: { 'accept-encoding': accept } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode[encoding]!(answer.body).toString()).toBe(readFileSync(path.join(root, 'main-ABCD1234.js'), 'utf8'));
  });

  test.each([
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['/styles-EFGH5678.css', 'public, max-age=31536000, immutable'],
    ['/tiny-IJKL9012.js', 'public, max-age=31536000, immutable'],
    ['/chunk-B-tGi9qr.js', 'public, max-age=31536000, immutable'],
    ['/worker-basic.min.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/main', 'no-cache'],
    ['/second/deep/route', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
  ])('%s is sent with Cache-Control "%s" and the security headers', async (target, cache) => {
    const port = await start('http://127.0.0.1:1');
    for (const accept of ['br', '']) {
      const answer = await request(port, 'GET', target, { headers: { 'accept-encoding': accept } });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cache);
      expect(answer.headers).toMatchObject({
        'content-security-policy': CONTENT_SECURITY_POLICY,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
    }
  });

  test('client-side routes get the index; unknown files and other methods do not', async () => {
    const port = await start('http://127.0.0.1:1');
    const index = readFileSync(path.join(root, 'index.html'), 'utf8');
    expect((await request(port, 'GET', '/list-dates')).body.toString()).toBe(index);
    for (const [method, target] of [
      ['GET', '/missing-ABCD1234.js'],
      ['GET', '/assets/none.png'],
      ['POST', '/main'],
      ['DELETE', '/index.html'],
    ] as const) {
      const answer: Answer = await request(port, method, target);
      expect(answer.status, `${method} ${target}`).toBe(404);
      expect(answer.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    }
  });

  test("the policy forbids framing and plugins and allows no inline script but the build's stylesheet loader", () => {
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name!, values];
      }),
    );
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('style-src-attr')).toEqual(["'none'"]);
    const script = directives.get('script-src')!;
    expect(script).not.toContain("'unsafe-inline'");
    expect(script).not.toContain("'unsafe-eval'");
    // No inline handler (onload=...) is allowed, only the build's script that turns the stylesheet on.
    expect(script).not.toContain("'unsafe-hashes'");
    const loader =
      "document.querySelectorAll('link[data-beasties-media]').forEach(function(l){l.media=l.getAttribute('data-beasties-media');l.removeAttribute('data-beasties-media')})";
    const hash = `'sha256-${createHash('sha256').update(loader).digest('base64')}'`;
    expect(script.filter((source) => source.startsWith("'sha256-"))).toEqual([hash]);
  });
});

describe('precompression', () => {
  test('writes smaller .br and .gz copies of text files, skips tiny ones and clears stale copies', async () => {
    const dir = fakeBuild();
    try {
      writeFileSync(path.join(dir, 'gone-ZZZZ0000.js.br'), 'stale');
      const totals = await precompress(dir);
      for (const name of ['index.html', 'main-ABCD1234.js', 'ngsw.json', 'manifest.webmanifest']) {
        const raw = readFileSync(path.join(dir, name));
        const br = readFileSync(path.join(dir, `${name}.br`));
        expect(zlib.brotliDecompressSync(br).equals(raw), name).toBe(true);
        expect(zlib.gunzipSync(readFileSync(path.join(dir, `${name}.gz`))).equals(raw), name).toBe(true);
        expect(br.length).toBeLessThan(raw.length / 4);
      }
      expect(existsSync(path.join(dir, 'tiny-IJKL9012.js.br'))).toBe(false);
      expect(existsSync(path.join(dir, 'gone-ZZZZ0000.js.br'))).toBe(false);
      expect(totals.br).toBeLessThan(totals.raw);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a file that compression would not shrink keeps no copy', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kordeno-www-'));
    try {
      const noise = Buffer.from(Array.from({ length: 4096 }, () => Math.floor(Math.random() * 256)));
      writeFileSync(path.join(dir, 'noise.wasm'), noise);
      writeFileSync(path.join(dir, 'text.txt'), bulky('text'));
      await precompress(dir);
      expect(existsSync(path.join(dir, 'noise.wasm.br'))).toBe(false);
      expect(existsSync(path.join(dir, 'text.txt.br'))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
