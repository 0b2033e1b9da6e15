import { Component, type DestroyRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { BookingServiceProvider } from '../providers/booking-service/booking-service.provider';
import { Finalisations } from '../providers/finalisations/finalisations.provider';
import { freshStore } from '../testing/store';
import { UpdatePrompt, type WorkerContainer } from './update-prompt';

/** A service-worker container as the page sees it: messages from the worker, and what the page posts to it. */
function workerContainer() {
  const target = new EventTarget();
  const posted: { action: string; nonce: number }[] = [];
  const container = {
    addEventListener: target.addEventListener.bind(target),
    ready: Promise.resolve({} as ServiceWorkerRegistration),
    controller: { postMessage: (message: { action: string; nonce: number }) => posted.push(message) },
  } as unknown as WorkerContainer;
  const fromWorker = (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }));
  return { container, posted, fromWorker };
}

@Component({ template: '' })
class AnyScreen {}

/** The prompt listening to a fake worker, with the app's screens routed; it starts on home. */
async function prompt() {
  const segments = ['login', 'main', 'first', 'second', 'results', 'list-dates'];
  await freshStore([provideRouter(segments.map((path) => ({ path, component: AnyScreen })))]);
  const worker = workerContainer();
  const update = TestBed.inject(UpdatePrompt);
  update.listen(worker.container);
  const open = (url: string) => TestBed.inject(Router).navigateByUrl(url);
  await open('/main');
  return { update, open, ...worker };
}

describe('UpdatePrompt', () => {
  it('offers the new version once the worker has it ready, and asks the worker to look for one', async () => {
    const { update, fromWorker, posted } = await prompt();
    expect(posted.map((m) => m.action)).toEqual(['CHECK_FOR_UPDATES']);
    fromWorker({ type: 'VERSION_DETECTED' });
    expect(update.shown()).toBe(false);
    fromWorker({ type: 'VERSION_READY' });
    expect(update.shown()).toBe(true);
  });

  it.each([
    [
      'a request to the service (a submission) is under way',
      () => TestBed.inject(BookingServiceProvider).inFlight.set(1),
    ],
    ['a send of the pending finalisations is under way', () => TestBed.inject(Finalisations).running.set(true)],
  ])('waits while %s, and offers it once that has ended', async (_name, busy) => {
    const { update, fromWorker } = await prompt();
    busy();
    fromWorker({ type: 'VERSION_READY' });
    expect(update.shown()).toBe(false);
    TestBed.inject(BookingServiceProvider).inFlight.set(0);
    TestBed.inject(Finalisations).running.set(false);
    expect(update.shown()).toBe(true);
  });

  it.each([
    ['/main', true],
    ['/login', true],
    ['/first', false],
    ['/second', false],
    ['/second?view=crew', false],
    ['/results', false],
    ['/list-dates', false],
  ])('on %s the offer is made: %s (it waits for home where a reload would lose work)', async (url, offered) => {
    const { update, fromWorker, open } = await prompt();
    await open(url);
    fromWorker({ type: 'VERSION_READY' });
    expect(update.shown()).toBe(offered);
    await open('/main');
    expect(update.shown()).toBe(true);
  });

  it('waits while a screen says that work is in progress, and no longer once that screen is gone', async () => {
    const { update, fromWorker } = await prompt();
    const typed = signal(true);
    let destroy!: () => void;
    const screen = { onDestroy: (fn: () => void) => ((destroy = fn), () => undefined) } as DestroyRef;
    update.holdWhile(() => typed(), screen);
    fromWorker({ type: 'VERSION_READY' });
    expect(update.shown()).toBe(false);
    typed.set(false);
    expect(update.shown()).toBe(true);
    typed.set(true);
    expect(update.shown()).toBe(false);
    destroy();
    expect(update.shown()).toBe(true);
  });

  it('"Αργότερα" puts the offer off', async () => {
    const { update, fromWorker } = await prompt();
    fromWorker({ type: 'VERSION_READY' });
    update.later.set(true);
    expect(update.shown()).toBe(false);
  });

  it('"Φόρτωση" has the worker switch to the new version, then loads the page again', async () => {
    const { update, fromWorker, posted } = await prompt();
    fromWorker({ type: 'VERSION_READY' });
    const location = { reload: vi.fn() };
    const loading = update.reload(location);
    const activate = posted.find((m) => m.action === 'ACTIVATE_UPDATE')!;
    expect(location.reload).not.toHaveBeenCalled();
    fromWorker({ type: 'OPERATION_COMPLETED', nonce: activate.nonce + 1 });
    await Promise.resolve();
    expect(location.reload).not.toHaveBeenCalled();
    fromWorker({ type: 'OPERATION_COMPLETED', nonce: activate.nonce, result: true });
    await loading;
    expect(location.reload).toHaveBeenCalledOnce();
  });
});
