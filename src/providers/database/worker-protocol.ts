import type { SqlRow, SqlStatement, SqlValue } from './sql-engine';

export type WorkerRequest =
  | { id: number; type: 'open' }
  | { id: number; type: 'execute'; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'transaction'; statements: readonly SqlStatement[] };

export type WorkerReply = { id: number; rows: SqlRow[] } | { id: number; error: string; busy: boolean };
