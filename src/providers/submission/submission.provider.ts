import { Injectable, inject } from '@angular/core';

import {
  BookingServiceProvider,
  type Outcome,
  type SubmissionAnswer,
  type Worker,
} from '../booking-service/booking-service.provider';
import {
  DatabaseProvider,
  type ErgodigoiRow,
  type LastCrewRow,
  type SavedTempRow,
} from '../database/database.provider';
import { type ReportGroup, reportGroups, sameJsonValue } from './report-groups';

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
  | { kind: 'accepted'; answer: SubmissionAnswer }
  | { kind: 'none'; reason: Unaccepted }
  | { kind: 'some'; answer: SubmissionAnswer; reason: Unaccepted; sent: CrewGroup[]; unsent: CrewGroup[] };

/**
 * Days sorted as plain text, character by character, as the service takes
 * them: for dd/MM/yyyy texts by day of the month, then month, then year.
 */
export function sortedAsText(days: readonly string[]): string[] {
  return [...days].sort();
}

function rowsOfMember(answer: SubmissionAnswer, member: 'yes' | 'no'): unknown[] {
  const rows: unknown = answer?.dates?.[member];
  return Array.isArray(rows) ? rows : [];
}

/**
 * One answer out of several, as if the service had answered once: the group
 * keys of all (each once), then their accepted and their refused rows, in
 * order. A member that no answer had stays missing.
 */
export function mergedAnswers(answers: readonly SubmissionAnswer[]): SubmissionAnswer {
  if (answers.length === 1) return answers[0];
  const id: unknown[] = [];
  for (const answer of answers) {
    for (const key of Array.isArray(answer?.id) ? answer.id : []) {
      if (!id.some((known) => sameJsonValue(known, key))) id.push(key);
    }
  }
  const has = (member: 'yes' | 'no') => answers.some((a) => Array.isArray(a?.dates?.[member]));
  const dates: Record<string, unknown[]> = {};
  for (const member of ['yes', 'no'] as const) {
    if (has(member)) dates[member] = answers.flatMap((a) => rowsOfMember(a, member));
  }
  return { id, dates } as SubmissionAnswer;
}

/** How many days the service refused in an answer. */
export function refusedCount(answer: SubmissionAnswer): number {
  return rowsOfMember(answer, 'no').filter(Array.isArray).length;
}

/** What a submission gave one worker: the days accepted and refused (yyyy-MM-dd), in answer order. */
export interface WorkerOutcome {
  worker: Worker;
  accepted: string[];
  refused: string[];
}

/**
 * Each worker's share of an answer, matched by name: an accepted row names
 * its worker in element 4, a refused row in element 3. A day counts once
 * per worker.
 */
export function workerOutcomes(workers: readonly Worker[], answer: SubmissionAnswer): WorkerOutcome[] {
  const days = (member: 'yes' | 'no', nameAt: number, name: string) => [
    ...new Set(
      rowsOfMember(answer, member)
        .filter((row): row is unknown[] => Array.isArray(row) && row[nameAt] === name && typeof row[0] === 'string')
        .map((row) => row[0] as string),
    ),
  ];
  return workers.map((worker) => ({
    worker,
    accepted: days('yes', 4, worker.fullname),
    refused: days('no', 3, worker.fullname),
  }));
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
  submit(login: ErgodigoiRow, saved: SavedTempRow, days: readonly string[]): Promise<Outcome<SubmissionAnswer>> {
    return this.service.postanaf(login, saved, sortedAsText(days));
  }

  /**
   * One postanaf per group, one after the other, each for its own workers
   * (the saved selection with `techName` holding just them) and its own
   * days. A group that is not accepted stops the ones after it.
   */
  async submitGroups(login: ErgodigoiRow, saved: SavedTempRow, groups: readonly CrewGroup[]): Promise<CrewOutcome> {
    const answers: SubmissionAnswer[] = [];
    for (const [at, group] of groups.entries()) {
      const own: SavedTempRow = { ...saved, techName: JSON.stringify(group.workers) };
      const outcome = await this.submit(login, own, group.days);
      if (outcome.kind !== 'answer') {
        if (at === 0) return { kind: 'none', reason: outcome.kind };
        return {
          kind: 'some',
          answer: mergedAnswers(answers),
          reason: outcome.kind,
          sent: groups.slice(0, at),
          unsent: groups.slice(at),
        };
      }
      answers.push(outcome.value);
    }
    return { kind: 'accepted', answer: mergedAnswers(answers) };
  }

  /**
   * Stores an accepted answer in the saved selection, for the results
   * screen; false when it could not be stored. The project and workers
   * are then kept as the employer's last crew (a failure there only loses
   * the shortcut on step 1).
   */
  async storeAnswer(answer: SubmissionAnswer, login: ErgodigoiRow, saved: SavedTempRow): Promise<boolean> {
    try {
      await this.db.update_savejs(JSON.stringify(answer));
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
  async saveReports(answer: SubmissionAnswer, login: ErgodigoiRow, saved: SavedTempRow): Promise<number> {
    const written = await Promise.all(reportGroups(answer).map((group) => this.saveReport(group, login, saved)));
    return written.filter(Boolean).length;
  }

  private async saveReport(group: ReportGroup, login: ErgodigoiRow, saved: SavedTempRow): Promise<boolean> {
    const [first] = group.rows;
    const anID = first[1];
    try {
      // A selection without a project fails here: those columns are NOT NULL.
      const { ergaID, ergaName } = saved as { ergaID: number; ergaName: string };
      await this.db.set_anaf(anID, ergaID, ergaName, login.ergodigoiID, first[4], first[2]);
    } catch {
      return false;
    }
    // Issued together, so the store runs them back to back, before any later read.
    await Promise.all(group.rows.map((row) => this.db.set_anaf_dates(row[1], anID, row[0], 0).catch(() => undefined)));
    return true;
  }

  /** The project and workers (JSON text) of the employer's last accepted submission, if any. */
  async lastCrew(login: ErgodigoiRow): Promise<LastCrewRow | undefined> {
    try {
      return (await this.db.get_last_crew(login.ergodigoiID))[0];
    } catch {
      return undefined;
    }
  }
}
