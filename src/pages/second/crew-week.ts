import { addDays, startOfWeek } from 'date-fns';

import type { BookedDay, Worker } from '../../protocol';
import { shownFromIso } from '../../providers/day-text/day-text';
import type { CrewGroup } from '../../providers/submission/submission.provider';

/** Weeks start on Monday, as Greek calendars have them. */
export const WEEK_STARTS_ON = 1;

/** The picked days (yyyy-MM-dd) of each worker, by `workerKey`. */
export type CrewPicks = ReadonlyMap<string, ReadonlySet<string>>;

/**
 * What names a worker among the chosen ones: the service's id, or the name
 * when it gives none. Picks kept under it stay with their worker whatever
 * the order of the list.
 */
export function workerKey(worker: Worker): string {
  const id = worker['texnitesID'];
  return typeof id === 'number' || typeof id === 'string' ? `id:${id}` : `name:${String(worker.fullname ?? '')}`;
}

export type CrewCellState = 'free' | 'picked' | 'busy';

export interface CrewCell {
  iso: string;
  state: CrewCellState;
  /** For a busy day: the project, when the booking is one of the employer's own; otherwise nothing. */
  project?: string;
  /** For a day of the employer's own: finalised and accepted, closed. */
  closed?: true;
}

/** Who holds a booked day: this employer (open or closed), or someone else. */
export type Holder = 'own' | 'closed' | 'elsewhere';

/** A day of the employer's own as the phone keeps it: the day, the worker's name and the project. */
export interface OwnDay {
  dates: string;
  ergName: string;
  ergaName: string;
}

/** A week's seven days, Monday first. */
export type Week = [Date, Date, Date, Date, Date, Date, Date];

/** The seven days, Monday first, of the week holding `date`. */
export function weekDays(date: Date): Week {
  const monday = startOfWeek(date, { weekStartsOn: WEEK_STARTS_ON });
  const day = (i: number) => addDays(monday, i);
  return [day(0), day(1), day(2), day(3), day(4), day(5), day(6)];
}

/** Who is booked when, from the getdates answer: worker name to booked days. */
export function bookedByName(days: readonly BookedDay[] | -1 | null): Map<string, Set<string>> {
  const booked = new Map<string, Set<string>>();
  if (!Array.isArray(days)) return booked;
  for (const { day, worker } of days) {
    if (typeof day !== 'string') continue;
    const name = String(worker ?? '');
    let known = booked.get(name);
    if (!known) booked.set(name, (known = new Set()));
    known.add(day);
  }
  return booked;
}

const ownKey = (iso: string, name: string) => `${iso}\u0000${name}`;

/** The employer's own bookings in the local copy: day and worker name to the project. */
export function ownBookings(rows: readonly OwnDay[]): Map<string, string> {
  const own = new Map<string, string>();
  for (const row of rows) {
    const key = ownKey(row.dates, row.ergName);
    if (!own.has(key)) own.set(key, row.ergaName);
  }
  return own;
}

/** Looks up a worker's day in the indexes above. */
export class CrewLookup {
  constructor(
    private readonly booked: Map<string, Set<string>>,
    private readonly own: Map<string, string>,
    /** The employer's closed days: day and worker name to the project. */
    private readonly closed: Map<string, string> = new Map(),
  ) {}

  isBusy(worker: Worker, iso: string): boolean {
    return this.booked.get(String(worker.fullname ?? ''))?.has(iso) ?? false;
  }

  /** Who holds a booked day of the worker named `name`. */
  holder(name: string, iso: string): Holder {
    const key = ownKey(iso, name);
    if (this.own.has(key)) return 'own';
    return this.closed.has(key) ? 'closed' : 'elsewhere';
  }

  cell(worker: Worker, picks: ReadonlySet<string> | undefined, iso: string): CrewCell {
    if (this.isBusy(worker, iso)) {
      const key = ownKey(iso, String(worker.fullname ?? ''));
      const project = this.own.get(key);
      if (project !== undefined) return { iso, state: 'busy', project };
      const closed = this.closed.get(key);
      return closed === undefined ? { iso, state: 'busy' } : { iso, state: 'busy', project: closed, closed: true };
    }
    return { iso, state: picks?.has(iso) ? 'picked' : 'free' };
  }

