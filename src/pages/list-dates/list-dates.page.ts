import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  effect,
  inject,
  signal,
  untracked,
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
import { StorageFullError } from '../../providers/database/sql-engine';
import { type DayGroup, groupByDay, groupClosed, openEntries } from './day-groups';
import { DaySignOff, unlessAhead } from './day-sign-off';
import { KnownHeightsDirective } from './group-scroll';
import { focusDayWhenDrawn, focusRowButton, followTopDay, scrollToDay } from './list-position';
import { ListSharing } from './list-sharing';
import { DAY_GONE } from './sign-off';
import { ListToolsComponent } from './list-tools.component';
import { DAY_HEADER_PX, ListView, ROW_PX, bookings, groupHeight } from './list-view';
import { Finalisations, type Finalised } from '../../providers/finalisations/finalisations.provider';

/** The second line of an offline finalisation's alert. */
export const KEPT_ON_PHONE = 'Η ημέρα κρατήθηκε στο τηλέφωνο και θα σταλεί όταν υπάρξει σύνδεση.';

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
    ListToolsComponent,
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
  private readonly finalisations = inject(Finalisations);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  /** What the list shows: the days, the filters, the day in view and its totals. */
  readonly list = new ListView();
  /** The days not yet finalised, one group per day, newest first. */
  readonly taf = this.list.openDays;
  readonly daySignOff = new DaySignOff(this.list, (row) => this.finaliseOne(row.dtID));
  readonly sharing = new ListSharing(this.list);
  /** Whether the list has been read once; until then a loading state stands in its place. */
  readonly loaded = signal(false);
  /** The row buttons ("check:10", "bin:10") whose finalisation or release is under way, from the press to its outcome. */
  readonly working = new Busy<string>();
  /** The refresh icon's request. */
  readonly refreshing = new Busy();

  protected readonly checkIcon = `url("${checkmarkCircle}")`;
  protected readonly binIcon = `url("${trash}")`;
  protected readonly shareIcon = `url("${shareSocial}")`;
  protected readonly dayHeaderPx = `${DAY_HEADER_PX}px`;
  protected readonly rowPx = `${ROW_PX}px`;
  protected readonly isolatedName = isolatedName;
  protected readonly bookings = bookings;
  protected readonly groupHeight = groupHeight;
  protected readonly openEntries = openEntries;
  protected readonly byDay = (_: number, group: DayGroup) => group.dates;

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
    followTopDay(this.list, this.viewport, inject(Injector));
    this.list.loadClosed = () => (this.closedRead ??= this.readClosed());
    // A day closed meanwhile (here, or by a send of what waits): the closed days are read again, if read at all.
    effect(() => {
      this.finalisations.closings();
      untracked(() => {
        if (this.closedRead) this.closedRead = this.readClosed();
      });
    });
    inject(DestroyRef).onDestroy(() => this.list.forget());
  }

  /** The closed days' read, once asked for: by the list's tools after its first drawing, or by what needs them. */
  private closedRead: Promise<void> | null = null;

  private async readClosed(): Promise<void> {
    const login = this.session.employer();
    try {
      this.list.closed.set(login ? groupClosed(await this.db.get_closed_dates(login.ergodigoiID)) : []);
    } catch {
      this.list.closed.set([]);
    }
  }

  /** The list needs no login, only a store that can be read. */
  async checkUser(): Promise<void> {
    const login = await this.session.restore();
    if (login === undefined) return;
    if (login) this.list.restore(login.ergodigoiID);
    await this.tempAnaf();
    // In a task after the open days are shown: whether there are closed days to offer.
    setTimeout(() => void this.list.loadClosed());
  }

  /** The signed-in employer's days only: a shared phone may hold another employer's too. */
  async tempAnaf(): Promise<void> {
    const login = this.session.employer();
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
    const login = this.session.employer();
    if (!login) return this.noLogin();
    const outcome = await this.service.refreshLocalCopy(login);
    if (outcome.kind !== 'answer') return this.requestFailed(outcome);
    await this.tempAnaf();
    // The list shows the copy kept before; a phone without room says why it is not the service's.
    if (outcome.value.storeError !== undefined) await this.shell.storageFullAgain(outcome.value.storeError);
  }

  /** "Σημερα": today's group at the top, or the nearest day before it; its heading takes the focus. */
  goToday(): number {
    const viewport = this.viewport();
    const index = viewport ? scrollToDay(this.list, viewport, this.list.today()) : -1;
    if (index >= 0) focusDayWhenDrawn(this.host, this.list.shown()[index]!.dates);
    return index;
  }

  onScrolledIndex(index: number): void {
    this.list.topIndex.set(index);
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
    const next = this.list.neighbour(dtID);
    await this.working.run(action, `${button}:${dtID}`);
    if (!this.list.entryOf(dtID)) focusRowButton(this.host, next, button);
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
    return this.daySignOff.signing() !== null && this.daySignOff.busy(dates ?? this.list.entryOf(dtID)?.dates);
  }

  confrimVal(dtID: number): Promise<void> {
    const day = this.list.entryOf(dtID)?.dates;
    return this.shell.confirm(
      'Θέλετε οριστικοποίηση;',
      () => unlessAhead(this.shell, this.list.group(day), this.list.today(), () => this.validDate(dtID)),
      this.list.rowLine(dtID),
    );
  }

  confrimDel(dtID: number): Promise<void> {
    return this.shell.confirm('Θέλετε να αποδεσμευτεί;', () => this.delDate(dtID), this.list.rowLine(dtID));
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
      case 'gone':
        return this.shell.info({ subHeader: this.list.rowLine(dtID), message: DAY_GONE });
      case 'not-saved':
        return this.shell.savedPass();
      case 'full':
        await this.shell.storageFullAgain(new StorageFullError());
        return;
    }
  }

  /**
   * One finalisation, without its alert: offline the day is marked pending;
   * online validdates is sent and, once accepted, the day closed.
   */
  private finaliseOne(dtID: number): Promise<Finalised> {
    return this.finalisations.finalise(dtID);
  }

  /** Releasing needs the service: it is the one that frees the day. */
  async delDate(dtID: number): Promise<void> {
    switch (await this.finalisations.release(dtID)) {
      case 'released':
        await this.tempAnaf();
        return this.abrt();
      case 'failure':
        return this.shell.errorPass();
      case 'refused':
        return this.shell.wrongPass();
      case 'not-saved':
        return this.shell.savedPass();
      case 'full':
        await this.shell.storageFullAgain(new StorageFullError());
        return;
    }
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
