import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import {
  type CalendarMonthViewBeforeRenderEvent,
  type CalendarMonthViewDay,
  CalendarDatePipe,
  CalendarMonthViewComponent,
  CalendarA11y,
  CalendarUtils,
} from 'angular-calendar';
import { isSameDay, isSameMonth } from 'date-fns';

import { Shell } from '../../app/shell';
import { isolatedName } from '../../providers/booking-service/booking-service.provider';
import { dayFromIso, isoDay, shownDay, spokenDay } from '../../providers/day-text/day-text';
import { BookingCalendarA11y } from './booking-calendar-a11y';
import { inGrid, movedDay } from './calendar-keys';
import { type Holder, WEEK_STARTS_ON } from './crew-week';
import { MyCalendarUtils } from './my-calendar-utils';
import { StepTwoState } from './step-two-state';

export const WHO_IS = 'Εργατοτεχνίτες';
/** Offered beside "OK" on a day where some of the chosen workers are still free. */
export const CREW_OF_WEEK = 'Συνεργείο της εβδομάδας';
/** How many of the chosen workers the day's bookings hold: "Με δέσμευση: 2 από 3". */
export const busyLine = (busy: number, chosen: number) => `Με δέσμευση: ${busy} από ${chosen}`;

/** The second mark of a booked day, by who holds it. */
const HOLDER_MARK: Record<Holder, string> = { own: ' own-cell', closed: ' closed-cell', elsewhere: '' };
/** A booked day's state in words, by who holds it; the key below the grid uses the same. */
export const HOLDER_WORDS: Record<Holder, string> = {
  own: 'δεσμευμένη από εσάς',
  closed: 'κλειστή ημέρα',
  elsewhere: 'δεσμευμένη αλλού',
};

/** Whether a cell carries `mark` among its marks. */
function hasMark(cell: Pick<CalendarMonthViewDay, 'cssClass'>, mark: string): boolean {
  return (cell.cssClass ?? '').split(' ').includes(mark);
}

/**
 * Step 2's month view: the calendar grid with the booked days marked, where
 * a tap picks a free day or lists the workers of a booked one. One day of
 * the grid is in the tab order; arrows, Home/End and Page Up/Down move it.
 */
@Component({
  selector: 'app-booking-month',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CalendarMonthViewComponent, CalendarDatePipe],
  providers: [
    { provide: CalendarUtils, useClass: MyCalendarUtils },
    { provide: CalendarA11y, useClass: BookingCalendarA11y },
  ],
  templateUrl: './booking-month.component.html',
})
export class BookingMonthComponent {
  private readonly shell = inject(Shell);
  protected readonly state = inject(StepTwoState);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  readonly view = 'month' as const;
  readonly locale = 'el';
  readonly weekStartsOn = WEEK_STARTS_ON;

  // The render hook looks every cell up, so it asks sets, not lists.
  private readonly booked = computed(() => new Set(this.state.loadDates()));
  private readonly picked = computed(() => new Set(this.state.clickedDays()));

  /** The day that holds the grid's one tab stop, once the user has moved it. */
  readonly cursor = signal<Date | undefined>(undefined);
  /** A key moved the cursor and its day has not taken the focus yet. */
  private focusPending = false;
  /**
   * The tab stop: the cursor while it is in the grid shown, else today in
   * today's month, else the 1st of the month shown.
   */
  readonly tabStop = computed(() => {
    const shown = this.state.viewDate();
    const cursor = this.cursor();
    if (cursor && inGrid(shown, cursor)) return cursor;
    const today = new Date();
    return isSameMonth(today, shown) ? today : new Date(shown.getFullYear(), shown.getMonth(), 1);
  });

  protected readonly isoDay = isoDay;

  /**
   * Marks the booked days each time the grid is built, and the picked days
   * that are not booked. A booked day held by this employer carries a second
   * mark, `own-cell` or `closed-cell`, so it is not taken for one booked elsewhere.
   */
  beforeMonthViewRender({ body }: Pick<CalendarMonthViewBeforeRenderEvent, 'body'>): void {
    const booked = this.booked();
    const picked = this.picked();
    for (const day of body) {
      const iso = isoDay(day.date);
      if (booked.has(iso)) day.cssClass = 'odd-cell' + HOLDER_MARK[this.holder(iso)];
      else if (picked.has(shownDay(day.date))) day.cssClass = 'acc-cell';
    }
  }

