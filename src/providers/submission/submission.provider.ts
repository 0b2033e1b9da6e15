import { Injectable, inject } from '@angular/core';

import {
  type Login,
  type Outcome,
  type ReportGroup,
  numericReading,
  type Submission,
  type Worker,
  readSubmission,
  record,
  reportGroups,
  sameJsonValue,
} from '../../protocol';
import { BookingServiceProvider } from '../booking-service/booking-service.provider';
import { DatabaseProvider, type LastCrewRow, type SavedTempRow } from '../database/database.provider';

/** Workers who are booked on the same days: one submission. */
export interface CrewGroup {
  workers: Worker[];
  /** dd/MM/yyyy texts. */
  days: string[];
}

/** Why a submission was not accepted. */
export type Unaccepted = Exclude<Outcome<unknown>['kind'], 'answer'>;

/**
 * The outcome of submitting a crew group by group: every group accepted
 * (`answer` merges their answers), none (the first group was not accepted),
 * or some: the groups before the one that was not accepted are in `answer`,
 * the rest were not sent.
 */
export type CrewOutcome =
  | { kind: 'accepted'; answer: Submission }
  | { kind: 'none'; reason: Unaccepted }
  | { kind: 'some'; answer: Submission; reason: Unaccepted; sent: CrewGroup[]; unsent: CrewGroup[] };

/**
 * Days sorted as plain text, character by character, as the service takes
 * them: for dd/MM/yyyy texts by day of the month, then month, then year.
 */
export function sortedAsText(days: readonly string[]): string[] {
  return [...days].sort();
}

function rowsOfMember(answer: unknown, member: 'yes' | 'no'): unknown[] {
  const rows = record(record(answer)?.['dates'])?.[member];
  return Array.isArray(rows) ? rows : [];
}

function hasMember(answer: unknown, member: 'yes' | 'no'): boolean {
  return Array.isArray(record(record(answer)?.['dates'])?.[member]);
}

/**
 * One answer out of several, as the service writes them, as if it had
 * answered once: the group keys of all (each once), then their accepted and
 * their refused rows, in order. A member that no answer had stays missing.
 */
export function mergedAnswers(answers: readonly unknown[]): unknown {
  if (answers.length === 1) return answers[0];
  const id: unknown[] = [];
  for (const answer of answers) {
    const keys = record(answer)?.['id'];
    for (const key of Array.isArray(keys) ? keys : []) {
      if (!id.some((known) => sameJsonValue(known, key))) id.push(key);
    }
  }
  const dates: Record<string, unknown[]> = {};
  for (const member of ['yes', 'no'] as const) {
    if (answers.some((a) => hasMember(a, member))) dates[member] = answers.flatMap((a) => rowsOfMember(a, member));
  }
  return { id, dates };
}

/** How many days the service refused in an answer. */
export function refusedCount(submission: Submission): number {
  return submission.dates?.no?.length ?? 0;
}

/** What a submission gave one worker: the days accepted and refused (yyyy-MM-dd), in answer order. */
export interface WorkerOutcome {
  worker: Worker;
  accepted: string[];
  refused: string[];
}

/**
 * Each worker's share of an answer, matched by name: the accepted day's
 * worker name, the name beside a refused day. A day counts once per worker.
 */
export function workerOutcomes(workers: readonly Worker[], submission: Submission): WorkerOutcome[] {
  const yes = submission.dates?.yes ?? [];
  const no = submission.dates?.no ?? [];
  const once = (days: unknown[]) => [...new Set(days.filter((d): d is string => typeof d === 'string'))];
  return workers.map((worker) => ({
    worker,
    accepted: once(yes.filter((d) => d.workerName === worker.fullname).map((d) => d.day)),
    refused: once(no.filter((d) => d.name === worker.fullname).map((d) => d.day)),
  }));
}

/** A share of days: "9 από 10 ημέρες". */
export function shareText(accepted: number, asked: number): string {
  return `${accepted} από ${asked} ${asked === 1 ? 'ημέρα' : 'ημέρες'}`;
}

/**
 * The crew's total in an answer, "Σύνολο: 9 από 10 ημέρες": its rows, each
 * one worker's day, accepted out of all it names.
 */
export function crewTotalText(submission: Submission): string {
  const accepted = submission.dates?.yes?.length ?? 0;
  return `Σύνολο: ${shareText(accepted, accepted + refusedCount(submission))}`;
}

/**
 * The submission of step 2 and the saving of its answer: sending the picked
 * days for the saved selection, storing the accepted answer where the
 * results screen reads it, and writing the reports it creates into the local
 * copy. The screen only decides what to show.
 */
