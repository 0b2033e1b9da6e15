import type { BookingRow } from '../../providers/database/database.provider';
import { shownFromIso } from '../../providers/day-text/day-text';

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
  readonly entries: readonly DayEntry[];
}

/**
 * Groups booked days by day, leaving out pending finalisations (`oristiko`
 * 1). Groups keep the order of their first row and entries the order of the
 * rows, so rows that come newest first give groups newest first.
 */
export function groupByDay(rows: readonly BookingRow[]): DayGroup[] {
  const groups = new Map<string, { dates: string; shown: string; entries: DayEntry[] }>();
  const seen = new Map<number, number>();
  for (const row of rows) {
    if (row.oristiko === 1) continue;
    const times = (seen.get(row.dtID) ?? 0) + 1;
    seen.set(row.dtID, times);
    let group = groups.get(row.dates);
    if (!group) {
      group = { dates: row.dates, shown: shownFromIso(row.dates), entries: [] };
      groups.set(row.dates, group);
    }
    group.entries.push({ key: times === 1 ? String(row.dtID) : `${row.dtID}#${times}`, row });
  }
  return [...groups.values()];
}
