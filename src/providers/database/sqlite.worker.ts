/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { POOL_NAME, type WorkerRequest, serveRequests } from './worker-protocol';

const FILE = '/kordeno.db';

/**
 * A write or a resize of the pool's files that the browser refused for want
 * of room (a write that reports another count than it was given, or a
 * QuotaExceededError). SQLite's file layer
 * turns it into a plain I/O error, so it is noted here, where the browser's
 * own answer is still in hand.
 */
let quotaHit = false;
const handles = (globalThis as { FileSystemSyncAccessHandle?: { prototype: object } }).FileSystemSyncAccessHandle;
for (const name of ['write', 'truncate', 'flush'] as const) {
  const proto = handles?.prototype as Record<string, (...args: unknown[]) => unknown> | undefined;
  const original = proto?.[name];
  if (!proto || typeof original !== 'function') continue;
  proto[name] = function (this: unknown, ...args: unknown[]) {
    try {
      const result = original.apply(this, args);
      // Chromium answers a write past the quota with a count that is not what it was given (an error code
      // read as unsigned), not by throwing.
      const given = (args[0] as ArrayBufferView | undefined)?.byteLength;
      if (name === 'write' && typeof result === 'number' && given !== undefined && result !== given) quotaHit = true;
      return result;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'QuotaExceededError') quotaHit = true;
      throw error;
    }
  };
}

/** Below this much of the origin's quota left, an I/O error on a write is taken for a full device. */
const LITTLE_ROOM_BYTES = 16 * 1024 * 1024;

async function littleRoomLeft(): Promise<boolean> {
  try {
    const { usage, quota } = await navigator.storage.estimate();
    return usage !== undefined && quota !== undefined && quota - usage < LITTLE_ROOM_BYTES;
  } catch {
    return false;
  }
}

const serve = serveRequests(
  async () => {
    const sqlite3 = await sqlite3InitModule();
    // preserveOnInitFailure: when another tab holds the pool, fail without
    // touching its files instead of clearing them.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, preserveOnInitFailure: true });
    return new pool.OpfsSAHPoolDb(FILE);
  },
  (reply) => postMessage(reply),
  async () => {
    const hit = quotaHit;
    quotaHit = false;
    return hit || (await littleRoomLeft());
  },
);

addEventListener('message', (event: MessageEvent<WorkerRequest>) => serve(event.data));
