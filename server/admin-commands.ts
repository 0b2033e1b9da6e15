import { acceptablePassword, hashPassword } from './passwords.js';
import { Store, type DatabaseConfig } from './store.js';

export const USAGE = `Usage: npm run service:admin -- <command> ...

  add-employer <username>                 create an employer (password from EMPLOYER_PASSWORD or a prompt)
  set-password <username>                 change an employer's password (same)
  add-project <username> <name>           add an active project; prints its ergaID
  deactivate-project <ergaID>             hide a project from new bookings
  activate-project <ergaID>               make a project bookable again
  add-worker <username> <fullname> [specialty]
                                          add a worker; prints its texnitesID
  list-bookings <username> [--json]       list the employer's booked days, final ones included
  migrate                                 bring the database's schema up to date (every command does)

The database is SERVICE_DATABASE_URL (PostgreSQL) when set, otherwise SERVICE_DB (default data/booking.db).`;

export const MIN_PASSWORD_LENGTH = 8;

export interface AdminIo {
  database: DatabaseConfig;
  out: (line: string) => void;
  err: (line: string) => void;
  /** The new password: EMPLOYER_PASSWORD or a hidden prompt; undefined when neither is available. */
  password: () => Promise<string | undefined>;
}

class UsageError extends Error {}

/** Runs one operator command; answers the process exit code. */
export async function runAdmin(args: string[], io: AdminIo): Promise<number> {
  const [command, ...rest] = args;
  const arity: Record<string, [number, number]> = {
    'add-employer': [1, 1],
    'set-password': [1, 1],
    'add-project': [2, 2],
    'deactivate-project': [1, 1],
    'activate-project': [1, 1],
    'add-worker': [2, 3],
    'list-bookings': [1, 2],
    migrate: [0, 0],
  };
  const bounds = command === undefined ? undefined : arity[command];
  const badFlag = command === 'list-bookings' && rest.length === 2 && rest[1] !== '--json';
  if (!bounds || rest.length < bounds[0] || rest.length > bounds[1] || badFlag) {
    io.err(USAGE);
    return 2;
  }

  let store: Store;
  try {
    store = await Store.open(io.database);
  } catch (err) {
    io.err(`Cannot open the database: ${(err as Error).message}`);
    return 1;
  }
  try {
    await execute(store, command!, rest, io);
    return 0;
  } catch (err) {
    io.err(err instanceof UsageError ? err.message : `Failed: ${(err as Error).message}`);
    return 1;
  } finally {
    await store.close();
  }
}

async function employerId(store: Store, username: string): Promise<number> {
  const employer = await store.employerByName(username);
  if (!employer) throw new UsageError(`No employer "${username}".`);
  return employer.id;
}

function projectId(text: string): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id <= 0) throw new UsageError(`Not a project id: "${text}".`);
  return id;
}

async function newPasswordHash(io: AdminIo): Promise<string> {
  const password = await io.password();
  if (password === undefined) throw new UsageError('Set EMPLOYER_PASSWORD or run on a terminal to be asked for it.');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new UsageError(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  // No sign-in could match it: the app's text is sent as UTF-8, which cannot carry these.
  if (!acceptablePassword(password))
    throw new UsageError('The password cannot hold a NUL character or a lone surrogate.');
  return hashPassword(password);
}

async function execute(store: Store, command: string, args: string[], io: AdminIo): Promise<void> {
  const [first = '', second = '', third] = args;
  switch (command) {
    case 'add-employer': {
      if (await store.employerByName(first)) throw new UsageError(`Employer "${first}" exists already.`);
      const id = await store.addEmployer(first, await newPasswordHash(io));
      io.out(`Employer "${first}" created with ergodigoiID ${id}.`);
      return;
    }
    case 'set-password': {
      await employerId(store, first);
      await store.setPasswordHash(first, await newPasswordHash(io));
      io.out(`Password of "${first}" changed.`);
      return;
    }
    case 'add-project': {
      const id = await store.addProject(await employerId(store, first), second);
      io.out(`Project "${second}" created with ergaID ${id}.`);
      return;
    }
    case 'deactivate-project':
    case 'activate-project': {
      const active = command === 'activate-project';
      if (!(await store.setProjectActive(projectId(first), active))) throw new UsageError(`No project ${first}.`);
      io.out(`Project ${first} is ${active ? 'active' : 'inactive'}.`);
      return;
    }
    case 'add-worker': {
      const id = await store.addWorker(await employerId(store, first), second, third ?? null);
      io.out(`Worker "${second}" created with texnitesID ${id}.`);
      return;
    }
    case 'migrate': {
      io.out('The database is up to date.');
      return;
    }
    case 'list-bookings': {
      const lines = await store.bookings(await employerId(store, first));
      if (second === '--json') return io.out(JSON.stringify(lines));
      if (lines.length === 0) io.out('No booked days.');
      for (const line of lines) {
        io.out(
          [line.anDate, line.oristiko ? 'final ' : 'booked', `#${line.ID}`, line.fullname, line.project].join('  '),
        );
      }
      return;
    }
  }
}
