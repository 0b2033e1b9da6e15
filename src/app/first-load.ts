import { type EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';

import { DatabaseProvider } from '../providers/database/database.provider';

// On a slow line a first visit fetches, in this order: the first screen, then
// what that screen may need next (the store's engine, SQLite's worker and wasm,
// most of the bytes; the alert), then, once the store is open and the browser
// idle, the service worker's copy of the whole app. Each waits for the one
// before, so none slows the other down. A start whose files all come from the
// service worker's copy competes with nothing on the line: there the store
// starts at once (see app.config.ts).

/** Longest wait for the first screen before the rest starts anyway. */
const FIRST_SCREEN_TIMEOUT_MS = 5000;

let drawn: Promise<void> | undefined;

/**
 * Resolves once the first screen has been drawn: Ionic shows a page only when
 * its elements are ready, so the first visible page in the outlet marks it.
 */
export function firstScreenDrawn(): Promise<void> {
  drawn ??= new Promise<void>((resolve) => {
    const next = () => requestAnimationFrame(() => setTimeout(resolve));
    const check = () => {
      if (document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible)')) next();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    // A hidden tab draws no frames.
    setTimeout(resolve, FIRST_SCREEN_TIMEOUT_MS);
  });
  return drawn;
}

let wantStore!: () => void;
const storeWanted = new Promise<void>((resolve) => (wantStore = resolve));

/**
 * When the web app's store may start on a first visit: once the first screen
 * is drawn, or earlier when the start itself needs the store (a screen
 * opened by its address reads the stored login before anything is drawn).
 */
export function storeStart(): Promise<void> {
  return Promise.race([firstScreenDrawn(), storeWanted]);
}

/** Lets the store start now, before any screen is drawn. */
export function startStoreNow(): void {
  wantStore();
}

/**
 * Registers the service worker that keeps the app's files for offline starts,
 * after the page's load, the store's opening and an idle moment. The app uses
 * none of Angular's service-worker services, so the worker is registered
 * directly and that module stays out of the first load.
 */
export function provideOfflineCopy(script: string): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (!('serviceWorker' in navigator)) return;
    const db = inject(DatabaseProvider);
    const sw = navigator.serviceWorker;
    // As Angular's own registration does: a worker that takes over this page starts at once.
    sw.addEventListener('controllerchange', () => sw.controller?.postMessage({ action: 'INITIALIZE' }));
    const loaded = new Promise<void>((resolve) =>
      document.readyState === 'complete' ? resolve() : addEventListener('load', () => resolve(), { once: true }),
    );
    const register = () => {
      sw.register(script, { scope: './' }).catch((error: unknown) =>
        console.error('Service worker registration failed', error),
      );
    };
    const idle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(register, { timeout: 5000 })
        : setTimeout(register, 1000);
    // A page the worker already serves has the copy: registering again only
    // looks for an update, and need not wait for the store.
    const storeOpen = sw.controller ? Promise.resolve() : db.openDb().catch(() => undefined);
    void Promise.all([loaded, storeOpen]).then(idle);
  });
}
