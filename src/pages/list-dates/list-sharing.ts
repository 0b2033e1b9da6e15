import { computed, inject, signal } from '@angular/core';

import { Shell } from '../../app/shell';
import { type BookingRow } from '../../providers/database/database.provider';
import { monthName } from '../../providers/day-text/day-text';
import { ShareProvider } from '../../providers/share/share.provider';
import { type DayGroup } from './day-groups';
import { type DayRange, type PeriodChoice, monthRange, periodFileName, typedRange } from './export-period';
import { listCsv, weekText } from './list-export';
import { filterGroups } from './list-filters';
import { type ListView } from './list-view';

/** The groups of the days from `range.first` to `range.last`. */
function within(groups: readonly DayGroup[], range: DayRange): readonly DayGroup[] {
  return groups.filter((group) => group.dates >= range.first && group.dates <= range.last);
}

/**
 * What the list hands to the rest of the phone: the list as a CSV file, of a
 * period chosen first, and one worker's week as a text. Made by the screen,
 * in its injection context.
 */
export class ListSharing {
  private readonly shell = inject(Shell);
  private readonly sharing = inject(ShareProvider);

  /** Whether the export's question (which days?) is open. */
  readonly choosing = signal(false);
  readonly period = signal<PeriodChoice>('this-month');
  /** A chosen range's days as typed, yyyy-MM-dd. */
  readonly from = signal('');
  readonly to = signal('');
  /** The periods offered, named after today's month and the one before. */
  readonly choices = computed(() => {
    const month = (back: number) => monthName(monthRange(this.list.today(), back)?.first.slice(0, 7) ?? '');
    return [
      { value: 'this-month', label: `Αυτός ο μήνας (${month(0)})` },
      { value: 'last-month', label: `Ο προηγούμενος μήνας (${month(1)})` },
      { value: 'range', label: 'Άλλο διάστημα' },
    ] as const satisfies readonly { value: PeriodChoice; label: string }[];
  });

  constructor(private readonly list: ListView) {}

  /** "CSV": asks which days, a range offered from the first of this month to today until one is typed. */
  toggle(): void {
    if (!this.from() && !this.to()) {
      this.from.set(monthRange(this.list.today())?.first ?? '');
      this.to.set(this.list.today());
    }
    this.choosing.set(!this.choosing());
  }

  /** The days the chosen period holds; undefined while a range lacks a day. */
  range(): DayRange | undefined {
    switch (this.period()) {
      case 'this-month':
        return monthRange(this.list.today());
      case 'last-month':
        return monthRange(this.list.today(), 1);
      case 'range':
        return typedRange(this.from(), this.to());
    }
  }

  /**
   * The days of the chosen period, open and closed, as narrowed by the
   * filters, as a CSV file named after what it holds: downloaded on the web,
   * to the share sheet on a phone.
   */
  async exportCsv(): Promise<void> {
    const range = this.range();
    if (!range) return this.shell.info({ message: 'Συμπληρώστε και τις δύο ημέρες του διαστήματος.' });
    try {
      await this.list.loadClosed();
      const groups = within(filterGroups(this.list.all(), this.list.filter()), range);
      if (groups.length === 0) return await this.shell.info({ message: 'Καμία δέσμευση σε αυτό το διάστημα.' });
      const handed = await this.sharing.saveFile(
        periodFileName(range, this.list.filtered()),
        listCsv(groups),
        'text/csv;charset=utf-8',
      );
      this.choosing.set(false);
      if (handed === 'saved') await this.shell.info({ message: 'Το αρχείο CSV αποθηκεύτηκε στις λήψεις.' });
    } catch (error) {
      console.error('The CSV file could not be made', error);
      await this.shell.info({ message: 'Το αρχείο CSV δεν ήταν δυνατό να δημιουργηθεί.' });
    }
  }

  /** One worker's booked days of the row's week, closed ones marked, as plain text to the share sheet (or the clipboard). */
  async shareWeek(row: BookingRow): Promise<void> {
    await this.list.loadClosed();
    const text = weekText(this.list.all(), row.ergatotexnitisID, row.dates);
    const handed = await this.sharing.shareText(`Εβδομάδα ${row.ergName}`, text);
    if (handed === 'copied') await this.shell.info({ message: 'Οι ημέρες της εβδομάδας αντιγράφηκαν στο πρόχειρο.' });
    // Nowhere to hand it: shown, for the user to copy by hand.
    else if (handed === 'failed') await this.shell.info({ header: 'Οι ημέρες της εβδομάδας', message: text });
  }
}
