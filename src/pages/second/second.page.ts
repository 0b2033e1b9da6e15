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
import { ERROR_PASS, SAVED_PASS } from '../../app/shell';
import { Screen } from '../../app/screen';
import { TitleBarComponent } from '../../app/title-bar.component';
import { type Worker, isolatedName } from '../../providers/booking-service/booking-service.provider';
import { type BookingRow, type SavedTempRow } from '../../providers/database/database.provider';
import type { SignedIn } from '../../providers/session/session.provider';
import { isoDay, shownDay, spokenDay, weekTitle } from '../../providers/day-text/day-text';
import {
  type CrewGroup,
  SubmissionProvider,
  type Unaccepted,
  refusedCount,
} from '../../providers/submission/submission.provider';
import { type BookedDay, type Submission } from '../../protocol';
import { BookingCalendarA11y } from './booking-calendar-a11y';
import { inGrid, movedDay } from './calendar-keys';
import { CrewViewComponent, cellState } from './crew-view.component';
import {
  CrewLookup,
  type CrewPicks,
  WEEK_STARTS_ON,
  bookedByName,
  crewGroups,
  ownBookings,
  toggledCell,
  toggledDay,
  toggledWorker,
  weekDays,
} from './crew-week';
import { MyCalendarUtils } from './my-calendar-utils';

export const DATE_PASS = 'Προσθέστε ημερομηνίες για ολοκλήρωση';
export const UPDATE_DATA = 'Ενημέρωση επιτυχημένη!!!';
export const WHO_IS = 'Εργατοτεχνίτες';
/** Added under the success message when the service refused some of the days. */
export const refusedLine = (count: number) =>
  count === 1
    ? 'Μία ημέρα απορρίφθηκε: δείτε ανά εργατοτεχνίτη.'
    : `${count} ημέρες απορρίφθηκαν: δείτε ανά εργατοτεχνίτη.`;
export const STOPPED = 'Η αποστολή σταμάτησε';

/** The names of the groups' workers, for an alert. */
function namesOf(groups: readonly CrewGroup[]): string {
  return groups.flatMap((group) => group.workers.map((worker) => isolatedName(worker.fullname))).join(', ');
}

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
    CrewViewComponent,
  ],
  providers: [
    { provide: CalendarUtils, useClass: MyCalendarUtils },
    { provide: CalendarA11y, useClass: BookingCalendarA11y },
  ],
  templateUrl: './second.page.html',
  styleUrls: ['./second.page.scss', './view-switch.scss'],
})
export class SecondPage extends Screen {
  private readonly submission = inject(SubmissionProvider);

  readonly viewDate = signal(new Date());
  readonly view = 'month' as const;
  readonly locale = 'el';
  readonly weekStartsOn = WEEK_STARTS_ON;
  /** Which view is shown: the month calendar (the default) or the crew view of the week. */
  readonly mode = signal<'month' | 'crew'>('month');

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

