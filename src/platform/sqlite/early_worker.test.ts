import { afterEach, describe, expect, it, vi } from 'vitest';

// Which script runs first is up to the network and the cache: either way the page
// gets one database worker.

class CountingWorker {
  static made = 0;
  onmessage: unknown = null;
  onerror: unknown = null;
  onmessageerror: unknown = null;
  constructor() {
    CountingWorker.made += 1;
  }
  terminate(): void {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
  CountingWorker.made = 0;
});

describe('the database worker of a page', () => {
  it.each([
    ['the first script runs first', ['early', 'app']],
    ["the app's code runs first", ['app', 'early']],
  ])('is one when %s', async (_what, order) => {
    vi.stubGlobal('Worker', CountingWorker);
    const { createLedgerWorker, startLedgerWorkerEarly, takeEarlyLedgerWorker } = await import('./early_worker');
    for (const who of order) {
      if (who === 'early') startLedgerWorkerEarly();
      else if (takeEarlyLedgerWorker() === undefined) createLedgerWorker();
    }
    expect(CountingWorker.made).toBe(1);
  });
});
