/*
 * Drives WorkerSqlDriver against a fake worker, so that each test decides when and in what order
 * requests are answered. A driver call posts its request before it first waits, which lets a test
 * fetch the newest worker right after the call, read the request and reply by id. A reply runs the
 * driver's handler, which settles the waiting promise or, for an event, moves the shared lock
 * state. The list of created workers and the lock state outlive a test, so both are reset before
 * the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionLostError, type ExecuteResult } from './driver';
import { startLedgerWorkerEarly } from './early_worker';
import { LedgerLockedError, ledgerLockState } from './ledger_lock_state';
import { WorkerSqlDriver } from './worker_driver';
import type { WorkerMessage, WorkerRequest } from './worker_protocol';

/** Stands in for the database worker: the test answers each request by hand. */
class FakeWorker {
  static created: FakeWorker[] = [];
  readonly requests: WorkerRequest[] = [];
  terminated = false;
  /**
   * Null until a driver or the early start assigns it; a reply sent before that is lost without an
   * error.
   */
  onmessage: ((event: { data: WorkerMessage }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;

  constructor() {
    FakeWorker.created.push(this);
  }
  postMessage(request: WorkerRequest): void {
    this.requests.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(message: WorkerMessage): void {
    // Runs the handler before returning, so a lock event shows in the state on the next line. A
    // promise it settles still has to be awaited.
    this.onmessage?.({ data: message });
  }
  fail(message: string): void {
    // The driver's error handler calls preventDefault before it stops the worker, so the event
    // must carry one.
    this.onerror?.({ message, preventDefault: () => undefined });
  }
}

const result: ExecuteResult = { results: [{ rows: [{ n: 1 }], changes: 0, lastInsertRowid: 0 }], committedTables: [], autocommit: true };

function lastWorker(): FakeWorker {
  const worker = FakeWorker.created.at(-1);
  if (worker === undefined) throw new Error('no worker was started');
  return worker;
}

beforeEach(() => {
  FakeWorker.created = [];
  vi.stubGlobal('Worker', FakeWorker);
  ledgerLockState.set('free');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WorkerSqlDriver', () => {
  it('starts no worker before the first open, and one for all requests after', async () => {
    const driver = new WorkerSqlDriver();
    expect(FakeWorker.created).toHaveLength(0);
    // Not awaited here: the promise settles only once the test has replied to request 1.
    const opened = driver.open();
    const worker = lastWorker();
    worker.reply({ id: 1, ok: true });
    await opened;
    const first = driver.execute([{ sql: 'SELECT 1 AS n' }]);
    const second = driver.execute([{ sql: 'SELECT 2 AS n' }, { sql: 'SELECT 3' }]);
    // An id belongs to a message, not to a statement: the batch of two takes the single id 3.
    expect(worker.requests.map((r) => [r.id, r.kind])).toEqual([[1, 'open'], [2, 'execute'], [3, 'execute']]);
    // Answers are matched by id, whatever their order.
    worker.reply({ id: 3, ok: true, result: { ...result, committedTables: ['p'] } });
    worker.reply({ id: 2, ok: true, result });
    expect(await first).toEqual(result);
    expect((await second).committedTables).toEqual(['p']);
    expect(FakeWorker.created).toHaveLength(1);
  });

  it('rejects a refused open with the Chinese notice, which follows the lock until an open succeeds', async () => {
    const driver = new WorkerSqlDriver();
    const opened = driver.open();
    lastWorker().reply({ id: 1, ok: false, kind: 'locked', message: 'ignored' });
    await expect(opened).rejects.toThrow(LedgerLockedError);
    // Set where open() catches the refusal, hence checked only after the rejection was awaited.
    expect(ledgerLockState.get()).toBe('elsewhere');
    // An event has no id: it settles no request and only changes the lock state.
    lastWorker().reply({ event: 'lock-released' });
    expect(ledgerLockState.get()).toBe('released');
    lastWorker().reply({ event: 'lock-taken' });
    expect(ledgerLockState.get()).toBe('elsewhere');
    lastWorker().reply({ event: 'lock-released' });
    expect(ledgerLockState.get()).toBe('released');
    // A statement refused meanwhile does not take back "the other tab let go".
    const refused = driver.open();
    lastWorker().reply({ id: 2, ok: false, kind: 'locked', message: 'ignored' });
    await expect(refused).rejects.toThrow(LedgerLockedError);
    expect(ledgerLockState.get()).toBe('released');
    const again = driver.open();
    // A refusal does not end the worker, so the same one gets the third request, after ids 1 and 2
    // were refused.
    lastWorker().reply({ id: 3, ok: true });
    await again;
    expect(ledgerLockState.get()).toBe('free');
  });

  it('passes other failures on, and a later open asks again', async () => {
    const driver = new WorkerSqlDriver();
    const opened = driver.open();
    lastWorker().reply({ id: 1, ok: false, kind: 'failed', message: 'Missing required OPFS APIs.' });
    await expect(opened).rejects.toThrow('Missing required OPFS APIs.');
    // Only a refusal of kind 'locked' touches the lock state; this one leaves the value set before
    // the test.
    expect(ledgerLockState.get()).toBe('free');
    const again = driver.open();
    lastWorker().reply({ id: 2, ok: true });
    await again;
  });

  it('fails everything still owed when the worker breaks, and starts a new worker next time', async () => {
    const driver = new WorkerSqlDriver();
    const opened = driver.open();
    const broken = lastWorker();
    broken.reply({ id: 1, ok: true });
    await opened;
    const pending = [driver.execute([{ sql: 'SELECT 1' }]), driver.execute([{ sql: 'SELECT 2' }])];
    // One error rejects both statements, since stopping the worker empties the whole map of
    // waiting requests.
    broken.fail('out of memory');
    for (const p of pending) await expect(p).rejects.toThrow('out of memory');
    expect(broken.terminated).toBe(true);
    // The connection went with the worker: a statement now runs nowhere, and says so.
    await expect(driver.execute([{ sql: 'SELECT 3' }])).rejects.toBeInstanceOf(ConnectionLostError);
    // The statement was refused before anything was sent, so it started no worker and used no id.
    expect(FakeWorker.created).toEqual([broken]);
    const reopened = driver.open();
    expect(lastWorker()).not.toBe(broken);
    // Ids are counted by the driver and go on across workers: 1 opened, 2 and 3 were the lost
    // statements, so the new worker's first request is 4.
    lastWorker().reply({ id: 4, ok: true });
    await reopened;
  });

  it('abandons the connection by ending the worker at once; the next open starts a new one', async () => {
    const driver = new WorkerSqlDriver();
    const opened = driver.open();
    const worker = lastWorker();
    worker.reply({ id: 1, ok: true });
    await opened;
    const owed = driver.execute([{ sql: 'BEGIN' }]);
    // Needs no reply, unlike close(), because nothing is posted to the worker.
    await driver.abandon();
    expect(worker.terminated).toBe(true);
    await expect(owed).rejects.toThrow('dropped');
    void driver.open();
    expect(lastWorker()).not.toBe(worker);
    // The unanswered BEGIN was rejected, not carried over to the new worker.
    expect(lastWorker().requests.map((r) => r.kind)).toEqual(['open']);
  });

  it('closes the connection, then ends the worker', async () => {
    const driver = new WorkerSqlDriver();
    const opened = driver.open();
    const worker = lastWorker();
    worker.reply({ id: 1, ok: true });
    await opened;
    const closed = driver.close();
    expect(worker.requests.at(-1)?.kind).toBe('close');
    // The worker is ended only after this answer; until then close() stays pending.
    worker.reply({ id: 2, ok: true });
    await closed;
    expect(worker.terminated).toBe(true);
  });
});

describe('a worker started by the page\'s first script', () => {
  it('is taken over by the first request, with the events it sent before', async () => {
    startLedgerWorkerEarly();
    const early = lastWorker();
    early.reply({ event: 'lock-taken' });
    // The event is only kept so far; no driver has applied it to the lock state.
    expect(ledgerLockState.get()).toBe('free');
    const driver = new WorkerSqlDriver();
    const opened = driver.open();
    expect(FakeWorker.created).toEqual([early]);
    // Kept messages are replayed while the driver takes the worker over, before it posts its open
    // request. The state has therefore changed although that request is still unanswered.
    expect(ledgerLockState.get()).toBe('elsewhere');
    expect(early.requests.map((r) => r.kind)).toEqual(['open']);
    early.reply({ id: 1, ok: true });
    await opened;
    // Taken once: another driver starts a worker of its own.
    void new WorkerSqlDriver().open();
    expect(FakeWorker.created).toHaveLength(2);
  });

  it('is replaced by a new one when it failed to start', async () => {
    startLedgerWorkerEarly();
    const early = lastWorker();
    early.fail('could not fetch the script');
    const driver = new WorkerSqlDriver();
    const opened = driver.open();
    // The failed worker is ended before its replacement is created, and it never receives a
    // request.
    expect(early.terminated).toBe(true);
    const fresh = lastWorker();
    expect(fresh).not.toBe(early);
    expect(fresh.requests.map((r) => r.kind)).toEqual(['open']);
    fresh.reply({ id: 1, ok: true });
    await opened;
  });
});
