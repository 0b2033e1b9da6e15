import { computed, signal } from '@angular/core';

import { isolatedName } from '../../providers/booking-service/booking-service.provider';
import { type BookingRow } from '../../providers/database/database.provider';
import { isoDay, monthName } from '../../providers/day-text/day-text';
import { type DayGroup } from './day-groups';
import { type ListFilter, NO_FILTER, filterGroups, isFiltered, monthTotals, namesIn } from './list-filters';

/** Heights the list is laid out with (the styles give each part exactly these). */
export const DAY_HEADER_PX = 56;
export const ROW_PX = 64;
/** A group's bottom padding and its thin closing line. */
export const DAY_END_PX = 9;

export function groupHeight(group: DayGroup): number {
  return DAY_HEADER_PX + group.entries.length * ROW_PX + DAY_END_PX;
}

/** "Τρίτη 05/03/2027". */
export function dayLabel(group: Pick<DayGroup, 'weekday' | 'shown'>): string {
  return group.weekday ? `${group.weekday} ${group.shown}` : group.shown;
}

/** "1 δέσμευση", "3 δεσμεύσεις". */
export function bookings(n: number): string {
  return n === 1 ? '1 δέσμευση' : `${n} δεσμεύσεις`;
}

/**
 * What the bookings list shows and how: the days read from the store, what
 * they are narrowed to, the day at the top of the view and its month's
 * totals. The screen, its tools, its sign-off and its export all read it.
 */
export class ListView {
  /** The days not yet finalised, one group per day, newest first. */
  readonly taf = signal<DayGroup[]>([]);

  /** What the list is narrowed to; kept while the list is rebuilt or refreshed. */
  readonly filter = signal<ListFilter>(NO_FILTER);
  /** The list as shown: `taf` after the filter. */
  readonly shown = computed(() => filterGroups(this.taf(), this.filter()));
  readonly heights = computed(() => this.shown().map(groupHeight));
  readonly filtered = computed(() => isFiltered(this.filter()));
  readonly names = computed(() => namesIn(this.taf()));

  /** The group at the top of the view. */
  readonly topIndex = signal(0);
  /** The month of the day at the top of the view (yyyy-MM), whose totals are shown. */
  readonly monthInView = computed(() => {
    const groups = this.shown();
    return (groups[Math.min(this.topIndex(), groups.length - 1)]?.dates ?? '').slice(0, 7);
  });
  readonly monthShown = computed(() => monthName(this.monthInView()));
  readonly totalsOpen = signal(false);
  readonly totals = computed(() => monthTotals(this.shown(), this.monthInView()));

  /** The filter fields' texts as typed: ahead of `filter` for as long as a key is not yet applied to the list. */
  readonly fields = signal<ListFilter>(NO_FILTER);
  /** What was typed in the filters and is not yet applied to the list. */
  private typedFilter: ListFilter | null = null;

  /** Today as yyyy-MM-dd; the one clock of the screen. */
  today: () => string = () => isoDay(new Date());

  setFilter(which: keyof ListFilter, value: string): void {
    this.filter.update((filter) => ({ ...filter, [which]: value }));
    this.fields.set(this.filter());
  }

  /**
   * A key in a filter field. The field shows the key in its own frame; the
   * list is narrowed in a task after that frame, keys typed meanwhile taken
   * together, so a key press never waits on the list being drawn again.
   */
  typed(which: keyof ListFilter, value: string): void {
    const waiting = this.typedFilter !== null;
    this.typedFilter = { ...(this.typedFilter ?? this.filter()), [which]: value };
    // The fields keep what is typed, so that applying an earlier key never writes its shorter text back.
    this.fields.set(this.typedFilter);
    if (waiting) return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        const filter = this.typedFilter;
        this.typedFilter = null;
        if (filter) this.filter.set(filter);
      }),
    );
  }

  /** The row of day id `dtID`, if listed. */
  entryOf(dtID: number): BookingRow | undefined {
    for (const group of this.taf()) for (const entry of group.entries) if (entry.row.dtID === dtID) return entry.row;
    return undefined;
  }

  /** The key of the row shown after the row(s) of day id `dtID`, or else the one before. */
  neighbour(dtID: number): string | undefined {
    const entries = this.shown().flatMap((group) => group.entries);
    const at = entries.findIndex((entry) => entry.row.dtID === dtID);
    if (at < 0) return undefined;
    const other = (entry: { row: { dtID: number } }) => entry.row.dtID !== dtID;
    return (entries.slice(at + 1).find(other) ?? entries.slice(0, at).reverse().find(other))?.key;
  }

  /** The line that names a row in its confirmation: "Τρίτη 05/03/2027 · Γιώργος · Πολυκατοικία". */
  rowLine(dtID: number): string | undefined {
    const row = this.entryOf(dtID);
    const group = row && this.group(row.dates);
    if (!row || !group) return undefined;
    return `${dayLabel(group)} · ${isolatedName(row.ergName)} · ${isolatedName(row.ergaName)}`;
  }

  /** The group of day `dates` as stored (not narrowed), if listed. */
  group(dates: string | undefined): DayGroup | undefined {
    return dates === undefined ? undefined : this.taf().find((g) => g.dates === dates);
  }
}
