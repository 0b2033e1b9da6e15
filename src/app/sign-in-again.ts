import { Injectable } from '@angular/core';

/**
 * The user name handed to the login screen when the employer chose to sign
 * in again after a refusal; the login screen takes it once. Kept in memory
 * only.
 */
@Injectable({ providedIn: 'root' })
export class SignInAgain {
  private username: string | null = null;

  set(username: string | null): void {
    this.username = username;
  }

  take(): string | null {
    const username = this.username;
    this.username = null;
    return username;
  }
}
