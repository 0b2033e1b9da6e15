import { registerLocaleData } from '@angular/common';
import localeEl from '@angular/common/locales/el';
import { type ApplicationConfig, isDevMode, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/common';

import { CREDENTIAL_STORE } from '../providers/credentials/credential-store';
import { NativeCredentialStore } from '../providers/credentials/native-credential-store';
import { WebCredentialStore } from '../providers/credentials/web-credential-store';
import { SQL_ENGINE, STORE_START, provideEarlyOpen } from '../providers/database/database.provider';
import { NativeSqlEngine } from '../providers/database/native-sql-engine';
import { WorkerSqlEngine } from '../providers/database/worker-sql-engine';
import { provideOfflineCopy, storeStart } from './first-load';
import { provideIonic } from './ionic/provide';
import { provideBackClosesDialogs } from './back-action';
import { READ_LOGIN_AT_START } from './start';

registerLocaleData(localeEl, 'el');

const native = Capacitor.isNativePlatform();
// A repeat visit: every file comes from the service worker's copy, nothing competes on the line.
const servedOffline = typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
const storeAtOnce = native || servedOffline;

let earlyEngine: WorkerSqlEngine | undefined;

/**
 * On a repeat visit of the web app, starts the store's worker and SQLite
 * before Angular, so that they load while the app bootstraps (main.ts calls
 * this first). The store's own open then finds the file being opened.
 */
export function startStoreEarly(): void {
  if (native || !servedOffline) return;
  earlyEngine = new WorkerSqlEngine();
  earlyEngine.open().catch(() => undefined);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Alert and other overlay texts are never read as HTML. The back key is the app's own
    // (provideBackClosesDialogs), so Ionic's handling of it stays off.
    provideIonic({ innerHTMLTemplatesEnabled: false, hardwareBackButton: false }),
    provideBackClosesDialogs(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    {
      provide: SQL_ENGINE,
      useFactory: () => (native ? new NativeSqlEngine() : (earlyEngine ?? new WorkerSqlEngine())),
    },
    { provide: CREDENTIAL_STORE, useFactory: () => (native ? new NativeCredentialStore() : new WebCredentialStore()) },
    provideEarlyOpen(),
    // A phone reads SQLite from the app's own files, a repeat visit from the
    // service worker's copy: nothing to hold back there.
    ...(storeAtOnce ? [] : [{ provide: STORE_START, useFactory: storeStart }]),
    { provide: READ_LOGIN_AT_START, useValue: storeAtOnce },
    // The web build keeps its own files for offline starts, as a phone build has them installed.
    ...(isDevMode() || native ? [] : [provideOfflineCopy('ngsw-worker.js')]),
  ],
};
