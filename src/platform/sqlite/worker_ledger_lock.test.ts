import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEDGER_LOCKED_MESSAGE, LedgerLockedError } from './ledger_lock_state';
import { LEDGER_LOCK_NAME, WATCH_INTERVAL_MS, WorkerLedgerLock } from './worker_ledger_lock';

interface Entry {
  readonly client: string;
  readonly grant: () => void;
}

/**
 * Web Locks for one lock name, shared by the tabs of an origin, as the browser keeps
 * them: granted first come, first served; a queued request withdrawn by its signal
 * leaves the queue. Each tab reaches it through its own `client(...)`.
 */
class FakeLocks {
  /** Every tab that was ever granted the lock, in order. */
  readonly granted: string[] = [];
  private holder: { readonly client: string; readonly release: () => void } | undefined;
  private readonly queue: Entry[] = [];

  client(client: string): LockManager {
    return {
      request: ((name: string, ...args: [LockGrantedCallback<unknown>] | [LockOptions, LockGrantedCallback<unknown>]) =>
        args.length === 1 ? this.request(client, name, {}, args[0]) : this.request(client, name, ...args)) as LockManager['request'],
      query: () => Promise.resolve(this.snapshot()),
    };
  }

  /** The tabs holding and waiting for the lock. */
  snapshot(): { held: LockInfo[]; pending: LockInfo[] } {
    const info = (clientId: string): LockInfo => ({ name: LEDGER_LOCK_NAME, mode: 'exclusive', clientId });
    return {
      held: this.holder === undefined ? [] : [info(this.holder.client)],
      pending: this.queue.map((entry) => info(entry.client)),
    };
  }

  /** The holder's tab closes, or its page goes away in a reload. */
  release(): void {
    this.holder?.release();
    this.holder = undefined;
    this.queue.shift()?.grant();
  }

  private request(client: string, name: string, options: LockOptions, callback: LockGrantedCallback<unknown>): Promise<unknown> {
    expect(name).toBe(LEDGER_LOCK_NAME);
    const { signal } = options;
    return new Promise((resolve, reject) => {
      const entry: Entry = {
        client,
        grant: () => {
          this.holder = { client, release: () => resolve(undefined) };
          this.granted.push(client);
          void callback(null);
        },
      };
      if (this.holder === undefined && this.queue.length === 0) return entry.grant();
      this.queue.push(entry);
      signal?.addEventListener('abort', () => {
        const index = this.queue.indexOf(entry);
        if (index < 0) return;
        this.queue.splice(index, 1);
        reject(signal.reason);
      });
    });
  }
}

let locks: FakeLocks;

/** A tab's database worker: its lock, reaching the shared locks as `client`. */
function worker(client: string) {
  const events: string[] = [];
  const lock = new WorkerLedgerLock((event) => events.push(event));
  return {
    events,
    acquire: () => {
      vi.stubGlobal('navigator', { locks: locks.client(client) });
      return lock.acquire();
    },
  };
}

/** Starts `acquire` and lets the grace period run out. */
async function refused(acquire: () => Promise<void>): Promise<void> {
  const outcome = expect(acquire()).rejects.toThrow(LedgerLockedError);
  await vi.advanceTimersByTimeAsync(1000);
  await outcome;
}

/** Starts `acquire`, handled at once, so that it may reject while the clock is moved on. */
function started(acquire: () => Promise<void>): Promise<void> {
  const acquired = acquire();
  acquired.catch(() => undefined);
  return acquired;
}

beforeEach(() => {
  vi.useFakeTimers();
  locks = new FakeLocks();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('WorkerLedgerLock', () => {
  it('is granted at once when no other tab holds the ledger', async () => {
    await worker('A').acquire();
    expect(locks.snapshot().held.map((l) => l.clientId)).toEqual(['A']);
  });

  it('waits out a holder that lets go within the grace period (a page being reloaded)', async () => {
    await worker('A').acquire();
    const next = worker('A reloaded');
    const acquired = next.acquire();
    await vi.advanceTimersByTimeAsync(300);
    locks.release();
    await acquired;
    expect(locks.granted).toEqual(['A', 'A reloaded']);
    expect(next.events).toEqual([]);
  });

  it('refuses while another tab holds the ledger, withdraws its request and only watches the lock', async () => {
    await worker('A').acquire();
    const b = worker('B');
    await refused(b.acquire);
    expect(new LedgerLockedError().message).toBe(LEDGER_LOCKED_MESSAGE);
    expect(locks.snapshot()).toEqual({ held: [expect.objectContaining({ clientId: 'A' })], pending: [] });
    // Later calls are refused at once, without asking again.
    await expect(b.acquire()).rejects.toThrow(LedgerLockedError);
    expect(locks.snapshot().pending).toEqual([]);
    await vi.advanceTimersByTimeAsync(3 * WATCH_INTERVAL_MS);
    expect(b.events).toEqual([]);

    locks.release();
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS);
    expect(b.events).toEqual(['lock-released']);
    await vi.advanceTimersByTimeAsync(3 * WATCH_INTERVAL_MS);
    expect(b.events).toEqual(['lock-released']);
    // Seeing the lock free takes nothing: the page's retry starts a new worker for that.
    expect(locks.snapshot()).toEqual({ held: [], pending: [] });
    await expect(b.acquire()).rejects.toThrow(LedgerLockedError);

    await worker('C').acquire();
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS);
    expect(b.events).toEqual(['lock-released', 'lock-taken']);
    locks.release();
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS);
    expect(b.events).toEqual(['lock-released', 'lock-taken', 'lock-released']);
    expect(locks.granted).toEqual(['A', 'C']);
  });

  it.each([
    {
      when: 'asks while the old worker still holds the lock',
      reload: async (acquire: () => Promise<void>) => {
        const acquired = started(acquire);
        await vi.advanceTimersByTimeAsync(200);
        locks.release();
        await vi.advanceTimersByTimeAsync(1000);
        await acquired;
      },
      seen: [],
    },
    {
      when: 'asks after the lock was free for a while',
      reload: async (acquire: () => Promise<void>) => {
        locks.release();
        await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS);
        const acquired = started(acquire);
        await vi.advanceTimersByTimeAsync(1000);
        await acquired;
      },
      seen: ['lock-released', 'lock-taken'],
    },
  ])('never takes the ledger from the tab in use when that tab reloads and $when', async ({ reload, seen }) => {
    await worker('A').acquire();
    const b = worker('B');
    await refused(b.acquire);

    await reload(worker('A reloaded').acquire);
    await vi.advanceTimersByTimeAsync(5 * WATCH_INTERVAL_MS);
    expect(locks.granted).toEqual(['A', 'A reloaded']);
    expect(locks.snapshot().pending).toEqual([]);
    expect(b.events).toEqual(seen);
    await expect(b.acquire()).rejects.toThrow(LedgerLockedError);
  });

  it('goes without the lock where the browser has no Web Locks', async () => {
    vi.stubGlobal('navigator', {});
    await new WorkerLedgerLock(() => undefined).acquire();
  });
});
