import { EnvironmentInjector, Injectable, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { AlertText } from '../app/shell';
import {
  ERROR_PASS,
  SAVED_PASS,
  STORAGE_FULL,
  STORAGE_FULL_TITLE,
  Shell,
  WRONG_PASS,
  storeTroubleText,
} from '../app/shell';
import type { ScreenName } from '../app/screens';
import { HTTP_TRANSPORT, type HttpTransport } from '../providers/booking-service/booking-service.provider';
import { ConnectionProvider } from '../providers/connection/connection.provider';
import type { Operation } from '../protocol';
import { DatabaseProvider } from '../providers/database/database.provider';
import { freshStore } from './store';

/** What a scripted operation answers: a JSON value, or one of the ways a request can go wrong. */
export type Scripted =
  | { json: unknown }
  | { text: string; status?: number; retryAfter?: string }
  | { networkError: true }
  /** Accepts the request and never answers (like a hung service); only an abort ends it. */
  | { never: true }
  /** Answers once the promise settles: a held answer the test lets go of later. */
  | { held: Promise<Scripted> }
  | ((body: Record<string, unknown>) => Scripted);

/** A held answer to put in a script among others; `release` gives the answer (an empty list by default). */
export function heldAnswer(): { answer: Scripted; release: (answer?: Scripted) => void } {
  let release!: (answer: Scripted) => void;
  const held = new Promise<Scripted>((resolve) => (release = resolve));
  return { answer: { held }, release: (answer = { json: [] }) => release(answer) };
}

/** An operation by its name in `?f=`, "login" for the request without one. */
export type OperationName = Operation | 'login';

export interface SentRequest {
  op: OperationName;
  url: string;
  text: string;
  body: Record<string, unknown>;
  signal: AbortSignal;
}

/**
 * The booking service as a map from operation ("login" for none) to
 * scripted answers, used in order (the last one repeats). An operation
 * with no script fails the test loudly. Records every request sent.
 */
export class ScriptedService {
  readonly sent: SentRequest[] = [];
  private readonly scripts = new Map<OperationName, Scripted[]>();

  answer(op: OperationName, ...answers: Scripted[]): this {
    this.scripts.set(op, answers);
    return this;
  }

  sentOps(): OperationName[] {
    return this.sent.map((s) => s.op);
  }

  /** Holds the next answers of `op` until the returned function is called with the answer to give. */
  hold(op: OperationName): (answer: Scripted) => void {
    let release!: (answer: Scripted) => void;
    const held = new Promise<Scripted>((resolve) => (release = resolve));
    this.answer(op, { held });
    return release;
  }

  readonly transport: HttpTransport = async (url, text, signal) => {
    const op = (new URL(url, 'http://localhost').searchParams.get('f') ?? 'login') as OperationName;
    const body = JSON.parse(text) as Record<string, unknown>;
    this.sent.push({ op, url, text, body, signal });
    const queue = this.scripts.get(op);
    if (!queue || queue.length === 0) throw new Error(`unexpected request to the booking service: ${op}`);
    let next = queue.length > 1 ? queue.shift()! : queue[0];
    for (;;) {
      if (typeof next === 'function') next = next(body);
      else if ('held' in next) next = await untilAborted(signal, next.held);
      else if ('never' in next) next = await untilAborted(signal, new Promise<never>(() => undefined));
      else break;
    }
    if ('networkError' in next) throw new TypeError('Failed to fetch');
    if ('json' in next) return { status: 200, text: JSON.stringify(next.json) };
    return { status: next.status ?? 200, text: next.text, retryAfter: next.retryAfter ?? null };
  };
}

/** Like fetch: waits for `answer`, unless the request is aborted first. */
function untilAborted<T>(signal: AbortSignal, answer: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    answer.then(resolve, reject);
  });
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
  storageFullPass() {
    return this.info({ header: STORAGE_FULL_TITLE, message: STORAGE_FULL });
  }
  storeTrouble(error: unknown) {
    return storeTroubleText(error);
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
  const screens = new WeakMap<object, EnvironmentInjector>();
  return {
    ...store,
    service,
    connection,
    shell,
    async create<T extends object>(screen: new () => T): Promise<T> {
      const instance = this.start(screen);
      await shell.loaded();
      return instance;
    },
    /** Builds the screen and lets its load run on without waiting for it. */
    start<T extends object>(screen: new () => T): T {
      // Each screen has an injector of its own, so that leaving it runs its destroy hooks.
      const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
      const instance = runInInjectionContext(injector, () => new screen());
      screens.set(instance, injector);
      return instance;
    },
    /** The screen leaves the stack: it is destroyed, as the router does with a replaced screen. */
    leave(instance: object): void {
      screens.get(instance)?.destroy();
    },
    /** Stores a login the way the login screen does. */
    async signIn(ergodigoiID = 5, username = 'demo', password = 'pw') {
      await store.db.insert_ergodigoi(ergodigoiID, username, password);
    },
  };
}
