import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService, ENDPOINT } from '../app.js';
import { startService, type TestService } from './helpers.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

function signIn(password: string, remoteAddress: string, username = 'anna') {
  return service!.app.inject({
    method: 'POST',
    url: ENDPOINT,
    remoteAddress,
    payload: JSON.stringify({ username, password }),
  });
}

describe('guessing passwords', () => {
  it('is answered 429 with the wait after a few failures, for that user name and address only', async () => {
    service = await startService({ credentials: { maxFailures: 5 } });
    const { anna } = service.fixture;
    const guesses = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(`guess-${i}`, '192.0.2.7')));
    expect(guesses.filter((r) => r.statusCode === 200).map((r) => r.json())).toEqual([-1, -1, -1, -1, -1]);
    const locked = guesses.filter((r) => r.statusCode === 429);
    expect(locked).toHaveLength(35);
    for (const answer of locked) {
      const wait = Number(answer.headers['retry-after']);
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(15 * 60);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(answer.json()).toEqual({ error: 'locked', retryAfter: wait });
    }

    const right = await signIn(anna.password, '192.0.2.7');
    expect(right.statusCode).toBe(429);
    // Measured from the first failure, whose window is recorded by now.
    expect(Number(right.headers['retry-after'])).toBeGreaterThan(15 * 60 - 30);
    expect((await signIn(anna.password, '198.51.100.3')).json()).toBe(anna.ergodigoiID);
    expect((await signIn(service.fixture.bill.password, '192.0.2.7', 'bill')).json()).toBe(
      service.fixture.bill.ergodigoiID,
    );
  });

  it.each([
    ['the user name from that address', { maxFailures: 5 }, () => 'guess'],
    ['the address, over many user names', { maxFailuresPerAddress: 5 }, (i: number) => `nobody-${i}`],
  ] as const)(
    'once %s is locked, the right password gets 429 too, though its user signed in a moment ago',
    // A dozen hashes one after another: slow on a busy machine.
    { timeout: 20_000 },
    async (_label, limits, name) => {
      service = await startService({ credentials: limits });
      const { anna } = service.fixture;
      // The real user, elsewhere: the pair is now known to be right.
      expect((await signIn(anna.password, '198.51.100.3')).json()).toBe(anna.ergodigoiID);
      const guesses = [];
      for (let i = 0; i < 12; i++) {
        const wrong = name(i) === 'guess' ? signIn(`guess-${i}`, '192.0.2.7') : signIn('guess', '192.0.2.7', name(i));
        guesses.push((await wrong).statusCode);
      }
      expect(guesses).toEqual([...Array(5).fill(200), ...Array(7).fill(429)]);
      const rights = await Promise.all(Array.from({ length: 5 }, () => signIn(anna.password, '192.0.2.7')));
      expect(rights.map((r) => r.statusCode)).toEqual(Array(5).fill(429));
      const metrics = (await service.app.inject({ method: 'GET', url: '/metrics' })).body;
      expect(metrics).toMatch(/^booking_credential_cache_hits 0$/m);
      // The user's own address is not locked.
      expect((await signIn(anna.password, '198.51.100.3')).json()).toBe(anna.ergodigoiID);
    },
  );

  it('tells with each wrong password how many tries are left and when the failures are forgotten', async () => {
    service = await startService({ credentials: { maxFailures: 4, maxFailuresPerAddress: 6 } });
    const left = [];
    for (let i = 0; i < 3; i++) {
      const answer = await signIn(`guess-${i}`, '192.0.2.7');
      expect(answer.json()).toBe(-1);
      left.push([answer.headers['ratelimit-limit'], answer.headers['ratelimit-remaining']]);
      expect(Number(answer.headers['ratelimit-reset'])).toBeGreaterThan(15 * 60 - 30);
    }
    expect(left).toEqual([
      ['4', '3'],
      ['4', '2'],
      ['4', '1'],
    ]);
    // Another name from that address: its own four, but only three are left to the address.
    const other = await signIn('guess', '192.0.2.7', 'bill');
    expect([other.headers['ratelimit-limit'], other.headers['ratelimit-remaining']]).toEqual(['6', '2']);
    // A right password, and a refusal for another reason, carry no count.
    const right = await signIn(service.fixture.anna.password, '192.0.2.8');
    expect(right.headers['ratelimit-remaining']).toBeUndefined();
    const { anna } = service.fixture;
    const wrongId = await service.app.inject({
      method: 'POST',
      url: `${ENDPOINT}?f=getdata`,
      remoteAddress: '192.0.2.8',
      payload: JSON.stringify({ username: 'anna', password: anna.password, ergodigoiID: anna.ergodigoiID + 1 }),
    });
    expect([wrongId.json(), wrongId.headers['ratelimit-remaining']]).toEqual([-1, undefined]);
  });

  it('is answered 429 on every operation, postanaf included, once the pair is locked', async () => {
    service = await startService({ credentials: { maxFailures: 1 } });
    const { anna } = service.fixture;
    await signIn('guess', '192.0.2.7');
    for (const f of ['getdata', 'postanaf', 'refreshdates', 'getdates']) {
      const answer = await service.app.inject({
        method: 'POST',
        url: `${ENDPOINT}?f=${f}`,
        remoteAddress: '192.0.2.7',
        payload: JSON.stringify({ username: 'anna', password: anna.password, ergodigoiID: anna.ergodigoiID }),
      });
      expect([f, answer.statusCode, answer.json().error]).toEqual([f, 429, 'locked']);
    }
  });

  it('from one address over many user names is locked after its own limit, and costs no hash then', async () => {
    service = await startService({ credentials: { maxFailuresPerAddress: 8 } });
    const answers = [];
    for (let i = 0; i < 20; i++) answers.push((await signIn('guess', '192.0.2.10', `nobody-${i}`)).statusCode);
    expect(answers).toEqual([...Array(8).fill(200), ...Array(12).fill(429)]);
    const metrics = (await service.app.inject({ method: 'GET', url: '/metrics' })).body;
    expect(metrics).toMatch(/^booking_password_checks 8$/m);
    expect(metrics).toMatch(/^booking_signins_limited 12$/m);
    expect((await signIn(service.fixture.anna.password, '198.51.100.3')).json()).toBe(service.fixture.anna.ergodigoiID);
  });

  it('is counted in the database, so that every instance on it refuses the pair', async () => {
    service = await startService({ credentials: { maxFailures: 3 } });
    const other = buildService({ database: service.database.config, seed: false, credentials: { maxFailures: 3 } });
    try {
      const { anna } = service.fixture;
      for (let i = 0; i < 3; i++) await signIn(`guess-${i}`, '192.0.2.7');
      const atOther = (address: string) =>
        other.inject({
          method: 'POST',
          url: ENDPOINT,
          remoteAddress: address,
          payload: JSON.stringify({ username: 'anna', password: anna.password }),
        });
      expect((await atOther('192.0.2.7')).statusCode).toBe(429);
      expect((await atOther('198.51.100.3')).json()).toBe(anna.ergodigoiID);
    } finally {
      await other.close();
    }
  });

  it('answers a flood it cannot queue with 503, never 500, and still serves others', async () => {
    service = await startService({ credentials: { waitingPerAddress: 2 } });
    const flood = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn('guess', '192.0.2.8', `nobody-${i}`)));
    const statuses = new Set(flood.map((r) => r.statusCode));
    expect(statuses).toEqual(new Set([200, 503]));
    expect(flood.filter((r) => r.statusCode === 503)[0]!.json()).toEqual({ error: 'busy' });
    expect((await signIn(service.fixture.anna.password, '198.51.100.3')).json()).toBe(service.fixture.anna.ergodigoiID);
  });

  const SECRET = 'the-web-servers-secret-of-this-run';
  it.each([
    ['our web server, proving itself with its secret', { proxySecret: SECRET }, { 'x-proxy-secret': SECRET }, true],
    ['a proxy the operator names', { trustProxy: '127.0.0.1' }, {}, true],
    ['a local process with no secret', { proxySecret: SECRET }, {}, false],
    ['a local process with a wrong secret', { proxySecret: SECRET }, { 'x-proxy-secret': `${SECRET}x` }, false],
    ['a local process, when no proxy is set up at all', {}, {}, false],
  ] as const)('counts the client by the forwarded address only from %s', async (_label, options, proof, trusted) => {
    service = await startService({ credentials: { maxFailures: 2 }, ...options });
    const { anna } = service.fixture;
    const from = (password: string, client: string) =>
      service!.app.inject({
        method: 'POST',
        url: ENDPOINT,
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client, ...proof },
        payload: JSON.stringify({ username: 'anna', password }),
      });
    await from('guess', '192.0.2.9');
    await from('guess', '192.0.2.9');
    expect((await from(anna.password, '192.0.2.9')).statusCode).toBe(429);
    // Another client: its own count when the address is taken, the same (locked) count when it is not.
    const other = await from(anna.password, '198.51.100.4');
    expect(other.statusCode).toBe(trusted ? 200 : 429);
  });

  it('never takes a forwarded address from a client that is not a trusted proxy', async () => {
    service = await startService({ credentials: { maxFailures: 2 }, proxySecret: SECRET });
    // A client that is no trusted proxy cannot pass for other addresses by naming them.
    const claiming = (password: string, claimed: string) =>
      service!.app.inject({
        method: 'POST',
        url: ENDPOINT,
        remoteAddress: '203.0.113.5',
        headers: { 'x-forwarded-for': claimed },
        payload: JSON.stringify({ username: 'anna', password }),
      });
    await claiming('guess', '10.9.9.1');
    await claiming('guess', '10.9.9.2');
    expect((await claiming('guess', '10.9.9.3')).statusCode).toBe(429);
  });
});

