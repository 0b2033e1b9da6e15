import type { BookingRow } from '../../providers/database/database.provider';
import { shownFromIso, weekdayFromIso } from '../../providers/day-text/day-text';

/** One booked day of a worker on a project, as the list shows it. */
export interface DayEntry {
  /** Unique within the list, stable across rebuilds; a day joined to two headers appears twice. */
  readonly key: string;
  readonly row: BookingRow;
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

/**
 * The group to go to for day `today` (yyyy-MM-dd) in a list of groups
 * newest first: the day itself, else the nearest day before it, else (every
 * day is still to come) the last, nearest one. -1 for an empty list.
 */
export function todayIndex(groups: readonly DayGroup[], today: string): number {
  const at = groups.findIndex((group) => group.dates <= today);
  return at >= 0 ? at : groups.length - 1;
}
