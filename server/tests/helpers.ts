import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildService, ENDPOINT, type ServiceOptions } from '../app.js';
import { hashPassword } from '../passwords.js';
import { Store } from '../store.js';

export interface Account {
  username: string;
  password: string;
  ergodigoiID: number;
}

/** Two employers, so that every test can also try to reach the other one's data. */
export interface Fixture {
  anna: Account & {
    projects: { main: number; second: number; closed: number };
    workers: { giorgos: number; maria: number };
  };
  bill: Account & { project: number; worker: number; day: number };
}

export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'booking-service-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function createFixture(dbPath: string): Promise<Fixture> {
  const store = new Store(dbPath);
  try {
    const annaId = store.addEmployer('anna', await hashPassword('anna-secret-1'));
    const billId = store.addEmployer('bill', await hashPassword('bill-secret-2'));
    const main = store.addProject(annaId, 'Πολυκατοικία Κηφισιάς');
    const second = store.addProject(annaId, 'Ανακαίνιση σχολείου');
    const closed = store.addProject(annaId, 'Παλιό έργο');
    store.setProjectActive(closed, false);
    const giorgos = store.addWorker(annaId, 'Γιώργος Παπαδόπουλος', 'Ηλεκτρολόγος');
    const maria = store.addWorker(annaId, 'Μαρία Γεωργίου');
    const billProject = store.addProject(billId, 'Αποθήκη Ασπροπύργου');
    const billWorker = store.addWorker(billId, 'Κώστας Ζαχαρίου', 'Οικοδόμος');
    const booked = store.book(billId, billProject, [billWorker], [{ day: '2027-03-10', valid: true }]);
    return {
      anna: {
        username: 'anna',
        password: 'anna-secret-1',
        ergodigoiID: annaId,
        projects: { main, second, closed },
        workers: { giorgos, maria },
      },
      bill: {
        username: 'bill',
        password: 'bill-secret-2',
        ergodigoiID: billId,
        project: billProject,
        worker: billWorker,
        day: booked!.accepted[0]!.dayId,
      },
    };
  } finally {
    store.close();
  }
}

export interface TestService {
  app: FastifyInstance;
  dbPath: string;
  fixture: Fixture;
  close: () => Promise<void>;
}

/** A service on a fresh database holding the fixture (no demo seed). */
export async function startService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const { dir, remove } = tempDir();
  const dbPath = join(dir, 'booking.db');
  const fixture = await createFixture(dbPath);
  const app = buildService({ dbPath, seed: false, ...options });
  await app.ready();
  return {
    app,
    dbPath,
    fixture,
    close: async () => {
      await app.close();
      remove();
    },
  };
}

/** Every booked day of the employer as the store holds it, final ones included. */
export function bookingsOf(service: TestService, username: string) {
  const store = new Store(service.dbPath);
  try {
    return store.bookings(store.employerByName(username)!.id);
  } finally {
    store.close();
  }
}

export interface Answer {
  status: number;
  contentType: string | undefined;
  body: any;
}

/** Posts like the app does: the JSON text of the request as text/plain. */
export async function post(app: FastifyInstance, f: string | undefined, request: unknown): Promise<Answer> {
  const response = await app.inject({
    method: 'POST',
    url: f === undefined ? ENDPOINT : `${ENDPOINT}?f=${encodeURIComponent(f)}`,
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    payload: typeof request === 'string' ? request : JSON.stringify(request),
  });
  return {
    status: response.statusCode,
    contentType: response.headers['content-type'] as string | undefined,
    body: response.body === '' ? undefined : JSON.parse(response.body),
  };
}

export const credentials = (account: Account) => ({
  username: account.username,
  password: account.password,
  ergodigoiID: account.ergodigoiID,
});

/** The postanaf request step 2 of the app builds. */
export function submission(account: Account, ergaID: number, workers: number[], datesList: string[]) {
  const techName = JSON.stringify(workers.map((texnitesID) => ({ texnitesID, fullname: `worker ${texnitesID}` })));
  return {
    ...credentials(account),
    ergaID,
    techDetails: { id: 1, ergaID, ergaName: 'project', techID: 1, techName, jsonDates: null },
    datesList,
  };
}

export const techIDs = (workers: number[]) => JSON.stringify(workers.map((texnitesID) => ({ texnitesID })));
