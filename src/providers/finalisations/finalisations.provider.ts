import { Injectable, computed, inject, signal } from '@angular/core';

import { BookingServiceProvider } from '../booking-service/booking-service.provider';
import { ConnectionProvider } from '../connection/connection.provider';
import { DatabaseProvider, type PendingRow } from '../database/database.provider';
import { isStorageFull } from '../database/sql-engine';
import { closedKeptFrom, isoDay } from '../day-text/day-text';
import { Session, type SignedIn } from '../session/session.provider';
import { readStartHint, writeStartHint } from '../session/start-hint';

/**
 * How finalising one day ended, from the list or from what waits:
 * - `final`: the service accepted it; the day is now a closed day;
 * - `pending`: offline, kept on the phone to be sent later;
 * - `gone`: the service answered false: it no longer holds the day (the
 *   office released it meanwhile), which says nothing against the login;
 * - `failure`: offline when sending, or the request failed;
 * - `refused`: the service refused the login (-1), or none is stored;
 * - `not-saved`: the store could not be read or written;
 * - `full`: the store could not be written for want of room on the phone.
 */
export type Finalised = 'final' | 'pending' | 'gone' | 'failure' | 'refused' | 'not-saved' | 'full';

/** How releasing one day ended: `released`, or why not, as for a finalisation. */
export type Released = 'released' | Extract<Finalised, 'failure' | 'refused' | 'not-saved' | 'full'>;

/** A failed write, told apart when it failed for want of room. */
function notSaved(error: unknown): 'not-saved' | 'full' {
  return isStorageFull(error) ? 'full' : 'not-saved';
}

/**
 * The login as the session knows it: the signed-in employer, `null` when no
 * one is signed in, or `undefined` when it could not be read (no fault of the password).
 */
type KnownLogin = SignedIn | null | undefined;

/** How a send of what waits ended: how many went through, how many the service no longer held, what stopped it. */
export interface SendEnd {
  sent: number;
  gone: number;
  stopped?: Extract<Finalised, 'failure' | 'refused' | 'not-saved' | 'full'>;
}

export interface SendOptions {
  /** The days to send, in order; what waits now when left out. */
  rows?: readonly PendingRow[];
  /**
   * Tells the user that the service no longer holds `row`; the day leaves
   * what waits once this resolves (the user has seen it), and the run goes on.
   */
  tellGone: (row: PendingRow) => Promise<void>;
}

/**
 * Finalising and releasing the employer's days, and sending the days that
 * wait (finalised offline): each send one at a time, one run at a time,
 * whoever asks (the home screen's button, its list, or the sends that start
 * by themselves). What waits and what is being sent are signals that the
 * screens show. A day the service accepts is kept as a closed day.
 */
@Injectable({ providedIn: 'root' })
export class Finalisations {
  private readonly db = inject(DatabaseProvider);
  private readonly service = inject(BookingServiceProvider);
  private readonly connection = inject(ConnectionProvider);
  private readonly session = inject(Session);

  private readonly waitingRows = signal<PendingRow[]>([]);
  /** Whether `waitingRows` has been read from the store since the app started. */
  private readonly read = signal(false);
  /** The count the last start was left with, for the employer expected: shown until the store's read. */
  private readonly hinted = readStartHint();
  private readonly sendingRow = signal<PendingRow | null>(null);
  private readonly closedDays = signal(0);

  /** The signed-in employer's days waiting to be sent, newest first, as last read. */
  readonly waiting = this.waitingRows.asReadonly();
  /**
   * How many days wait: as read from the store, or before that, as the last
   * start left it for the employer expected; `undefined` while unknown.
   */
  readonly count = computed(() => {
    if (this.read()) return this.waitingRows().length;
    const expected = this.session.expected();
    return this.hinted?.employer === expected ? this.hinted.waiting : undefined;
  });
  /** The day whose send is under way, during a run. */
  readonly sending = this.sendingRow.asReadonly();
  /** A run of sends under way: no other starts until it ends. */
  readonly running = signal(false);
  /** How many days have been closed since the app started: screens showing closed days read them again as it moves. */
  readonly closings = this.closedDays.asReadonly();

  /** Today; replaced in tests. */
  now: () => Date = () => new Date();

  /**
   * Reads again what waits for the signed-in employer (another employer's
   * days wait for that one's sign-in); nothing without a login or a readable store.
   */
  async reload(): Promise<void> {
    const login = this.session.employer();
    if (!login) {
      this.waitingRows.set([]);
      // No one signed in: nothing waits to be shown; unknown: the hint's count stays until a read.
      if (login === null) this.read.set(true);
      return;
    }
    try {
      const rows = await this.db.get_list_dates_orist(login.ergodigoiID);
      this.waitingRows.set(rows);
      this.read.set(true);
      if (this.session.employer()?.ergodigoiID === login.ergodigoiID)
        writeStartHint({ employer: login.ergodigoiID, waiting: rows.length });
    } catch {
      this.waitingRows.set([]);
    }
  }

