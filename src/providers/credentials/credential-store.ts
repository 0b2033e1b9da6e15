import { InjectionToken } from '@angular/core';

/** The platform's secure storage for the stored login's password, keyed by user name. */
export interface CredentialStore {
  get(username: string): Promise<string | null>;
  set(username: string, password: string): Promise<void>;
  remove(username: string): Promise<void>;
}

export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CREDENTIAL_STORE');
