// The real length of the audio engine's current item where its file's header cannot tell it: the
// counted length, asked once per address, how the element's times map to it (an element that
// guessed the length from the first bitrate seeks to that share of the bytes), and whether the
// item ended before its length.
import { toMs, knownDurationMs } from './element_readings';
import { byteAt, type ExactLength } from './exact_length';
import type { Slot } from './preloading_slots';

/** What the engine learnt of the current item's length, and how its element's times map to it. */
interface ItemLength {
  /** The element's address these are of: a slot's element is reused for other items. */
  readonly uri: string;
  exact?: ExactLength;
  /** The element's own length from the header, in seconds: its seeks go to that share of the bytes. */
  headerSec?: number;
  /** Real position minus the element's, since the last mapped seek. */
  offsetMs: number;
  /** The two latest positions the element reported, to tell a jump to its end from playing on. */
  previousMs: number;
  lastMs: number;
}

/** A jump forward at least this long, not asked for, is the element skipping to the end. */
const END_JUMP_MS = 1500;

export class ItemLengths {
  /** Counted lengths by item address, each asked once. */
  private readonly exactLengths = new Map<string, Promise<ExactLength | undefined>>();
  private readonly itemLengths = new WeakMap<Slot, ItemLength>();

  constructor(private readonly lengthOf: ((uri: string) => Promise<ExactLength | undefined>) | undefined) {}

  private lengthState(slot: Slot): ItemLength {
    let state = this.stateOf(slot);
    if (!state || state.headerSec === undefined) {
      const d = slot.element.duration;
      state = { offsetMs: 0, previousMs: 0, lastMs: 0, ...state, uri: slot.uri };
      if (Number.isFinite(d) && d > 0) state.headerSec = d;
      this.itemLengths.set(slot, state);
    }
    return state;
  }

  private stateOf(slot: Slot): ItemLength | undefined {
    const state = this.itemLengths.get(slot);
    return state?.uri === slot.uri ? state : undefined;
  }

  /** The item's length: counted where that was needed, else the element's. */
  durationOf(slot: Slot): number | undefined {
    return this.stateOf(slot)?.exact?.durationMs ?? knownDurationMs(slot.element);
  }

  /** The real position for the element's position `elementMs`. */
  positionOf(slot: Slot, elementMs: number): number {
    const length = this.stateOf(slot);
    if (!length?.exact) return elementMs;
    return Math.max(0, Math.min(length.exact.durationMs, elementMs + length.offsetMs));
  }

  /**
   * Asks once for the real length of the item at `uri`, now current in `slot`; when it comes and
   * `stillCurrent` says the item is, it is kept and `onKnown` runs.
   */
  follow(slot: Slot, uri: string, stillCurrent: () => boolean, onKnown: () => void): void {
    const lengthOf = this.lengthOf;
    if (!lengthOf) return;
    const state = this.lengthState(slot);
    // A preloaded element is a new one for each item: its state starts afresh.
    state.previousMs = state.lastMs = toMs(slot.element.currentTime || 0);
    let asked = this.exactLengths.get(uri);
    if (!asked) {
      asked = lengthOf(uri).catch(() => undefined);
      this.exactLengths.set(uri, asked);
    }
    void asked.then((exact) => {
      if (!exact || !stillCurrent() || state.exact) return;
      state.exact = exact;
      onKnown();
    });
  }

  /**
   * The element time to seek to for `ms` of real time. An element that only guesses the file's
   * length from its first bitrate seeks to that share of the bytes, so the time is the share of
   * the bytes where `ms` really is; what it then reports is that far off, until the next seek.
   */
  elementTimeFor(slot: Slot, ms: number): number {
    const state = this.stateOf(slot);
    const exact = state?.exact;
    if (state) state.previousMs = state.lastMs = ms;
    if (!state || !exact || exact.indexed || !state.headerSec || exact.audioEnd <= exact.audioStart) {
      // Equivalent mutant (this made false): an item's seeks are all mapped or none, so the offset is already 0 here.
      if (state) state.offsetMs = 0;
      return ms / 1000;
    }
    const share = (byteAt(exact, ms) - exact.audioStart) / (exact.audioEnd - exact.audioStart);
    const seconds = Math.max(0, share * state.headerSec);
    state.offsetMs = ms - seconds * 1000;
    return seconds;
  }

  /** Keeps the element's last two positions (a seek starts the pair afresh). */
  notePosition(slot: Slot): void {
    const state = this.stateOf(slot);
    if (!state) return;
    const t = slot.element.currentTime;
    if (!Number.isFinite(t)) return;
    // Stryker disable next-line ArithmeticOperator: the offset is nonzero only with a counted length, and that length then decides the end
    const ms = toMs(t) + state.offsetMs;
    // The pause before an end repeats the last position: no move.
    if (ms === state.lastMs) return;
    state.previousMs = state.lastMs;
    state.lastMs = ms;
  }

  /**
   * Whether the item ended before its length: its counted length says the file was cut short, or
   * the element jumped from where it played to its end (what a browser does when the data stops
   * before the header's length), at `speed`.
   */
  endedEarly(slot: Slot, speed: number): boolean {
    // Equivalent mutant (this made false): without a counter follow keeps no state, so the next check answers the same.
    if (!this.lengthOf) return false;
    const state = this.stateOf(slot);
    if (!state) return false;
    if (state.exact) return state.exact.endsEarly;
    const d = knownDurationMs(slot.element);
    const jump = state.lastMs - state.previousMs;
    // Equivalent mutants (the length's check or its half made true, >= or +): an unknown length fails
    // its half as well, and a jump longer than the bound ends at most at the length, so it began
    // further than the bound from it.
    return d !== undefined && jump > END_JUMP_MS * Math.max(1, speed) && d - state.previousMs > END_JUMP_MS;
  }
}
