import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';

import { IonButton } from '../../app/ionic/button';
import { IonContent } from '../../app/ionic/content';
import { IonInput } from '../../app/ionic/input';
import { IonItem, IonList } from '../../app/ionic/list';
import { IonSelect, IonSelectOption } from '../../app/ionic/select';
import { IonSpinner } from '../../app/ionic/spinner';
import { IonText } from '../../app/ionic/text';
import { Busy } from '../../app/busy';
import { LoadingComponent } from '../../app/loading.component';
import { Screen } from '../../app/screen';
import { TitleBarComponent } from '../../app/title-bar.component';
import { type Project, type Worker, isolatedName } from '../../providers/booking-service/booking-service.provider';
import { type LastCrewRow } from '../../providers/database/database.provider';
import { SubmissionProvider } from '../../providers/submission/submission.provider';
import { sortedByName, workerLabels } from './worker-names';

export const PROBLEM = 'Πρόβλημα στα δεδομένα. Ανανεώστε και επιλέξτε ξανά.';
export const CLEARED = 'Η επιλογή καθαρίστηκε.';
export const UNDO = 'Αναίρεση';
/** How long the undo of "Επαναφορα" is offered. */
export const UNDO_MS = 8000;

/** Projects are the same project when their ids are; a refresh brings new objects for the same choices. */
export function sameProject(a: Project | null | undefined, b: Project | null | undefined): boolean {
  return !!a && !!b && a.ergaID === b.ergaID;
}

/** From this many workers on, the workers' selector can be narrowed by typing. */
export const SEARCH_FROM = 30;

/** A name as typing finds it: lower case, without accents ("Γιώργος" is found by "γιωργ"). */
export function searchable(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('el');
}

/** Workers are matched by the service's id, or by name when it gives none. */
export function sameWorker(a: Worker | null | undefined, b: Worker | null | undefined): boolean {
  if (!a || !b) return false;
  const idA = a['texnitesID'];
  return idA !== undefined ? idA === b['texnitesID'] : a.fullname === b.fullname;
}

@Component({
  selector: 'app-first',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonSpinner,
    IonText,
    IonInput,
    TitleBarComponent,
    LoadingComponent,
  ],
  templateUrl: './first.page.html',
  styleUrl: './first.page.scss',
})
export class FirstPage extends Screen {
  private readonly submission = inject(SubmissionProvider);

  /** The lists of the last answer; `undefined` when the answer had no such list. */
  readonly arErgo = signal<Project[] | undefined>([]);
  readonly arTexnites = signal<Worker[] | undefined>([]);
  readonly ergo = signal<Project | undefined>(undefined);
  readonly texnitis = signal<Worker[]>([]);

  /** Until the first getdata has its outcome, a loading state stands where the lists will be. */
  readonly loading = signal(true);
  /** Set once getdata has been answered with lists (or their absence). */
  readonly answered = signal(false);
  /** A getdata under way (the load's or the refresh icon's). */
  readonly fetching = new Busy();
  /** The choice being saved before step 2 opens. */
  readonly continuing = new Busy();

  readonly showSelectors = computed(() => (this.arErgo()?.length ?? 0) > 0 && (this.arTexnites()?.length ?? 0) > 0);
  // An empty list is only told once there is an answer (or none will come), never while it is awaited.
  // Nor after a refusal or a failed request: only an answer can say that a list is empty.
  readonly noErga = computed(() => this.answered() && this.arErgo()?.length === 0);
  readonly noTexnites = computed(() => this.answered() && this.arTexnites()?.length === 0);
  protected readonly projectDialog = { htmlAttributes: { 'aria-label': 'Επιλέξτε Έργο' } };
  protected readonly workersDialog = { htmlAttributes: { 'aria-label': 'Επιλέξτε Εργατοτεχνίτη' } };
  readonly canContinue = computed(() => this.ergo() !== undefined && this.texnitis().length > 0);

  /** The employer's last accepted crew, as the store keeps it. */
  readonly lastCrew = signal<LastCrewRow | undefined>(undefined);
  /**
   * The last crew as it can be chosen now: its project and those of its
   * workers the service still offers; nothing when the project is gone or
   * none of the workers is left.
   */
  readonly sameCrew = computed(() => {
    const last = this.lastCrew();
    if (!last) return undefined;
    const project = this.arErgo()?.find((p) => p.ergaID === last.ergaID);
    let chosen: unknown;
    try {
      chosen = JSON.parse(last.techName);
    } catch {
      return undefined;
    }
    // In the selector's order, as a choice made there would be.
    const offered = this.sortedWorkers();
    const workers = Array.isArray(chosen)
      ? offered.filter((w) => chosen.some((c: Worker | null) => sameWorker(c, w)))
      : [];
    return project && workers.length > 0 ? { project, workers } : undefined;
  });

