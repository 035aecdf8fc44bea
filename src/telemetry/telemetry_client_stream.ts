// A stream with exactly one listener for its whole life: values added before the listener comes are
// buffered and handed to it on subscription; a second subscription is an error.

export interface StreamSubscription {
  unsubscribe(): void;
}

export class StreamClosedError extends Error {}

export class SingleListenerStream<T> {
  private buffer: T[] = [];
  private listener: ((value: T) => void) | undefined;
  private onDone: (() => void) | undefined;
  private listened = false;
  private cancelled = false;
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Throws when the stream is closed. */
  add(value: T): void {
    if (this.closed) throw new StreamClosedError('Cannot add to a closed stream');
    if (this.cancelled) return;
    if (this.listener) this.listener(value);
    else this.buffer.push(value);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const done = this.onDone;
    this.listener = undefined;
    this.onDone = undefined;
    if (!this.listened) return;
    if (this.buffer.length === 0) done?.();
  }

  subscribe(next: (value: T) => void, done?: () => void): StreamSubscription {
    if (this.listened) throw new Error('The stream has already been listened to');
    this.listened = true;
    const pending = this.buffer;
    this.buffer = [];
    for (const v of pending) next(v);
    if (this.closed) {
      done?.();
    } else {
      this.listener = next;
      this.onDone = done;
    }
    return {
      unsubscribe: () => {
        this.cancelled = true;
        this.listener = undefined;
        this.onDone = undefined;
      },
    };
  }
}
