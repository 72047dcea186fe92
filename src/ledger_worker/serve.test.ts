/*
 * Checks what a page relies on when its ledger runs behind messages: a save costs one request, one
 * answer and one live message per changed result; errors arrive as the classes the repositories
 * throw; and after a lost worker, watches carry on in the next one. Each test builds its link with
 * `connected`, whose two arrays log the traffic in each direction, while `collect` logs what a
 * live query delivers. Answers and live values travel as separate messages, so the tests wait with
 * `until` before they look at the live ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InvalidDataError, NoElementError } from '../data/database/errors';
import type { LiveQuery } from '../data/database/live_query';
import { sampleProject } from '../data/database/test_database';
import { ReturnsCompanion } from '../data/database/tables/returns';
import { createLedger, type LocalLedger } from '../data/ledger';
import { MemorySqlDriver } from '../platform/sqlite/memory_driver';
import { LedgerClient, remoteLedger } from './client';
import { ledgerApi } from './ledger_api';
import type { LedgerEndpoint } from './protocol';
import { serveLedger } from './serve';

// The page's client and the worker's side of the protocol over a real channel (the
// structured copy of a worker's messages), on a ledger in memory.

const ports: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so the next test starts with no ports.
  for (const port of ports.splice(0)) port.close();
});

/**
 * The ledger here is in memory, so the whole-file commands that `ledgerApi` asks for give fixed
 * results.
 */
const noFile = {
  claim: () => Promise.resolve(),
  snapshotBeforeImport: () => Promise.resolve(false),
  listCopies: () => Promise.resolve([]),
  restore: () => Promise.resolve({ projects: 0, returns: 0 }),
};

/** Each end of a channel, counting what it sends. */
function countingEnd(port: MessagePort, sent: unknown[]): LedgerEndpoint {
  ports.push(port);
  return {
    // Logged before it is sent, so the array keeps the sending order and holds the sender's own
    // object, not the copy that arrives.
    postMessage: (message) => {
      sent.push(message);
      port.postMessage(message);
    },
    get onmessage() {
      return port.onmessage;
    },
    // The listener must reach the real port: assigning `onmessage` there is also what starts
    // delivery of its queued messages.
    set onmessage(listener) {
      port.onmessage = listener;
    },
  };
}

interface Setup {
  readonly ledger: LocalLedger;
  readonly client: LedgerClient;
  readonly toWorker: unknown[];
  readonly toPage: unknown[];
}

/** A client whose every (re)start connects a new worker side to the same ledger, as a new worker opens the same file. */
function connected(): Setup {
  const ledger = createLedger(() => new MemorySqlDriver());
  const toWorker: unknown[] = [];
  const toPage: unknown[] = [];
  // Both logs sit outside this factory, so traffic after a restart is added to the same arrays.
  const client = new LedgerClient(() => {
    const channel = new MessageChannel();
    serveLedger(countingEnd(channel.port2, toPage), ledgerApi(ledger, noFile));
    return { endpoint: countingEnd(channel.port1, toWorker) };
  });
  return { ledger, client, toWorker, toPage };
}

/** Every value a live query delivers, as they come. */
function collect<T>(live: LiveQuery<T>): { readonly values: T[]; readonly stop: () => void } {
  const values: T[] = [];
  const stop = live.subscribe({ next: (value) => values.push(value) });
  return { values, stop };
}

/**
 * Each turn waits on a timer, which lets channel messages be delivered in between. It has no limit
 * of its own: a condition that never holds runs into the test's timeout.
 */
const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 1));
};

const aReturn = (projectId: number, amount: number) => ReturnsCompanion.insert({ projectId, amount, date: new Date(2024, 2, 15), settlementType: 'monthly' });

describe('the ledger in the worker, as the page sees it', () => {
  it('saves a return in one message and one answer; only the live values it changed arrive, one message each', async () => {
    const { client, toWorker, toPage } = connected();
    const { repositories, auditLog } = remoteLedger(client);
    const shop = await repositories.projects.create(sampleProject({ name: '花店' }));
    const store = await repositories.projects.create(sampleProject({ name: '网店' }));
    const watched = {
      shopReturns: collect(repositories.returns.watchByProject(shop)),
      shopTotals: collect(repositories.projects.watchMoneyTotals(shop)),
      storeTotals: collect(repositories.projects.watchMoneyTotals(store)),
      storeReturns: collect(repositories.returns.watchByProject(store)),
      audit: collect(auditLog.watchRecent()),
    };
    // All five first results must be in before the logs are cleared, or a late one would be
    // counted as caused by the save.
    await until(() => Object.values(watched).every((w) => w.values.length === 1));
    // Emptied in place, because the channel ends keep pushing to these same arrays.
    toWorker.length = 0;
    toPage.length = 0;

    await repositories.returns.create(aReturn(shop, 300_000));
    const [save] = toWorker.splice(0);
    // The re-runs the save set off are answered before a later command's answer.
    await repositories.projects.getById(shop);
    // The last message is the answer to `getById` and is dropped. Of five messages, that leaves
    // the save's answer first and three live values after it.
    const [answer, ...live] = toPage.slice(0, -1);

    expect(save).toMatchObject({ kind: 'command', name: 'returns.create' });
    expect(answer).toMatchObject({ ok: true, result: 1 });
    const liveIds = live.map((message) => (message as { event: string; watch: number }).watch);
    expect(live.every((message) => (message as { event: string }).event === 'live')).toBe(true);
    // The three are the shop's returns, the shop's totals and the audit trail. The length counts
    // messages, so a second one for the same watch would fail here too.
    expect(liveIds).toHaveLength(3);
    expect(watched.shopReturns.values.at(-1)?.map((r) => r.amount)).toEqual([300_000]);
    expect(watched.shopTotals.values.at(-1)).toMatchObject({ returned: 300_000 });
    expect(watched.audit.values).toHaveLength(2);
    // The store's watches still hold just their first value: a return of another project leaves
    // their results equal, and equal results are not posted.
    expect(watched.storeTotals.values).toHaveLength(1);
    expect(watched.storeReturns.values).toHaveLength(1);
  });

  it('fails with the same kinds of error as the repositories in process', async () => {
    const { client } = connected();
    const { repositories } = remoteLedger(client);
    await expect(repositories.projects.getById(404)).rejects.toBeInstanceOf(NoElementError);
    // The rejection is turned into a value so that both its class and its `failures` can be
    // checked; had the create succeeded, the class check would fail.
    const refused = await repositories.projects.create(sampleProject({ name: '' })).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(InvalidDataError);
    expect((refused as InvalidDataError).failures).toEqual([expect.objectContaining({ field: 'name', rule: { kind: 'minLength', limit: 1 } })]);
  });

  it('a lost worker fails what it owed; the next command starts another, and what the page watched is watched there', async () => {
    const { client } = connected();
    const { repositories } = remoteLedger(client);
    const shop = await repositories.projects.create(sampleProject());
    const returns = collect(repositories.returns.watchByProject(shop));
    await until(() => returns.values.length === 1);

    // Not awaited: `lost` runs in the same turn, before an answer can be delivered, so this call
    // is surely still pending.
    const owed = repositories.returns.getByProject(shop);
    client.lost(new Error('The database worker failed.'));
    await expect(owed).rejects.toThrow('The database worker failed.');

    await repositories.returns.create(aReturn(shop, 500));
    // The first value was an empty list, so a length of 1 means the watch has delivered from the
    // new worker side. The command's own answer does not prove that.
    await until(() => returns.values.at(-1)?.length === 1);
    expect(returns.values.at(-1)?.map((r) => r.amount)).toEqual([500]);
  });
});
