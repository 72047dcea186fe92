// The worker's end of the protocol: runs each command on the ledger's objects and
// answers once; keeps each watched query subscribed and posts its result only when it
// differs from the one posted before.
import type { LiveQuery } from '../data/database/live_query';
import { COMMANDS_WITH_PROGRESS, type LedgerApi, type LedgerEndpoint, type LedgerMessage, type LedgerRequest, type WireError } from './protocol';
import { sameValue } from './same_value';

/** Called with +1 when a command or query starts and -1 when it has answered. */
export type ActivityListener = (delta: 1 | -1) => void;

/**
 * Installs the one message handler of `endpoint`. Requests are not queued behind each other: a
 * command starts when its message arrives, so a quick one may answer before a slow earlier one.
 * Commands and `get` requests are reported to `activity`; watches are not.
 */
export function serveLedger(endpoint: LedgerEndpoint, api: LedgerApi, activity: ActivityListener = () => undefined): void {
  // The unsubscribe function of each running watch, by the id of the request that started it.
  const watches = new Map<number, () => void>();
  const post = (message: LedgerMessage) => endpoint.postMessage(message);

  const answer = async (id: number, run: () => Promise<unknown>) => {
    activity(1);
    try {
      const result = await run();
      try {
        // Posting can throw too, for instance when the result holds a function, which cannot be
        // cloned. The request is then answered with that error, so the caller is not left waiting.
        post({ id, ok: true, result });
      } catch (error) {
        post({ id, ok: false, error: toWireError(error) });
      }
    } catch (error) {
      post({ id, ok: false, error: toWireError(error) });
    } finally {
      activity(-1);
    }
  };

  endpoint.onmessage = (event: MessageEvent) => {
    const request = event.data as LedgerRequest;
    switch (request.kind) {
      case 'command': {
        const args = [...request.args];
        if (COMMANDS_WITH_PROGRESS.includes(request.name)) {
          // A function cannot be cloned, so the callback is made here and appended: for
          // `backup.exportText`, `[at]` becomes `[at, callback]`. Its place is right only if every
          // argument before it was sent.
          args.push((...values: unknown[]) => post({ event: 'progress', id: request.id, args: values }));
        }
        // The name is looked up inside `answer`, so an unknown one comes back as an error
        // response.
        void answer(request.id, async () => method(api, request.name)(...args));
        return;
      }
      case 'get':
        void answer(request.id, () => (method(api, request.name)(...request.args) as LiveQuery<unknown>).get());
        return;
      case 'watch': {
        const { id } = request;
        let live: LiveQuery<unknown>;
        // A watch has no response of its own, so a failure to start it is posted as `live-error`,
        // and nothing is stored for it.
        try {
          live = method(api, request.name)(...request.args) as LiveQuery<unknown>;
        } catch (error) {
          post({ event: 'live-error', watch: id, error: toWireError(error) });
          return;
        }
        // Wrapped in an object so that a posted `undefined` differs from nothing posted yet.
        let posted: { value: unknown } | undefined;
        const stop = live.subscribe({
          next(value) {
            if (posted !== undefined && sameValue(posted.value, value)) return;
            posted = { value };
            post({ event: 'live', watch: id, value });
          },
          error(error) {
            // Forgotten after an error, so the next value is posted even if it equals the one
            // before the error; otherwise the page would be left with the error.
            posted = undefined;
            post({ event: 'live-error', watch: id, error: toWireError(error) });
          },
        });
        watches.set(id, stop);
        return;
      }
      case 'unwatch':
        // An id that is not being watched is ignored.
        watches.get(request.watch)?.();
        watches.delete(request.watch);
        return;
    }
  };
}

/** The function a command or query name stands for, bound to its object; only the api's own objects' methods. */
function method(api: LedgerApi, name: string): (...args: unknown[]) => unknown {
  const dot = name.indexOf('.');
  const target = name.slice(0, dot);
  const member = name.slice(dot + 1);
  // Only the api's own keys are targets. The member is read through the prototype chain, where
  // class methods live, which is why `constructor` is refused by name below.
  const object = Object.hasOwn(api, target) ? (api[target as keyof LedgerApi] as unknown as Record<string, unknown>) : undefined;
  const fn = object?.[member];
  if (object === undefined || member === 'constructor' || typeof fn !== 'function') throw new Error(`Unknown ledger command: ${name}`);
  // Applied to its object, so methods that use `this` keep working.
  return (...args) => (fn as (...a: unknown[]) => unknown).apply(object, args);
}

/**
 * Cloning an error loses its subclass and its own extra fields, so what the page needs is copied
 * into a plain object. Optional fields are added only when they have the expected type, `kind`
 * travels as `fault`, and a cause is reduced to its text.
 */
export function toWireError(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const fields = error as Error & { code?: unknown; kind?: unknown; engineMessage?: unknown; failures?: unknown };
  return {
    name: error.name,
    message: error.message,
    ...(typeof fields.code === 'number' ? { code: fields.code } : {}),
    ...(typeof fields.kind === 'string' ? { fault: fields.kind } : {}),
    ...(typeof fields.engineMessage === 'string' ? { engineMessage: fields.engineMessage } : {}),
    ...(Array.isArray(fields.failures) ? { failures: fields.failures as WireError['failures'] } : {}),
    ...(error.cause instanceof Error ? { cause: error.cause.message } : typeof error.cause === 'string' ? { cause: error.cause } : {}),
  };
}
