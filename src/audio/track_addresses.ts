// The download addresses of listed tracks, looked up when needed rather than before the list shows:
// a big folder's rows show at once, and its addresses follow in the background in listing order,
// while the track about to play (and its neighbours) jump the queue. Shared by the catalogues that
// offer tracks and by whatever fetches a track's file (the engine, the tag and length readers).
import { BatchedMap } from '../core/batched_map';
import { StateHolder } from '../core/state_holder';
import { trackAddress, type Track } from './track';

/** Addresses known so far, by track id. */
export type AddressMap = ReadonlyMap<string, string>;

/** Found addresses wait for this many, or for a quarter of the map, before a new map is published. */
const MIN_BATCH = 64;
/** ...or at most this long. */
const MAX_BATCH_WAIT_MS = 250;

/** Looks up one track's address; fails with the look-up's failure. */
export type AddressLookup = (track: Track) => Promise<string>;

/** A look-up that failed; `lasting` when asking again cannot help (the object is gone, or refused). */
export class AddressUnavailable extends Error {
  override readonly name = 'AddressUnavailable';
  constructor(
    message: string,
    readonly lasting: boolean,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

export interface OfferOptions {
  /** Background look-ups in flight at once. */
  readonly concurrency: number;
  /** Asked before each background look-up: a promise makes it wait (a track's own download starting). */
  readonly hold?: () => Promise<void> | undefined;
}

/** A listing's tracks as they are offered, page by page, while it arrives. */
export interface GrowingOffer {
  /** More tracks, after those offered; one offered before takes the cached address it now has. */
  add(tracks: readonly Track[]): void;
  /** No more tracks come: the look-ups end once every track was taken. */
  end(): void;
  /** Settles once every track's look-up was made (or a later offer took it over). */
  readonly finished: Promise<void>;
}

/** One offer's tracks and their background look-ups. */
class Offer {
  /** Asked for out of turn (a demanded track's neighbours), before the rest. */
  readonly front: string[] = [];
  next = 0;
  readonly tracks: Track[] = [];
  /** No more tracks come. */
  ended = false;
  /** Every track was taken: none waits for the background any more. */
  done = false;
  readonly index = new Map<string, number>();
  /** Wakes the workers waiting for more tracks. */
  more = deferred();

  constructor(
    readonly lookup: AddressLookup,
    readonly options: OfferOptions,
  ) {}

  wake(): void {
    const m = this.more;
    this.more = deferred();
    m.resolve();
  }
}

export class TrackAddresses {
  /** The addresses known (cached or looked up), for what shows them (a kept copy's mark). */
  readonly holder = new StateHolder<AddressMap>(new Map());
  private readonly found: BatchedMap<string>;
  /** Addresses looked up in this run, by track id. */
  private readonly fresh = new Map<string, string>();
  /** Addresses a track came with (cached ones): good until a fresh one is known. */
  private readonly given = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<string>>();
  /** Look-ups that can wait, by id: answered when the background gets to them. */
  private readonly waiting = new Map<string, Settler>();
  /** Ids whose look-up failed for good, with the failure. */
  private readonly lasting = new Map<string, AddressUnavailable>();
  /** The latest offer of each id: an earlier offer's workers leave it alone. */
  private readonly offerOf = new Map<string, Offer>();
  /** Demanded look-ups in flight: background ones wait for them, which the browser would queue. */
  private demands = 0;
  private demandsDone: { promise: Promise<void>; resolve: () => void } | undefined;

  /** `onLasting` hears of each track whose look-up failed for good (the list marks it). */
  constructor(
    private readonly onLasting?: (track: Track) => void,
    now: () => number = () => Date.now(),
  ) {
    this.found = new BatchedMap(this.holder, { minBatch: MIN_BATCH, maxWaitMs: MAX_BATCH_WAIT_MS }, now);
  }

  /** The address known for a track, without looking it up. */
  known(track: Track): string | undefined {
    return this.fresh.get(track.id) ?? trackAddress(track) ?? this.given.get(track.id);
  }

  /**
   * Takes a listed playlist's tracks (those with a cached address keep it until a fresh one is
   * known) and looks up every address in listing order, a bounded number at a time, each track a
   * `resolve` asks for first. Ends once all are looked up or a later offer took them over.
   */
  offer(tracks: readonly Track[], lookup: AddressLookup, options: OfferOptions): Promise<void> {
    const offer = this.startOffer(lookup, options);
    offer.add(tracks);
    offer.end();
    return offer.finished;
  }

  /** As `offer`, for a listing still arriving: its tracks are added as its pages come. */
  startOffer(lookup: AddressLookup, options: OfferOptions): GrowingOffer {
    const offer = new Offer(lookup, options);
    const add = (tracks: readonly Track[]) => {
      if (offer.ended) return;
      for (const t of tracks) {
        if (!offer.index.has(t.id)) {
          offer.index.set(t.id, offer.tracks.length);
          offer.tracks.push(t);
          this.offerOf.set(t.id, offer);
          this.lasting.delete(t.id);
        }
        if (t.address !== undefined && !this.fresh.has(t.id)) {
          this.given.set(t.id, t.address);
          this.found.add(t.id, t.address);
        }
      }
      this.found.publish();
      offer.wake();
    };
    const end = () => {
      offer.ended = true;
      offer.wake();
    };
    return { add, end, finished: this.runOffer(offer) };
  }

  private async runOffer(offer: Offer): Promise<void> {
    const { options } = offer;
    const worker = async () => {
      for (;;) {
        const t = this.take(offer);
        if (!t) {
          if (offer.ended) return;
          await offer.more.promise;
          continue;
        }
        const held = options.hold?.();
        if (held) await held;
        while (this.demandsDone) await this.demandsDone.promise;
        if (this.offerOf.get(t.id) !== offer || this.fresh.has(t.id) || this.inFlight.has(t.id)) continue;
        await this.start(t, offer).catch(() => undefined);
      }
    };
    const n = Math.max(1, Math.floor(options.concurrency));
    await Promise.all(Array.from({ length: n }, worker));
    offer.done = true;
    this.found.publish();
    // Any still waiting (a failure that may mend, then asked for again) are looked up now.
    for (const [id, waiting] of this.waiting) {
      if (this.offerOf.get(id) !== offer) continue;
      this.waiting.delete(id);
      const i = offer.index.get(id);
      if (i !== undefined) this.start(offer.tracks[i], offer).then(waiting.resolve, waiting.reject);
    }
  }

  /**
   * The track's address: a known one at once, else looked up now, ahead of the background ones,
   * with its neighbours next. Fails with an AddressUnavailable. One that can wait (`urgent` false:
   * a tag or length reader) is the background's next instead, so it never holds the others up.
   */
  resolve(track: Track, urgent = true): Promise<string> {
    const fresh = this.fresh.get(track.id);
    if (fresh !== undefined) return Promise.resolve(fresh);
    const offer = this.offerOf.get(track.id);
    if (offer) this.neighboursFirst(offer, track.id);
    const own = trackAddress(track) ?? this.given.get(track.id);
    if (own !== undefined) return Promise.resolve(own);
    const failed = this.lasting.get(track.id);
    if (failed) return Promise.reject(failed);
    const running = this.inFlight.get(track.id);
    if (running) return running;
    if (!offer) return Promise.reject(new AddressUnavailable(`No address known for "${track.title}"`, true));
    if (!urgent && !offer.done) {
      offer.front.unshift(track.id);
      let waiting = this.waiting.get(track.id);
      if (!waiting) this.waiting.set(track.id, (waiting = settler()));
      return waiting.promise;
    }
    this.demands++;
    this.demandsDone ??= deferred();
    return this.start(track, offer).finally(() => {
      if (--this.demands > 0) return;
      const done = this.demandsDone;
      this.demandsDone = undefined;
      done?.resolve();
    });
  }

  /** The next track of an offer still to look up: asked-for neighbours, then listing order. */
  private take(offer: Offer): Track | undefined {
    for (;;) {
      const id = offer.front.shift();
      if (id === undefined) break;
      const i = offer.index.get(id);
      if (i !== undefined && !this.fresh.has(id) && !this.inFlight.has(id) && !this.lasting.has(id))
        return offer.tracks[i];
    }
    while (offer.next < offer.tracks.length) {
      const t = offer.tracks[offer.next++];
      if (!this.fresh.has(t.id) && !this.inFlight.has(t.id) && !this.lasting.has(t.id)) return t;
    }
    return undefined;
  }

  private neighboursFirst(offer: Offer, id: string): void {
    const i = offer.index.get(id);
    if (i === undefined) return;
    const near = [offer.tracks[i + 1], offer.tracks[i - 1]].filter((t): t is Track => t !== undefined);
    offer.front.unshift(...near.map((t) => t.id));
  }

  private start(track: Track, offer: Offer): Promise<string> {
    const run = (async () => {
      try {
        const address = await offer.lookup(track);
        this.fresh.set(track.id, address);
        this.given.delete(track.id);
        this.found.add(track.id, address);
        return address;
      } catch (e) {
        const failure =
          e instanceof AddressUnavailable
            ? e
            : new AddressUnavailable(`No address for "${track.title}": ${String(e)}`, false, e);
        if (failure.lasting && this.offerOf.get(track.id) === offer) {
          this.lasting.set(track.id, failure);
          this.onLasting?.(track);
        }
        throw failure;
      } finally {
        this.inFlight.delete(track.id);
      }
    })();
    this.inFlight.set(track.id, run);
    const waiting = this.waiting.get(track.id);
    if (waiting) {
      this.waiting.delete(track.id);
      run.then(waiting.resolve, waiting.reject);
    }
    return run;
  }
}

interface Settler {
  readonly promise: Promise<string>;
  resolve(address: string): void;
  reject(error: unknown): void;
}

function settler(): Settler {
  let resolve!: (address: string) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
