import type { BookingRow } from '../../providers/database/database.provider';
import { shownFromIso, weekdayFromIso } from '../../providers/day-text/day-text';

/** One booked day of a worker on a project, as the list shows it. */
export interface DayEntry {
  /** Unique within the list, stable across rebuilds; a day joined to two headers appears twice. */
  readonly key: string;
  readonly row: BookingRow;
  /** A closed day: finalised and accepted, kept on the phone; nothing more to do with it. */
  readonly closed?: true;
}

/** The entries of one day, under its day text. */
export interface DayGroup {
  /** yyyy-MM-dd, as stored. */
  readonly dates: string;
  /** dd/MM/yyyy, as shown. */
  readonly shown: string;
  /** The Greek weekday shown beside the day; '' for a text that is not a day. */
  readonly weekday: string;
  readonly entries: readonly DayEntry[];
}

/**
 * Groups booked days by day, leaving out pending finalisations (`oristiko`
 * 1). Groups keep the order of their first row and entries the order of the
 * rows, so rows that come newest first give groups newest first.
 */
export function groupByDay(rows: readonly BookingRow[]): DayGroup[] {
  const groups = new Map<string, { dates: string; shown: string; weekday: string; entries: DayEntry[] }>();
  const seen = new Map<number, number>();
  for (const row of rows) {
    if (row.oristiko === 1) continue;
    const times = (seen.get(row.dtID) ?? 0) + 1;
    seen.set(row.dtID, times);
    let group = groups.get(row.dates);
    if (!group) {
      group = { dates: row.dates, shown: shownFromIso(row.dates), weekday: weekdayFromIso(row.dates), entries: [] };
      groups.set(row.dates, group);
    }
    group.entries.push({ key: times === 1 ? String(row.dtID) : `${row.dtID}#${times}`, row });
  }
  return [...groups.values()];
}

/** A day finalised and accepted, as the list reads it. */
export type ClosedDay = Pick<BookingRow, 'dates' | 'dtID' | 'ergatotexnitisID' | 'ergaName' | 'ergName'>;

/** Closed days (newest first) as groups of closed entries, keyed apart from the open ones. */
export function groupClosed(days: readonly ClosedDay[]): DayGroup[] {
  const groups = new Map<string, { dates: string; shown: string; weekday: string; entries: DayEntry[] }>();
  for (const day of days) {
    let group = groups.get(day.dates);
    if (!group) {
      group = { dates: day.dates, shown: shownFromIso(day.dates), weekday: weekdayFromIso(day.dates), entries: [] };
      groups.set(day.dates, group);
    }
    const row: BookingRow = { ...day, oristiko: null };
    group.entries.push({ key: `closed:${day.dtID}`, row, closed: true });
  }
  return [...groups.values()];
}

/** Each pair of groups of one day joined once: the same pair gives the same joined group. */
const joined = new WeakMap<DayGroup, WeakMap<DayGroup, DayGroup>>();

/**
 * Open and closed groups, both newest first, as one list newest first; a day
 * in both becomes one group, its open entries first.
 */
export function withClosed(open: readonly DayGroup[], closed: readonly DayGroup[]): readonly DayGroup[] {
  if (closed.length === 0) return open;
  const out: DayGroup[] = [];
  let [i, j] = [0, 0];
  while (i < open.length || j < closed.length) {
    const a = open[i];
    const b = closed[j];
    if (a && (!b || a.dates > b.dates)) {
      out.push(a);
      i++;
    } else if (b && (!a || b.dates > a.dates)) {
      out.push(b);
      j++;
    } else {
      let pairs = joined.get(a!);
      if (!pairs) joined.set(a!, (pairs = new WeakMap()));
      let both = pairs.get(b!);
      if (!both) pairs.set(b!, (both = { ...a!, entries: [...a!.entries, ...b!.entries] }));
      out.push(both);
      i++;
      j++;
    }
  }
  return out;
}

/** The entries of a group that can still be finalised or released. */
export function openEntries(group: DayGroup): readonly DayEntry[] {
  return group.entries.some((entry) => entry.closed) ? group.entries.filter((entry) => !entry.closed) : group.entries;
}

/**
 * The group to go to for day `today` (yyyy-MM-dd) in a list of groups
 * newest first: the day itself, else the nearest day before it, else (every
 * day is still to come) the last, nearest one. -1 for an empty list.
 */
export function todayIndex(groups: readonly DayGroup[], today: string): number {
  const at = groups.findIndex((group) => group.dates <= today);
  return at >= 0 ? at : groups.length - 1;
}
