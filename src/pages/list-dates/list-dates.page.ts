import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { checkmarkCircle, shareSocial, trash } from 'ionicons/icons';

import { IonContent } from '../../app/ionic/content';
import { IonRefresher, IonRefresherContent } from '../../app/ionic/refresher';
import { IonSpinner } from '../../app/ionic/spinner';
import { Busy } from '../../app/busy';
import { LoadingComponent } from '../../app/loading.component';
import { Screen } from '../../app/screen';
import { TitleBarComponent } from '../../app/title-bar.component';
import { isolatedName } from '../../providers/booking-service/booking-service.provider';
import { type BookingRow } from '../../providers/database/database.provider';
import { isoDay, monthName } from '../../providers/day-text/day-text';
import { ShareProvider } from '../../providers/share/share.provider';
import { type DayGroup, groupByDay, todayIndex } from './day-groups';
import { KnownHeightsDirective } from './group-scroll';
import { csvFileName, listCsv, weekText } from './list-export';
import { type ListFilter, NO_FILTER, filterGroups, isFiltered, monthTotals, namesIn } from './list-filters';
import { Finalisations, type Finalised } from '../../providers/finalisations/finalisations.provider';
import { signOff, summaryText } from './sign-off';

/** The second line of an offline finalisation's alert. */
export const KEPT_ON_PHONE = 'Η ημέρα κρατήθηκε στο τηλέφωνο και θα σταλεί όταν υπάρξει σύνδεση.';

/** Heights the list is laid out with (the styles give each part exactly these). */
export const DAY_HEADER_PX = 56;
export const ROW_PX = 64;
/** A group's bottom padding and its thin closing line. */
export const DAY_END_PX = 9;

export function groupHeight(group: DayGroup): number {
  return DAY_HEADER_PX + group.entries.length * ROW_PX + DAY_END_PX;
}

/** "1 δέσμευση", "3 δεσμεύσεις". */
function bookings(n: number): string {
  return n === 1 ? '1 δέσμευση' : `${n} δεσμεύσεις`;
}

/** A day's sign-off under way: which day and how far. */
interface SigningOff {
  readonly dates: string;
  readonly done: number;
  readonly total: number;
}

@Component({
  selector: 'app-list-dates',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    TitleBarComponent,
    LoadingComponent,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
    KnownHeightsDirective,
  ],
  templateUrl: './list-dates.page.html',
  styleUrl: './list-dates.page.scss',
  // Every row has its icons drawn as CSS masks of the ionicons images: they
  // cost nothing per row, where an ion-icon element per button stalls the list.
  host: {
    '[style.--list-check-icon]': 'checkIcon',
    '[style.--list-bin-icon]': 'binIcon',
    '[style.--list-share-icon]': 'shareIcon',
    '[style.--list-day-px]': 'dayHeaderPx',
    '[style.--list-row-px]': 'rowPx',
  },
})
export class ListDatesPage extends Screen {
  private readonly sharing = inject(ShareProvider);
  private readonly finalisations = inject(Finalisations);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  /** The days not yet finalised, one group per day, newest first. */
  readonly taf = signal<DayGroup[]>([]);
  /** Whether the list has been read once; until then a loading state stands in its place. */
  readonly loaded = signal(false);
  /** The row buttons ("check:10", "bin:10") whose finalisation or release is under way, from the press to its outcome. */
  readonly working = new Busy<string>();
  /** The refresh icon's request. */
  readonly refreshing = new Busy();

  /** What the list is narrowed to; kept while the list is rebuilt or refreshed. */
  readonly filter = signal<ListFilter>(NO_FILTER);
  /** The list as shown: `taf` after the filter. */
  readonly shown = computed(() => filterGroups(this.taf(), this.filter()));
  protected readonly heights = computed(() => this.shown().map(groupHeight));
  protected readonly filtered = computed(() => isFiltered(this.filter()));
  protected readonly names = computed(() => namesIn(this.taf()));
  /** The group at the top of the view. */
  readonly topIndex = signal(0);
  /** The month of the day at the top of the view (yyyy-MM), whose totals are shown. */
  readonly monthInView = computed(() => {
    const groups = this.shown();
    return (groups[Math.min(this.topIndex(), groups.length - 1)]?.dates ?? '').slice(0, 7);
  });
  protected readonly monthShown = computed(() => monthName(this.monthInView()));
  readonly totalsOpen = signal(false);
  readonly totals = computed(() => monthTotals(this.shown(), this.monthInView()));
  /** The day whose sign-off is under way, if any. */
  readonly signing = signal<SigningOff | null>(null);
  /** What the screen reader hears of a sign-off's progress. */
  protected readonly announced = signal('');

