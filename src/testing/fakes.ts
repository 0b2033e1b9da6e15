import {
  ApplicationRef,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  type EnvironmentProviders,
  Injectable,
  type Provider,
  type Type,
  createComponent,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController, Platform } from '@ionic/angular/common';
import type { AlertOptions } from '@ionic/core/components';

import { AlertController } from '../app/ionic/alerts';
import { SCREEN_SEGMENTS, type ScreenName } from '../app/screens';
import { type AlertText, Shell } from '../app/shell';
import { HTTP_TRANSPORT, type HttpTransport } from '../providers/booking-service/booking-service.provider';
import { ConnectionProvider } from '../providers/connection/connection.provider';
import { Session } from '../providers/session/session.provider';
import type { Operation } from '../protocol';
import { freshStore } from './store';

/** What a scripted operation answers: a JSON value, or one of the ways a request can go wrong. */
export type Scripted =
  /** `rateLimit`: the sign-in limit's headers, as the service sends them with a wrong password. */
  | { json: unknown; rateLimit?: { limit: number; remaining: number } }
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
    const head = queue?.[0];
    if (!queue || head === undefined) throw new Error(`unexpected request to the booking service: ${op}`);
    // The last script answers every later request too.
    if (queue.length > 1) queue.shift();
    let next = head;
    for (;;) {
      if (typeof next === 'function') next = next(body);
      else if ('held' in next) next = await untilAborted(signal, next.held);
      else if ('never' in next) next = await untilAborted(signal, new Promise<never>(() => undefined));
      else break;
    }
    if ('networkError' in next) throw new TypeError('Failed to fetch');
    if ('json' in next) {
      const { limit, remaining } = next.rateLimit ?? {};
      return {
        status: 200,
        text: JSON.stringify(next.json),
        ...(next.rateLimit ? { rateLimit: { limit: String(limit), remaining: String(remaining) } } : {}),
      };
    }
    return { status: next.status ?? 200, text: next.text, retryAfter: next.retryAfter ?? null };
  };
}

/** Like fetch: waits for `answer`, unless the request is aborted first. */
function untilAborted<T>(signal: AbortSignal, answer: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- as fetch: the abort's own reason
    if (signal.aborted) return reject(signal.reason);
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- as fetch: the abort's own reason
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    answer.then(resolve, reject);
  });
}

/**
 * The connection monitor, set by the test: `offline` is what the actions
 * find when they ask; `offlineNow` is what the screens show.
 */
@Injectable()
export class FakeConnection implements Pick<ConnectionProvider, 'isOffline' | 'offlineNow'> {
  offline = false;
  readonly offlineNow = signal(false);
  async isOffline(): Promise<boolean> {
    return this.offline;
  }
  /** The line drops or returns, as the plugin reports it. */
  setOffline(offline: boolean): void {
    this.offline = offline;
    this.offlineNow.set(offline);
  }
}

export interface ShownAlert extends AlertText {
  kind: 'info' | 'confirm';
}

/**
 * Ionic's alert surface replaced by a recorder: every alert the shell
 * creates is noted (kind and texts) and closes at once, an information alert
 * by its "OK", a confirmation by "ΝΑΙ" or "ΟΧΙ" as `confirmAnswer` says.
 */
export class FakeAlerts {
  readonly shown: ShownAlert[] = [];
  /** The options of every alert created, as the shell gave them. */
  readonly created: AlertOptions[] = [];
  confirmAnswer: 'yes' | 'no' = 'yes';
  /** Answers for the next confirmations, in order, before `confirmAnswer` applies again. */
  readonly confirmAnswers: ('yes' | 'no')[] = [];
  /** The role the next alerts close with instead ("backdrop" for a tap outside, say). */
  dismissWith?: string;

  async create(options: AlertOptions) {
    this.created.push(options);
    const buttons = options.buttons ?? [];
    const confirm = buttons.some((b) => typeof b === 'object' && b.role === 'confirm');
    const texts = Object.fromEntries(
      (['header', 'subHeader', 'message'] as const).filter((k) => options[k] !== undefined).map((k) => [k, options[k]]),
    ) as AlertText;
    this.shown.push({ kind: confirm ? 'confirm' : 'info', ...texts });
    const answer = confirm ? (this.confirmAnswers.shift() ?? this.confirmAnswer) : 'no';
    const role = this.dismissWith ?? (answer === 'yes' ? 'confirm' : 'cancel');
    return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
  }
}

/** Ionic's navigation replaced by a recorder of the moves, by screen name. */
export class FakeNav {
  readonly moves: { how: 'root' | 'push'; screen: ScreenName }[] = [];

  async navigateRoot(url: string) {
    this.moves.push({ how: 'root', screen: screenAt(url) });
    return true;
  }
  async navigateForward(url: string) {
    this.moves.push({ how: 'push', screen: screenAt(url) });
    return true;
  }
}

function screenAt(url: string): ScreenName {
  const entry = Object.entries(SCREEN_SEGMENTS).find(([, segment]) => url === '/' + segment);
  if (!entry) throw new Error(`no screen at ${url}`);
  return entry[0] as ScreenName;
}

/**
 * The real shell, over the recording alert surface and navigation, that
 * also notes each screen load it runs, so a test can wait for them.
 */
