import { computed, effect, signal } from '@angular/core';

import { isolatedName } from '../../providers/booking-service/booking-service.provider';
import { type BookingRow } from '../../providers/database/database.provider';
import { isoDay, monthOf } from '../../providers/day-text/day-text';
import { type DayEntry, type DayGroup, todayIndex, withClosed } from './day-groups';
import { type ListFilter, NO_FILTER, filterGroups, isFiltered, monthTotals, namesIn } from './list-filters';
import { recallView, rememberView, forgetView } from './list-memory';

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
 * Made by the screen, in its injection context.
 */
export class ListView {
  /** The days not yet finalised, one group per day, newest first. */
  readonly openDays = signal<DayGroup[]>([]);
  /** The closed days (finalised and accepted), one group per day, newest first; read when first needed. */
  readonly closed = signal<readonly DayGroup[]>([]);
  /** Whether the closed days are shown beside the open ones (by default they are not). */
  readonly withClosed = signal(false);
  /** Open and closed days together: what the totals count and the export holds. */
  readonly all = computed(() => withClosed(this.openDays(), this.closed()));

  /** What the list is narrowed to; kept while the list is rebuilt or refreshed. */
  readonly filter = signal<ListFilter>(NO_FILTER);
  /** The list as shown: the open days (with the closed days, when asked) after the filter. */
  readonly shown = computed(() => filterGroups(this.withClosed() ? this.all() : this.openDays(), this.filter()));
  readonly heights = computed(() => this.shown().map(groupHeight));
  readonly filtered = computed(() => isFiltered(this.filter()));
  readonly names = computed(() => namesIn(this.withClosed() ? this.all() : this.openDays()));

  /** The group at the top of the view. */
  readonly topIndex = signal(0);
  /** The day at the top of the view (yyyy-MM-dd), '' for an empty list. */
  readonly topDay = computed(() => {
    const groups = this.shown();
    return groups[Math.min(this.topIndex(), groups.length - 1)]?.dates ?? '';
  });
  /** The month of the day at the top of the view (yyyy-MM), whose totals are shown. */
  readonly monthInView = computed(() => this.topDay().slice(0, 7));
  readonly monthShown = computed(() => monthOf(this.monthInView()));
  readonly totalsOpen = signal(false);
  /** The month's totals over the list as narrowed, closed days counted apart whether shown or not. */
  readonly totals = computed(() => monthTotals(filterGroups(this.all(), this.filter()), this.monthInView()));

  /** The filter fields' texts as typed: ahead of `filter` for as long as a key is not yet applied to the list. */
  readonly fields = signal<ListFilter>(NO_FILTER);
  /** What was typed in the filters and is not yet applied to the list. */
  private typedFilter: ListFilter | null = null;

  /**
   * Called with the day that was at the top of the view each time the list
   * is narrowed, widened or shows its closed days or hides them: the screen
   * brings that day (or the nearest before it) back to the top.
   */
  onReshaped: (top: string) => void = () => undefined;

  /**
   * Reads the closed days, if not read yet: they are read only once the
   * list shows them, counts them or exports them, so opening the list reads
   * the open days alone. The screen sets it.
   */
  loadClosed: () => Promise<void> = async () => undefined;

  /** The employer whose view is kept across a reload; none until the login is read. */
  private readonly keptFor = signal<number | null>(null);
  /** The day to bring to the top once the list is drawn, as it was before a reload. */
  readonly restoredTop = signal('');

  /** Today as yyyy-MM-dd; the one clock of the screen. */
  today: () => string = () => isoDay(new Date());

  constructor() {
    effect(() => {
      const employer = this.keptFor();
      const view = { filter: this.filter(), top: this.topDay(), withClosed: this.withClosed() };
      if (employer !== null && !this.restoredTop()) rememberView(employer, view);
    });
  }

  /**
   * Takes up the view kept for `employer` before the page was loaded again
   * (its filters, closed days shown or not, the day at the top), and keeps
   * the view from now on.
   */
  restore(employer: number): void {
    const kept = recallView(employer);
    if (kept) {
      this.filter.set(kept.filter);
      this.fields.set(kept.filter);
      this.withClosed.set(kept.withClosed);
      this.restoredTop.set(kept.top);
    }
    this.keptFor.set(employer);
  }

  /** The screen is left: the view is not kept for a later visit. */
  forget(): void {
    this.keptFor.set(null);
    forgetView();
  }

  setFilter(which: keyof ListFilter, value: string): void {
    this.reshape(() => this.filter.update((filter) => ({ ...filter, [which]: value })));
    this.fields.set(this.filter());
  }

  async showClosed(show: boolean): Promise<void> {
    if (show) await this.loadClosed();
    this.reshape(() => this.withClosed.set(show));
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
        if (filter) this.reshape(() => this.filter.set(filter));
      }),
    );
  }

  /** Changes what is shown, then has the day that was at the top brought back there. */
  private reshape(change: () => void): void {
    const top = this.topDay();
    change();
    if (!top) return;
    // The kept day is the top one at once, not only once the scroll to it has been drawn: a key typed before that
    // keeps the same day, not whatever the old position lands on in the new list.
    this.topIndex.set(Math.max(0, todayIndex(this.shown(), top)));
    this.onReshaped(top);
  }

  /** The row of day id `dtID`, if listed. */
  entryOf(dtID: number): BookingRow | undefined {
    for (const group of this.openDays())
      for (const entry of group.entries) if (entry.row.dtID === dtID) return entry.row;
    return undefined;
  }

  /** The key of the row shown after the row(s) of day id `dtID`, or else the one before. */
  neighbour(dtID: number): string | undefined {
    const entries = this.shown().flatMap((group) => group.entries);
    const at = entries.findIndex((entry) => entry.row.dtID === dtID);
    if (at < 0) return undefined;
    const other = (entry: DayEntry) => entry.row.dtID !== dtID && !entry.closed;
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
    return dates === undefined ? undefined : this.openDays().find((g) => g.dates === dates);
  }
}
