import { registerLocaleData } from '@angular/common';
import localeEl from '@angular/common/locales/el';
import { type ApplicationConfig, isDevMode, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { CalendarDateFormatter, CalendarEventTitleFormatter, DateAdapter, provideCalendar } from 'angular-calendar';
import { adapterFactory } from 'angular-calendar/date-adapters/date-fns';

import { CREDENTIAL_STORE } from '../providers/credentials/credential-store';
import { NativeCredentialStore } from '../providers/credentials/native-credential-store';
import { WebCredentialStore } from '../providers/credentials/web-credential-store';
import { CustomDateFormatterProvider } from '../providers/custom-date-formatter/custom-date-formatter.provider';
import { CustomEventTitleFormatterProvider } from '../providers/custom-event-title-formatter/custom-event-title-formatter.provider';
import { SQL_ENGINE } from '../providers/database/database.provider';
import { NativeSqlEngine } from '../providers/database/native-sql-engine';
import { WorkerSqlEngine } from '../providers/database/worker-sql-engine';
import { routes } from './app.routes';

registerLocaleData(localeEl, 'el');

const native = Capacitor.isNativePlatform();

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Alert and other overlay texts are never read as HTML.
    provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideCalendar(
      { provide: DateAdapter, useFactory: adapterFactory },
      {
        dateFormatter: { provide: CalendarDateFormatter, useClass: CustomDateFormatterProvider },
        eventTitleFormatter: { provide: CalendarEventTitleFormatter, useClass: CustomEventTitleFormatterProvider },
      },
    ),
    { provide: SQL_ENGINE, useFactory: () => (native ? new NativeSqlEngine() : new WorkerSqlEngine()) },
    { provide: CREDENTIAL_STORE, useFactory: () => (native ? new NativeCredentialStore() : new WebCredentialStore()) },
    // The web build keeps its own files for offline starts, as a phone build has them installed.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !native,
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
