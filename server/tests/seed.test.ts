import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildService, type ServiceOptions } from '../app.js';
import { seedDemo } from '../seed.js';
import { Store } from '../store.js';
import { freshDatabase, post, type TestDatabase } from './helpers.js';

let database: TestDatabase;
let apps: FastifyInstance[];
beforeEach(async () => {
  database = await freshDatabase();
  apps = [];
});
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await database.drop();
});

/** Starts the service once and answers what it printed. */
async function start(
  options: Partial<ServiceOptions> = {},
): Promise<{ lines: string[]; signIn: (password: string) => Promise<unknown> }> {
  const lines: string[] = [];
  const app = buildService({ database: database.config, notice: (line) => lines.push(line), ...options });
  await app.ready();
  const username = options.demoUsername ?? 'demo';
  const signIn = async (password: string) => {
    const id = (await post(app, undefined, { username, password })).body;
    return id === -1 ? -1 : (await post(app, 'getdata', { username, password, ergodigoiID: id })).body;
  };
  apps.push(app);
  return { lines, signIn };
}

describe('the demo seed', () => {
  it('fills an empty database with Greek projects, workers and days, and prints the generated password', async () => {
    const { lines, signIn } = await start();
    expect(lines).toHaveLength(1);
    const password = /password "([^"]+)"/.exec(lines[0]!)?.[1];
    expect(lines[0]).toContain('"demo"');
    expect(password).toMatch(/^[\w-]{12,}$/);

    const data = (await signIn(password!)) as { erga: Array<{ name: string }>; texn: Array<{ fullname: string }> };
    expect(data.erga).toHaveLength(3);
    expect(data.texn).toHaveLength(5);
    expect(
      [...data.erga.map((p) => p.name), ...data.texn.map((w) => w.fullname)].every((name) => /[Α-Ωα-ωά-ώ]/.test(name)),
    ).toBe(true);
  });

  it('uses the given user name and password', async () => {
    const { lines, signIn } = await start({ demoUsername: 'επίδειξη', demoPassword: 'given-password' });
    expect(lines).toEqual([expect.stringContaining('"επίδειξη"')]);
    // The operator chose it: printing it would only put it into a log.
    expect(lines[0]).not.toContain('given-password');
    expect(await signIn('given-password')).toMatchObject({ erga: expect.any(Array) });
    expect(await signIn('other')).toBe(-1);
  });

  it('books a handful of days around the current month for several workers, at most one final', async () => {
    const store = await Store.open(database.config);
    try {
      await seedDemo(store, { username: 'demo', password: 'given-password', today: new Date(2027, 0, 15) });
      const employer = (await store.employerByName('demo'))!;
      const days = await store.bookings(employer.id);
      expect(days.length).toBeGreaterThanOrEqual(4);
      expect(new Set(days.map((d) => d.fullname)).size).toBeGreaterThanOrEqual(2);
      expect(new Set(days.map((d) => d.project)).size).toBeGreaterThanOrEqual(2);
      expect(days.filter((d) => d.oristiko === 1).length).toBeLessThanOrEqual(1);
      expect(days.every((d) => d.anDate >= '2026-12-01' && d.anDate <= '2027-02-28')).toBe(true);
      expect(days.some((d) => d.anDate.startsWith('2027-01'))).toBe(true);
    } finally {
      await store.close();
    }
  });

  it('leaves a database that has data alone and prints only the user name', async () => {
    await (await start({ demoPassword: 'given-password' })).signIn('given-password');
    const second = await start({ demoPassword: 'another-password' });
    expect(second.lines).toEqual([expect.stringContaining('"demo"')]);
    expect(second.lines[0]).not.toContain('password');
    expect(await second.signIn('given-password')).toMatchObject({ erga: expect.any(Array) });
  });

  it('is skipped when turned off', async () => {
    const { lines, signIn } = await start({ seed: false, demoPassword: 'given-password' });
    expect(lines).toEqual([]);
    expect(await signIn('given-password')).toBe(-1);
  });
});
