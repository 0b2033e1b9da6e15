import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin, USAGE } from '../admin-commands.js';
import { buildService } from '../app.js';
import { Store } from '../store.js';
import { freshDatabase, post, type TestDatabase } from './helpers.js';

let database: TestDatabase;
beforeEach(async () => {
  database = await freshDatabase();
});
afterEach(() => database.drop());

async function admin(args: string[], password?: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, {
    database: database.config,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    password: async () => password,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function databaseIsEmpty(): Promise<boolean> {
  const store = await Store.open(database.config);
  try {
    return await store.isEmpty();
  } finally {
    await store.close();
  }
}

async function withService<T>(use: (app: ReturnType<typeof buildService>) => Promise<T>): Promise<T> {
  const app = buildService({ database: database.config, seed: false });
  try {
    return await use(app);
  } finally {
    await app.close();
  }
}

describe('the admin tool', () => {
  it.each([
    [[]],
    [['drop-tables']],
    [['add-project', 'anna']],
    [['add-employer', 'anna', 'a-password-argument']],
    [['list-bookings', 'anna', '--csv']],
  ])('prints the usage and fails for %j', async (args) => {
    const result = await admin(args, 'long-enough');
    expect(result).toMatchObject({ code: 2, err: USAGE });
    expect(await databaseIsEmpty()).toBe(true);
  });

  it('sets up an employer whose projects and workers the service then offers', async () => {
    expect(await admin(['add-employer', 'anna'], 'first-password')).toMatchObject({ code: 0 });
    expect((await admin(['add-project', 'anna', 'Γέφυρα Ρίου'])).out).toMatch(/ergaID 1\b/);
    await admin(['add-project', 'anna', 'Παλιό έργο']);
    await admin(['add-worker', 'anna', 'Κώστας Ζαχαρίου', 'Σιδεράς']);
    expect((await admin(['deactivate-project', '2'])).code).toBe(0);
    expect((await admin(['set-password', 'anna'], 'second-password')).code).toBe(0);

    await withService(async (app) => {
      expect((await post(app, undefined, { username: 'anna', password: 'first-password' })).body).toBe(-1);
      const id = (await post(app, undefined, { username: 'anna', password: 'second-password' })).body;
      const data = (await post(app, 'getdata', { username: 'anna', password: 'second-password', ergodigoiID: id }))
        .body;
      expect(data).toEqual({
        erga: [{ ergaID: 1, name: 'Γέφυρα Ρίου' }],
        texn: [{ texnitesID: 1, fullname: 'Κώστας Ζαχαρίου', specialty: 'Σιδεράς' }],
      });
    });
  });

  it.each([
    ['no password is available', ['add-employer', 'anna'], undefined],
    ['the password is too short', ['add-employer', 'anna'], 'short'],
    ['the password holds a NUL', ['add-employer', 'anna'], 'long-enough\u0000'],
    ['the password holds a lone surrogate', ['add-employer', 'anna'], 'long-\udfff-enough'],
    ['the employer is unknown', ['set-password', 'nobody'], 'long-enough'],
    ['the project is unknown', ['deactivate-project', '42'], undefined],
    ['the project id is not a number', ['deactivate-project', 'one'], undefined],
  ])('fails without changing anything when %s', async (_case, args, password) => {
    const result = await admin(args, password);
    expect(result.code).toBe(1);
    expect(result.err).not.toBe('');
    expect(await databaseIsEmpty()).toBe(true);
  });

  it('lists the booked days of the employer only', async () => {
    await admin(['add-employer', 'anna'], 'first-password');
    await admin(['add-employer', 'bill'], 'other-password');
    await admin(['add-project', 'anna', 'Γέφυρα Ρίου']);
    await admin(['add-worker', 'anna', 'Κώστας Ζαχαρίου']);
    expect((await admin(['list-bookings', 'bill'])).out).toBe('No booked days.');

    await withService(async (app) => {
      const techName = JSON.stringify([{ texnitesID: 1 }]);
      await post(app, 'postanaf', {
        username: 'anna',
        password: 'first-password',
        ergodigoiID: 1,
        ergaID: 1,
        techDetails: { id: 1, ergaID: 1, ergaName: 'Γέφυρα Ρίου', techID: 1, techName, jsonDates: null },
        datesList: ['02/03/2027'],
      });
    });
    expect((await admin(['list-bookings', 'anna'])).out).toMatch(/^2027-03-02 .*Κώστας Ζαχαρίου.*Γέφυρα Ρίου$/);
    expect((await admin(['list-bookings', 'bill'])).out).toBe('No booked days.');
    expect(JSON.parse((await admin(['list-bookings', 'anna', '--json'])).out)).toEqual([
      { ID: 1, anID: 1, anDate: '2027-03-02', fullname: 'Κώστας Ζαχαρίου', project: 'Γέφυρα Ρίου', oristiko: 0 },
    ]);
  });
});
