import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal } from '@angular/core';
import { checkmarkCircle, trash } from 'ionicons/icons';

import { IonContent } from '../../app/ionic/content';
import { IonSpinner } from '../../app/ionic/spinner';
import { Busy } from '../../app/busy';
import { LoadingComponent } from '../../app/loading.component';
import { Screen } from '../../app/screen';
import { TitleBarComponent } from '../../app/title-bar.component';
import { type Outcome, isolatedName } from '../../providers/booking-service/booking-service.provider';
import { type ErgodigoiRow } from '../../providers/database/database.provider';
import { type DayGroup, groupByDay } from './day-groups';

/** The second line of an offline finalisation's alert. */
export const KEPT_ON_PHONE = 'Η ημέρα κρατήθηκε στο τηλέφωνο και θα σταλεί όταν υπάρξει σύνδεση.';

/** Days put in the page at once when the list opens: more than a screen holds. */
const FIRST_GROUPS = 30;
/** Days added per step after that, each step a short task of its own. */
const GROUPS_PER_STEP = 60;

@Component({
  selector: 'app-list-dates',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSpinner, TitleBarComponent, LoadingComponent],
  templateUrl: './list-dates.page.html',
  styleUrl: './list-dates.page.scss',
  // Every row has two icons: drawn as CSS masks of the ionicons images, they
  // cost nothing per row, where thousands of ion-icon elements stall the list.
  host: {
    '[style.--list-check-icon]': 'checkIcon',
    '[style.--list-bin-icon]': 'binIcon',
  },
})
export class ListDatesPage extends Screen {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The days not yet finalised, one group per day, newest first. */
  readonly taf = signal<DayGroup[]>([]);
  /** Whether the list has been read once; until then a loading state stands in its place. */
  readonly loaded = signal(false);
  /** The row buttons ("check:10", "bin:10") whose finalisation or release is under way, from the press to its outcome. */
  readonly working = new Busy<string>();
  /** The refresh icon's request. */
  readonly refreshing = new Busy();

  /**
   * The groups in the page. A long list goes in step by step, so opening it
   * never holds the screen for long; once in, a group stays in through
   * rebuilds, so the list does not jump under the finger.
   */
  private readonly rendered = signal(FIRST_GROUPS);
  protected readonly inPage = computed(() => this.taf().slice(0, this.rendered()));
  private filling?: ReturnType<typeof setTimeout>;

  protected readonly checkIcon = `url("${checkmarkCircle}")`;
  protected readonly binIcon = `url("${trash}")`;
  protected readonly isolatedName = isolatedName;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => clearTimeout(this.filling));
    void this.shell.load(() => this.checkUser()).finally(() => this.loaded.set(true));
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
    this.fillIn();
  }

  private fillIn(): void {
    if (this.filling !== undefined || this.rendered() >= this.taf().length) return;
    this.filling = setTimeout(() => {
      this.filling = undefined;
      this.rendered.update((n) => n + GROUPS_PER_STEP);
      this.fillIn();
    });
  }

  /** The refresh icon: the service's copy replaces the local one, then the list is rebuilt. */
  getData(): Promise<void> {
    return this.refreshing.run(() => this.refreshList());
  }

  private async refreshList(): Promise<void> {
    if (await this.connection.isOffline()) return this.shell.errorPass();
    const login = this.user()[0];
    if (!login) return this.shell.wrongPass();
    const outcome = await this.service.refreshLocalCopy(login);
    if (outcome.kind !== 'answer') return this.requestFailed(outcome);
    await this.tempAnaf();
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

  /** Whether either button of day `dtID` has its request under way: both then ignore presses. */
  rowBusy(dtID: number): boolean {
    return this.working.has(`check:${dtID}`) || this.working.has(`bin:${dtID}`);
  }

  /** The key of the row after the row(s) of day `dtID`, or else the one before. */
  private neighbour(dtID: number): string | undefined {
    const entries = this.inPage().flatMap((group) => group.entries);
    const at = entries.findIndex((entry) => entry.row.dtID === dtID);
    if (at < 0) return undefined;
    const other = (entry: { row: { dtID: number } }) => entry.row.dtID !== dtID;
    return (entries.slice(at + 1).find(other) ?? entries.slice(0, at).reverse().find(other))?.key;
  }

  confrimVal(dtID: number): Promise<void> {
    return this.shell.confirm('Θέλετε οριστικοποίηση;', () => this.validDate(dtID));
  }

  confrimDel(dtID: number): Promise<void> {
    return this.shell.confirm('Θέλετε να αποδεσμευτεί;', () => this.delDate(dtID));
  }

  /** Offline the day becomes a pending finalisation, which the home screen sends later. */
  async validDate(dtID: number): Promise<void> {
    if (await this.connection.isOffline()) {
      const login = this.user()[0];
      if (!login) return this.shell.savedPass();
      try {
        await this.db.update_anaf_datesID(dtID, login.ergodigoiID);
      } catch {
        return this.shell.savedPass();
      }
      await this.tempAnaf();
      return this.success(true);
    }
    const accepted = await this.sendAndDelete(dtID, (login) => this.service.validdates(login, dtID));
    if (!accepted) return;
    await this.tempAnaf();
    await this.success();
  }

  /** Releasing needs the service: it is the one that frees the day. */
  async delDate(dtID: number): Promise<void> {
    if (await this.connection.isOffline()) return this.shell.errorPass();
    const accepted = await this.sendAndDelete(dtID, (login) => this.service.deldates(login, dtID));
    if (!accepted) return;
    await this.dropEmptyReport(accepted.value.anID, this.user()[0]?.ergodigoiID);
    await this.tempAnaf();
    await this.abrt();
  }

  /**
   * Sends a finalisation or release of day `dtID` and, once the service has
   * accepted it, deletes the day from the store. Shows the alert of whatever
   * went wrong and resolves with nothing then; with the answer otherwise.
   */
  private async sendAndDelete<T>(
    dtID: number,
    send: (login: ErgodigoiRow) => Promise<Outcome<T>>,
  ): Promise<{ value: T } | undefined> {
    const login = this.user()[0];
    if (!login) return void (await this.shell.wrongPass());
    const outcome = await send(login);
    if (outcome.kind !== 'answer') return void (await this.requestFailed(outcome));
    try {
      await this.db.del_list_dates(dtID, login.ergodigoiID);
    } catch {
      return void (await this.shell.savedPass());
    }
    return { value: outcome.value };
  }

  /**
   * The answer to a release is the report the day belonged to; once it has
   * no day left, its header goes too. A failed lookup keeps the header: it
   * shows nowhere without days, and the next refresh settles it.
   */
  private async dropEmptyReport(anID: number | undefined, ergodigoiID: number | undefined): Promise<void> {
    if (anID === undefined || ergodigoiID === undefined) return;
    try {
      if ((await this.db.get_anafID(anID)).length === 0) await this.db.del_anaf_datesID(anID, ergodigoiID);
    } catch (error) {
      console.error('The emptied report could not be removed', error);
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
