import { Injectable, inject, signal } from '@angular/core';

import { BookingServiceProvider } from '../booking-service/booking-service.provider';
import { ConnectionProvider } from '../connection/connection.provider';
import { DatabaseProvider } from '../database/database.provider';
import { Session } from '../session/session.provider';

/**
 * The outcome of sending one pending finalisation. `store`: the service
 * accepted, or could not be asked, because of the store, not the password.
 */
export type Sent = 'accepted' | 'refused' | 'network' | 'store';

/** How a run over the pending finalisations ended: how many went through, and what stopped it, if anything. */
export interface RunEnd {
  sent: number;
  stopped?: Exclude<Sent, 'accepted'>;
}

/**
 * The pending finalisations on their way to the service: sends them one at
 * a time, each only after the one before has its outcome, and lets one run
 * go at a time, whoever starts it (the home screen's button, or the line
 * coming back).
 */
@Injectable({ providedIn: 'root' })
export class OutboxProvider {
  private readonly db = inject(DatabaseProvider);
  private readonly service = inject(BookingServiceProvider);
  private readonly connection = inject(ConnectionProvider);
  private readonly session = inject(Session);

  /** A run under way: no other starts until it ends. */
  readonly running = signal(false);
  /** Counts the days the service has accepted, so that screens showing what waits read it again. */
  readonly accepted = signal(0);

  /**
   * Sends `rows` (their day ids) in order for the signed-in employer, stopping at the
   * first that does not go through; `afterEach` runs after every accepted
   * day. Resolves with `undefined`, sending nothing, while another run is
   * under way.
   */
  async run(
    rows: readonly { dtID: number }[],
    afterEach: () => unknown = () => undefined,
  ): Promise<RunEnd | undefined> {
    if (this.running()) return undefined;
    this.running.set(true);
    try {
      let sent = 0;
      for (const row of rows) {
        const outcome = await this.validDate(row.dtID);
        if (outcome !== 'accepted') return { sent, stopped: outcome };
        sent++;
        await afterEach();
      }
      return { sent };
    } finally {
      this.running.set(false);
    }
  }

  /**
   * One pending finalisation: offline, nothing is sent; once the service has
   * accepted it, the day leaves the store. Without a login: refused when none
   * is stored, a store failure when it could not be read.
   */
  async validDate(dtID: number): Promise<Sent> {
    if (await this.connection.isOffline()) return 'network';
    const login = this.session.employer();
    if (!login) return login === null ? 'refused' : 'store';
    const outcome = await this.service.validdates(login, dtID);
    if (outcome.kind === 'failure') return 'network';
    if (outcome.kind !== 'answer') return 'refused';
    try {
      await this.db.del_list_dates(dtID, login.ergodigoiID);
    } catch {
      // Accepted by the service, but still pending here: a store failure, not a wrong password.
      return 'store';
    }
    this.accepted.update((n) => n + 1);
    return 'accepted';
  }
}
