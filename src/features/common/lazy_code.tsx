// Code fetched on first use (a screen, a form, a section, a dialog, a sheet, the date
// picker): fetched once, fetched again by the next call after a failure, and shown by
// a component as soon as it has arrived. (React's own lazy components under a Suspense
// boundary show what arrived only once their fallback has stood for about a third of
// a second, even when the code arrives at once.)
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { LoadFailureBoundary, loadFailureText } from './load_failure_boundary';

export interface LazyCode<T> {
  /** What has arrived, if it has. */
  readonly current: () => T | undefined;
  /** Starts the fetch, once; after a failure the next call fetches again. */
  readonly fetch: () => Promise<T>;
}

export function lazyCode<T>(load: () => Promise<T>): LazyCode<T> {
  let loaded: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    current: () => loaded,
    fetch() {
      pending ??= load().then(
        (code) => (loaded = code),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}

/** Where the code stands for one mounted component: on its way (undefined), arrived, or failed. */
export type Arrival<T> = { readonly code: T } | { readonly failure: unknown } | undefined;

/**
 * The code's arrival as this component sees it: what had arrived when it mounted, or
 * else undefined until the code arrives or fails, when it renders again (as a
 * transition, in slices). Chosen once per mount: what it shows is not swapped later.
 */
export function useArrival<T>(code: LazyCode<T>): Arrival<T> {
  const [arrival, setArrival] = useState<Arrival<T>>(() => {
    const current = code.current();
    if (current !== undefined) return { code: current };
    code.fetch().catch(() => undefined); // on its way while the rest of the tree renders
    return undefined;
  });
  useEffect(() => {
    if (arrival !== undefined) return;
    let mounted = true;
    code.fetch().then(
      (arrived) => mounted && startTransition(() => setArrival({ code: arrived })),
      (failure: unknown) => mounted && setArrival({ failure }),
    );
    return () => {
      mounted = false;
    };
  }, [code, arrival]);
  return arrival;
}

interface WhenArrivedProps<T> {
  readonly code: LazyCode<T>;
  /** What stands in the code's place while it is on its way. */
  readonly waiting: ReactNode;
  /** What stands in its place when it could not be fetched or failed to render, given what the failure says. */
  readonly failed: (message: string) => ReactNode;
  /** What the arrived code draws. */
  readonly children: (code: T) => ReactNode;
}

/** Draws code fetched on first use once it has arrived (`useArrival`), and its failure in its place. */
export function WhenArrived<T>({ code, waiting, failed, children }: WhenArrivedProps<T>) {
  const arrival = useArrival(code);
  if (arrival === undefined) return waiting;
  if ('failure' in arrival) return failed(loadFailureText(arrival.failure));
  return <LoadFailureBoundary failed={failed}>{children(arrival.code)}</LoadFailureBoundary>;
}
