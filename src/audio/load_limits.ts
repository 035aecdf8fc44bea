// How one catalogue load fails and ends: its failures, the time limit of each request, and the
// stop that ends every request of the load at once.
import type { Clock } from '../core/clock';

/** The device has no network connection. */
export class SocketFailure extends Error {
  override readonly name = 'SocketFailure';
}

/** A storage request ran past its time limit. */
export class TimeoutFailure extends Error {
  override readonly name = 'TimeoutFailure';
}

/**
 * A storage request ran past its time limit, or out of retries, while the storage service answered
 * with server errors (5xx): the service is down, not the device's network.
 */
export class ServiceFailure extends Error {
  override readonly name = 'ServiceFailure';
}

/** Ends a load's requests together, through one list however many are in flight. */
export class LoadStop {
  private readonly live = new Set<(reason: unknown) => void>();
  private reason: { readonly value: unknown } | undefined;

  get stopped(): boolean {
    return this.reason !== undefined;
  }

  stop(reason: unknown): void {
    if (this.reason) return;
    this.reason = { value: reason };
    const ends = [...this.live];
    this.live.clear();
    for (const end of ends) end(reason);
  }

  /** Calls `end` once the load stops (at once if it has); answers what forgets it. */
  onStop(end: (reason: unknown) => void): () => void {
    if (this.reason) {
      end(this.reason.value);
      return () => {};
    }
    this.live.add(end);
    return () => this.live.delete(end);
  }
}

export function signal(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Runs `work` with a time limit: at the limit it fails with a timeout and its requests are ended
 * (the signal it is given aborts), as they are when the load stops first.
 */
export function withLimit<T>(
  clock: Clock,
  work: (signal: AbortSignal) => Promise<T>,
  ms: number,
  what: string,
  stop: LoadStop,
): Promise<T> {
  const own = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const end = (error: unknown) => {
      clock.clearTimeout(timer);
      forget();
      own.abort(error);
      reject(error);
    };
    const timer = clock.setTimeout(() => end(new TimeoutFailure(`${what} took longer than ${ms} ms`)), ms);
    const forget = stop.onStop(end);
    if (own.signal.aborted) return;
    work(own.signal).then(
      (v) => {
        clock.clearTimeout(timer);
        forget();
        resolve(v);
      },
      (e: unknown) => end(e),
    );
  });
}

/** A failure's text for the log; never the cache keys, which hold the project's key. */
export function describeFailure(e: unknown): string {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${e.message}` : e.message;
  }
  return String(e);
}
