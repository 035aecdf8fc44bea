// The element playing the current item, as the audio engine drives it: what its events mean for
// playback (ready, failed, ended, paused from outside), the position read off it, the give-up on a
// wait for its data, and the real length of what it plays. The engine on top of it chooses what
// loads, and when.
import type { Clock } from '../core/clock';
import { systemClock } from '../core/clock';
import { neighbour } from '../core/play_order';
import type { AudioElementFactory } from './audio_element';
import {
  applyElementEvent,
  spareStatusAfter,
  type EngineFields,
  type ProcessingStatus,
} from './audio_element_events';
import { bufferedOf, toMs } from './element_readings';
import { EngineOutputs } from './engine_outputs';
import type { ExactLength } from './exact_length';
import { ItemLengths } from './item_lengths';
import { PlaybackFailure, failureOfElement } from './playback_failure';
import { PreloadingSlots, type Slot } from './preloading_slots';
import { forgetPlayedAudio } from './service_worker/registration';
import { STALL_LIMIT_MS } from './stall_watch';

export interface ElementPlaybackOptions {
  /**
   * The real length of the file at an address, where its header cannot tell (undefined: the
   * header is right). With it the engine publishes that length, maps seeks to it, and tells of a
   * file that ends before its length on `endedEarly$`.
   */
  lengthOf?: (uri: string) => Promise<ExactLength | undefined>;
  createElement?: AudioElementFactory;
  clock?: Clock;
  /** How often the position is published while playing. */
  positionIntervalMs?: number;
  /** Told of an address the element could not decode, so no kept copy of it is played again. */
  onUndecodable?: (src: string) => void;
  /**
   * How long the current item may load or wait for data before the engine gives up: it lets go of
   * the request that never answers and pauses where it stopped, so the next play loads afresh.
   */
  stallLimitMs?: number;
  /** Whether the device has a network; a load that fails without one is not the track's fault. */
  isOnline?: () => boolean;
}

/** A load of the current item waiting for its metadata. */
export type PendingLoad = {
  slot: Slot;
  /** The start item of a new source: its caller may retry at another index. */
  fromSetSources: boolean;
  resolve: (durationMs: number | undefined) => void;
  reject: (error: unknown) => void;
};

export abstract class ElementPlayback<T> extends EngineOutputs<T> {
  private readonly intervalMs: number;
  private readonly onUndecodable: (src: string) => void;
  protected readonly isOnline: () => boolean;

  protected readonly slots: PreloadingSlots;
  protected pending: PendingLoad | undefined;
  protected wantPlaying = false;
  protected volumeValue = 1;
  /** Armed by a sleep timer: at the end of the current item pause instead of playing on. */
  protected itemEndPause: (() => void) | undefined;
  private ticker: unknown;
  protected readonly lengths: ItemLengths;

  constructor(options: ElementPlaybackOptions) {
    super(options.clock ?? systemClock, options.stallLimitMs ?? STALL_LIMIT_MS);
    this.slots = new PreloadingSlots(options.createElement ?? (() => new Audio()), (slot, event) =>
      this.onElementEvent(slot, event),
    );
    this.intervalMs = options.positionIntervalMs ?? 200;
    this.onUndecodable = options.onUndecodable ?? ((src) => forgetPlayedAudio(src));
    this.lengths = new ItemLengths(options.lengthOf);
    this.isOnline =
      options.isOnline ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
  }

  /** Makes item `index` current and loads it at `positionMs`. */
  protected abstract loadItem(
    index: number,
    positionMs: number,
    fromSetSources: boolean,
  ): Promise<number | undefined>;
  /** Ends the load under way: its caller hears it was interrupted. */
  protected abstract interruptPending(): void;
  /** Preloads the item to come, once the current one is ready. */
  protected abstract preloadNext(): void;

  protected loopsByItself(): boolean {
    return this.loopMode === 'one' && this.itemEndPause === undefined;
  }

