import { inject } from '@angular/core';

import type { Outcome } from '../protocol';
import { BookingServiceProvider } from '../providers/booking-service/booking-service.provider';
import { ConnectionProvider } from '../providers/connection/connection.provider';
import { DatabaseProvider } from '../providers/database/database.provider';
import { Session } from '../providers/session/session.provider';
import { Shell } from './shell';

/**
 * What every screen opens with: the shell, the store, the booking service,
 * the connection monitor, and the session (who is signed in).
 */
export abstract class Screen {
  protected readonly shell = inject(Shell);
  protected readonly db = inject(DatabaseProvider);
  protected readonly service = inject(BookingServiceProvider);
  protected readonly connection = inject(ConnectionProvider);

  /** Who is signed in: the login every request carries. */
  protected readonly session = inject(Session);

  /**
   * The alert for an action that needs the login and has none: the refusal's
   * when none is stored (the service would refuse), the data alert when the
   * store could not be read, which is no fault of the password.
   */
  protected noLogin(): Promise<void> {
    return this.session.employer() === null ? this.shell.wrongPass() : this.shell.savedPass();
  }

  /**
   * The standard alert for a request that did not bring its answer proper: the network's, or the refusal's;
   * one never sent, because the app's address may not carry a password, says so rather than blame the line.
   */
  protected requestFailed(outcome: Exclude<Outcome<unknown>, { kind: 'answer' }>): Promise<void> {
    if (outcome.kind === 'refused') return this.shell.wrongPass();
    if (outcome.kind === 'failure' && outcome.reason === 'endpoint') return this.shell.unsafeAddress();
    return this.shell.errorPass();
  }
}
