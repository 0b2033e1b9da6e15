import { inject, signal } from '@angular/core';

import { Shell } from '../../app/shell';
import { isolatedName } from '../../providers/booking-service/booking-service.provider';
import { type BookingRow } from '../../providers/database/database.provider';
import { type DayGroup, openEntries } from './day-groups';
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
    if (rows.length === 0) return Promise.resolve();
    return this.shell.confirm(
      'Θέλετε οριστικοποίηση;',
      () => unlessAhead(this.shell, this.list.group(dates), this.list.today(), () => this.run(group, rows)),
      signOffDetail(group, rows, this.list.filtered()),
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
    this.list.openDays.update((groups) => {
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

const byName = (a: string, b: string) => a.localeCompare(b, 'el');

/** Up to this many workers, the question of a day's sign-off names them. */
export const FEW_WORKERS = 4;

/**
 * What the question of a day's sign-off names: the day and how many rows,
 * then the projects, then the workers when they are few (a crew of twenty
 * would fill the screen; their count is said already).
 */
export function signOffDetail(group: DayGroup, rows: readonly BookingRow[], filtered: boolean): string {
  const lines = [`Όλη η ημέρα ${dayLabel(group)}: ${bookings(rows.length)}${filtered ? ' (με τα φίλτρα)' : ''}`];
  const projects = [...new Set(rows.map((row) => isolatedName(row.ergaName)))].sort(byName);
  lines.push(`${projects.length === 1 ? 'Έργο' : 'Έργα'}: ${projects.join(', ')}`);
  // Workers by id: two of the same name are two workers.
  const workers = [...new Map(rows.map((row) => [row.ergatotexnitisID, isolatedName(row.ergName)])).values()].sort(
    byName,
  );
  if (workers.length <= FEW_WORKERS)
    lines.push(`${workers.length === 1 ? 'Εργατοτεχνίτης' : 'Εργατοτεχνίτες'}: ${workers.join(', ')}`);
  return lines.join('\n');
}

/** A day's open rows, a day joined to two report headers taken once. */
function uniqueRows(group: DayGroup): BookingRow[] {
  const seen = new Set<number>();
  return openEntries(group)
    .map((e) => e.row)
    .filter((row) => !seen.has(row.dtID) && seen.add(row.dtID));
}