  protected async startElement(slot: Slot): Promise<void> {
    try {
      await slot.element.play();
    } catch (e) {
      // Autoplay refused: nothing plays until the next press. Aborted (a newer load or a pause)
      // and unsupported sources end in the element's own events.
      if ((e as { name?: string }).name === 'NotAllowedError' && slot === this.slots.current) {
        this.wantPlaying = false;
        this.setPlaying(false);
        this.emit();
      }
    }
  }

  // ---- element events ------------------------------------------------------------------------

  private onElementEvent(slot: Slot, event: Event): void {
    if (this.disposed) return;
    if (slot !== this.slots.current) {
      slot.status = spareStatusAfter(slot.status, event.type);
      return;
    }
    const el = slot.element;
    const view = {
      status: slot.status,
      wantPlaying: this.wantPlaying,
      switching: this.slots.switching,
      paused: el.paused,
      ended: el.ended,
    };
    applyElementEvent(event.type, view, this.fieldsOf(slot));
  }

  /** The writers the element-event table updates, for the current slot. */
  private fieldsOf(slot: Slot): EngineFields {
    const processingState = () => this.processingState;
    return {
      get processingState() {
        return processingState();
      },
      setProcessing: (state) => this.setProcessing(state),
      publishDuration: () => {
        const duration = this.lengths.durationOf(slot);
        if (duration !== this.duration) this.durationSubject.next(duration);
      },
      markReady: () => this.onCurrentReady(slot),
      playIfWanted: () => {
        if (this.wantPlaying) this.setPlaying(true);
      },
      pausedFromOutside: () => {
        this.wantPlaying = false;
        this.setPlaying(false);
      },
      publishPosition: () => {
        this.lengths.notePosition(slot);
        this.publishPosition(this.readPosition());
      },
      publishBuffered: () => {
        const buffered = bufferedOf(slot);
        if (buffered !== this.bufferedPosition) this.bufferedSubject.next(buffered);
      },
      ended: () => this.onEnded(slot),
      failed: () => this.onCurrentFailed(slot),
      publishEvent: () => this.emit(),
    };
  }

  private onCurrentReady(slot: Slot): void {
    if (slot.status !== 'loading') return;
    slot.status = 'ready';
    if (slot.pendingSeek !== undefined) {
      slot.element.currentTime = slot.pendingSeek;
      slot.pendingSeek = undefined;
    }
    const pending = this.pending;
    if (pending && pending.slot === slot) {
      this.pending = undefined;
      pending.resolve(this.lengths.durationOf(slot));
    }
    this.followLength(slot);
    this.preloadNext();
  }

  private onCurrentFailed(slot: Slot): void {
    if (!this.isOnline()) {
      // No network: the track is out of reach, not broken. It stays, paused where it was, and
      // loads again on the next play; the listener is told why it stopped.
      this.giveUpWaiting(true);
      return;
    }
    slot.status = 'failed';
    const failure = this.failureOf(slot);
    const pending = this.pending;
    let keepIntent = false;
    if (pending && pending.slot === slot) {
      this.pending = undefined;
      keepIntent = pending.fromSetSources;
      pending.reject(failure);
    }
    this.reportFailure(failure, keepIntent);
  }

  /**
   * A failed start item of a new source keeps a play request: the caller retries at another index,
   * and a person who pressed play expects that track to sound, not a paused player.
   */
  protected reportFailure(failure: PlaybackFailure, keepIntent = false): void {
    if (!keepIntent) this.wantPlaying = false;
    this.stopTicker();
    this.playingSubject.next(false);
    this.setProcessing('idle');
    this.emit(failure);
  }

  protected failureOf(slot: Slot): PlaybackFailure {
    return failureOfElement(slot.element, slot.index, this.onUndecodable);
  }

