// The tables written by each committed write, for whoever listens (live queries,
// query-cache invalidation).

export type ChangeListener = (tables: ReadonlySet<string>) => void;

export class ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();

  /** Calls the listener after every committed write; yields the function that stops it. */
  subscribe(listener: ChangeListener): () => void {
    const entry: ChangeListener = (tables) => listener(tables);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(tables: readonly string[]): void {
    if (tables.length === 0) return;
    const written: ReadonlySet<string> = new Set(tables);
    for (const listener of [...this.listeners]) {
      try {
        listener(written);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }
}

/**
 * A listener's own fault must not stop the other listeners nor fail the write that
 * was already committed; it is rethrown outside, where the runtime reports it.
 */
export function reportListenerError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
