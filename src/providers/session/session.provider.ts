import { Injectable, inject, signal } from '@angular/core';

import type { Login } from '../../protocol';
import { DatabaseProvider } from '../database/database.provider';
import { hintEmployer, readStartHint } from './start-hint';

/** The signed-in employer: what every request carries, and whether the login is on the phone yet. */
export interface SignedIn extends Login {
  /** False while the login's row is still being written; true once it is stored. */
  readonly stored: boolean;
}

/** What a sign-in hands back: when the login survives a reload, and when its row is written. */
export interface SignInProgress {
  /** True once the login is kept where a reload or a new start finds it; false when it could not be kept so early. */
  readonly kept: Promise<boolean>;
  /** Settles when the login's row has been written, or failed to be (the sign-in is then undone). */
  readonly written: Promise<void>;
}

/**
 * Who is signed in, for every screen and service: the one reader of the
 * stored login. It reads the login once and then holds it; a sign-in and a
 * sign-out change it at once, before the store has written them.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly db = inject(DatabaseProvider);
  private readonly current = signal<SignedIn | null | undefined>(undefined);
  /** Counts sign-ins and sign-outs, so that a read that started before one does not overwrite it. */
  private changes = 0;
  private reading?: Promise<SignedIn | null | undefined>;

  /**
   * The signed-in employer: `null` when no one is signed in, `undefined`
   * while the stored login is not known (not read yet, or unreadable).
   */
  readonly employer = this.current.asReadonly();

  /**
   * The employer this device was last left signed in as, before the stored
   * login is read: the start goes home on it without waiting for the store,
   * whose read then confirms it. `null` once known that no one is signed in.
   */
  expected(): number | null {
    const known = this.current();
    if (known !== undefined) return known?.ergodigoiID ?? null;
    return readStartHint()?.employer ?? null;
  }

  /**
   * Reads the stored login, unless the session knows it already; resolves
   * with `employer()`. A read that fails leaves it unknown, and the next
   * call reads again.
   */
  restore(): Promise<SignedIn | null | undefined> {
    const known = this.current();
    if (known !== undefined) return Promise.resolve(known);
    this.reading ??= this.read().finally(() => (this.reading = undefined));
    return this.reading;
  }

  /**
   * Signs in the employer the service accepted. The session holds the login
   * at once; `kept` says when it is safe from a reload (before the store has
   * opened, on a first visit), `written` when its row is in the store. A
   * row that cannot be written undoes the sign-in.
   */
  signIn(ergodigoiID: number, username: string, password: string): SignInProgress {
    const login: SignedIn = { ergodigoiID, username, password, stored: false };
    const change = this.change(login);
    const kept = this.db.hold_login(ergodigoiID, username, password).then(
      () => {
        // Only a login that a reload keeps may send the next start home.
        if (this.changes === change) hintEmployer(ergodigoiID);
        return true;
      },
      () => false,
    );
    const written = this.db.insert_ergodigoi(ergodigoiID, username, password);
    written.then(
      () => {
        if (this.changes !== change) return;
        this.current.set({ ...login, stored: true });
        hintEmployer(ergodigoiID);
      },
      () => {
        if (this.changes !== change) return;
        this.current.set(null);
        hintEmployer(null);
      },
    );
    return { kept, written };
  }

  /** Signs out: the stored login goes; reports and pending days stay on the phone. */
  signOut(): Promise<void> {
    this.change(null);
    hintEmployer(null);
    return this.db.del_ergodigoi();
  }

  private change(to: SignedIn | null): number {
    this.current.set(to);
    return ++this.changes;
  }

  private async read(): Promise<SignedIn | null | undefined> {
    const change = this.changes;
    let row;
    try {
      row = (await this.db.get_ergodigoi())[0];
    } catch {
      return this.current();
    }
    // A sign-in or sign-out while the row was read is newer than what was read.
    if (this.changes !== change) return this.current();
    const found = row
      ? { ergodigoiID: row.ergodigoiID, username: row.username, password: row.password, stored: true }
      : null;
    this.current.set(found);
    // The hint follows the store: another employer's, or one left after the store lost its login, goes.
    hintEmployer(found?.ergodigoiID ?? null);
    return found;
  }
}