@Injectable({ providedIn: 'root' })
export class SubmissionProvider {
  private readonly service = inject(BookingServiceProvider);
  private readonly db = inject(DatabaseProvider);

  /** One postanaf for every chosen worker on `days` (sorted as text first). */
  submit(login: Login, saved: SavedTempRow, days: readonly string[]): Promise<Outcome<Submission>> {
    return this.service.postanaf(login, saved, sortedAsText(days));
  }

  /**
   * One postanaf per group, one after the other, each for its own workers
   * (the saved selection with `techName` holding just them) and its own
   * days. A group that is not accepted stops the ones after it.
   */
  async submitGroups(login: Login, saved: SavedTempRow, groups: readonly CrewGroup[]): Promise<CrewOutcome> {
    const answers: unknown[] = [];
    for (const [at, group] of groups.entries()) {
      const own: SavedTempRow = { ...saved, techName: JSON.stringify(group.workers) };
      const outcome = await this.submit(login, own, group.days);
      if (outcome.kind !== 'answer') {
        if (at === 0) return { kind: 'none', reason: outcome.kind };
        return {
          kind: 'some',
          answer: readSubmission(mergedAnswers(answers)),
          reason: outcome.kind,
          sent: groups.slice(0, at),
          unsent: groups.slice(at),
        };
      }
      answers.push(outcome.value.answer);
    }
    return { kind: 'accepted', answer: readSubmission(mergedAnswers(answers)) };
  }

  /**
   * The crew view's submission: its groups one after the other. When some
   * went through before one was not accepted, their answer is stored and
   * their reports written at once, as theirs are booked whatever the rest do.
   */
  async submitCrew(login: Login, saved: SavedTempRow, groups: readonly CrewGroup[]): Promise<CrewOutcome> {
    const outcome = await this.submitGroups(login, saved, groups);
    if (outcome.kind === 'some' && (await this.storeAnswer(outcome.answer, login, saved))) {
      await this.saveReports(outcome.answer, login, saved);
    }
    return outcome;
  }

  /**
   * Stores an accepted answer in the saved selection, for the results
   * screen; false when it could not be stored. The project and workers
   * are then kept as the employer's last crew (a failure there only loses
   * the shortcut on step 1).
   */
  async storeAnswer(submission: Submission, login: Login, saved: SavedTempRow): Promise<boolean> {
    try {
      await this.db.update_savejs(JSON.stringify(submission.answer));
    } catch {
      return false;
    }
    if (saved.ergaID !== null && saved.ergaName !== null && saved.techName !== null) {
      await this.db
        .set_last_crew(login.ergodigoiID, saved.ergaID, saved.ergaName, saved.techName)
        .catch(() => undefined);
    }
    return true;
  }

  /**
   * Writes the reports of an accepted answer, one per group of accepted
   * days, in order: each header, then that report's days. Resolves, once
   * every write has ended, with how many headers were written. A failed
   * header leaves its days out; a failed day is left out on its own.
   */
  async saveReports(submission: Submission, login: Login, saved: SavedTempRow): Promise<number> {
    const written = await Promise.all(reportGroups(submission).map((group) => this.saveReport(group, login, saved)));
    return written.filter(Boolean).length;
  }

  /**
   * One report under its own id, the group key (a whole number, or its
   * digits as text), as a refresh later brings it: never the id of one of
   * its days, which may be another employer's report id on a shared phone.
   */
  private async saveReport(group: ReportGroup, login: Login, saved: SavedTempRow): Promise<boolean> {
    const [first] = group.days;
    const anID = numericReading(group.key);
    if (!first || anID === undefined || !Number.isSafeInteger(anID)) return false;
    try {
      // A selection without a project fails here: those columns are NOT NULL.
      const { ergaID, ergaName } = saved as { ergaID: number; ergaName: string };
      await this.db.put_anaf(anID, ergaID, ergaName, login.ergodigoiID, first.workerName, first.workerId);
    } catch {
      return false;
    }
    // Issued together, so the store runs them back to back, before any later read.
    await Promise.all(
      group.days.map((day) =>
        this.db.set_anaf_dates(day.dtID, anID, day.day, 0, login.ergodigoiID).catch(() => undefined),
      ),
    );
    return true;
  }

  /** The project and workers (JSON text) of the employer's last accepted submission, if any. */
  async lastCrew(login: Login): Promise<LastCrewRow | undefined> {
    try {
      return (await this.db.get_last_crew(login.ergodigoiID))[0];
    } catch {
      return undefined;
    }
  }
}
