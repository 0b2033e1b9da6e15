import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

import { BookingServiceProvider } from '../providers/booking-service/booking-service.provider';
import { Finalisations } from '../providers/finalisations/finalisations.provider';
import { SCREEN_SEGMENTS } from './screens';

/** The part of the service-worker container the prompt uses; absent where there is none. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'addEventListener' | 'controller' | 'ready'>;

/** Longest wait for the worker to confirm the switch before the page reloads anyway. */
const ACTIVATE_TIMEOUT_MS = 3000;

/**
 * The screens where loading the page again loses nothing: home, and the
 * sign-in while nothing is typed in it. Step 1's choice, step 2's picks and
 * the list's filters are work in progress, so the offer waits for home.
 */
const RESTING_SCREENS: ReadonlySet<string> = new Set([SCREEN_SEGMENTS.MainPage, SCREEN_SEGMENTS.LoginPage]);

/** The screen's segment of an address such as "/list-dates?x=1". */
function screenOf(url: string): string {
  return (
    url
      .split(/[?#]/)[0]!
      .split('/')
      .find((part) => part !== '') ?? ''
  );
}

/**
 * Offers the new version of the web app once the service worker has it
 * ready ("VERSION_READY"), and loads it on request. Offered only where the
 * reload loses no work (see RESTING_SCREENS), and never in the middle of a
 * request to the service (a submission, say) or a send of the pending
 * finalisations: it waits for them to end.
 */
@Injectable({ providedIn: 'root' })
export class UpdatePrompt {
  private readonly service = inject(BookingServiceProvider);
  private readonly finalisations = inject(Finalisations);
  private container: WorkerContainer | undefined;
  private nonce = 0;

  /** A new version is ready in the worker. */
  readonly ready = signal(false);
  /** The employer put the offer off ("Αργότερα") for this session. */
  readonly later = signal(false);
  /** The segment of the screen shown, as the last navigation ended on it. */
  readonly screen = signal('');
  /** Work in progress that a screen has declared: while one says so, the offer waits. */
  private readonly holds = signal<readonly (() => boolean)[]>([]);
  /** Whether the offer shows now. */
  readonly shown = computed(
    () =>
      this.ready() &&
      !this.later() &&
      this.service.inFlight() === 0 &&
      !this.finalisations.running() &&
      RESTING_SCREENS.has(this.screen()) &&
      !this.holds().some((inProgress) => inProgress()),
  );
  /** The height the offer takes at the foot of the screen (0 while hidden): the screens end above it. */
  readonly room = signal(0);

  constructor() {
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.screen.set(screenOf(event.urlAfterRedirects));
    });
  }

  /**
   * Keeps the offer back while `inProgress` says so (what is typed on the
   * sign-in, say), for as long as the calling screen lives.
   */
  holdWhile(inProgress: () => boolean, destroyRef = inject(DestroyRef)): void {
    this.holds.update((holds) => [...holds, inProgress]);
    destroyRef.onDestroy(() => this.holds.update((holds) => holds.filter((hold) => hold !== inProgress)));
  }

  /** Starts listening to the worker; `container` is the browser's, replaced in tests. */
  listen(container: WorkerContainer | undefined = globalThis.navigator?.serviceWorker): void {
    if (!container) return;
    this.container = container;
    container.addEventListener('message', (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === 'VERSION_READY') this.ready.set(true);
    });
    // A long session also hears of a version that arrives while it runs.
    void container.ready.then(() => this.post({ action: 'CHECK_FOR_UPDATES' })).catch(() => undefined);
  }

  /** "Φόρτωση": the worker switches to the new version, then the page loads again with it. */
  async reload(location: Pick<Location, 'reload'> = globalThis.location): Promise<void> {
    await Promise.race([
      this.post({ action: 'ACTIVATE_UPDATE' }),
      new Promise((resolve) => setTimeout(resolve, ACTIVATE_TIMEOUT_MS)),
    ]);
    location.reload();
  }

  /** Posts a request to the worker; resolves when it reports the operation done. */
  private post(message: { action: string }): Promise<void> {
    const worker = this.container?.controller;
    if (!worker || !this.container) return Promise.resolve();
    const nonce = ++this.nonce;
    const done = new Promise<void>((resolve) => {
      this.container!.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; nonce?: unknown } | null;
        if (data?.type === 'OPERATION_COMPLETED' && data.nonce === nonce) resolve();
      });
    });
    worker.postMessage({ ...message, nonce });
    return done;
  }
}
