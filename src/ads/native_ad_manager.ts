// The process-wide native units, and per dashboard card the ad chosen for it and its load state, so
// a card scrolled out of the grid and back keeps its ad (no second load, no second impression).
import { StateHolder } from '../core/state_holder';
import { shallowEquals } from '../core/equality';
import type { NativeAdCardStyle, NativeAdUnit } from '../config/app_descriptor';
import { shuffled } from '../core/shuffle';
import { NATIVE_SOURCE } from './ad_sources';

export interface NativeCardState {
  readonly loaded: boolean;
  readonly failed: boolean;
  /** The loaded ad has been seen and its impression logged. */
  readonly counted: boolean;
}

export interface NativeCardSlot {
  /** The unit whose ad the card shows; undefined: the card stays empty and is never removed. */
  readonly unit: NativeAdUnit | undefined;
  readonly state: StateHolder<NativeCardState>;
  /** Identifies the card's ad view across mounts. */
  readonly keepAliveKey: string;
}

export class NativeAdManager {
  readonly units: NativeAdUnit[] = [];
  private readonly cards = new Map<string, NativeCardSlot>();

  constructor(private readonly random: () => number = Math.random) {}

  /** The unit a card of this style would show: a uniform pick among the matching units. */
  chooseUnit(style: NativeAdCardStyle): NativeAdUnit | undefined {
    const sources = style.dashboard.nativeSources;
    if (sources.length === 0 || this.units.length === 0) return undefined;
    const candidates = sources.includes(NATIVE_SOURCE) ? this.units : [];
    if (candidates.length === 0) return undefined;
    return shuffled(candidates, this.random)[0];
  }

  /** The card's slot, made on first use and kept for the process. */
  cardSlot(style: NativeAdCardStyle): NativeCardSlot {
    let slot = this.cards.get(style.cardId);
    if (!slot) {
      slot = {
        unit: this.chooseUnit(style),
        state: new StateHolder<NativeCardState>(
          { loaded: false, failed: false, counted: false },
          shallowEquals,
        ),
        keepAliveKey: `native:${style.cardId}`,
      };
      this.cards.set(style.cardId, slot);
    }
    return slot;
  }
}