  protected readonly checkIcon = `url("${checkmarkCircle}")`;
  protected readonly binIcon = `url("${trash}")`;
  protected readonly shareIcon = `url("${shareSocial}")`;
  protected readonly dayHeaderPx = `${DAY_HEADER_PX}px`;
  protected readonly rowPx = `${ROW_PX}px`;
  protected readonly isolatedName = isolatedName;
  protected readonly bookings = bookings;
  protected readonly groupHeight = groupHeight;
  protected readonly byDay = (_: number, group: DayGroup) => group.dates;

  /** Today as yyyy-MM-dd; the one clock of the screen. */
  today: () => string = () => isoDay(new Date());

  /** The screen's load; a refresh pressed before it has read the login waits for it. */
  private readonly ready: Promise<void>;

  /**
   * Whether the scrolling list is in the page: put in a task after the
   * screen's first drawing, so that opening the screen (its page coming in)
   * and laying out the list are two short tasks, not one long one.
   */
  protected readonly drawn = signal(false);

  constructor() {
    super();
    this.ready = this.shell.load(() => this.checkUser()).finally(() => this.loaded.set(true));
    afterNextRender(() => setTimeout(() => this.drawn.set(true)));
  }

  /** The list needs no login, only a store that can be read. */
  async checkUser(): Promise<void> {
    if ((await this.readUser()) !== undefined) await this.tempAnaf();
  }

  /** The signed-in employer's days only: a shared phone may hold another employer's too. */
  async tempAnaf(): Promise<void> {
    const login = this.user()[0];
    try {
      this.taf.set(login ? groupByDay(await this.db.get_list_dates(login.ergodigoiID)) : []);
    } catch {
      this.taf.set([]);
    }
    this.loaded.set(true);
  }

  /** The refresh icon: the service's copy replaces the local one, then the list is rebuilt. */
  getData(): Promise<void> {
    return this.refreshing.run(() => this.refreshList());
  }

  /** Pulling the list down does what the refresh icon does; the pull mark closes when it is done. */
  async pulled(event: CustomEvent): Promise<void> {
    try {
      await this.getData();
    } finally {
      await (event.target as HTMLIonRefresherElement | null)?.complete();
    }
  }

  private async refreshList(): Promise<void> {
    await this.ready;
    if (await this.connection.isOffline()) return this.shell.errorPass();
    const login = this.user()[0];
    if (!login) return this.noLogin();
    const outcome = await this.service.refreshLocalCopy(login);
    if (outcome.kind !== 'answer') return this.requestFailed(outcome);
    await this.tempAnaf();
  }

  setFilter(which: keyof ListFilter, value: string): void {
    this.filter.update((filter) => ({ ...filter, [which]: value }));
    this.fields.set(this.filter());
  }

  /** The filter fields' texts as typed: ahead of `filter` for as long as a key is not yet applied to the list. */
  protected readonly fields = signal<ListFilter>(NO_FILTER);
  /** What was typed in the filters and is not yet applied to the list. */
  private typedFilter: ListFilter | null = null;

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

  /** "Σήμερα": today's group at the top, or the nearest day before it; its heading takes the focus. */
  goToday(): number {
    const index = todayIndex(this.shown(), this.today());
    const viewport = this.viewport();
    if (index < 0 || !viewport) return index;
    viewport.scrollToIndex(index);
    const dates = this.shown()[index]!.dates;
    // Once the group is drawn at its place: the viewport draws the new range
    // a frame or more after the scroll, later on a busy phone.
    const focusWhenDrawn = (framesLeft: number) =>
      requestAnimationFrame(() => {
        const title = this.host.querySelector<HTMLElement>(`section.day[data-day="${dates}"] .day-title`);
        if (title) title.focus();
        else if (framesLeft > 0) focusWhenDrawn(framesLeft - 1);
      });
    focusWhenDrawn(60);
    return index;
  }

  onScrolledIndex(index: number): void {
    this.topIndex.set(index);
  }

  validBtn(dtID: number): Promise<void> {
    return this.rowAction(dtID, 'check', () => this.confrimVal(dtID));
  }

  delBtn(dtID: number): Promise<void> {
    return this.rowAction(dtID, 'bin', () => this.confrimDel(dtID));
  }

