import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmarkCircle, trash } from 'ionicons/icons';

import { Shell } from '../../app/shell';
import { TitleBarComponent } from '../../app/title-bar.component';
import { BookingServiceProvider } from '../../providers/booking-service/booking-service.provider';
import { ConnectionProvider } from '../../providers/connection/connection.provider';
import { DatabaseProvider, type ErgodigoiRow } from '../../providers/database/database.provider';
import { type DayGroup, groupByDay } from './day-groups';

@Component({
  selector: 'app-list-dates',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, TitleBarComponent],
  templateUrl: './list-dates.page.html',
  styleUrl: './list-dates.page.scss',
})
export class ListDatesPage {
  private readonly shell = inject(Shell);
  private readonly db = inject(DatabaseProvider);
  private readonly service = inject(BookingServiceProvider);
  private readonly connection = inject(ConnectionProvider);

  readonly user = signal<ErgodigoiRow[]>([]);
  /** The days not yet finalised, one group per day, newest first. */
  readonly taf = signal<DayGroup[]>([]);

  constructor() {
    addIcons({ checkmarkCircle, trash });
    void this.shell.load(() => this.checkUser());
  }

  /** The list needs no login, only a store that can be read. */
  async checkUser(): Promise<void> {
    try {
      this.user.set((await this.db.get_ergodigoi()).slice(0, 1));
    } catch {
      return;
    }
    await this.tempAnaf();
  }

  async tempAnaf(): Promise<void> {
    try {
      this.taf.set(groupByDay(await this.db.get_list_dates()));
    } catch {
      this.taf.set([]);
    }
  }

  /** The refresh icon: the service's copy replaces the local one, then the list is rebuilt. */
  async getData(): Promise<void> {
    if (await this.connection.isOffline()) return this.shell.errorPass();
    const login = this.user()[0];
    if (!login) return this.shell.wrongPass();
    const outcome = await this.service.refreshLocalCopy(login);
    if (outcome.kind === 'failure') return this.shell.errorPass();
    if (outcome.kind !== 'answer') return this.shell.wrongPass();
    await this.tempAnaf();
  }

  validBtn(dtID: number): Promise<void> {
    return this.confrimVal(dtID);
  }

  delBtn(dtID: number): Promise<void> {
    return this.confrimDel(dtID);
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
      try {
        await this.db.update_anaf_datesID(dtID);
      } catch {
        return this.shell.savedPass();
      }
      await this.tempAnaf();
      return this.success();
    }
    const login = this.user()[0];
    if (!login) return this.shell.wrongPass();
    const outcome = await this.service.validdates(login, dtID);
    if (outcome.kind === 'failure') return this.shell.errorPass();
    if (outcome.kind !== 'answer') return this.shell.wrongPass();
    try {
      await this.db.del_list_dates(dtID);
    } catch {
      return this.shell.savedPass();
    }
    await this.tempAnaf();
    await this.success();
  }

  /** Releasing needs the service: it is the one that frees the day. */
  async delDate(dtID: number): Promise<void> {
    if (await this.connection.isOffline()) return this.shell.errorPass();
    const login = this.user()[0];
    if (!login) return this.shell.wrongPass();
    const outcome = await this.service.deldates(login, dtID);
    if (outcome.kind === 'failure') return this.shell.errorPass();
    if (outcome.kind !== 'answer') return this.shell.wrongPass();
    try {
      await this.db.del_list_dates(dtID);
    } catch {
      return this.shell.savedPass();
    }
    await this.dropEmptyReport(outcome.value);
    await this.tempAnaf();
    await this.abrt();
  }

  /**
   * The answer to a release is the report the day belonged to; once it has
   * no day left, its header goes too. A failed lookup keeps the header: it
   * shows nowhere without days, and the next refresh settles it.
   */
  private async dropEmptyReport(answer: unknown): Promise<void> {
    const anID = typeof answer === 'string' && answer.trim() !== '' ? Number(answer) : answer;
    if (typeof anID !== 'number' || !Number.isInteger(anID)) return;
    try {
      if ((await this.db.get_anafID(anID)).length === 0) await this.db.del_anaf_datesID(anID);
    } catch (error) {
      console.error('The emptied report could not be removed', error);
    }
  }

  success(): Promise<void> {
    return this.shell.info({ message: 'Οριστικοποίηση αποδεκτή!' });
  }

  abrt(): Promise<void> {
    return this.shell.info({ message: 'Αποδέσμευση αποδεκτή!' });
  }
}
