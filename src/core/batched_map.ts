// A map published through a state holder in batches. Each publish copies the map, so entries found
// one by one wait until there are enough of them (at least `minBatch`, or a quarter of the map) or
// until `maxWaitMs` has passed since the last publish; a long fill's total copying stays linear.
import type { StateHolder } from './state_holder';

export interface BatchRule {
  readonly minBatch: number;
  readonly maxWaitMs: number;
}

export class BatchedMap<V> {
  /** Found but not yet published. */
  readonly pending = new Map<string, V>();
  private lastPublish = 0;

  constructor(
    readonly holder: StateHolder<ReadonlyMap<string, V>>,
    private readonly rule: BatchRule,
    private readonly now: () => number,
  ) {}

  /** The published value, else the pending one. */
  get(id: string): V | undefined {
    return this.holder.value.get(id) ?? this.pending.get(id);
  }

  /** Adds a found entry and publishes when a batch is due. */
  add(id: string, value: V): void {
    this.pending.set(id, value);
    this.publishIfDue();
  }

  publishIfDue(): void {
    const batch = Math.max(this.rule.minBatch, this.holder.value.size >> 2);
    if (this.pending.size >= batch || this.now() - this.lastPublish >= this.rule.maxWaitMs) this.publish();
  }

  /** Publishes whatever is pending, at once. */
  publish(): void {
    this.lastPublish = this.now();
    if (this.pending.size === 0) return;
    const next = new Map(this.holder.value);
    for (const [id, value] of this.pending) next.set(id, value);
    this.pending.clear();
    this.holder.set(next);
  }
}
