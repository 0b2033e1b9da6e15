/*
 * Test page for the phone layer: the store, with the phone engine and the
 * phone credential store, on the plugins' own web implementations (the SQLite
 * plugin's on jeep-sqlite with sql.js, kept in IndexedDB; the secure-storage
 * plugin's on localStorage). Built only by e2e/phone.e2e.ts.
 */
import { createApplication } from '@angular/platform-browser';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { defineCustomElements } from 'jeep-sqlite/loader';

import { CREDENTIAL_STORE } from '../../src/providers/credentials/credential-store';
import { NativeCredentialStore } from '../../src/providers/credentials/native-credential-store';
import { DatabaseProvider, SQL_ENGINE } from '../../src/providers/database/database.provider';
import { NativeSqlEngine } from '../../src/providers/database/native-sql-engine';

export interface PhoneLayer {
  db: DatabaseProvider;
  engine: NativeSqlEngine;
  credentials: NativeCredentialStore;
}

declare global {
  interface Window {
    phoneLayer?: Promise<PhoneLayer>;
  }
}

window.phoneLayer = (async (): Promise<PhoneLayer> => {
  defineCustomElements(window);
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
  const engine = new NativeSqlEngine();
  const credentials = new NativeCredentialStore();
  const app = await createApplication({
    providers: [
      { provide: SQL_ENGINE, useValue: engine },
      { provide: CREDENTIAL_STORE, useValue: credentials },
    ],
  });
  return { db: app.injector.get(DatabaseProvider), engine, credentials };
})();