  /** The chosen workers, from the saved selection. */
  readonly workers = computed<Worker[]>(() => {
    try {
      const list: unknown = JSON.parse(this.thesave()[0]?.techName ?? '[]');
      return Array.isArray(list) ? (list as Worker[]) : [];
    } catch {
      return [];
    }
  });
  /** The employer's own bookings from the local copy, to name a busy day's project. */
  readonly ownRows = signal<BookingRow[]>([]);
  readonly lookup = computed(() => new CrewLookup(bookedByName(this.gtdb()), ownBookings(this.ownRows())));
  /** The crew view's picks, each worker's own. */
  readonly crewPicks = signal<CrewPicks>(new Map());
  readonly week = computed(() => weekDays(this.viewDate()));
  readonly weekTitle = computed(() => weekTitle(this.week()[0], this.week()[6]));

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
    if (await this.session.restore()) await this.getData();
  }

  /** Loads the days on which the chosen workers are already booked. */
  async getData(): Promise<void> {
    if (await this.connection.isOffline()) {
      this.marksIn.set(true);
      return this.shell.errorPass();
    }
    this.gtdb.set([]);
    const login = this.session.employer();
    const saved = this.thesave()[0];
    if (!login || !saved) return this.marksIn.set(true);
    // Read beside the request: the crew view names the projects of the employer's own bookings.
    const own = this.db.get_list_dates(login.ergodigoiID).catch((): BookingRow[] => []);
    const outcome = await this.service.getdates(login, saved.techName);
    this.ownRows.set(await own);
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

  /** The submission of the picked days of the view shown; a press while one is under way is ignored. */
  goTo(): Promise<void> {
    return this.submitting.run(() => (this.mode() === 'crew' ? this.submitCrew() : this.submit()));
  }

  private async submit(): Promise<void> {
    const login = this.session.employer();
    const saved = this.thesave()[0];
    if (!login || !saved) return this.shell.savedPass();
    if (this.clickedDays().length === 0) return this.datePass();
    const outcome = await this.submission.submit(login, saved, this.myarr());
    if (outcome.kind !== 'answer') return this.notAccepted(outcome.kind);
    await this.accepted(outcome.value, login, saved);
  }

  /** The crew view's picks: one submission per group of workers sharing the same days. */
  private async submitCrew(): Promise<void> {
    const login = this.session.employer();
    const saved = this.thesave()[0];
    if (!login || !saved) return this.shell.savedPass();
    const groups = crewGroups(this.workers(), this.crewPicks(), this.lookup());
    if (groups.length === 0) return this.datePass();
    const outcome = await this.submission.submitGroups(login, saved, groups);
    if (outcome.kind === 'none') return this.notAccepted(outcome.reason);
    if (outcome.kind === 'accepted') return this.accepted(outcome.answer, login, saved);
    // Some groups went through: their days are booked, the rest stay picked for another press.
    if (await this.submission.storeAnswer(outcome.answer, login, saved)) {
      await this.submission.saveReports(outcome.answer, login, saved);
    }
    const sent = new Set(outcome.sent.flatMap((group) => group.workers.map((w) => this.workers().indexOf(w))));
    this.crewPicks.update((picks) => new Map([...picks].filter(([at]) => !sent.has(at))));
    void this.getData();
    const reason = outcome.reason === 'refused' ? SAVED_PASS : ERROR_PASS;
    return this.shell.info({
      header: STOPPED,
      message:
        `${reason}\nΣτάλθηκαν οι ημέρες των: ${namesOf(outcome.sent)}.` +
        `\nΔεν στάλθηκαν οι ημέρες των: ${namesOf(outcome.unsent)}.`,
    });
  }

  private notAccepted(reason: Unaccepted): Promise<void> {
    return reason === 'refused' ? this.shell.savedPass() : this.shell.errorPass();
  }

  private async accepted(answer: Submission, login: SignedIn, saved: SavedTempRow): Promise<void> {
    if (!(await this.submission.storeAnswer(answer, login, saved))) return;
    void this.getSaved();
    const reports = this.submission.saveReports(answer, login, saved);
    void this.updateData(refusedCount(answer));
    const written = await reports;
    // The reports are stored either way; a screen the employer has left does not take them to the results.
    if (written > 0 && !this.gone) await this.shell.makeRoot('ResultsPage');
  }

  // --- the crew view ---

  showMode(mode: 'month' | 'crew'): void {
    this.mode.set(mode);
  }

  /** A tap on a worker's day: a busy day says where the worker is, any other is picked or unpicked. */
  crewCell(at: number, iso: string): Promise<void> | void {
    if (!this.marksIn() || this.submitting.active()) return;
    const worker = this.workers()[at];
    if (!worker) return;
    const cell = this.lookup().cell(worker, undefined, iso);
    if (cell.state === 'busy') {
      const day = spokenDay(new Date(iso + 'T00:00:00'));
      return this.shell.info({ message: `${isolatedName(worker.fullname)}, ${day}: ${cellState(cell)}` });
    }
    this.crewPicks.update((picks) => toggledCell(picks, at, iso));
  }

  crewDay(iso: string): void {
    if (!this.marksIn() || this.submitting.active()) return;
    this.crewPicks.update((picks) => toggledDay(picks, this.workers(), this.lookup(), iso));
  }

  crewWorker(at: number): void {
    if (!this.marksIn() || this.submitting.active()) return;
    const worker = this.workers()[at];
    if (!worker) return;
    const days = this.week().map(isoDay);
    this.crewPicks.update((picks) => toggledWorker(picks, worker, at, this.lookup(), days));
  }

  datePass(): Promise<void> {
    return this.shell.info({ message: DATE_PASS });
  }

  /** The success alert; a line is added when some of the days were refused. */
  updateData(refused = 0): Promise<void> {
    return this.shell.info({ message: refused > 0 ? `${UPDATE_DATA}\n${refusedLine(refused)}` : UPDATE_DATA });
  }
}