  /** What waits, read from the store first if it has not been read yet. */
  async waitingNow(): Promise<readonly PendingRow[]> {
    if (!this.read()) await this.reload();
    return this.waitingRows();
  }

  /**
   * Finalises day `dtID` now, or keeps it pending when offline. Accepted, it
   * becomes a closed day; pending, it joins what waits.
   */
  async finalise(dtID: number): Promise<Finalised> {
    const login = this.session.employer();
    if (await this.connection.isOffline()) {
      if (!login) return 'not-saved';
      try {
        await this.db.update_anaf_datesID(dtID, login.ergodigoiID);
      } catch (error) {
        return notSaved(error);
      }
      await this.reload();
      return 'pending';
    }
    return this.validate(dtID, login);
  }

  /** Sends day `dtID`'s finalisation; accepted, the day is closed. */
  private async validate(dtID: number, login: KnownLogin): Promise<Exclude<Finalised, 'pending'>> {
    // No login to send: none is stored (the service would refuse), or the store could not be read.
    if (!login) return login === null ? 'refused' : 'not-saved';
    const outcome = await this.service.validdates(login, dtID);
    if (outcome.kind === 'refused') return outcome.falseAnswer ? 'gone' : 'refused';
    if (outcome.kind !== 'answer') return 'failure';
    const today = this.now();
    try {
      await this.db.close_list_dates(dtID, login.ergodigoiID, isoDay(today));
    } catch (error) {
      // Accepted by the service, but still open here: a store failure, not a wrong password.
      return notSaved(error);
    }
    this.closedDays.update((n) => n + 1);
    this.db.prune_closed_dates(login.ergodigoiID, closedKeptFrom(today)).catch(() => undefined);
    return 'final';
  }

  /**
   * Sends what waits (or `options.rows`) for the signed-in employer, one day at a time,
   * each after the one before has its outcome, reading what waits again after
   * each. A day the service no longer holds is told, then dropped, and the
   * run goes on; any other failure stops it, the rest left waiting. Resolves
   * with `undefined`, sending nothing, while another run is under way.
   */
  async send(options: SendOptions): Promise<SendEnd | undefined> {
    if (this.running()) return undefined;
    const login = this.session.employer();
    this.running.set(true);
    try {
      const rows = options.rows ?? this.waiting();
      let sent = 0;
      let gone = 0;
      for (const row of rows) {
        this.sendingRow.set(row);
        const outcome = (await this.connection.isOffline()) ? 'failure' : await this.validate(row.dtID, login);
        this.sendingRow.set(null);
        if (outcome === 'gone') {
          await options.tellGone(row);
          // A day the service no longer holds leaves the phone.
          try {
            await this.db.del_list_dates(row.dtID, login!.ergodigoiID);
          } catch (error) {
            return { sent, gone, stopped: notSaved(error) };
          }
          gone++;
        } else if (outcome === 'final') sent++;
        else return { sent, gone, stopped: outcome };
        await this.reload();
      }
      return { sent, gone };
    } finally {
      this.sendingRow.set(null);
      this.running.set(false);
    }
  }

  /**
   * Releases day `dtID`; needs the service, which is the one that frees it.
   * Once released the day leaves the phone, and its report header with it
   * when the report has no day left.
   */
  async release(dtID: number): Promise<Released> {
    if (await this.connection.isOffline()) return 'failure';
    const login = this.session.employer();
    if (!login) return login === null ? 'refused' : 'not-saved';
    const outcome = await this.service.deldates(login, dtID);
    if (outcome.kind === 'refused') return 'refused';
    if (outcome.kind !== 'answer') return 'failure';
    try {
      await this.db.del_list_dates(dtID, login.ergodigoiID);
    } catch (error) {
      return notSaved(error);
    }
    await this.dropEmptyReport(outcome.value.anID, login.ergodigoiID);
    return 'released';
  }

  /**
   * The answer to a release is the report the day belonged to; once it has
   * no day left, its header goes too. A failed lookup keeps the header: it
   * shows nowhere without days, and the next refresh settles it.
   */
  private async dropEmptyReport(anID: number | undefined, ergodigoiID: number): Promise<void> {
    if (anID === undefined) return;
    try {
      if ((await this.db.get_anafID(anID, ergodigoiID)).length === 0) await this.db.del_anaf_datesID(anID, ergodigoiID);
    } catch (error) {
      console.error('The emptied report could not be removed', error);
    }
  }
}
