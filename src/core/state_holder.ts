import { BehaviorSubject, type Observable } from 'rxjs';

export type Equals<T> = (a: T, b: T) => boolean;

/**
 * Holds one immutable value and publishes each new one. A value equal to the current one is
 * dropped, so subscribers never see the same state twice in a row.
 */
export class StateHolder<T> {
  private readonly subject: BehaviorSubject<T>;
  private closed = false;

  constructor(
    initial: T,
    private readonly equals: Equals<T> = Object.is,
  ) {
    this.subject = new BehaviorSubject(initial);
  }

  get value(): T {
    return this.subject.value;
  }

  /** Every value from the current one on. */
  get states(): Observable<T> {
    return this.subject.asObservable();
  }

  set(next: T): void {
    if (this.closed) return;
    if (this.equals(this.subject.value, next)) return;
    this.subject.next(next);
  }

  update(change: (current: T) => T): void {
    this.set(change(this.subject.value));
  }

  /** For `useSyncExternalStore`: called on every new value, returns the unsubscribe. */
  subscribe = (listener: (value: T) => void): (() => void) => {
    const sub = this.subject.subscribe({ next: listener });
    return () => sub.unsubscribe();
  };

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.subject.complete();
  }
}
