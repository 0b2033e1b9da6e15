import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT } from '../app.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { credentials, everything, failWrites, post, startService, submission, type TestService } from './helpers.js';

let service: TestService;
let logs = '';
let annasDay: number;
const PASSWORD = 'anna-secret-1';

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logs += chunk.toString();
      done();
    },
  });
  service = await startService({ logger: { level: 'trace', stream } });
  const { anna } = service.fixture;
  // Every path a request can take: accepted, refused, unreadable, too large, failing.
  await post(service.app, undefined, { username: 'anna', password: PASSWORD });
  await post(service.app, 'getdata', { ...credentials(anna), ergodigoiID: 999 });
  const booked = await post(
    service.app,
    'postanaf',
    submission(anna, anna.projects.main, [anna.workers.giorgos], ['01/03/2027']),
  );
  annasDay = booked.body.dates.yes[0][1];
  await post(service.app, 'postanaf', `{"username":"anna","password":"${PASSWORD}",`);
  await post(service.app, 'validdates', { ...credentials(anna), id: 'x' });
  await service.app.inject({
    method: 'POST',
    url: `${ENDPOINT}?f=postanaf`,
    payload: JSON.stringify({ password: PASSWORD, padding: 'x'.repeat(70 * 1024) }),
  });
  await failWrites(service.store, 'UPDATE', 'booked_days');
  await post(service.app, 'validdates', { ...credentials(anna), id: annasDay });
});
afterAll(() => service.close());

describe('passwords', () => {
  it('never appear in the request logs, which still record each request', () => {
    expect(logs).not.toContain(PASSWORD);
    expect(logs).toContain('"f":"postanaf"');
    expect(logs).toContain('"status":413');
    expect(logs).toContain('"status":500');
    // One line per request, with what and how, and nothing of the body.
    const requests = logs
      .split('\n')
      .filter((line) => line.includes('"msg":"request"'))
      .map((line) => JSON.parse(line));
    expect(requests).toHaveLength(7);
    expect(requests[1]).toMatchObject({ method: 'POST', path: ENDPOINT, f: 'getdata', status: 200 });
    expect(requests[0]).not.toHaveProperty('f');
    expect(requests.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 413, 500]);
  });

  it('never appear in the database in clear', async () => {
    expect(await everything(service.store)).not.toContain(PASSWORD);
    const path = service.database.path;
    if (!path) return;
    // SQLite: nor anywhere in its files (free pages, the write-ahead log).
    const files = readdirSync(dirname(path)).filter((name) => name.startsWith('booking.db'));
    expect(files.length).toBeGreaterThan(0);
    for (const name of files) {
      const bytes = readFileSync(join(dirname(path), name));
      expect(bytes.includes(Buffer.from(PASSWORD)), name).toBe(false);
    }
  });

  it('are hashed with a salt of their own, so equal passwords give different hashes', async () => {
    const [one, two] = await Promise.all([hashPassword(PASSWORD), hashPassword(PASSWORD)]);
    expect(one).not.toBe(two);
    expect(await verifyPassword(PASSWORD, one)).toBe(true);
    expect(await verifyPassword(`${PASSWORD} `, one)).toBe(false);
    expect(await verifyPassword(PASSWORD, 'scrypt$broken')).toBe(false);
  });
});

describe('an internal failure', () => {
  it('answers an error status with a plain message, never the cause or a stack trace', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: `${ENDPOINT}?f=validdates`,
      payload: JSON.stringify({ ...credentials(service.fixture.anna), id: annasDay }),
    });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'internal error' });
    expect(logs).toContain('disk trouble');
  });
});
