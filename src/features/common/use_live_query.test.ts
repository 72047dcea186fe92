/*
 * Feeds hand-made results and failures into `liveQueryOptions` and reads what a bare
 * `QueryObserver` then reports, with no React involved. Each test creates its own client, watches
 * a source under a key, and emits once the observer has subscribed. The first result or failure
 * settles the query function's promise, so tests wait for it. Later ones are written straight into
 * the cache and can be checked on the next line.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveQuery, LiveQueryObserver } from '../../data/database/live_query';
import { liveQueryOptions } from './use_live_query';

/** A live query the test drives by hand: `emit` / `fail` reach every subscriber. */
function handDriven<T>() {
  // Nothing is replayed: a value emitted before anyone subscribes is lost, so each test calls
  // `watch` before its first `emit`.
  const observers = new Set<LiveQueryObserver<T>>();
  let subscriptions = 0;
  const live: LiveQuery<T> = {
    tables: ['projects'],
    // `subscribeInCache` only needs `subscribe`; `get` and `map` fail so that a change which
    // starts using them shows up here.
    get: () => Promise.reject(new Error('not used')),
    subscribe(observer) {
      subscriptions += 1;
      observers.add(observer);
      return () => observers.delete(observer);
    },
    map: () => {
      throw new Error('not used');
    },
  };
  return {
    live,
    emit: (value: T) => observers.forEach((o) => o.next(value)),
    fail: (error: unknown) => observers.forEach((o) => o.error?.(error)),
    // A getter, like `subscriptions` below, so that tests read the count of the moment; a plain
    // property would stay at its initial 0.
    get listening() {
      return observers.size;
    },
    get subscriptions() {
      return subscriptions;
    },
  };
}

let client: QueryClient;
// Clearing removes the queries from the cache, which also ends their subscriptions, so each test
// must have assigned `client` by then.
afterEach(() => client.clear());

function watch<T>(source: { live: LiveQuery<T> }, key: readonly unknown[] = ['live'], gcTime = 1_000) {
  const observer = new QueryObserver(client, liveQueryOptions(client, key, () => source.live, { gcTime }));
  const stop = observer.subscribe(() => {});
  return { observer, stop };
}

describe('liveQueryOptions', () => {
  it('is loading until the first result, then follows every emission', async () => {
    client = new QueryClient();
    const source = handDriven<number>();
    const { observer } = watch(source);
    expect(observer.getCurrentResult().status).toBe('pending');
    source.emit(1);
    await vi.waitFor(() => expect(observer.getCurrentResult().data).toBe(1));
    source.emit(2);
    expect(observer.getCurrentResult().data).toBe(2);
  });

  it('shares one subscription between watchers of the same key', async () => {
    client = new QueryClient();
    const source = handDriven<string>();
    const first = watch(source);
    const second = watch(source);
    source.emit('a');
    // `second` joined while the first fetch was still pending, so the query function did not run
    // again and one emission serves both observers.
    await vi.waitFor(() => expect(second.observer.getCurrentResult().data).toBe('a'));
    expect(first.observer.getCurrentResult().data).toBe('a');
    expect(source.subscriptions).toBe(1);
  });

  it('turns a later failure into the failed state and recovers on the next result', async () => {
    client = new QueryClient();
    const source = handDriven<number>();
    const { observer } = watch(source);
    source.emit(1);
    await vi.waitFor(() => expect(observer.getCurrentResult().status).toBe('success'));
    // A plain string on purpose: it must arrive in the state wrapped as an `Error`.
    source.fail('disk gone');
    expect(observer.getCurrentResult()).toMatchObject({ status: 'error', error: new Error('disk gone') });
    source.emit(3);
    expect(observer.getCurrentResult()).toMatchObject({ status: 'success', data: 3 });
  });

  it('a failing first run is the failed state; the stream stays open', async () => {
    client = new QueryClient();
    const source = handDriven<number>();
    const { observer } = watch(source);
    // Rejects the query function's promise; with `retry: false` the query fails at once instead of
    // trying again.
    source.fail(new Error('no table'));
    await vi.waitFor(() => expect(observer.getCurrentResult().status).toBe('error'));
    expect(observer.getCurrentResult().error?.message).toBe('no table');
    // The rejection counted as the first answer, so this value goes through `setQueryData` and
    // clears the error.
    source.emit(5);
    expect(observer.getCurrentResult()).toMatchObject({ status: 'success', data: 5 });
  });

  it('stops the subscription once the unwatched value is dropped', async () => {
    vi.useFakeTimers();
    try {
      client = new QueryClient();
      const source = handDriven<number>();
      const { stop } = watch(source, ['summary', 1], 500);
      source.emit(1);
      // Lets the promise of the first result settle without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      stop();
      // The 500 ms run from `stop()`: at 400 ms the subscription is still held, at 600 ms the
      // query has been removed and its subscription stopped with it.
      await vi.advanceTimersByTimeAsync(400);
      expect(source.listening).toBe(1);
      await vi.advanceTimersByTimeAsync(200);
      expect(source.listening).toBe(0);
      expect(client.getQueryData(['summary', 1])).toBeUndefined();
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });

  it('keys apart: each key has its own subscription and value', async () => {
    client = new QueryClient();
    const a = handDriven<number>();
    const b = handDriven<number>();
    const watchA = watch(a, ['summary', 1]);
    const watchB = watch(b, ['summary', 2]);
    a.emit(10);
    b.emit(20);
    await vi.waitFor(() => expect(watchB.observer.getCurrentResult().data).toBe(20));
    expect(watchA.observer.getCurrentResult().data).toBe(10);
  });
});
