import { InjectionToken, inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';

import { Session } from '../providers/session/session.provider';
import { startStoreNow } from './first-load';
import { SCREEN_CODE } from './screen-code';
import { SCREEN_SEGMENTS } from './screens';

/**
 * True where the store starts with the app (a phone; a web app that its
 * service worker serves), so that the stored login is read in a moment and
 * the start can wait for it instead of showing the sign-in form meanwhile.
 */
export const READ_LOGIN_AT_START = new InjectionToken<boolean>('READ_LOGIN_AT_START', { factory: () => false });

async function loginStored(session: Session): Promise<boolean> {
  return !!(await session.restore());
}

/**
 * The screens that act for a signed-in employer. Opened by their address
 * without a login (a bookmark, a shared link, a reload after logout), they
 * give way to the login screen. A sign-in whose write is still waiting for
 * the store counts as a login.
 */
export const signedInGuard: CanActivateFn = async () => {
  const session = inject(Session);
  const router = inject(Router);
  if (session.employer()) return true;
  // Nothing is drawn until this is known, so the store need not wait for a first screen.
  startStoreNow();
  return (await loginStored(session)) || router.createUrlTree(['/', SCREEN_SEGMENTS.LoginPage]);
};

/**
 * Home, as `signedInGuard`, and at the start also on the last start's word
 * that a login is stored: home is then drawn while the store opens, and its
 * own load sends the user to sign in should the store hold none after all.
 */
export const homeGuard: CanActivateFn = (route, state) => {
  const session = inject(Session);
  if (session.employer() === undefined && session.expected() !== null) {
    startStoreNow();
    void session.restore();
    return true;
  }
  return signedInGuard(route, state);
};

/**
 * The app's first screen. Where the stored login can be read at once, it is
 * read before anything is drawn: a stored login goes straight to home, and
 * no empty sign-in form shows meanwhile. On a first visit to the web app
 * the form shows at once, and the login screen's own load forwards to home
 * should it find a login.
 */
export const startGuard: CanActivateFn = async () => {
  const router = inject(Router);
  if (router.navigated || !inject(READ_LOGIN_AT_START)) return true;
  const session = inject(Session);
  // Left signed in last time: home at once, while the store opens and confirms it.
  if (session.employer() === undefined && session.expected() !== null)
    return router.createUrlTree(['/', SCREEN_SEGMENTS.MainPage]);
  // Most starts go on to home: its code comes while the store is read.
  inject(SCREEN_CODE)
    .MainPage?.()
    .catch(() => undefined);
  return (await loginStored(session)) ? router.createUrlTree(['/', SCREEN_SEGMENTS.MainPage]) : true;
};
