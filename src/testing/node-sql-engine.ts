import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

import type { SqlEngine, SqlRow, SqlStatement, SqlValue } from '../providers/database/sql-engine';
import { execOn } from '../providers/database/wasm-database';

/** A small seeded generator (mulberry32): the same seed gives the same delays. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let engines = 0;

/**
 * Tests run the real SQLite build the browser uses, in memory. `failOn`
 * makes statements matching it fail, to exercise the store's error paths.
 *
 * Like the real engines, which answer from a worker or a native thread, each
 * call settles after a delay of its own (a seeded random number of turns), so
 * calls issued together would finish out of order if the store did not queue
 * them. The seed is the engine's number in the run unless one is given.
 */
export class NodeSqlEngine implements SqlEngine {
  private db?: Database;
  failOn?: RegExp;
  /** What `storeMissing` says: a device that had no store at the start. */
  missing = false;
  /** What a statement failing by `failOn` says: "database or disk is full", say, for a device without room. */
  failMessage = 'injected failure';
  readonly seed: number;
  private readonly random: () => number;

  constructor(seed = ++engines) {
    this.seed = seed;
    this.random = seededRandom(seed);
  }

  storeMissing(): Promise<boolean> {
    return Promise.resolve(this.missing);
  }

  async open(): Promise<void> {
    await this.delay();
    if (this.db) return;
    const sqlite3 = await sqlite3InitModule();
    this.db = new sqlite3.oo1.DB(':memory:');
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    await this.delay();
    this.check(sql, params);
    return execOn(this.open$(), sql, params);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.delay();
    const db = this.open$();
    db.transaction(() => {
      for (const s of statements) {
        this.check(s.sql, s.params);
        execOn(db, s.sql, s.params);
      }
    });
  }

  /** Runs raw SQL for a test's own look at the tables. */
  raw(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return execOn(this.open$(), sql, params);
  }

  /** Up to 30 turns of the microtask queue: enough to reorder calls issued together, and no timers. */
  private async delay(): Promise<void> {
    const turns = Math.floor(this.random() * 31);
    for (let i = 0; i < turns; i++) await Promise.resolve();
  }

  private check(sql: string, params: readonly SqlValue[] = []): void {
    if (this.failOn?.test(`${sql} ${JSON.stringify(params)}`)) throw new Error(`${this.failMessage}: ${sql}`);
  }

  private open$(): Database {
    if (!this.db) throw new Error('The database is not open');
    return this.db;
  }
}
