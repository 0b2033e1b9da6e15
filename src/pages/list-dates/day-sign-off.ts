import { inject, signal } from '@angular/core';

import { Shell } from '../../app/shell';
import { isolatedName } from '../../providers/booking-service/booking-service.provider';
import { type BookingRow } from '../../providers/database/database.provider';
import { type DayGroup } from './day-groups';
import { type ListView, bookings, dayLabel } from './list-view';
import { type Finalised, signOff, summaryText } from './sign-off';

/** A day's sign-off under way: which day and how far. */
export interface SigningOff {
  readonly dates: string;
  readonly done: number;
  readonly total: number;
}

/**
 * Finalising a day that has not come yet asks once more, naming the date;
 * a day that has come (or is not listed) goes straight on.
 */
export function unlessAhead(
  shell: Shell,
  group: DayGroup | undefined,
  today: string,
  then: () => Promise<void>,
): Promise<void> {
  if (!group || group.dates <= today) return then();
  return shell.confirm(
    `Η ημέρα ${dayLabel(group)} δεν έχει έρθει ακόμη. Να οριστικοποιηθεί από τώρα;`,
    then,
    'Μελλοντική ημέρα',
  );
}

/**
 * The day button ("Κλείσιμο"): after one confirmation naming the day and how
 * many rows (and, for a day still to come, a second naming the date), the
 * day's rows as shown are finalised one at a time as the row button does it,
 * with their progress on the day's header, and one summary at the end.
 * Made by the screen, in its injection context.
 */
export class DaySignOff {
  private readonly shell = inject(Shell);

  /** The day whose sign-off is under way, if any. */
  readonly signing = signal<SigningOff | null>(null);
  /** What the screen reader hears of a sign-off's progress. */
  readonly announced = signal('');

  /** `finalise`: one row, as the row's own button finalises it. */
  constructor(
    private readonly list: ListView,
    private readonly finalise: (row: BookingRow) => Promise<Finalised>,
  ) {}

  /** Whether day `dates` is being signed off: its rows then ignore presses. */
  busy(dates: string | undefined): boolean {
    const signing = this.signing()?.dates;
    return signing !== undefined && dates === signing;
  }

  ask(dates: string): Promise<void> {
    if (this.signing()) return Promise.resolve();
    const group = this.list.shown().find((g) => g.dates === dates);
    if (!group) return Promise.resolve();
    const rows = uniqueRows(group);
    const detail = `Όλη η ημέρα ${dayLabel(group)}: ${bookings(rows.length)}${this.list.filtered() ? ' (με τα φίλτρα)' : ''}`;
    return this.shell.confirm(
      'Θέλετε οριστικοποίηση;',
      () => unlessAhead(this.shell, this.list.group(dates), this.list.today(), () => this.run(group, rows)),
      detail,
    );
  }

  private async run(group: DayGroup, rows: readonly BookingRow[]): Promise<void> {
    if (this.signing()) return;
    const step = (done: number) => {
      this.signing.set({ dates: group.dates, done, total: rows.length });
      this.announced.set(`Οριστικοποίηση ${dayLabel(group)}: ${done} από ${rows.length}`);
    };
    step(0);
    let summary;
    // The rows that have left the store (deleted, or pending and so not
    // listed). They leave the list together once the run ends, without reading
    // the whole list again: meanwhile each step redraws only the day's
    // progress mark, not the list below it.
    const gone = new Set<number>();
    try {
      summary = await signOff(rows, this.finalise, (done, row, outcome) => {
        step(done);
        if (outcome === 'final' || outcome === 'pending') gone.add(row.dtID);
      });
    } finally {
      this.dropRows(gone);
      this.signing.set(null);
    }
    await this.shell.info({
      header: `Κλείσιμο ημέρας ${dayLabel(group)}`,
      message: summaryText(
        summary,
        rows.length,
        (row) => `${isolatedName(row.ergName)} (${isolatedName(row.ergaName)})`,
      ),
    });
  }

  private dropRows(dtIDs: ReadonlySet<number>): void {
    if (dtIDs.size === 0) return;
    this.list.taf.update((groups) => {
      const out: DayGroup[] = [];
      for (const group of groups) {
        if (!group.entries.some((entry) => dtIDs.has(entry.row.dtID))) out.push(group);
        else {
          const entries = group.entries.filter((entry) => !dtIDs.has(entry.row.dtID));
          if (entries.length > 0) out.push({ ...group, entries });
        }
      }
      return out;
    });
  }
}

/** A day's rows, a day joined to two report headers taken once. */
function uniqueRows(group: DayGroup): BookingRow[] {
  const seen = new Set<number>();
  return group.entries.map((e) => e.row).filter((row) => !seen.has(row.dtID) && seen.add(row.dtID));
}
