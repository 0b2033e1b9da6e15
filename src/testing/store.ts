import { TestBed } from '@angular/core/testing';

import { CREDENTIAL_STORE } from '../providers/credentials/credential-store';
import { DatabaseProvider, SQL_ENGINE } from '../providers/database/database.provider';
import { MemoryCredentialStore } from './memory-credential-store';
import { NodeSqlEngine } from './node-sql-engine';

/** A fresh in-memory store, opened by the real `openDb`, with the engine and credentials exposed. */
export async function freshStore(extraProviders: unknown[] = [], open = true) {
  const engine = new NodeSqlEngine();
  const credentials = new MemoryCredentialStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: SQL_ENGINE, useValue: engine },
      { provide: CREDENTIAL_STORE, useValue: credentials },
      ...(extraProviders as never[]),
    ],
  });
  const db = TestBed.inject(DatabaseProvider);
  if (open) await db.openDb();
  return { db, engine, credentials };
}