  /**
   * A press on a row's button: ignored while that row's earlier press is
   * still under way. When the row has left the list, the focus goes to the
   * same button of the row that took its place (or the one above, or the
   * title), not to the top of the page.
   */
  private async rowAction(dtID: number, button: 'check' | 'bin', action: () => Promise<void>): Promise<void> {
    if (this.rowBusy(dtID)) return;
    const next = this.neighbour(dtID);
    await this.working.run(action, `${button}:${dtID}`);
    if (this.taf().some((group) => group.entries.some((entry) => entry.row.dtID === dtID))) return;
    // After the alert has closed and the list has been drawn again.
    setTimeout(() => {
      const row = next === undefined ? null : this.host.querySelector<HTMLElement>(`[data-key="${next}"] .${button}`);
      (row ?? this.host.querySelector<HTMLElement>('.screen-title'))?.focus();
    });
  }

  /** Whether button `key` ("check:10") should spin: pressed, and its request (not its question) under way. */
  spinning(key: string): boolean {
    return this.working.has(key) && this.service.inFlight() > 0;
  }

  /**
   * Whether either button of day `dtID` has its request under way, or its day
   * (`dates`, when the caller knows it) is being signed off: both then ignore
   * presses. Called for every row drawn, so it looks nothing up unless a
   * sign-off is under way.
   */
  rowBusy(dtID: number, dates?: string): boolean {
    if (this.working.has(`check:${dtID}`) || this.working.has(`bin:${dtID}`)) return true;
    const signing = this.signing()?.dates;
    return signing !== undefined && (dates ?? this.entryOf(dtID)?.dates) === signing;
  }

  /** The key of the row after the row(s) of day `dtID`, or else the one before. */
  private neighbour(dtID: number): string | undefined {
    const entries = this.shown().flatMap((group) => group.entries);
    const at = entries.findIndex((entry) => entry.row.dtID === dtID);
    if (at < 0) return undefined;
    const other = (entry: { row: { dtID: number } }) => entry.row.dtID !== dtID;
    return (entries.slice(at + 1).find(other) ?? entries.slice(0, at).reverse().find(other))?.key;
  }

  private entryOf(dtID: number): BookingRow | undefined {
    for (const group of this.taf()) for (const entry of group.entries) if (entry.row.dtID === dtID) return entry.row;
    return undefined;
  }

  /** The line that names a row in its confirmation: "Τρίτη 05/03/2027 · Γιώργος · Πολυκατοικία". */
  private rowLine(dtID: number): string | undefined {
    const row = this.entryOf(dtID);
    const group = row && this.taf().find((g) => g.dates === row.dates);
    if (!row || !group) return undefined;
    return `${dayLabel(group)} · ${isolatedName(row.ergName)} · ${isolatedName(row.ergaName)}`;
  }

  confrimVal(dtID: number): Promise<void> {
    const day = this.entryOf(dtID)?.dates;
    return this.shell.confirm(
      'Θέλετε οριστικοποίηση;',
      () => this.unlessAhead(day, () => this.validDate(dtID)),
      this.rowLine(dtID),
    );
  }

  confrimDel(dtID: number): Promise<void> {
    return this.shell.confirm('Θέλετε να αποδεσμευτεί;', () => this.delDate(dtID), this.rowLine(dtID));
  }

  /** Finalising a day that has not come yet asks once more, naming the date. */
  private unlessAhead(dates: string | undefined, then: () => Promise<void>): Promise<void> {
    const group = dates === undefined ? undefined : this.taf().find((g) => g.dates === dates);
    if (!group || group.dates <= this.today()) return then();
    return this.shell.confirm(
      `Η ημέρα ${dayLabel(group)} δεν έχει έρθει ακόμη. Να οριστικοποιηθεί από τώρα;`,
      then,
      'Μελλοντική ημέρα',
    );
  }

  /** Offline the day becomes a pending finalisation, which the home screen sends later. */
  async validDate(dtID: number): Promise<void> {
    switch (await this.finaliseOne(dtID)) {
      case 'pending':
        await this.tempAnaf();
        return this.success(true);
      case 'final':
        await this.tempAnaf();
        return this.success();
      case 'failure':
        return this.shell.errorPass();
      case 'refused':
        return this.shell.wrongPass();
      case 'not-saved':
        return this.shell.savedPass();
    }
  }

  /**
   * One finalisation, without its alert: offline the day is marked pending;
   * online validdates is sent and, once accepted, the day closed. A day the
   * service no longer holds is told here as a refusal.
   */
  private async finaliseOne(dtID: number): Promise<Finalised> {
    const outcome = await this.finalisations.finalise(dtID, this.knownLogin());
    return outcome === 'gone' ? 'refused' : outcome;
  }