  private onEnded(slot: Slot): void {
    if (slot.status === 'empty') return;
    if (slot === this.slots.current && this.lengths.endedEarly(slot, this.speed) && slot.index !== undefined)
      this.endedEarlySubject.next(slot.index);
    const endPause = this.itemEndPause;
    if (endPause && slot === this.slots.current) {
      this.itemEndPause = undefined;
      this.wantPlaying = false;
      slot.element.loop = this.loopsByItself();
      // Paused, ready to play on: at the start of the next item, or of this one when it repeats.
      const next = this.loopMode === 'one' ? slot.index : neighbour(this.playOrder, this.currentIndex, 1);
      if (next !== undefined) {
        this.setPlaying(false);
        this.loadItem(next, 0, false).catch(() => undefined);
      } else {
        this.finishQueue();
      }
      endPause();
      return;
    }
    if (this.loopMode === 'one') {
      // The element loops by itself; this only runs if it ended anyway.
      slot.element.currentTime = 0;
      if (this.wantPlaying) void this.startElement(slot);
      return;
    }
    const next = neighbour(this.playOrder, this.currentIndex, 1);
    if (next !== undefined) {
      this.loadItem(next, 0, false).catch(() => undefined);
      return;
    }
    this.finishQueue();
  }

  private finishQueue(): void {
    this.wantPlaying = false;
    this.stopTicker();
    this.playingSubject.next(false);
    this.publishPosition(this.duration ?? this.readPosition());
    this.setProcessing('completed');
    this.emit();
  }

  // ---- published values ----------------------------------------------------------------------

  protected setPlaying(playing: boolean): void {
    if (playing !== this.playing) this.playingSubject.next(playing);
    if (playing) this.startTicker();
    else this.stopTicker();
  }

  protected setProcessing(state: ProcessingStatus): void {
    if (state !== this.processingState) this.processingSubject.next(state);
    this.watchStall();
  }

  // ---- waits for data ------------------------------------------------------------------------

  /** A wait for the current item's data runs against the limit; anything else ends the count. */
  protected watchStall(): void {
    const waiting =
      (this.processingState === 'loading' || this.processingState === 'buffering') &&
      this.slots.current !== undefined &&
      this.slots.current.status !== 'empty';
    this.stall.watch(waiting);
  }

  /**
   * The data never came: the request is let go (a silent network may never answer it), playback
   * pauses where it stopped, and the item is ready to load again from there on the next play.
   * Stalled is published when something was meant to play, or when `tell` says so.
   */
  protected giveUpWaiting(tell = this.wantPlaying): void {
    if (this.disposed) return;
    const position = this.readPosition();
    this.stall.gaveUp(this.currentIndex);
    this.wantPlaying = false;
    this.interruptPending();
    this.slots.releaseBoth();
    this.stopTicker();
    this.playingSubject.next(false);
    this.publishPosition(position);
    this.bufferedSubject.next(0);
    this.setProcessing('ready');
    this.stall.setStalled(tell);
    this.emit();
  }

  private startTicker(): void {
    if (this.ticker !== undefined) return;
    this.ticker = this.clock.setInterval(() => this.publishPosition(this.readPosition()), this.intervalMs);
  }

  protected stopTicker(): void {
    if (this.ticker === undefined) return;
    this.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  protected readPosition(): number {
    const slot = this.slots.current;
    if (!slot || slot.status === 'empty') return this.position;
    if (slot.status !== 'ready' && slot.pendingSeek !== undefined) return toMs(slot.pendingSeek);
    const t = slot.element.currentTime;
    return Number.isFinite(t) ? this.lengths.positionOf(slot, toMs(t)) : 0;
  }

  // ---- real lengths ----------------------------------------------------------------------------

  /** Asks for the real length of the item now current, and publishes it when it comes. */
  protected followLength(slot: Slot): void {
    const index = slot.index;
    if (index === undefined) return;
    const uri = this.sources[index]?.uri;
    if (uri === undefined || uri === '') return;
    this.lengths.follow(
      slot,
      uri,
      () =>
        !this.disposed &&
        slot === this.slots.current &&
        slot.index === index &&
        this.sources[index]?.uri === uri,
      () => {
        this.publishDuration(slot);
        this.publishPosition(this.readPosition());
        this.emit();
      },
    );
  }

  private publishDuration(slot: Slot): void {
    const duration = this.lengths.durationOf(slot);
    if (duration !== this.duration) this.durationSubject.next(duration);
  }
}
