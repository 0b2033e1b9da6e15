import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';

import { IonButton } from '../../app/ionic/button';
import { IonContent } from '../../app/ionic/content';
import { IonSpinner } from '../../app/ionic/spinner';
import { Busy } from '../../app/busy';
import { Screen } from '../../app/screen';
import { TitleBarComponent } from '../../app/title-bar.component';
import { isolatedName } from '../../providers/booking-service/booking-service.provider';
import { goneAlert } from '../../app/auto-send';
import { StorageFullError } from '../../providers/database/sql-engine';
import { shownFromIso } from '../../providers/day-text/day-text';
import { Finalisations, type Finalised } from '../../providers/finalisations/finalisations.provider';

/** The question before logging out while `waiting` finalisations have not been sent. */
export function logoutQuestion(waiting: number): string {
  const days =
    waiting === 1 ? 'Μία οριστικοποίηση δεν έχει σταλεί ακόμη.' : `${waiting} οριστικοποιήσεις δεν έχουν σταλεί ακόμη.`;
  return `${days}\nΘα μείνουν στο τηλέφωνο και θα σταλούν όταν συνδεθείτε ξανά. Θέλετε έξοδο;`;
}

@Component({
  selector: 'app-main',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonSpinner, TitleBarComponent],
  templateUrl: './main.page.html',
  styleUrl: './main.page.scss',
})
export class MainPage extends Screen {
  protected readonly finalisations = inject(Finalisations);

  /** The pending finalisations, newest day first, as the service that sends them holds them; `thesave` names the saved selection on the other screens. */
  readonly thesave = this.finalisations.waiting;
  /** A run of `forValid` under way: the pending button ignores presses until it ends. */
  readonly sending = new Busy();
  /** Whether the list of the days waiting to be sent is open. */
  readonly outboxOpen = signal(false);

  protected readonly shownFromIso = shownFromIso;
  protected readonly isolatedName = isolatedName;

  /** The pending count shown: as read, or as the last start left it; none while unknown. */
  readonly count = this.finalisations.count;

  private readonly loadEnded = signal(false);
  /** A first sign-in on this device: nothing can wait, so the count (none) is known before the store opens. */
  private readonly noneCanWait = signal(false);

  /**
   * Set once the pending count is known: the load has read the store, or the
   * last start left the count, or nothing can be pending yet. Its buttons
   * work before that: the store may still be opening, and only the count
   * waits for it.
   */
  readonly loaded = computed(() => this.loadEnded() || this.noneCanWait() || this.count() !== undefined);

  constructor() {
    super();
    void this.shell.load(() => this.checkUser()).finally(() => this.loadEnded.set(true));
    void this.db.nothingPending().then((none) => none && this.noneCanWait.set(true));
  }

  /** Goes on once the read succeeded, login or none: what follows reads the store only. */
  async checkUser(): Promise<void> {
    const onHint = this.session.employer() === undefined && this.session.expected() !== null;
    const read = this.session.restore();
    this.db.del_save().catch(() => undefined);
    const login = await read;
    // Sent here by the last start's word, and the store holds no login after all.
    if (login === null && onHint) return void (await this.shell.makeRoot('LoginPage'));
    if (login !== undefined) await this.getData();
  }

  /** The signed-in employer's pending finalisations; another employer's wait for that employer's sign-in. */
  getData(): Promise<void> {
    return this.finalisations.reload();
  }

  async toProgram(): Promise<void> {
    if (await this.connection.isOffline()) return this.alerty();
    await this.shell.makeRoot('FirstPage');
  }

  toList(): Promise<boolean> {
    return this.shell.makeRoot('ListDatesPage');
  }

  /** With finalisations not yet sent, asks first, saying how many wait; they stay on the phone either way. */
  async logout(): Promise<void> {
    const waiting = this.count() ?? (await this.finalisations.waitingNow()).length;
    if (waiting === 0) return this.signOut();
    await this.shell.confirm(logoutQuestion(waiting), () => this.signOut());
  }

  private async signOut(): Promise<void> {
    this.session.signOut().catch(() => undefined);
    await this.shell.makeRoot('LoginPage');
  }

  /** Sends the pending finalisations held now, one at a time, stopping at the first that does not go through. */
  forValid(): Promise<void> {
    return this.sending.run(() => this.sendPending());
  }

  private async sendPending(): Promise<void> {
    const rows = await this.finalisations.waitingNow();
    if (rows.length === 0) return;
    // The count is read again after every day; the run keeps the rows it started with.
    const end = await this.finalisations.send({
      rows,
      tellGone: (row) => this.shell.info(goneAlert(row)),
    });
    // Nothing was sent: the days are on their way already, sent by themselves.
    if (!end) return;
    if (end.stopped === 'failure') return this.shell.errorPass();
    if (end.stopped === 'refused') return this.shell.wrongPass();
    if (end.stopped === 'not-saved') return this.shell.savedPass();
    if (end.stopped === 'full') return void (await this.shell.storageFullAgain(new StorageFullError()));
    if (end.sent > 0 && this.thesave().length === 0) await this.success();
  }

  /** One pending finalisation, and the count read again once it has gone through. */
  async validDate(dtID: number): Promise<Finalised> {
    const row = this.thesave().find((r) => r.dtID === dtID);
    // Not waiting here (sent meanwhile, or another employer's): nothing to send.
    if (!row) return 'not-saved';
    const end = await this.finalisations.send({
      rows: [row],
      tellGone: (gone) => this.shell.info(goneAlert(gone)),
    });
    if (!end) return 'failure';
    return end.stopped ?? (end.gone > 0 ? 'gone' : 'final');
  }

  alerty(): Promise<void> {
    return this.shell.info({ header: 'Offline', subHeader: 'Θα πρέπει να είστε σε σύνδεση για να συνεχίσετε' });
  }

  success(): Promise<void> {
    return this.shell.info({ message: 'Οι οριστικοποιήσεις έχουν γίνει αποδεκτές!' });
  }
}
