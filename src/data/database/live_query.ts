// A query that is re-run after every committed write to a table it reads.

import type { ChangeFeed } from './change_feed';
import { reportListenerError } from './change_feed';

export interface LiveQueryObserver<T> {
  next(value: T): void;
  /** A failed run; the query keeps listening and runs again after the next write. */
  error?(error: unknown): void;
}

/** Where a live query runs its SQL and hears about writes. */
export interface LiveQuerySource<S> {
  readonly changes: ChangeFeed;
  /** The scope the re-runs use (the database itself, whose queue orders them). */
  readonly liveScope: S;
}

/** A live read: framework-free; a hook can subscribe, or use `tables` to invalidate a cached value. */
export interface LiveQuery<T> {
  /** SQL names of the tables the query reads. */
  readonly tables: readonly string[];
  /** The current result, once. */
  get(): Promise<T>;
  /**
   * Yields the current result now and the full, fresh result after every committed
   * write to one of `tables` (a transaction's writes when it commits), even when equal
   * to the previous one. The returned function stops it; nothing is delivered after.
   */
  subscribe(observer: LiveQueryObserver<T>): () => void;
  /** The same query with its result mapped. */
  map<U>(transform: (value: T) => U): LiveQuery<U>;
}

export class ScopedLiveQuery<T, S> implements LiveQuery<T> {
  constructor(
      readonly tables: readonly string[],
    private readonly source: LiveQuerySource<S>,
    private readonly oneShotScope: S,
    private readonly query: (scope: S) => Promise<T>,
  ) {}

  /** The current result, once (in the scope that made the query: inside its transaction, if any). */
  get(): Promise<T> {
    return this.query(this.oneShotScope);
  }

  /** Each run is queued on the database behind the write that triggered it. */
  subscribe(observer: LiveQueryObserver<T>): () => void {
    let listening = true;
    const run = () => {
      this.query(this.source.liveScope).then(
        (value) => {
          if (listening) deliver(() => observer.next(value));
        },
        (error: unknown) => {
          if (!listening) return;
          if (observer.error === undefined) reportListenerError(error);
          else deliver(() => observer.error?.(error));
        },
      );
    };
    const stop = this.source.changes.subscribe((written) => {
      if (listening && this.tables.some((t) => written.has(t))) run();
    });
    run();
    return () => {
      listening = false;
      stop();
    };
  }

  map<U>(transform: (value: T) => U): LiveQuery<U> {
    return new ScopedLiveQuery(this.tables, this.source, this.oneShotScope, async (scope) => transform(await this.query(scope)));
  }
}

function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    reportListenerError(error);
  }
}
