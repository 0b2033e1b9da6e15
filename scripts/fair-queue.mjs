// Requests to the booking service, queued per client address and served in
// turn, so that a crowd of busy addresses cannot keep a quiet one waiting.

/** The request was never sent: too many are waiting, or it waited too long. */
export class QueueRefusal extends Error {
  /** @param {'full' | 'timeout'} reason */
  constructor(reason) {
    super(reason === 'full' ? 'Too many requests waiting' : 'Waited too long for the booking service');
    this.reason = reason;
  }
}

/**
 * Runs tasks with at most `slots` at once; the others wait, in a queue per
 * client address, served in turn. An address runs at most its fair share:
 * the slots divided among the addresses with something running or waiting
 * (at least one); and a quarter of the slots is kept for the first task of an
 * address with nothing running. A crowd of busy addresses, however slowly the
 * service frees their slots, therefore never holds the slots of the others: a
 * newcomer starts at once while the kept slots last; past that, each address
 * has one running at most, in turn. A task that has not started
 * within `waitMs` is refused ('timeout'), as is one beyond `waitingPerClient`
 * for its address or `waitingInAll` in all ('full').
 */
export class FairQueue {
  constructor({ slots = 256, waitingPerClient = 64, waitingInAll = 8192, waitMs = 10_000 } = {}) {
    Object.assign(this, { slots, waitingPerClient, waitingInAll, waitMs });
    /** Slots kept for addresses with nothing running yet, so that a newcomer starts at once. */
    this.kept = Math.floor(slots / 4);
    this.running = 0;
    this.waiting = 0;
    /** Per address with a task running or waiting: how many run, and those that wait. */
    this.clients = new Map();
    /** Addresses with tasks waiting, in the order they take their turns. */
    this.turns = new Set();
  }

  /** Slots an address may hold while others want theirs too. */
  share() {
    return Math.max(1, Math.floor(this.slots / Math.max(1, this.clients.size)));
  }

  /** Resolves with what `task` resolves with, once it has had its turn; rejects with a QueueRefusal. */
  run(client, task) {
    let state = this.clients.get(client);
    if (!state) {
      state = { running: 0, queue: [] };
      this.clients.set(client, state);
    }
    if (this.turns.size === 0 && this.mayStart(state)) {
      return this.start(client, state, task);
    }
    if (state.queue.length >= this.waitingPerClient || this.waiting >= this.waitingInAll) {
      this.forget(client, state);
      return Promise.reject(new QueueRefusal('full'));
    }
    return new Promise((resolve, reject) => {
      const entry = { task, resolve, reject, timer: undefined };
      entry.timer = setTimeout(() => {
        const index = state.queue.indexOf(entry);
        if (index < 0) return;
        state.queue.splice(index, 1);
        this.waiting--;
        if (state.queue.length === 0) this.turns.delete(client);
        this.forget(client, state);
        reject(new QueueRefusal('timeout'));
        // One address fewer may mean a larger share for the others.
        this.pump();
      }, this.waitMs);
      entry.timer.unref?.();
      state.queue.push(entry);
      this.waiting++;
      this.turns.add(client);
      this.pump();
    });
  }

  /**
   * Whether a task of the address may start now: a slot is free, the address
   * is within its share, and the slot is not one of those kept for addresses
   * with nothing running (the first task of an address may take those).
   */
  mayStart(state) {
    const free = state.running === 0 ? this.slots : this.slots - this.kept;
    return this.running < free && state.running < this.share();
  }

  /** An address with nothing running or waiting no longer counts among those sharing. */
  forget(client, state) {
    if (state.running === 0 && state.queue.length === 0) this.clients.delete(client);
  }

  start(client, state, task) {
    this.running++;
    state.running++;
    const done = () => {
      this.running--;
      state.running--;
      this.forget(client, state);
      this.pump();
    };
    let result;
    try {
      result = Promise.resolve(task());
    } catch (err) {
      result = Promise.reject(err);
    }
    result.then(done, done);
    return result;
  }

  /** Hands free slots to the waiting addresses in turn, each within its share. */
  pump() {
    while (this.running < this.slots && this.turns.size > 0) {
      let chosen;
      for (const client of this.turns) {
        if (this.mayStart(this.clients.get(client))) {
          chosen = client;
          break;
        }
      }
      if (chosen === undefined) return;
      const state = this.clients.get(chosen);
      this.turns.delete(chosen);
      const entry = state.queue.shift();
      this.waiting--;
      // To the end of the line.
      if (state.queue.length > 0) this.turns.add(chosen);
      clearTimeout(entry.timer);
      this.start(chosen, state, entry.task).then(entry.resolve, entry.reject);
    }
  }
}
