import { hashPassword, randomPassword } from './passwords.js';
import type { Store } from './store.js';

const PROJECTS = ['Πολυκατοικία Κηφισιάς', 'Ανακαίνιση σχολείου Αμαρουσίου', 'Μονοκατοικία Βάρης'];
const WORKERS: Array<[string, string]> = [
  ['Γιώργος Παπαδόπουλος', 'Ηλεκτρολόγος'],
  ['Νίκος Κωνσταντίνου', 'Υδραυλικός'],
  ['Μαρία Γεωργίου', 'Ελαιοχρωματίστρια'],
  ['Δημήτρης Αντωνίου', 'Οικοδόμος'],
  ['Ελένη Βασιλείου', 'Πλακάς'],
];
// [project index, worker index, day offset from the 1st of the current month, final]
const BOOKINGS: Array<[number, number, number, boolean]> = [
  [0, 0, -4, true],
  [0, 0, 4, false],
  [0, 0, 5, false],
  [1, 1, 11, false],
  [1, 1, 12, false],
  [2, 2, 18, false],
  [0, 2, 33, false],
];

export interface SeedOptions {
  username: string;
  /** Generated when missing; the result then carries it so it can be shown once. */
  password?: string;
  today?: Date;
}
export type SeedResult =
  { created: true; username: string; password: string } | { created: false; demoExists: boolean };

function dayText(year: number, month: number, day: number): string {
  return new Date(Date.UTC(year, month, day)).toISOString().slice(0, 10);
}

/** Fills an empty database with a demo employer; leaves any other database alone. */
export async function seedDemo(store: Store, options: SeedOptions): Promise<SeedResult> {
  const demoExists = async () => (await store.employerByName(options.username)) !== undefined;
  if (!(await store.isEmpty())) return { created: false, demoExists: await demoExists() };
  const password = options.password ?? randomPassword();
  const hash = await hashPassword(password);
  const today = options.today ?? new Date();

  // Instances starting together on one database: the emptiness test inside the
  // transaction and the unique user name let only one of them seed.
  const created = await store
    .transaction(async (db) => {
      if (!(await store.isEmpty(db))) return false;
      const employerId = await store.addEmployer(options.username, hash, db);
      const projects: number[] = [];
      for (const name of PROJECTS) projects.push(await store.addProject(employerId, name, db));
      const workers: number[] = [];
      for (const [fullname, specialty] of WORKERS)
        workers.push(await store.addWorker(employerId, fullname, specialty, db));
      for (const [p, w, offset, final] of BOOKINGS) {
        const day = dayText(today.getFullYear(), today.getMonth(), 1 + offset);
        const outcome = await store.book(employerId, projects[p]!, [workers[w]!], [{ day, valid: true }], db);
        const booked = outcome?.accepted[0];
        if (booked && final) await store.finalise(employerId, booked.dayId, db);
      }
      return true;
    })
    .catch(async (err: unknown) => {
      if (await store.isEmpty()) throw err;
      return false;
    });
  return created
    ? { created: true, username: options.username, password }
    : { created: false, demoExists: await demoExists() };
}
