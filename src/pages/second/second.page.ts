import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  ViewEncapsulation,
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
  CalendarNextViewDirective,
  CalendarPreviousViewDirective,
  CalendarTodayDirective,
  CalendarA11y,
  CalendarUtils,
} from 'angular-calendar';
import { isSameDay, isSameMonth } from 'date-fns';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { Subject } from 'rxjs';

import { IonButton } from '../../app/ionic/button';
import { IonContent } from '../../app/ionic/content';
import { IonFooter } from '../../app/ionic/footer';
import { IonIcon } from '../../app/ionic/icon';
import { IonSpinner } from '../../app/ionic/spinner';
import { Busy } from '../../app/busy';
import { LoadingComponent } from '../../app/loading.component';
import { Screen } from '../../app/screen';
import { TitleBarComponent } from '../../app/title-bar.component';
import { isolatedName } from '../../providers/booking-service/booking-service.provider';
import { type ErgodigoiRow, type SavedTempRow } from '../../providers/database/database.provider';
import { isoDay, shownDay, spokenDay } from '../../providers/day-text/day-text';
import { type BookedDay, type ReportGroup, type Submission, reportGroups } from '../../protocol';
import { BookingCalendarA11y } from './booking-calendar-a11y';
import { inGrid, movedDay } from './calendar-keys';
import { MyCalendarUtils } from './my-calendar-utils';

export const DATE_PASS = 'Προσθέστε ημερομηνίες για ολοκλήρωση';
export const UPDATE_DATA = 'Ενημέρωση επιτυχημένη!!!';
export const WHO_IS = 'Εργατοτεχνίτες';

@Component({
  selector: 'app-second',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The marks style cells drawn inside the calendar's own components.
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonSpinner,
    TitleBarComponent,
    LoadingComponent,
    CalendarMonthViewComponent,
    CalendarPreviousViewDirective,
    CalendarNextViewDirective,
    CalendarTodayDirective,
    CalendarDatePipe,
  ],
  providers: [
    { provide: CalendarUtils, useClass: MyCalendarUtils },
    { provide: CalendarA11y, useClass: BookingCalendarA11y },
  ],
  templateUrl: './second.page.html',
  styleUrl: './second.page.scss',
})
export class SecondPage extends Screen {
  readonly viewDate = signal(new Date());
  readonly view = 'month' as const;
  readonly locale = 'el';

  /** The saved selection (row 1 of `savedTemp`), not pending days as on the home screen. */
  readonly thesave = signal<SavedTempRow[]>([]);
  /** Booked days (yyyy-MM-dd), each once. */
  readonly loadDates = signal<string[]>([]);
  /** The last getdates answer: its booked days, -1 after a refusal, `null` for any other answer. */
  readonly gtdb = signal<BookedDay[] | -1 | null>([]);
  /** The picked days (dd/MM/yyyy) in the order picked, until a submission sorts them. */
  readonly clickedDays = signal<string[]>([]);
  /** Tells the calendar to build its grid again. */
  readonly refresh = new Subject<void>();
  /**
   * Whether the first getdates has its outcome. Until then the grid takes
   * no taps: a day that looks free may be booked.
   */
  readonly marksIn = signal(false);
  /** A submission under way: "ολοκληρωση" ignores presses until it ends. */
  readonly submitting = new Busy();

  // The render hook looks every cell up, so it asks sets, not lists.
  private readonly booked = computed(() => new Set(this.loadDates()));
  private readonly picked = computed(() => new Set(this.clickedDays()));

