import { InjectionToken } from '@angular/core';

/** The platform's secure storage for the stored login's password, keyed by user name. */
export interface CredentialStore {
  get(username: string): Promise<string | null>;
  set(username: string, password: string): Promise<void>;
  remove(username: string): Promise<void>;
}

export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CREDENTIAL_STORE');

/**
 * The key under which a sign-in's login waits for its row in the store. No
 * user name is empty (the login screen sends none), so it is no user's key.
 */
export const HELD_LOGIN_KEY = '';
