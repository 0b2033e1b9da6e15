import { registerLocaleData } from '@angular/common';
import localeEl from '@angular/common/locales/el';
import { type ApplicationConfig, isDevMode, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/common';

import { CREDENTIAL_STORE } from '../providers/credentials/credential-store';
import { NativeCredentialStore } from '../providers/credentials/native-credential-store';
import { WebCredentialStore } from '../providers/credentials/web-credential-store';
import { SQL_ENGINE, STORE_START, provideEarlyOpen } from '../providers/database/database.provider';
import { NativeSqlEngine } from '../providers/database/native-sql-engine';
import { WorkerSqlEngine } from '../providers/database/worker-sql-engine';
import { routes } from './app.routes';
import { firstScreenDrawn, provideOfflineCopy } from './first-load';
import { provideIonic } from './ionic/provide';
import { provideBackClosesDialogs } from './back-action';

registerLocaleData(localeEl, 'el');

const native = Capacitor.isNativePlatform();

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Alert and other overlay texts are never read as HTML. The back key is the app's own
    // (provideBackClosesDialogs), so Ionic's handling of it stays off.
    provideIonic({ innerHTMLTemplatesEnabled: false, hardwareBackButton: false }),
    provideBackClosesDialogs(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    { provide: SQL_ENGINE, useFactory: () => (native ? new NativeSqlEngine() : new WorkerSqlEngine()) },
    { provide: CREDENTIAL_STORE, useFactory: () => (native ? new NativeCredentialStore() : new WebCredentialStore()) },
    provideEarlyOpen(),
    // A phone reads SQLite from the app's own files: nothing to hold back there.
    ...(native ? [] : [{ provide: STORE_START, useFactory: firstScreenDrawn }]),
    // The web build keeps its own files for offline starts, as a phone build has them installed.
    ...(isDevMode() || native ? [] : [provideOfflineCopy('ngsw-worker.js')]),
  ],
};