  /** Who holds a booked day: this employer (open or closed), or someone else. */
  holder(iso: string): Holder {
    return this.state.lookup().dayHolder(this.state.gtdb(), iso);
  }

  /**
   * A tap on a day: a booked day lists its workers, any other day is picked
   * or unpicked. While a submission is under way the picked days are the
   * ones sent, so they stay as they are.
   */
  async addtheday(date: Date, cell: Pick<CalendarMonthViewDay, 'cssClass'>): Promise<void> {
    if (!this.state.takesTaps()) return;
    const d = shownDay(date);
    if (hasMark(cell, 'odd-cell')) return this.whoIS(isoDay(date));
    if (hasMark(cell, 'acc-cell')) {
      this.state.clickedDays.update((days) => {
        const at = days.indexOf(d);
        return at < 0 ? days : [...days.slice(0, at), ...days.slice(at + 1)];
      });
      cell.cssClass = undefined;
      return;
    }
    cell.cssClass = 'acc-cell';
    if (!this.state.clickedDays().includes(d)) this.state.clickedDays.update((days) => [...days, d]);
  }

  /**
   * The workers booked on day `n` (yyyy-MM-dd), numbered in answer order,
   * under how many of the chosen workers that is. While some of them are
   * free that day, the crew view of its week is offered, to book those.
   */
  async whoIS(n: string): Promise<void> {
    const rows = this.state.gtdb();
    let lines = '';
    const busy = new Set<string>();
    if (Array.isArray(rows)) {
      let count = 0;
      for (const row of rows) {
        if (row.day !== n) continue;
        lines += `${++count}. ${isolatedName(row.worker)}\n`;
        busy.add(String(row.worker));
      }
    }
    const chosen = this.state.workers().length;
    const message = ' ' + lines;
    if (busy.size === 0) return this.shell.info({ header: WHO_IS, message });
    const text = { header: WHO_IS, subHeader: busyLine(busy.size, Math.max(chosen, busy.size)), message };
    if (busy.size >= chosen) return this.shell.info(text);
    const day = dayFromIso(n);
    if ((await this.shell.offer(text, CREW_OF_WEEK)) && day) {
      this.state.viewDate.set(day);
      this.state.mode.set('crew');
    }
  }

  /** A day's state as a screen reader tells it; booked wins, as it does for the marks. */
  dayState(date: Date): 'booked' | 'picked' | 'free' {
    if (this.booked().has(isoDay(date))) return 'booked';
    return this.picked().has(shownDay(date)) ? 'picked' : 'free';
  }

  /** The day's accessible name: "Σάββατο 16 Ιανουαρίου, δεσμευμένη αλλού". */
  dayName(date: Date): string {
    const state = this.dayState(date);
    const parts = [spokenDay(date)];
    if (state === 'booked') parts.push(HOLDER_WORDS[this.holder(isoDay(date))]);
    if (state === 'picked') parts.push('επιλεγμένη');
    if (isSameDay(date, new Date())) parts.push('σήμερα');
    return parts.join(', ');
  }

  isTabStop(date: Date): boolean {
    return isSameDay(date, this.tabStop());
  }

  /**
   * Keys on the grid's focused day: arrows, Home/End and Page Up/Down move
   * the focus (a move out of the grid pages to that day's month); Enter and
   * Space act as a tap.
   */
  onDayKey(event: KeyboardEvent, cell: CalendarMonthViewDay): void {
    if (event.key === 'Enter' || event.key === ' ') {
      // The widget's own Enter handler on the cell would tap a second time.
      event.preventDefault();
      event.stopPropagation();
      void this.addtheday(cell.date, cell);
      return;
    }
    // A key pressed before the focus reached the day the last one moved to still arrives on the old
    // cell (fast typing, key repeat): it moves on from where the cursor already is.
    const next = movedDay(this.focusPending ? (this.cursor() ?? cell.date) : cell.date, event.key);
    if (!next) return;
    event.preventDefault();
    this.cursor.set(next);
    const focusNext = () => this.host.querySelector<HTMLElement>(`[data-day="${isoDay(next)}"]`)?.focus();
    if (!inGrid(this.state.viewDate(), next) || event.key.startsWith('Page')) this.state.viewDate.set(next);
    // A day already drawn takes the focus now, so Enter or Space pressed
    // before the next redraw acts on it, not on the day just left.
    else focusNext();
    this.focusPending = true;
    afterNextRender(
      () => {
        this.focusPending = false;
        focusNext();
      },
      { injector: this.injector },
    );
  }
}
