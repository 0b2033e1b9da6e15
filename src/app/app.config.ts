import { registerLocaleData } from '@angular/common';
import localeEl from '@angular/common/locales/el';
import { type ApplicationConfig, isDevMode, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { Observable } from 'rxjs';

import { CREDENTIAL_STORE } from '../providers/credentials/credential-store';
import { NativeCredentialStore } from '../providers/credentials/native-credential-store';
import { WebCredentialStore } from '../providers/credentials/web-credential-store';
import { SQL_ENGINE, provideEarlyOpen } from '../providers/database/database.provider';
import { NativeSqlEngine } from '../providers/database/native-sql-engine';
import { WorkerSqlEngine } from '../providers/database/worker-sql-engine';
import { routes } from './app.routes';
import { provideIonic } from './ionic/provide';

registerLocaleData(localeEl, 'el');

const native = Capacitor.isNativePlatform();

/**
 * When the service worker may install: once the page has loaded and the
 * browser is idle, so that on a first visit its copy of the whole app does not
 * compete with the first screen and the store's files on a slow line.
 */
export function afterFirstLoad(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const idle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => subscriber.next(), { timeout: 5000 })
        : setTimeout(() => subscriber.next(), 1000);
    if (document.readyState === 'complete') idle();
    else addEventListener('load', idle, { once: true });
  });
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Alert and other overlay texts are never read as HTML.
    provideIonic({ innerHTMLTemplatesEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    { provide: SQL_ENGINE, useFactory: () => (native ? new NativeSqlEngine() : new WorkerSqlEngine()) },
    { provide: CREDENTIAL_STORE, useFactory: () => (native ? new NativeCredentialStore() : new WebCredentialStore()) },
    provideEarlyOpen(),
    // The web build keeps its own files for offline starts, as a phone build has them installed.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !native,
      registrationStrategy: afterFirstLoad,
    }),
  ],
};
