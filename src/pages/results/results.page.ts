import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';

import { IonButton } from '../../app/ionic/button';
import { IonContent } from '../../app/ionic/content';
import { IonCol, IonGrid, IonRow } from '../../app/ionic/grid';
import { LoadingComponent } from '../../app/loading.component';
import { Screen } from '../../app/screen';
import { TitleBarComponent } from '../../app/title-bar.component';
import { isolatedName } from '../../providers/booking-service/booking-service.provider';
import { type SavedTempRow } from '../../providers/database/database.provider';
import { shownFromIso } from '../../providers/day-text/day-text';
import { type RefusedDay, type Worker, readSubmission } from '../../protocol';
import {
  type WorkerOutcome,
  crewTotalText,
  shareText,
  workerOutcomes,
} from '../../providers/submission/submission.provider';

/** A worker's total: "9 από 10 ημέρες". */
export function totalText(outcome: WorkerOutcome): string {
  return shareText(outcome.accepted.length, outcome.accepted.length + outcome.refused.length);
}

/** A list of the stored answer that must be there as a list, if it is there at all. */
function listOf<T>(days: T[] | null): T[] {
  if (!days) throw new TypeError('not a list of rows');
  return days;
}

@Component({
  selector: 'app-results',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonGrid, IonRow, IonCol, IonButton, TitleBarComponent, LoadingComponent],
  templateUrl: './results.page.html',
  styleUrl: './results.page.scss',
})
export class ResultsPage extends Screen {
  /** The saved selection (row 1 of `savedTemp`), not pending days as on the home screen. */
  readonly thesave = signal<SavedTempRow[]>([]);
  readonly techNames = signal<Worker[]>([]);
  /** Accepted days (yyyy-MM-dd), each once, in the order they first came. */
  readonly arYes = signal<string[]>([]);
  readonly arNo = signal<RefusedDay[]>([]);
  /** Each chosen worker's accepted and refused days, once the stored answer has been read. */
  readonly perWorker = signal<WorkerOutcome[]>([]);
  /** Whether the saved selection has been read; until then a loading state stands in its place. */
  readonly loaded = signal(false);

  protected readonly ergaName = computed(() => this.thesave()[0]?.ergaName ?? '');
  /** The crew's total beside the workers' shares, once there are two or more of them. */
  readonly crewTotal = signal('');
  readonly workersHeading = computed(() => `Εργοτεχνίτ${this.techNames().length > 1 ? 'ες' : 'ης'}: `);
  protected readonly shownDay = shownFromIso;
  protected readonly totalText = totalText;
  protected readonly isolatedName = isolatedName;

  constructor() {
    super();
    void this.shell.load(() => Promise.all([this.getSaved(), this.checkUser()])).finally(() => this.loaded.set(true));
  }

  /**
   * Reads what the saved selection holds, section by section. Whatever
   * cannot be read drops the project name and leaves that section and the
   * ones after it empty; what was read before stays shown.
   */
  async getSaved(): Promise<void> {
    try {
      const row = (await this.db.get_save())[0];
      if (!row) throw new Error('no saved selection');
      this.thesave.set([row]);
      const workers: unknown = JSON.parse(row.techName ?? '');
      if (!Array.isArray(workers)) throw new TypeError('the workers are not a list');
      this.techNames.set(workers as Worker[]);
      const submission = readSubmission(JSON.parse(row.jsonDates ?? ''));
      const { dates } = submission;
      if (!dates) throw new TypeError('the answer has no dates');
      // The service may put anything where a day belongs; it shows as text.
      if (dates.yes !== undefined) this.arYes.set([...new Set(listOf(dates.yes).map((d) => String(d.day ?? '')))]);
      if (dates.no !== undefined) this.arNo.set(listOf(dates.no));
      this.perWorker.set(workerOutcomes(workers as Worker[], submission));
      if (workers.length > 1) this.crewTotal.set(crewTotalText(submission));
    } catch {
      this.thesave.set([]);
    }
    this.loaded.set(true);
  }

  async checkUser(): Promise<void> {
    if (await this.session.restore()) await this.getData();
  }

  /**
   * Brings the local copy up to date, silently: whatever goes wrong leaves
   * the store as it was. Only a phone without room says so, since nothing
   * will be kept until room is made.
   */
  async getData(): Promise<void> {
    const login = this.session.employer();
    if (!login) return;
    const outcome = await this.service.refreshLocalCopy(login);
    if (outcome.kind === 'answer' && outcome.value.storeError !== undefined)
      await this.shell.storageFullAgain(outcome.value.storeError);
  }

  toNew(): Promise<boolean> {
    return this.shell.makeRoot('FirstPage');
  }

  toList(): Promise<boolean> {
    return this.shell.makeRoot('ListDatesPage');
  }
}