@Injectable()
export class ObservedShell extends Shell {
  private readonly alertSurface = inject(AlertController) as unknown as FakeAlerts;
  private readonly navigation = inject(NavController) as unknown as FakeNav;
  private readonly loads: Promise<void>[] = [];

  get alerts(): ShownAlert[] {
    return this.alertSurface.shown;
  }
  get moves(): FakeNav['moves'] {
    return this.navigation.moves;
  }
  get confirmAnswer(): 'yes' | 'no' {
    return this.alertSurface.confirmAnswer;
  }
  set confirmAnswer(answer: 'yes' | 'no') {
    this.alertSurface.confirmAnswer = answer;
  }
  /** The role the next alerts close with ("offer" for an alert's own action, say), in place of their answer. */
  set dismissWith(role: string | undefined) {
    this.alertSurface.dismissWith = role;
  }
  get confirmAnswers(): ('yes' | 'no')[] {
    return this.alertSurface.confirmAnswers;
  }

  override load(ownLoad: () => unknown): Promise<void> {
    const done = super.load(ownLoad);
    this.loads.push(done);
    return done;
  }
  /** Resolves once every screen load started so far has ended. */
  async loaded(): Promise<void> {
    await Promise.all(this.loads);
  }
  /** The messages (or headers, for alerts without one) shown so far. */
  shown(): string[] {
    return this.alerts.map((a) => a.message ?? a.header ?? '');
  }
  roots(): ScreenName[] {
    return this.moves.filter((m) => m.how === 'root').map((m) => m.screen);
  }
}

/** The shell's Ionic dependencies as recorders, and the shell itself observed. */
export function shellProviders(): unknown[] {
  return [
    { provide: AlertController, useValue: new FakeAlerts() },
    { provide: NavController, useValue: new FakeNav() },
    { provide: Platform, useValue: { ready: async () => 'dom' } },
    { provide: Shell, useClass: ObservedShell },
  ];
}

/**
 * A screen's world for tests: a fresh real store, the scripted service,
 * the fake connection and the real shell over recording alerts and
 * navigation. `create` builds a screen class without its template and waits
 * for its load; `render` builds it with its template, where its view matters.
 */
export async function screenWorld(extraProviders: unknown[] = []) {
  const service = new ScriptedService();
  const connection = new FakeConnection();
  const store = await freshStore([
    { provide: HTTP_TRANSPORT, useValue: service.transport },
    { provide: ConnectionProvider, useValue: connection },
    ...shellProviders(),
    ...extraProviders,
  ]);
  const shell = TestBed.inject(Shell) as unknown as ObservedShell;
  const screens = new WeakMap<object, EnvironmentInjector>();
  return {
    ...store,
    service,
    connection,
    shell,
    /** Who the screens take to be signed in. */
    session: TestBed.inject(Session),
    async create<T extends object>(screen: new () => T, providers: Provider[] = []): Promise<T> {
      const instance = this.start(screen, providers);
      await shell.loaded();
      return instance;
    },
    /**
     * Builds the screen with its template, in a host element on the page as
     * the router shows it, and waits for its load and its first drawing.
     * `providers` are those its route adds.
     */
    async render<T extends object>(screen: Type<T>, providers: (Provider | EnvironmentProviders)[] = []) {
      const environmentInjector = createEnvironmentInjector(providers, TestBed.inject(EnvironmentInjector));
      const element = document.createElement('div');
      document.body.append(element);
      TestBed.inject(DestroyRef).onDestroy(() => element.remove());
      const ref = createComponent(screen, { environmentInjector, hostElement: element });
      const app = TestBed.inject(ApplicationRef);
      app.attachView(ref.hostView);
      screens.set(ref.instance, environmentInjector);
      await shell.loaded();
      await app.whenStable();
      return { page: ref.instance, element, stable: () => app.whenStable() };
    },
    /**
     * Builds the screen without its template and lets its load run on without
     * waiting for it. `providers` are those of its component.
     */
    start<T extends object>(screen: new () => T, providers: Provider[] = []): T {
      // Each screen has an injector of its own, so that leaving it runs its destroy hooks; its host is a bare element.
      const injector = createEnvironmentInjector(
        [{ provide: ElementRef, useValue: new ElementRef(document.createElement('div')) }, ...providers],
        TestBed.inject(EnvironmentInjector),
      );
      const instance = runInInjectionContext(injector, () => new screen());
      screens.set(instance, injector);
      return instance;
    },
    /** Builds a part of the screen (a child component, without its template) beside it, sharing its providers. */
    within<T>(instance: object, part: new () => T): T {
      const injector = screens.get(instance);
      if (!injector) throw new Error('not a screen of this world');
      return runInInjectionContext(injector, () => new part());
    },
    /** The screen leaves the stack: it is destroyed, as the router does with a replaced screen. */
    leave(instance: object): void {
      screens.get(instance)?.destroy();
    },
    /**
     * Stores a login: as an earlier run of the app left it, for the session
     * to read as a screen loads; once the session knows who is signed in
     * (after a sign-out, say), through the session, as the login screen does.
     */
    async signIn(ergodigoiID = 5, username = 'demo', password = 'pw') {
      const session = TestBed.inject(Session);
      if (session.employer() === undefined) await store.db.insert_ergodigoi(ergodigoiID, username, password);
      else await session.signIn(ergodigoiID, username, password).written;
    },
  };
}
