import type { DayEntry, DayGroup } from './day-groups';

/** What the list is narrowed to: parts of a worker's and of a project's name, as typed. */
export interface ListFilter {
  readonly worker: string;
  readonly project: string;
}

export const NO_FILTER: ListFilter = { worker: '', project: '' };

const folded = new Map<string, string>();

/**
 * A name as it is compared when searching: lower case, without accents or
 * diaeresis, final sigma as σ, runs of spaces as one. "Ιωάννου" and
 * "ιωαννου" then match, as a user types them on a phone keyboard.
 */
export function foldName(text: string): string {
  let out = folded.get(text);
  if (out === undefined) {
    out = text
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLocaleLowerCase('el')
      .replace(/ς/g, 'σ')
      .replace(/\s+/g, ' ')
      .trim();
    // Names repeat across thousands of rows; their folded forms are few.
    if (folded.size > 5000) folded.clear();
    folded.set(text, out);
  }
  return out;
}

export function isFiltered(filter: ListFilter): boolean {
  return foldName(filter.worker) !== '' || foldName(filter.project) !== '';
}

/** Each group's names as compared, worked out once per group (a group object is never changed). */
const foldedNames = new WeakMap<DayGroup, { workers: string[]; projects: string[] }>();

function namesOf(group: DayGroup): { workers: string[]; projects: string[] } {
  let names = foldedNames.get(group);
  if (!names) {
    names = {
      workers: group.entries.map((entry) => foldName(entry.row.ergName)),
      projects: group.entries.map((entry) => foldName(entry.row.ergaName)),
    };
    foldedNames.set(group, names);
  }
  return names;
}

/**
 * Each group's narrowed copy of the last filtering: a key press that keeps the
 * same entries of a group gives back the same object, so the list redraws
 * only the groups whose rows changed.
 */
const narrowed = new WeakMap<DayGroup, DayGroup>();

function sameEntries(a: readonly DayEntry[], b: readonly DayEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The groups with only the entries whose worker and project names contain
 * what was typed; groups left without an entry are dropped. An empty filter
 * gives back the very same list.
 */
export function filterGroups(groups: readonly DayGroup[], filter: ListFilter): readonly DayGroup[] {
  const worker = foldName(filter.worker);
  const project = foldName(filter.project);
  if (worker === '' && project === '') return groups;
  const out: DayGroup[] = [];
  for (const group of groups) {
    const { workers, projects } = namesOf(group);
    let kept: DayEntry[] | undefined;
    for (let i = 0; i < workers.length; i++) {
      const match = workers[i]!.includes(worker) && projects[i]!.includes(project);
      if (match && kept) kept.push(group.entries[i]!);
      else if (!match && !kept) kept = group.entries.slice(0, i);
    }
    if (!kept) out.push(group);
    else if (kept.length > 0) {
      let copy = narrowed.get(group);
      if (!copy || !sameEntries(copy.entries, kept)) {
        copy = { ...group, entries: kept };
        narrowed.set(group, copy);
      }
      out.push(copy);
    }
  }
  return out;
}

/** Greek alphabetical order; a collator is costly to make, so it is made once. */
let collator: Intl.Collator | undefined;
function order(a: string, b: string): number {
  collator ??= new Intl.Collator('el');
  return collator.compare(a, b);
}

/** The distinct worker and project names of the list, in Greek alphabetical order, for the filters' suggestions. */
export function namesIn(groups: readonly DayGroup[]): { workers: string[]; projects: string[] } {
  const workers = new Set<string>();
  const projects = new Set<string>();
  for (const group of groups) {
    for (const entry of group.entries) {
      workers.add(entry.row.ergName);
      projects.add(entry.row.ergaName);
    }
  }
  return { workers: [...workers].sort(order), projects: [...projects].sort(order) };
}

/** One line of the totals: a name and its open and closed days. */
export interface Total {
  readonly name: string;
  readonly open: number;
  readonly closed: number;
}

export interface MonthTotals {
  readonly workers: Total[];
  readonly projects: Total[];
  /** Rows counted: open ones, closed ones. */
  readonly rows: number;
  readonly closedRows: number;
}

/**
 * Totals of the month `month` (yyyy-MM) over the groups given (the list as
 * shown, closed days included): per worker the days booked, a day counted
 * once even when the worker is on two projects that day, and per project the
 * worker-days; open and closed apart. Most first, then by name.
 */
export function monthTotals(groups: readonly DayGroup[], month: string): MonthTotals {
  // Workers by id: two workers may share a name.
  const workerDays = new Map<number, { name: string; open: Set<string>; closed: Set<string> }>();
  const projectDays = new Map<string, { open: number; closed: number }>();
  let [rows, closedRows] = [0, 0];
  for (const group of groups) {
    if (!group.dates.startsWith(month + '-')) continue;
    for (const entry of group.entries) {
      const closed = entry.closed === true;
      if (closed) closedRows++;
      else rows++;
      let worker = workerDays.get(entry.row.ergatotexnitisID);
      if (!worker) {
        worker = { name: entry.row.ergName, open: new Set(), closed: new Set() };
        workerDays.set(entry.row.ergatotexnitisID, worker);
      }
      (closed ? worker.closed : worker.open).add(group.dates);
      const project = projectDays.get(entry.row.ergaName) ?? { open: 0, closed: 0 };
      if (closed) project.closed++;
      else project.open++;
      projectDays.set(entry.row.ergaName, project);
    }
  }
  const sorted = (totals: Total[]) =>
    totals.sort((a, b) => b.open + b.closed - (a.open + a.closed) || order(a.name, b.name));
  return {
    workers: sorted(
      [...workerDays.values()].map(({ name, open, closed }) => ({ name, open: open.size, closed: closed.size })),
    ),
    projects: sorted([...projectDays].map(([name, days]) => ({ name, ...days }))),
    rows,
    closedRows,
  };
}
