import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ViewEncapsulation,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import {
  CalendarDatePipe,
  CalendarNextViewDirective,
  CalendarPreviousViewDirective,
  CalendarTodayDirective,
} from 'angular-calendar';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';

import { IonButton } from '../../app/ionic/button';
import { IonContent } from '../../app/ionic/content';
import { IonFooter } from '../../app/ionic/footer';
import { IonIcon } from '../../app/ionic/icon';
import { IonSpinner } from '../../app/ionic/spinner';
import { LoadingComponent } from '../../app/loading.component';
import { ERROR_PASS, SAVED_PASS } from '../../app/shell';
import { Screen } from '../../app/screen';
import { TitleBarComponent } from '../../app/title-bar.component';
import { type BookingRow, type ClosedDayRow, type SavedTempRow } from '../../providers/database/database.provider';
import type { SignedIn } from '../../providers/session/session.provider';
import { weekTitle } from '../../providers/day-text/day-text';
import {
  SubmissionProvider,
  type Unaccepted,
  crewTotalText,
  refusedCount,
} from '../../providers/submission/submission.provider';
import { type Submission } from '../../protocol';
import { BookingMonthComponent } from './booking-month.component';
import { stoppedLines } from './crew-outcome';
import { CrewViewComponent } from './crew-view.component';
import { crewGroups, withoutWorkers } from './crew-week';
import { draftText, isView, readDraft } from './step-two-draft';
import { StepTwoState, type StepTwoView } from './step-two-state';

export const DATE_PASS = 'Προσθέστε ημερομηνίες για ολοκλήρωση';
export const UPDATE_DATA = 'Ενημέρωση επιτυχημένη!!!';
/** Added under the success message when the service refused some of the days: the total, then the refused. */
export const refusedLine = (count: number, total: string) =>
  `${total}. ` +
  (count === 1
    ? 'Μία ημέρα απορρίφθηκε: δείτε ανά εργατοτεχνίτη.'
    : `${count} ημέρες απορρίφθηκαν: δείτε ανά εργατοτεχνίτη.`);
export const STOPPED = 'Η αποστολή σταμάτησε';

/**
 * Step 2: loads the saved selection and the days its workers are booked on,
 * shows them in the month view or the crew view of a week, and submits the
 * picks of the view shown.
 */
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
    CalendarPreviousViewDirective,
    CalendarNextViewDirective,
    CalendarTodayDirective,
    CalendarDatePipe,
    BookingMonthComponent,
    CrewViewComponent,
  ],
  providers: [StepTwoState],
  templateUrl: './second.page.html',
  styleUrls: ['./second.page.scss', './view-switch.scss'],
})
export class SecondPage extends Screen {
  private readonly submission = inject(SubmissionProvider);
  readonly state = inject(StepTwoState);

  readonly view = 'month' as const;
  readonly locale = 'el';
  readonly weekTitle = computed(() => {
    const week = this.state.week();
    return weekTitle(week[0], week[6]);
  });

