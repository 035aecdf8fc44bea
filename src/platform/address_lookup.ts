// Addresses looked up when needed: an item listed without one (an empty `uri`) has it asked for
// before it loads or preloads, and only the answer for the load still under way counts.
import type { AudioSource } from './engine_outputs';

/** What came of looking up the address of the item loading. */
export type LookupAnswer =
  /** Another load began meanwhile: the answer is nobody's. */
  | { readonly kind: 'dropped' }
  /** The address, and where the item starts (the last position asked for meanwhile). */
  | { readonly kind: 'found'; readonly uri: string; readonly positionMs: number }
  /** The way to the address failed (no network, a time limit): the item is not at fault. */
  | { readonly kind: 'unreachable'; readonly positionMs: number }
  /** The item has no address and never will (a failure with `lasting: true`). */
  | { readonly kind: 'none'; readonly message: string };

/** The load waiting for its address: the item and where it starts once known. */
interface Wanted {
  readonly index: number;
  positionMs: number;
}

export class AddressLookup<T> {
  private wanted: Wanted | undefined;

  constructor(private readonly lookupUri: ((source: AudioSource<T>) => Promise<string>) | undefined) {}

  /** Whether `source` has its address looked up before it loads. */
  needs(source: AudioSource<T>): boolean {
    return source.uri === '' && this.lookupUri !== undefined;
  }

  /** Whether a load waits for its address. */
  get waiting(): boolean {
    return this.wanted !== undefined;
  }

  /** Whether the load waiting for its address is item `index`'s. */
  waitsFor(index: number | undefined): boolean {
    return this.wanted !== undefined && this.wanted.index === index;
  }

  /** Where the load waiting for its address starts (a resume point, say). */
  moveTo(positionMs: number): void {
    if (this.wanted) this.wanted.positionMs = positionMs;
  }

  /** A new load began, or playback let go of the item: the answer under way is dropped. */
  interrupt(): void {
    this.wanted = undefined;
  }

  /** Item `index` loads once its address is known, at `positionMs` unless another is asked for. */
  begin(index: number, positionMs: number): Wanted {
    const wanted = { index, positionMs };
    this.wanted = wanted;
    return wanted;
  }

  /** Looks up the address for the load `begin` started. */
  async answer(wanted: Wanted, source: AudioSource<T>): Promise<LookupAnswer> {
    let uri: string | undefined;
    let failure: unknown;
    try {
      uri = await this.lookupUri!(source);
    } catch (e) {
      failure = e;
    }
    if (this.wanted !== wanted) return { kind: 'dropped' };
    this.wanted = undefined;
    if (uri !== undefined && uri !== '') return { kind: 'found', uri, positionMs: wanted.positionMs };
    if ((failure as { lasting?: unknown } | undefined)?.lasting !== true)
      return { kind: 'unreachable', positionMs: wanted.positionMs };
    return { kind: 'none', message: failure instanceof Error ? failure.message : 'No address for the item' };
  }

  /** Looks up the address of an item to come; `then` hears it, and nothing hears of a failure. */
  ahead(source: AudioSource<T>, then: (uri: string) => void): void {
    this.lookupUri?.(source).then(
      (uri) => {
        if (uri !== '') then(uri);
      },
      () => {},
    );
  }
}
