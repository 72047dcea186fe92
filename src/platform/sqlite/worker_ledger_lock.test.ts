import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEDGER_LOCKED_MESSAGE, LedgerLockedError } from './ledger_lock_state';
import { WorkerLedgerLock } from './worker_ledger_lock';

/** Web Locks for one lock name, as the browser queues them: first come, first served. */
class FakeLocks {
  private holder: (() => void) | undefined;
  private readonly queue: (() => void)[] = [];

  request(_name: string, callback: () => Promise<unknown>): Promise<unknown> {
    return new Promise((resolve) => {
      const grant = (): void => {
        this.holder = () => resolve(undefined);
        void callback();
      };
      if (this.holder === undefined) grant();
      else this.queue.push(grant);
    });
  }

  /** The holder's tab closes. */
  release(): void {
    this.holder?.();
    this.holder = undefined;
    this.queue.shift()?.();
  }
}

let locks: FakeLocks;

beforeEach(() => {
  vi.useFakeTimers();
  locks = new FakeLocks();
  vi.stubGlobal('navigator', { locks });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('WorkerLedgerLock', () => {
  it('is granted at once when no other tab holds the ledger', async () => {
    await new WorkerLedgerLock(() => undefined).acquire();
  });

  it('refuses while another tab holds the ledger, then takes over when it lets go', async () => {
    await new WorkerLedgerLock(() => undefined).acquire();
    const onLateGrant = vi.fn();
    const second = new WorkerLedgerLock(onLateGrant);
    const refused = expect(second.acquire()).rejects.toThrow(LedgerLockedError);
    await vi.advanceTimersByTimeAsync(1000);
    await refused;
    expect(new LedgerLockedError().message).toBe(LEDGER_LOCKED_MESSAGE);
    expect(onLateGrant).not.toHaveBeenCalled();
    await expect(second.acquire()).rejects.toThrow(LedgerLockedError);

    locks.release();
    await vi.waitFor(() => expect(onLateGrant).toHaveBeenCalledOnce());
    await second.acquire();
  });

  it('waits out a holder that lets go within the grace period (a page being reloaded)', async () => {
    await new WorkerLedgerLock(() => undefined).acquire();
    const onLateGrant = vi.fn();
    const next = new WorkerLedgerLock(onLateGrant).acquire();
    await vi.advanceTimersByTimeAsync(300);
    locks.release();
    await next;
    expect(onLateGrant).not.toHaveBeenCalled();
  });
});