  /** Set once the screen has left the stack; answers that arrive later do not move the app. */
  private gone = false;
  /**
   * The employer whose work in progress this screen keeps on the phone, once
   * what an earlier run left has been read back: a reload, a crash or a
   * closed tab then brings the picks and the view back.
   */
  private readonly keptFor = signal<number | undefined>(undefined);

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      // Leaving the screen (back, home, the results) ends the booking in progress; the view stays the last used.
      const employer = this.keptFor();
      if (employer !== undefined) this.db.del_step_two_draft(employer).catch(() => undefined);
    });
    addIcons({ arrowBack, arrowForward });
    effect(() => this.keepDraft());
    void this.shell.load(() => this.getSaved()).finally(() => this.state.marksIn.set(true));
  }

  /** The load chain: saved selection, then the stored login, then the booked days. */
  async getSaved(): Promise<void> {
    try {
      this.state.thesave.set((await this.db.get_save()).slice(0, 1));
    } catch {
      this.state.thesave.set([]);
      return;
    }
    await this.checkUser();
  }

  async checkUser(): Promise<void> {
    const login = await this.session.restore();
    if (!login) return;
    await this.restoreDraft(login.ergodigoiID);
    await this.getData();
  }

  /**
   * Brings back the work in progress an earlier run left for this saved
   * selection; without one, the view the employer last used (month for a
   * new employer). Read once per screen.
   */
  private async restoreDraft(employer: number): Promise<void> {
    if (this.keptFor() !== undefined) return;
    const state = this.state;
    const saved = state.thesave()[0];
    const row = (await this.db.get_step_two(employer).catch(() => []))[0];
    const draft = saved && readDraft(row?.draft, saved);
    if (draft) {
      state.mode.set(draft.view);
      state.viewDate.set(draft.viewDate);
      state.clickedDays.set(draft.clickedDays);
      state.crewPicks.set(draft.crewPicks);
    } else if (row && isView(row.lastView)) {
      state.mode.set(row.lastView);
    }
    this.keptFor.set(employer);
  }

  /** Writes the work in progress each time it changes, once the earlier one has been read back. */
  private keepDraft(): void {
    const employer = this.keptFor();
    const state = this.state;
    const saved = state.thesave()[0];
    if (employer === undefined || !saved) return;
    const view = state.mode();
    const text = draftText(saved, {
      view,
      viewDate: state.viewDate(),
      clickedDays: state.clickedDays(),
      crewPicks: state.crewPicks(),
    });
    void untracked(() => this.db.set_step_two(employer, view, text).catch(() => undefined));
  }

  /** Loads the days on which the chosen workers are already booked. */
  async getData(): Promise<void> {
    const state = this.state;
    if (await this.connection.isOffline()) {
      state.marksIn.set(true);
      return this.shell.errorPass();
    }
    state.gtdb.set([]);
    const login = this.session.employer();
    const saved = state.thesave()[0];
    if (!login || !saved) return state.marksIn.set(true);
    // Read beside the request: the views tell the employer's own bookings, open and closed, from the others.
    const own = this.db.get_list_dates(login.ergodigoiID).catch((): BookingRow[] => []);
    const closed = this.db.get_closed_dates(login.ergodigoiID).catch((): ClosedDayRow[] => []);
    const outcome = await this.service.getdates(login, saved.techName);
    state.ownRows.set(await own);
    state.closedRows.set(await closed);
    // The views take taps from the moment the outcome is known, behind any alert it brings.
    state.marksIn.set(true);
    if (outcome.kind === 'refused') {
      state.gtdb.set(-1);
      return this.shell.wrongPass();
    }
    if (outcome.kind !== 'answer') return this.requestFailed(outcome);
    const rows = outcome.value;
    state.gtdb.set(rows);
    state.loadDates.set(rows ? [...new Set(rows.map((row) => row.day))] : []);
    state.refresh.next();
  }

  showMode(mode: StepTwoView): void {
    this.state.mode.set(mode);
  }

  /** `myarr`: sorts the picked days in place as plain text, character by character, as the service takes them. */
  myarr(): string[] {
    this.state.clickedDays.update((days) => [...days].sort());
    return this.state.clickedDays();
  }

  /** The submission of the picked days of the view shown; a press while one is under way is ignored. */
  goTo(): Promise<void> {
    return this.state.submitting.run(() => (this.state.mode() === 'crew' ? this.submitCrew() : this.submit()));
  }

  private async submit(): Promise<void> {
    const login = this.session.employer();
    const saved = this.state.thesave()[0];
    if (!login || !saved) return this.shell.savedPass();
    if (this.state.clickedDays().length === 0) return this.datePass();
    const outcome = await this.submission.submit(login, saved, this.myarr());
    if (outcome.kind !== 'answer') return this.notAccepted(outcome.kind);
    await this.accepted(outcome.value, login, saved);
  }

  /** The crew view's picks: one submission per group of workers sharing the same days. */
  private async submitCrew(): Promise<void> {
    const state = this.state;
    const login = this.session.employer();
    const saved = state.thesave()[0];
    if (!login || !saved) return this.shell.savedPass();
    const groups = crewGroups(state.workers(), state.crewPicks(), state.lookup());
    if (groups.length === 0) return this.datePass();
    const outcome = await this.submission.submitCrew(login, saved, groups);
    if (outcome.kind === 'none') return this.notAccepted(outcome.reason);
    if (outcome.kind === 'accepted') return this.accepted(outcome.answer, login, saved);
    // Some groups went through: their days are booked, the rest stay picked for another press.
    state.crewPicks.update((picks) =>
      withoutWorkers(
        picks,
        outcome.sent.flatMap((group) => group.workers),
      ),
    );
    void this.getData();
    const reason = outcome.reason === 'refused' ? SAVED_PASS : ERROR_PASS;
    return this.shell.info({ header: STOPPED, message: [reason, ...stoppedLines(outcome)].join('\n') });
  }

  private notAccepted(reason: Unaccepted): Promise<void> {
    return reason === 'refused' ? this.shell.savedPass() : this.shell.errorPass();
  }

  private async accepted(answer: Submission, login: SignedIn, saved: SavedTempRow): Promise<void> {
    if (!(await this.submission.storeAnswer(answer, login, saved))) return;
    void this.getSaved();
    const reports = this.submission.saveReports(answer, login, saved);
    void this.updateData(answer);
    const written = await reports;
    // The reports are stored either way; a screen the employer has left does not take them to the results.
    if (written > 0 && !this.gone) await this.shell.makeRoot('ResultsPage');
  }

  datePass(): Promise<void> {
    return this.shell.info({ message: DATE_PASS });
  }

  /** The success alert; a line is added when some of the days were refused. */
  updateData(answer?: Submission): Promise<void> {
    const refused = answer ? refusedCount(answer) : 0;
    const added = answer && refused > 0 ? `\n${refusedLine(refused, crewTotalText(answer))}` : '';
    return this.shell.info({ message: UPDATE_DATA + added });
  }
}