/** Opens a raw connection to the listening service and resolves when the service closes it. */
async function connection(): Promise<{ socket: Socket; closed: Promise<number> }> {
  const { port } = service!.app.server.address() as AddressInfo;
  const socket = connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  const opened = Date.now();
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)));
  socket.on('error', () => {});
  socket.resume();
  return { socket, closed };
}

describe('slow and idle clients', () => {
  const timeouts = { headers: 300, request: 600, idle: 500, keepAlive: 200 };

  it.each([
    [
      'sends its headers a byte at a time',
      (s: Socket) => dribble(s, 'POST / HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(100)),
    ],
    [
      'sends its body a byte at a time',
      (s: Socket) => {
        s.write(`POST ${ENDPOINT} HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n`);
        return dribble(s, 'x'.repeat(1000));
      },
    ],
    ['connects and sends nothing', () => () => {}],
    [
      'keeps an idle connection open after an answer',
      (s: Socket) => {
        s.write(`POST ${ENDPOINT} HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}`);
        return () => {};
      },
    ],
  ])('is cut off when it %s', { timeout: 10_000 }, async (_case, behave) => {
    service = await startService({ timeouts });
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { socket, closed } = await connection();
    const stop = behave(socket);
    const outcome = await Promise.race([closed, new Promise((resolve) => setTimeout(() => resolve('open'), 5000))]);
    stop();
    socket.destroy();
    expect(outcome).not.toBe('open');
  });
});

/** Writes one character every 50 ms; answers a function that stops it. */
function dribble(socket: Socket, text: string): () => void {
  let i = 0;
  const timer = setInterval(() => {
    if (i < text.length && !socket.destroyed) socket.write(text[i++]!);
  }, 50);
  return () => clearInterval(timer);
}