  /** The day that holds the grid's one tab stop, once the user has moved it. */
  readonly cursor = signal<Date | undefined>(undefined);
  /** A key moved the cursor and its day has not taken the focus yet. */
  private focusPending = false;
  /**
   * The tab stop: the cursor while it is in the grid shown, else today in
   * today's month, else the 1st of the month shown.
   */
  readonly tabStop = computed(() => {
    const shown = this.viewDate();
    const cursor = this.cursor();
    if (cursor && inGrid(shown, cursor)) return cursor;
    const today = new Date();
    return isSameMonth(today, shown) ? today : new Date(shown.getFullYear(), shown.getMonth(), 1);
  });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  /** Set once the screen has left the stack; answers that arrive later do not move the app. */
  private gone = false;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    addIcons({ arrowBack, arrowForward });
    void this.shell.load(() => this.getSaved()).finally(() => this.marksIn.set(true));
  }

  /** The load chain: saved selection, then the stored login, then the booked days. */
  async getSaved(): Promise<void> {
    try {
      this.thesave.set((await this.db.get_save()).slice(0, 1));
    } catch {
      this.thesave.set([]);
      return;
    }
    await this.checkUser();
  }

  async checkUser(): Promise<void> {
    if (await this.readUser()) await this.getData();
  }

  /** Loads the days on which the chosen workers are already booked. */
  async getData(): Promise<void> {
    if (await this.connection.isOffline()) {
      this.marksIn.set(true);
      return this.shell.errorPass();
    }
    this.gtdb.set([]);
    const login = this.user()[0];
    const saved = this.thesave()[0];
    if (!login || !saved) return this.marksIn.set(true);
    const outcome = await this.service.getdates(login, saved.techName);
    // The grid takes taps from the moment the outcome is known, behind any alert it brings.
    this.marksIn.set(true);
    if (outcome.kind === 'refused') {
      this.gtdb.set(-1);
      return this.shell.wrongPass();
    }
    if (outcome.kind !== 'answer') return this.shell.errorPass();
    const rows = outcome.value;
    this.gtdb.set(rows);
    this.loadDates.set(rows ? [...new Set(rows.map((row) => row.day))] : []);
    this.refresh.next();
  }

  /** Marks the booked days each time the grid is built, and the picked days that are not booked. */
  beforeMonthViewRender({ body }: Pick<CalendarMonthViewBeforeRenderEvent, 'body'>): void {
    const booked = this.booked();
    const picked = this.picked();
    for (const day of body) {
      if (booked.has(isoDay(day.date))) day.cssClass = 'odd-cell';
      else if (picked.has(shownDay(day.date))) day.cssClass = 'acc-cell';
    }
  }

  /**
   * A tap on a day: a booked day lists its workers, any other day is picked
   * or unpicked. While a submission is under way the picked days are the
   * ones sent, so they stay as they are.
   */
  async addtheday(date: Date, cell: Pick<CalendarMonthViewDay, 'cssClass'>): Promise<void> {
    if (!this.marksIn() || this.submitting.active()) return;
    const d = shownDay(date);
    if (cell.cssClass === 'odd-cell') return this.whoIS(isoDay(date));
    if (cell.cssClass === 'acc-cell') {
      this.clickedDays.update((days) => {
        const at = days.indexOf(d);
        return at < 0 ? days : [...days.slice(0, at), ...days.slice(at + 1)];
      });
      cell.cssClass = undefined;
      return;
    }
    cell.cssClass = 'acc-cell';
    if (!this.clickedDays().includes(d)) this.clickedDays.update((days) => [...days, d]);
  }

  /** A day's state as a screen reader tells it; booked wins, as it does for the marks. */
  dayState(date: Date): 'booked' | 'picked' | 'free' {
    if (this.booked().has(isoDay(date))) return 'booked';
    return this.picked().has(shownDay(date)) ? 'picked' : 'free';
  }

  /** The day's accessible name: "Σάββατο 16 Ιανουαρίου, κρατημένη". */
  dayName(date: Date): string {
    const state = this.dayState(date);
    const parts = [spokenDay(date)];
    if (state === 'booked') parts.push('κρατημένη');
    if (state === 'picked') parts.push('επιλεγμένη');
    if (isSameDay(date, new Date())) parts.push('σήμερα');
    return parts.join(', ');
  }

  protected readonly isoDay = isoDay;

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
    if (!inGrid(this.viewDate(), next) || event.key.startsWith('Page')) this.viewDate.set(next);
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

  /** The workers booked on day `n` (yyyy-MM-dd), numbered in answer order. */
  whoIS(n: string): Promise<void> {
    const rows = this.gtdb();
    let lines = '';
    if (Array.isArray(rows)) {
      let count = 0;
      for (const row of rows) {
        if (row.day === n) lines += `${++count}. ${isolatedName(row.worker)}\n`;
      }
    }
    return this.shell.info({ header: WHO_IS, message: ' ' + lines });
  }

  /** Sorts the picked days as plain text, character by character, as the service expects them. */
  myarr(): string[] {
    this.clickedDays.update((days) => [...days].sort());
    return this.clickedDays();
  }

  /** The submission of the picked days; a press while one is under way is ignored. */
  goTo(): Promise<void> {
    return this.submitting.run(() => this.submit());
  }

  private async submit(): Promise<void> {
    const login = this.user()[0];
    const saved = this.thesave()[0];
    if (!login || !saved) return this.shell.savedPass();
    if (this.clickedDays().length === 0) return this.datePass();
    const outcome = await this.service.postanaf(login, saved, this.myarr());
    if (outcome.kind === 'failure' || outcome.kind === 'service-failure') return this.shell.errorPass();
    if (outcome.kind === 'refused') return this.shell.savedPass();
    await this.accepted(outcome.value, login, saved);
  }

  private async accepted(answer: Submission, login: ErgodigoiRow, saved: SavedTempRow): Promise<void> {
    try {
      await this.db.update_savejs(JSON.stringify(answer.answer));
    } catch {
      return;
    }
    void this.getSaved();
    const reports = reportGroups(answer).map((group) => this.saveAnaf(group, login, saved));
    void this.updateData();
    const written = await Promise.all(reports);
    // The reports are stored either way; a screen the employer has left does not take them to the results.
    if (written.some(Boolean) && !this.gone) await this.shell.makeRoot('ResultsPage');
  }

  /**
   * Writes one report: its header, then its days. Resolves once the header
   * write has ended and the day writes are queued, with whether the header
   * was written; the store runs the queued days before any later read.
   */
  private async saveAnaf(group: ReportGroup, login: ErgodigoiRow, saved: SavedTempRow): Promise<boolean> {
    const [first] = group.days;
    const anID = first.dtID;
    try {
      // A selection without a project fails here: those columns are NOT NULL.
      const { ergaID, ergaName } = saved as { ergaID: number; ergaName: string };
      await this.db.set_anaf(anID, ergaID, ergaName, login.ergodigoiID, first.workerName, first.workerId);
    } catch {
      return false;
    }
    for (const day of group.days) this.db.set_anaf_dates(day.dtID, anID, day.day, 0).catch(() => undefined);
    return true;
  }

  datePass(): Promise<void> {
    return this.shell.info({ message: DATE_PASS });
  }

  updateData(): Promise<void> {
    return this.shell.info({ message: UPDATE_DATA });
  }
}
