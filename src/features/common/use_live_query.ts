// A live read held in the TanStack query cache: one subscription per key, however
// many components watch it. The first result settles the query (loading → available
// or failed); every later result replaces the cached value, a later failure turns it
// to failed until the next good run. When nothing has watched the key for `gcTime`,
// the cache drops it and the subscription stops.
import { hashKey, useQuery, useQueryClient, type QueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import type { LiveQuery } from '../../data/database/live_query';

/** How long an unwatched live value stays cached (and subscribed) before it is dropped. */
export const LIVE_GC_TIME_MS = 1_000;

type Stop = () => void;

/** Running subscriptions by query hash, per client; a client's cache stops them on removal. */
const subscriptionsByClient = new WeakMap<QueryClient, Map<string, Stop>>();

function subscriptionsOf(client: QueryClient): Map<string, Stop> {
  let subscriptions = subscriptionsByClient.get(client);
  if (subscriptions === undefined) {
    const running = new Map<string, Stop>();
    client.getQueryCache().subscribe((event) => {
      if (event.type !== 'removed') return;
      running.get(event.query.queryHash)?.();
      running.delete(event.query.queryHash);
    });
    subscriptions = running;
    subscriptionsByClient.set(client, subscriptions);
  }
  return subscriptions;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function markFailed(client: QueryClient, queryKey: QueryKey, error: Error): void {
  const query = client.getQueryCache().find({ queryKey, exact: true });
  query?.setState({
    status: 'error',
    error,
    errorUpdateCount: query.state.errorUpdateCount + 1,
    errorUpdatedAt: Date.now(),
    fetchStatus: 'idle',
  });
}

/**
 * Starts (or restarts) the one subscription of `queryKey`; resolves with its first
 * result. Later results and failures go straight into the cache.
 */
function subscribeInCache<T>(client: QueryClient, queryKey: QueryKey, live: LiveQuery<T>): Promise<T> {
  const subscriptions = subscriptionsOf(client);
  const hash = hashKey(queryKey);
  subscriptions.get(hash)?.();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const stop = live.subscribe({
      next(value) {
        if (settled) client.setQueryData<T>(queryKey, value);
        else resolve(value);
        settled = true;
      },
      error(error) {
        if (settled) markFailed(client, queryKey, asError(error));
        else reject(asError(error));
        settled = true;
      },
    });
    subscriptions.set(hash, stop);
  });
}

export interface LiveQueryOptions {
  /** See `LIVE_GC_TIME_MS`. */
  readonly gcTime?: number;
  /** False keeps the value unwatched (and unfetched), e.g. until a card comes near the viewport. */
  readonly enabled?: boolean;
}

/** Query options for a live value; usable with `useQuery` or a bare `QueryObserver`. */
export function liveQueryOptions<T>(client: QueryClient, queryKey: QueryKey, makeQuery: () => LiveQuery<T>, options: LiveQueryOptions = {}) {
  return {
    queryKey,
    queryFn: () => subscribeInCache(client, queryKey, makeQuery()),
    // The subscription keeps the value fresh; refetching would only run it twice.
    staleTime: Infinity,
    gcTime: options.gcTime ?? LIVE_GC_TIME_MS,
    enabled: options.enabled ?? true,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  } as const;
}

/** The live value of `queryKey`: loading, failed (with the error) or available. */
export function useLiveQuery<T>(queryKey: QueryKey, makeQuery: () => LiveQuery<T>, options: LiveQueryOptions = {}): UseQueryResult<T, Error> {
  const client = useQueryClient();
  return useQuery<T, Error>(liveQueryOptions(client, queryKey, makeQuery, options));
}

/**
 * The live value of `queryKey` seen through `select`: hooks that take different parts
 * of one value share its one subscription. `select` should be a stable function.
 */
export function useLiveQuerySelect<T, S>(
  queryKey: QueryKey,
  makeQuery: () => LiveQuery<T>,
  select: (value: T) => S,
  options: LiveQueryOptions = {},
): UseQueryResult<S, Error> {
  const client = useQueryClient();
  return useQuery<T, Error, S>({ ...liveQueryOptions(client, queryKey, makeQuery, options), select });
}
