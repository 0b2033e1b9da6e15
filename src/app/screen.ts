import { inject, signal } from '@angular/core';

import type { Outcome } from '../protocol';
import { BookingServiceProvider } from '../providers/booking-service/booking-service.provider';
import { ConnectionProvider } from '../providers/connection/connection.provider';
import { DatabaseProvider, type ErgodigoiRow } from '../providers/database/database.provider';
import { Shell } from './shell';

/**
 * What every screen opens with: the shell, the store, the booking service,
 * the connection monitor, and `user`, the stored login it reads as it loads.
 */
export abstract class Screen {
  protected readonly shell = inject(Shell);
  protected readonly db = inject(DatabaseProvider);
  protected readonly service = inject(BookingServiceProvider);
  protected readonly connection = inject(ConnectionProvider);

  /** The stored login: none or one row. */
  readonly user = signal<ErgodigoiRow[]>([]);
  /** Whether the stored login has been read: until then an empty `user` says nothing about the password. */
  protected loginRead = false;

  /**
   * Reads the stored login into `user`, keeping at most its first row, and
   * resolves with the login, `null` when none is stored, or `undefined` when
   * it could not be read (then `user` stays as it was and nothing is shown).
   * The read is issued at once, so a store call made right after it runs after it.
   */
  protected async readUser(): Promise<ErgodigoiRow | null | undefined> {
    const read = this.db.get_ergodigoi();
    let rows: ErgodigoiRow[];
    try {
      rows = (await read).slice(0, 1);
    } catch {
      return undefined;
    }
    this.user.set(rows);
    this.loginRead = true;
    return rows[0] ?? null;
  }

  /**
   * The alert for an action that needs the login and has none: the refusal's
   * when none is stored (the service would refuse), the data alert when the
   * store could not be read, which is no fault of the password.
   */
  protected noLogin(): Promise<void> {
    return this.loginRead ? this.shell.wrongPass() : this.shell.savedPass();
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
