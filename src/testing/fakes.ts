import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { AlertText } from '../app/shell';
import { ERROR_PASS, SAVED_PASS, Shell, WRONG_PASS } from '../app/shell';
import type { ScreenName } from '../app/screens';
import { HTTP_TRANSPORT, type HttpTransport } from '../providers/booking-service/booking-service.provider';
import { ConnectionProvider } from '../providers/connection/connection.provider';
import { DatabaseProvider } from '../providers/database/database.provider';
import { freshStore } from './store';

/** What a scripted operation answers: a JSON value, or one of the ways a request can go wrong. */
export type Scripted =
  | { json: unknown }
  | { text: string; status?: number }
  | { networkError: true }
  | { held: Promise<Scripted> }
  | ((body: Record<string, unknown>) => Scripted);

/**
 * An answer that stays under way until `release` is called, for what a
 * screen shows and does while it waits.
 */
export function heldAnswer(): { answer: Scripted; release: (answer?: Scripted) => void } {
  let release!: (answer: Scripted) => void;
  const held = new Promise<Scripted>((resolve) => (release = resolve));
  return { answer: { held }, release: (answer = { json: [] }) => release(answer) };
}

export interface SentRequest {
  op: string;
  url: string;
  text: string;
  body: Record<string, unknown>;
}

/**
 * The booking service as a map from operation ("login" for none) to
 * scripted answers, used in order (the last one repeats). An operation
 * with no script fails the test loudly. Records every request sent.
 */
export class ScriptedService {
  readonly sent: SentRequest[] = [];
  private readonly scripts = new Map<string, Scripted[]>();

  answer(op: string, ...answers: Scripted[]): this {
    this.scripts.set(op, answers);
    return this;
  }

  sentOps(): string[] {
    return this.sent.map((s) => s.op);
  }

  readonly transport: HttpTransport = async (url, text) => {
    const op = new URL(url, 'http://localhost').searchParams.get('f') ?? 'login';
    const body = JSON.parse(text) as Record<string, unknown>;
    this.sent.push({ op, url, text, body });
    const queue = this.scripts.get(op);
    if (!queue || queue.length === 0) throw new Error(`unexpected request to the booking service: ${op}`);
    let next = queue.length > 1 ? queue.shift()! : queue[0];
    while (typeof next === 'function' || 'held' in next)
      next = typeof next === 'function' ? next(body) : await next.held;
    if ('networkError' in next) throw new TypeError('Failed to fetch');
    if ('json' in next) return { status: 200, text: JSON.stringify(next.json) };
    return { status: next.status ?? 200, text: next.text };
  };
}

@Injectable()
export class FakeConnection extends ConnectionProvider {
  offline = false;
  override async isOffline(): Promise<boolean> {
    return this.offline;
  }
}

export interface ShownAlert extends AlertText {
  kind: 'info' | 'confirm';
}

/**
 * The shell without Ionic: records moves and alerts, runs the load
 * sequence against the real store, and answers confirmations with
 * `confirmAnswer`.
 */
@Injectable()
export class FakeShell {
  readonly moves: { how: 'root' | 'push'; screen: ScreenName }[] = [];
  readonly alerts: ShownAlert[] = [];
  confirmAnswer: 'yes' | 'no' = 'yes';
  private readonly db = TestBed.inject(DatabaseProvider);
  private readonly loads: Promise<void>[] = [];

  makeRoot(screen: ScreenName) {
    this.moves.push({ how: 'root', screen });
    return Promise.resolve(true);
  }
  pushScreen(screen: ScreenName) {
    this.moves.push({ how: 'push', screen });
    return Promise.resolve(true);
  }
  goBack() {
    return this.makeRoot('MainPage');
  }
  load(ownLoad: () => unknown): Promise<void> {
    const done = (async () => {
      if (await this.initDB()) await ownLoad();
    })();
    this.loads.push(done);
    return done;
  }
  async initDB(): Promise<boolean> {
    try {
      await this.db.openDb();
      return true;
    } catch {
      return false;
    }
  }
  /** Resolves once every screen load started so far has ended. */
  async loaded(): Promise<void> {
    await Promise.all(this.loads);
  }
  async info(text: AlertText): Promise<void> {
    this.alerts.push({ kind: 'info', ...text });
  }
  async confirm(message: string, onYes: () => unknown): Promise<void> {
    this.alerts.push({ kind: 'confirm', message });
    if (this.confirmAnswer === 'yes') await onYes();
  }
  errorPass() {
    return this.info({ message: ERROR_PASS });
  }
  wrongPass() {
    return this.info({ message: WRONG_PASS });
  }
  savedPass() {
    return this.info({ message: SAVED_PASS });
  }
  /** The messages (or headers, for alerts without one) shown so far. */
  shown(): string[] {
    return this.alerts.map((a) => a.message ?? a.header ?? '');
  }
  roots(): ScreenName[] {
    return this.moves.filter((m) => m.how === 'root').map((m) => m.screen);
  }
}

/**
 * A screen's world for tests: a fresh real store, the scripted service,
 * the fake connection and the fake shell. `create` builds a screen class
 * in an injection context (no template) and waits for its load.
 */
export async function screenWorld() {
  const service = new ScriptedService();
  const connection = new FakeConnection();
  const store = await freshStore([
    { provide: HTTP_TRANSPORT, useValue: service.transport },
    { provide: ConnectionProvider, useValue: connection },
    { provide: Shell, useClass: FakeShell },
  ]);
  const shell = TestBed.inject(Shell) as unknown as FakeShell;
  return {
    ...store,
    service,
    connection,
    shell,
    async create<T>(screen: new () => T): Promise<T> {
      const instance = TestBed.runInInjectionContext(() => new screen());
      await shell.loaded();
      return instance;
    },
    /** Builds a screen without waiting for its load, for a load held mid-way. */
    start<T>(screen: new () => T): T {
      return TestBed.runInInjectionContext(() => new screen());
    },
    /** Stores a login the way the login screen does. */
    async signIn(ergodigoiID = 5, username = 'demo', password = 'pw') {
      await store.db.insert_ergodigoi(ergodigoiID, username, password);
    },
  };
}
