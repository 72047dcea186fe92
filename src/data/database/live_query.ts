// A query that is re-run after every committed write to a table it reads. Which tables
// it reads is what SQLite's authorizer reported for its statements when it last ran,
// never a list written beside it.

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
  /** While a run is under way its set is here, and gets the tables every statement sent meanwhile reads. */
  readonly readers: Set<Set<string>>;
}

/** A live read: framework-free; a hook can subscribe, or use `tables` to invalidate a cached value. */
export interface LiveQuery<T> {
  /** SQL names of the tables the query read when it last ran (none before it ran). */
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
  private read: readonly string[] = [];

  constructor(
    private readonly source: LiveQuerySource<S>,
    private readonly oneShotScope: S,
    private readonly query: (scope: S) => Promise<T>,
  ) {}

  get tables(): readonly string[] {
    return this.read;
  }

  /** The current result, once (in the scope that made the query: inside its transaction, if any). */
  async get(): Promise<T> {
    return (await this.recorded(this.oneShotScope)).value;
  }

  /**
   * Each run is queued on the database behind the write that triggered it. Until a run
   * has told which tables the query reads (and after a failed one), any write runs it
   * again; a write committed while a run is under way runs it again once that run has
   * told its tables, if it wrote one of them.
   */
  subscribe(observer: LiveQueryObserver<T>): () => void {
    let listening = true;
    let reads: ReadonlySet<string> | undefined;
    const underWay = new Set<Set<string>>();
    const run = () => {
      const writtenMeanwhile = new Set<string>();
      underWay.add(writtenMeanwhile);
      this.recorded(this.source.liveScope).then(
        ({ value, tables }) => {
          underWay.delete(writtenMeanwhile);
          reads = tables;
          if (!listening) return;
          deliver(() => observer.next(value));
          if ([...writtenMeanwhile].some((t) => tables.has(t))) run();
        },
        (error: unknown) => {
          underWay.delete(writtenMeanwhile);
          reads = undefined;
          if (!listening) return;
          if (observer.error === undefined) reportListenerError(error);
          else deliver(() => observer.error?.(error));
          if (writtenMeanwhile.size > 0) run();
        },
      );
    };
    const stop = this.source.changes.subscribe((written) => {
      if (!listening) return;
      for (const meanwhile of underWay) for (const table of written) meanwhile.add(table);
      const known = reads;
      if (known === undefined ? underWay.size === 0 : [...written].some((t) => known.has(t))) run();
    });
    run();
    return () => {
      listening = false;
      stop();
    };
  }

  map<U>(transform: (value: T) => U): LiveQuery<U> {
    return new ScopedLiveQuery(this.source, this.oneShotScope, async (scope) => transform(await this.query(scope)));
  }

  /** One run, with the tables its statements read. */
  private async recorded(scope: S): Promise<{ value: T; tables: ReadonlySet<string> }> {
    const tables = new Set<string>();
    this.source.readers.add(tables);
    try {
      const value = await this.query(scope);
      this.read = [...tables].sort();
      return { value, tables };
    } finally {
      this.source.readers.delete(tables);
    }
  }
}

function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    reportListenerError(error);
  }
}
