import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { adoptEarlyWorker, startEarlyWorker } from './early-worker';
import { WorkerSqlEngine } from './worker-sql-engine';

/** A Worker that records what it is sent and answers nothing. */
class RecordingWorker extends EventTarget {
  static made: RecordingWorker[] = [];
  readonly sent: unknown[] = [];
  terminated = false;
  constructor(readonly url: URL | string) {
    super();
    RecordingWorker.made.push(this);
  }
  postMessage(message: unknown): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
}

function servedBy(controller: object | null) {
  Object.defineProperty(navigator, 'serviceWorker', { value: { controller }, configurable: true });
}

describe('the store worker started before the app', () => {
  beforeEach(() => {
    RecordingWorker.made = [];
    vi.stubGlobal('Worker', RecordingWorker);
  });
  afterEach(() => {
    adoptEarlyWorker();
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it.each([
    ['no service worker controls the page (a first visit): none started', null, 0],
    ['a service worker serves the page (a repeat visit): one started', {}, 1],
  ])('%s', (_, controller, started) => {
    servedBy(controller);
    startEarlyWorker();
    expect(RecordingWorker.made).toHaveLength(started);
    // Asked to open at once, under an id no call of the engine has.
    if (started) expect(RecordingWorker.made[0]!.sent).toEqual([{ id: 0, type: 'open' }]);
  });

  it("is the engine's first worker, taken once: the next session starts a new one", async () => {
    servedBy({});
    startEarlyWorker();
    const early = RecordingWorker.made[0]!;
    const engine = new WorkerSqlEngine();
    void engine.execute('SELECT 1').catch(() => undefined);
    expect(RecordingWorker.made).toEqual([early]);
    expect(early.sent.at(-1)).toMatchObject({ id: 1, type: 'execute', sql: 'SELECT 1' });

    engine.abandon();
    void engine.execute('SELECT 2').catch(() => undefined);
    expect(RecordingWorker.made).toHaveLength(2);
    expect(early.terminated).toBe(true);
    await Promise.resolve();
  });
});