  /**
   * Who holds a booked day of the month view: this employer, when every
   * booking of the chosen workers on it is the employer's own (closed when
   * every one is closed), otherwise someone else.
   */
  dayHolder(rows: readonly BookedDay[] | -1 | null, iso: string): Holder {
    // Array.isArray makes a readonly list `any[]`: the cast keeps its rows' type.
    if (!Array.isArray(rows)) return 'elsewhere';
    const holders = (rows as readonly BookedDay[])
      .filter((row) => row.day === iso)
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the service's name for the worker, taken as text
      .map((row) => this.holder(String(row.worker ?? ''), iso));
    if (holders.length === 0 || holders.includes('elsewhere')) return 'elsewhere';
    return holders.every((h) => h === 'closed') ? 'closed' : 'own';
  }
}

function withDays(picks: CrewPicks, worker: string, days: Iterable<string>, pick: boolean): CrewPicks {
  const next = new Map(picks);
  const own = new Set(picks.get(worker));
  for (const day of days) {
    if (pick) own.add(day);
    else own.delete(day);
  }
  if (own.size > 0) next.set(worker, own);
  else next.delete(worker);
  return next;
}

/** Picks or unpicks one worker's day. */
export function toggledCell(picks: CrewPicks, worker: Worker, iso: string): CrewPicks {
  const key = workerKey(worker);
  return withDays(picks, key, [iso], !picks.get(key)?.has(iso));
}

/**
 * A tap on a day's header: the day for every worker free on it, or, when
 * each of them has it already, for none of them.
 */
export function toggledDay(picks: CrewPicks, workers: readonly Worker[], lookup: CrewLookup, iso: string): CrewPicks {
  const free = workers.flatMap((worker) => (lookup.isBusy(worker, iso) ? [] : [workerKey(worker)]));
  const pick = free.some((key) => !picks.get(key)?.has(iso));
  return free.reduce((next, key) => withDays(next, key, [iso], pick), picks);
}

/**
 * A tap on a worker's name: every free day of the week for that worker,
 * or, when each is picked already, none of them.
 */
export function toggledWorker(
  picks: CrewPicks,
  worker: Worker,
  lookup: CrewLookup,
  days: readonly string[],
): CrewPicks {
  const key = workerKey(worker);
  const free = days.filter((iso) => !lookup.isBusy(worker, iso));
  const pick = free.some((iso) => !picks.get(key)?.has(iso));
  return withDays(picks, key, free, pick);
}

/**
 * The submissions a crew's picks make: the workers who share the same
 * picked days go together, in the order of their first worker. A picked
 * day on which the worker has since turned out to be booked is left out.
 */
export function crewGroups(workers: readonly Worker[], picks: CrewPicks, lookup: CrewLookup): CrewGroup[] {
  const groups = new Map<string, CrewGroup>();
  for (const worker of workers) {
    const days = [...(picks.get(workerKey(worker)) ?? [])].filter((iso) => !lookup.isBusy(worker, iso)).sort();
    if (days.length === 0) continue;
    const key = days.join(' ');
    const group = groups.get(key);
    if (group) group.workers.push(worker);
    else groups.set(key, { workers: [worker], days: days.map(shownFromIso) });
  }
  return [...groups.values()];
}

/**
 * A project's short mark for a crew cell too narrow for its name: the first
 * letters of its first three words ("Οικοδομή Πατησίων" is "ΟΠ"), or the
 * first three letters of a one-word name.
 */
export function projectMark(name: string): string {
  const words = name.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  const letters = words.length > 1 ? words.slice(0, 3).map((w) => [...w][0]) : [...(words[0] ?? '')].slice(0, 3);
  return letters.join('').toLocaleUpperCase('el').normalize('NFD').replace(/\p{M}/gu, '');
}

/** The picks left once the workers of `sent` have had their days sent. */
export function withoutWorkers(picks: CrewPicks, sent: readonly Worker[]): CrewPicks {
  const gone = new Set(sent.map(workerKey));
  return new Map([...picks].filter(([key]) => !gone.has(key)));
}