  /** Releasing needs the service: it is the one that frees the day. */
  async delDate(dtID: number): Promise<void> {
    switch (await this.finalisations.release(dtID, this.knownLogin())) {
      case 'released':
        await this.tempAnaf();
        return this.abrt();
      case 'failure':
        return this.shell.errorPass();
      case 'refused':
        return this.shell.wrongPass();
      case 'not-saved':
        return this.shell.savedPass();
    }
  }

  /**
   * The day button: after one confirmation naming the day and how many rows
   * (and, for a day still to come, a second naming the date), the day's rows
   * as shown are finalised one at a time as the row button does it, with
   * their progress on the day's header, and one summary at the end.
   */
  signOffBtn(dates: string): Promise<void> {
    if (this.signing()) return Promise.resolve();
    const group = this.shown().find((g) => g.dates === dates);
    if (!group) return Promise.resolve();
    const rows = uniqueRows(group);
    const detail = `Όλη η ημέρα ${dayLabel(group)}: ${bookings(rows.length)}${this.filtered() ? ' (με τα φίλτρα)' : ''}`;
    return this.shell.confirm(
      'Θέλετε οριστικοποίηση;',
      () => this.unlessAhead(dates, () => this.signOffDay(group, rows)),
      detail,
    );
  }

  private async signOffDay(group: DayGroup, rows: readonly BookingRow[]): Promise<void> {
    if (this.signing()) return;
    this.signing.set({ dates: group.dates, done: 0, total: rows.length });
    this.announced.set(`Οριστικοποίηση ${dayLabel(group)}: 0 από ${rows.length}`);
    let summary;
    // The rows that have left the store (deleted, or pending and so not
    // listed). They leave the list together once the run ends, without reading
    // the whole list again: meanwhile each step redraws only the day's
    // progress mark, not the list below it.
    const gone = new Set<number>();
    try {
      summary = await signOff(
        rows,
        (row) => this.finaliseOne(row.dtID),
        (done, row, outcome) => {
          this.signing.set({ dates: group.dates, done, total: rows.length });
          this.announced.set(`Οριστικοποίηση ${dayLabel(group)}: ${done} από ${rows.length}`);
          if (outcome === 'final' || outcome === 'pending') gone.add(row.dtID);
        },
      );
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
    this.taf.update((groups) => {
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

  /** The list as shown (after the filters) as a CSV file: downloaded on the web, to the share sheet on a phone. */
  async exportCsv(): Promise<void> {
    try {
      const handed = await this.sharing.saveFile(
        csvFileName(this.today()),
        listCsv(this.shown()),
        'text/csv;charset=utf-8',
      );
      if (handed === 'saved') await this.shell.info({ message: 'Το αρχείο CSV αποθηκεύτηκε στις λήψεις.' });
    } catch (error) {
      console.error('The CSV file could not be made', error);
      await this.shell.info({ message: 'Το αρχείο CSV δεν ήταν δυνατό να δημιουργηθεί.' });
    }
  }

  /** One worker's booked days of the row's week, as plain text to the share sheet (or the clipboard). */
  async shareWeek(row: BookingRow): Promise<void> {
    const text = weekText(this.taf(), row.ergatotexnitisID, row.dates);
    const handed = await this.sharing.shareText(`Εβδομάδα ${row.ergName}`, text);
    if (handed === 'copied') await this.shell.info({ message: 'Οι ημέρες της εβδομάδας αντιγράφηκαν στο πρόχειρο.' });
    // Nowhere to hand it: shown, for the user to copy by hand.
    else if (handed === 'failed') await this.shell.info({ header: 'Οι ημέρες της εβδομάδας', message: text });
  }

  /** `kept`: nothing was sent yet, so a second line says where the day waits. */
  success(kept = false): Promise<void> {
    const message = 'Οριστικοποίηση αποδεκτή!';
    return this.shell.info({ message: kept ? `${message}\n${KEPT_ON_PHONE}` : message });
  }

  abrt(): Promise<void> {
    return this.shell.info({ message: 'Αποδέσμευση αποδεκτή!' });
  }
}

/** "Τρίτη 05/03/2027". */
export function dayLabel(group: Pick<DayGroup, 'weekday' | 'shown'>): string {
  return group.weekday ? `${group.weekday} ${group.shown}` : group.shown;
}

/** A day's rows, a day joined to two report headers taken once. */
function uniqueRows(group: DayGroup): BookingRow[] {
  const seen = new Set<number>();
  return group.entries.map((e) => e.row).filter((row) => !seen.has(row.dtID) && seen.add(row.dtID));
}