  /** The workers by name, in Greek order, and each one's label in the selector. */
  private readonly sortedWorkers = computed(() => sortedByName(this.arTexnites() ?? []));
  readonly workerLabels = computed(() => workerLabels(this.sortedWorkers()));

  /** What is typed in the workers' search field. */
  readonly search = signal('');
  readonly searchable = computed(() => (this.arTexnites()?.length ?? 0) >= SEARCH_FROM);
  /** The workers the selector offers: those the search finds, and the ones chosen already. */
  readonly offeredWorkers = computed(() => {
    const all = this.sortedWorkers();
    const typed = searchable(this.search().trim());
    if (!this.searchable() || typed === '') return all;
    const chosen = this.texnitis();
    return all.filter(
      (w) => searchable(String(w.fullname ?? '')).includes(typed) || chosen.some((c) => sameWorker(c, w)),
    );
  });

  protected readonly CLEARED = CLEARED;
  protected readonly UNDO = UNDO;
  protected readonly sameProject = sameProject;
  protected readonly sameWorker = sameWorker;
  /** Names go into the choice dialog as text, so they are isolated as text. */
  protected readonly isolatedName = isolatedName;

  /** The choice "Επαναφορα" cleared, while its undo is offered. */
  readonly cleared = signal<{ ergo: Project | undefined; texnitis: Worker[] } | undefined>(undefined);
  private undoTimer: ReturnType<typeof setTimeout> | undefined;

  /** Set once the screen has left the stack: it then pushes nothing. */
  private gone = false;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      clearTimeout(this.undoTimer);
    });
    void this.shell.load(() => this.checkUser()).finally(() => this.loading.set(false));
  }

  async checkUser(): Promise<void> {
    const read = this.session.restore();
    // A new booking starts from an empty saved selection.
    this.db.del_save().catch(() => undefined);
    const user = await read;
    if (!user) return;
    this.lastCrew.set(await this.submission.lastCrew(user));
    await this.getData();
  }

  getData(): Promise<void> {
    return this.fetching.run(() => this.fetchLists());
  }

  private async fetchLists(): Promise<void> {
    const offline = await this.connection.isOffline();
    const login = this.session.employer();
    const outcome = offline || !login ? undefined : await this.service.getdata(login);
    // The waiting ends before any alert, so what stands behind the alert is the outcome.
    this.loading.set(false);
    if (offline) return this.shell.errorPass();
    if (!outcome) return;
    if (outcome.kind !== 'answer') return this.requestFailed(outcome);
    this.arErgo.set(outcome.value.erga);
    this.arTexnites.set(outcome.value.texn);
    this.answered.set(true);
  }

  getErgo(project: Project | null | undefined): void {
    this.ergo.set(project ?? undefined);
    this.dropUndo();
  }

  getTexnites(workers: Worker[] | null | undefined): void {
    this.texnitis.set(workers ?? []);
    this.dropUndo();
  }

  /** One tap on "same crew as last time": its project and workers become the choice. */
  chooseSameCrew(): void {
    const crew = this.sameCrew();
    if (!crew) return;
    this.ergo.set(crew.project);
    this.texnitis.set(crew.workers);
    this.dropUndo();
  }

  /** "Επαναφορα": the choice is forgotten, and a short notice offers it back for a while. */
  clear(): void {
    const choice = { ergo: this.ergo(), texnitis: this.texnitis() };
    this.ergo.set(undefined);
    this.texnitis.set([]);
    if (!choice.ergo && choice.texnitis.length === 0) return;
    this.cleared.set(choice);
    clearTimeout(this.undoTimer);
    this.undoTimer = setTimeout(() => this.cleared.set(undefined), UNDO_MS);
  }

  /** "Αναίρεση": the choice cleared comes back as it was. */
  undoClear(): void {
    const choice = this.cleared();
    if (!choice) return;
    this.ergo.set(choice.ergo);
    this.texnitis.set(choice.texnitis);
    this.dropUndo();
  }

  /** A new choice made after a clear is the one that counts: the undo goes. */
  private dropUndo(): void {
    clearTimeout(this.undoTimer);
    this.cleared.set(undefined);
  }

  goTo(): Promise<void> {
    return this.continuing.run(() => this.saveChoice());
  }

  private async saveChoice(): Promise<void> {
    const project = this.ergo();
    const workers = this.texnitis();
    if (!project || workers.length === 0) return;
    try {
      await this.db.insert_save();
    } catch {
      return;
    }
    try {
      await this.db.update_save(project.ergaID, 1, project.name, JSON.stringify(workers));
    } catch {
      return this.problem();
    }
    if (!this.gone) await this.shell.pushScreen('SecondPage');
  }

  problem(): Promise<void> {
    return this.shell.info({ message: PROBLEM });
  }
}
