// The audio engine: a playlist of sources played through at most two HTMLAudioElements (the one
// playing and the next one preloading), with loop, shuffle and speed, and every value observable
// (what it publishes is kept in engine_outputs, what the element playing tells in element_playback,
// addresses looked up when needed in address_lookup).
import {
  clampIndex,
  currentAfterRemoval,
  indexAfterRemoval,
  itemToPreload,
  makeShuffleOrder,
  neighbour,
  shuffleOrderAfterRemoval,
  type LoopMode,
} from '../core/play_order';
import { AddressLookup } from './address_lookup';
import { assetKeyPath } from './asset_bundle';
import { bufferedOf } from './element_readings';
import { ElementPlayback, type ElementPlaybackOptions } from './element_playback';
import type { AudioSource } from './engine_outputs';
import { LoadInterruptedError, PlaybackFailure } from './playback_failure';

export type { ExactLength } from './exact_length';

export type { AudioElementFactory, AudioElementLike } from './audio_element';
export type { ProcessingStatus } from './audio_element_events';
export type { LoopMode } from '../core/play_order';
export {
  LoadInterruptedError,
  PlaybackFailure,
  isPlaybackFailure,
  type PlaybackFailureKind,
} from './playback_failure';
export { STALL_LIMIT_MS } from './stall_watch';
export type { AudioSource, PlaybackEvent, SequenceState } from './engine_outputs';

export interface AudioEngineOptions<T = unknown> extends ElementPlaybackOptions {
  random?: () => number;
  /** Turns an item address into one the element can load. */
  resolveUri?: (uri: string) => string;
  /**
   * The address of an item that has none yet (an empty `uri`), awaited before it loads or preloads.
   * A failure with `lasting: true` means the item can never load (it fails as an undecodable one
   * does); any other is the way to it failing (playback gives up waiting, as for a stalled load).
   */
  lookupUri?: (source: AudioSource<T>) => Promise<string>;
}

/** Packaged files ("asset:///path") are served from the app's own origin. */
export function defaultResolveUri(uri: string): string {
  return uri.startsWith('asset:///') ? '/' + assetKeyPath(uri.slice('asset:///'.length)) : uri;
}

export class AudioEngine<T> extends ElementPlayback<T> {
  private readonly lookup: AddressLookup<T>;
  private readonly random: () => number;
  private readonly resolveUri: (uri: string) => string;

  constructor(options: AudioEngineOptions<T> = {}) {
    super(options);
    this.random = options.random ?? Math.random;
    this.resolveUri = options.resolveUri ?? defaultResolveUri;
    this.lookup = new AddressLookup(options.lookupUri);
  }

  /** Audio elements this engine holds (never more than two). */
  get elementCount(): number {
    return this.slots.count;
  }

  /**
   * Takes a new playlist and loads the item at `startIndex`. Resolves with its duration once its
   * metadata is known; rejects with a `PlaybackFailure` when that item fails to load.
   */
  setSources(
    sources: readonly AudioSource<T>[],
    startIndex = 0,
    positionMs = 0,
  ): Promise<number | undefined> {
    if (this.disposed) return Promise.reject(new Error('Engine disposed'));
    this.sources = [...sources];
    this.order = makeShuffleOrder(this.sources.length, startIndex, this.random);
    if (this.slots.spare) this.slots.release(this.slots.spare);
    if (this.sources.length === 0) {
      this.interruptPending();
      if (this.slots.current) this.slots.release(this.slots.current);
      this.indexSubject.next(undefined);
      this.setProcessing('idle');
      this.publishSequence();
      this.emit();
      return Promise.resolve(undefined);
    }
    const index = clampIndex(startIndex, this.sources.length);
    this.publishSequence(index);
    return this.loadItem(index, positionMs, true);
  }

  async play(): Promise<void> {
    if (this.disposed || this.sources.length === 0) return;
    this.wantPlaying = true;
    this.stall.setStalled(false);
    // The load under way starts it once its address is known; until then it counts as playing,
    // as an item still loading does (no ticker: there is no element to read a position from).
    if (this.lookup.waitsFor(this.currentIndex)) {
      if (!this.playing) this.playingSubject.next(true);
      this.emit();
      return;
    }
    const slot = this.slots.current;
    if (!slot || slot.status === 'empty' || slot.status === 'failed' || slot.index !== this.currentIndex) {
      // Stopped or failed: load the current item again; the load starts it.
      this.loadItem(this.currentIndex ?? 0, this.position, false).catch(() => undefined);
      return;
    }
    if (this.processingState === 'completed') {
      slot.element.currentTime = 0;
      this.publishPosition(0);
      this.setProcessing('ready');
    }
    this.watchStall();
    await this.startElement(slot);
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.wantPlaying = false;
    this.slots.current?.element.pause();
    this.setPlaying(false);
    this.publishPosition(this.readPosition());
    this.watchStall();
    this.emit();
  }

  /** Seeks in the current item, or in item `index` (which then becomes current). */
  async seek(positionMs: number, index?: number): Promise<void> {
    if (this.disposed || this.sources.length === 0) return;
    const ms = Math.max(0, Number.isFinite(positionMs) ? positionMs : 0);
    this.stall.setStalled(false);
    if (index !== undefined && index !== this.currentIndex) {
      if (index < 0 || index >= this.sources.length) return;
      this.loadItem(index, ms, false).catch(() => undefined);
      return;
    }
    if (this.lookup.waiting) {
      // Where the load under way starts, once its address is known (a resume point, say).
      this.lookup.moveTo(ms);
      this.publishPosition(ms);
      this.emit();
      return;
    }
    const slot = this.slots.current;
    if (slot && slot.status === 'ready') {
      slot.element.currentTime = this.lengths.elementTimeFor(slot, ms);
    } else if (slot) {
      slot.pendingSeek = ms / 1000;
    }
    if (this.processingState === 'completed') this.setProcessing('ready');
    this.publishPosition(ms);
    this.emit();
  }

  hasNext(): boolean {
    return neighbour(this.playOrder, this.currentIndex, 1) !== undefined;
  }
  hasPrevious(): boolean {
    return neighbour(this.playOrder, this.currentIndex, -1) !== undefined;
  }

  async seekToNext(): Promise<void> {
    const next = neighbour(this.playOrder, this.currentIndex, 1);
    if (next !== undefined) await this.seek(0, next);
  }

  async seekToPrevious(): Promise<void> {
    const previous = neighbour(this.playOrder, this.currentIndex, -1);
    if (previous !== undefined) await this.seek(0, previous);
  }

  /** Pauses and lets go of the media data; the playlist, index and position stay. */
  async stop(): Promise<void> {
    if (this.disposed) return;
    this.wantPlaying = false;
    this.interruptPending();
    const position = this.readPosition();
    this.slots.releaseBoth();
    this.stopTicker();
    this.playingSubject.next(false);
    this.publishPosition(position);
    this.bufferedSubject.next(0);
    this.setProcessing('idle');
    this.stall.setStalled(false);
    this.emit();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    if (this.disposed) return;
    this.loopSubject.next(mode);
    if (this.slots.current) this.slots.current.element.loop = this.loopsByItself();
    this.publishSequence();
    this.preloadNext();
    this.emit();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    if (this.disposed) return;
    this.shuffleSubject.next(enabled);
    this.publishSequence();
    this.preloadNext();
    this.emit();
  }

  /** A new shuffle order that starts with the current item. */
  async shuffle(): Promise<void> {
    if (this.disposed) return;
    this.order = makeShuffleOrder(this.sources.length, this.currentIndex ?? 0, this.random);
    this.publishSequence();
    if (this.shuffleEnabled) this.preloadNext();
  }

  async setSpeed(speed: number): Promise<void> {
    if (this.disposed || !(speed > 0) || !Number.isFinite(speed)) return;
    this.speedSubject.next(speed);
    for (const slot of this.slots.both()) {
      slot.element.defaultPlaybackRate = speed;
      slot.element.playbackRate = speed;
    }
    this.emit();
  }

  get volume(): number {
    return this.volumeValue;
  }

  /** Output volume 0 to 1 of every element (a sleep timer fades with it). */
  setVolume(volume: number): void {
    if (this.disposed || !Number.isFinite(volume)) return;
    this.volumeValue = Math.min(1, Math.max(0, volume));
    for (const slot of this.slots.both()) slot.element.volume = this.volumeValue;
  }

  /**
   * With `onPaused`, the current item's end pauses playback (on the next item, or at the start of
   * this one when it repeats) and `onPaused` runs; without, items play on as usual. One-shot.
   */
  pauseAtItemEnd(onPaused: (() => void) | undefined): void {
    if (this.disposed) return;
    this.itemEndPause = onPaused;
    // A repeating element loops by itself and never ends: it must end once to be caught.
    if (this.slots.current) this.slots.current.element.loop = this.loopsByItself();
  }

  /** Appends items after the last one (a playlist still loading), without touching playback. */
  addSources(sources: readonly AudioSource<T>[]): void {
    if (this.disposed || sources.length === 0) return;
    const from = this.sources.length;
    this.sources.push(...sources);
    // They play after everything already in the order, shuffled or not.
    for (let i = from; i < this.sources.length; i++) this.order.push(i);
    this.publishSequence();
    if (this.currentIndex !== undefined) this.preloadNext();
  }

  /** Replaces the record an item stands for, without touching playback. */
  setTag(index: number, tag: T): void {
    if (this.disposed || index < 0 || index >= this.sources.length) return;
    this.sources[index] = { uri: this.sources[index]!.uri, tag };
    this.publishSequence();
  }

  /** Removes item `index`; removing the current item moves to the one that takes its place. */
  async removeAt(index: number): Promise<void> {
    if (this.disposed || index < 0 || index >= this.sources.length) return;
    const removed = index;
    this.sources.splice(removed, 1);
    this.order = shuffleOrderAfterRemoval(this.order, removed);
    this.slots.remapAfterRemoval((i) => indexAfterRemoval(i, removed));
    const after = currentAfterRemoval(this.currentIndex, removed, this.sources.length);
    switch (after.kind) {
      case 'none':
        this.publishSequence();
        return;
      case 'empty':
        this.wantPlaying = false;
        this.interruptPending();
        this.slots.releaseBoth();
        this.stopTicker();
        this.playingSubject.next(false);
        this.durationSubject.next(undefined);
        this.indexSubject.next(undefined);
        this.publishPosition(0);
        this.setProcessing('idle');
        this.publishSequence();
        this.emit();
        return;
      case 'shifted':
        this.indexSubject.next(after.index);
        this.publishSequence();
        this.emit();
        return;
      case 'replaced':
        this.publishSequence(after.index);
        this.loadItem(after.index, 0, false).catch(() => undefined);
        return;
      case 'kept':
        this.publishSequence();
        this.preloadNext();
    }
  }

  /** Releases both elements and the position timer; every stream completes. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.interruptPending();
    this.wantPlaying = false;
    this.stopTicker();
    this.stall.clear();
    this.slots.destroy();
    this.playingSubject.next(false);
    this.setProcessing('idle');
    this.emit();
    this.disposed = true;
    this.completeOutputs();
  }

  // ---- loading -------------------------------------------------------------------------------

  protected loadItem(
    index: number,
    positionMs: number,
    fromSetSources: boolean,
  ): Promise<number | undefined> {
    this.interruptPending();
    this.stall.setStalled(false);
    const source = this.sources[index]!;
    if (this.lookup.needs(source)) return this.loadAfterLookup(index, positionMs, fromSetSources);
    const uri = this.stall.addressFor(index, this.resolveUri(source.uri));
    const slot = this.slots.takeFor(index, uri);
    const el = slot.element;
    el.loop = this.loopsByItself();
    el.volume = this.volumeValue;
    el.defaultPlaybackRate = this.speed;
    el.playbackRate = this.speed;
    if (slot.status === 'ready') {
      if (Math.abs(el.currentTime - positionMs / 1000) > 0.001) el.currentTime = positionMs / 1000;
      slot.pendingSeek = undefined;
    } else {
      slot.pendingSeek = positionMs > 0 ? positionMs / 1000 : undefined;
    }
    this.indexSubject.next(index);
    this.publishSequence(index);
    this.durationSubject.next(slot.status === 'ready' ? this.lengths.durationOf(slot) : undefined);
    this.publishPosition(positionMs);
    this.bufferedSubject.next(slot.status === 'ready' ? bufferedOf(slot) : 0);
    this.setProcessing(slot.status === 'ready' ? 'ready' : 'loading');
    this.emit();
    if (this.wantPlaying) void this.startElement(slot);
    if (slot.status === 'ready') {
      this.followLength(slot);
      this.preloadNext();
      return Promise.resolve(this.duration);
    }
    if (slot.status === 'failed' && !this.isOnline()) {
      this.giveUpWaiting(true);
      return Promise.resolve(undefined);
    }
    if (slot.status === 'failed') {
      // The element gave up while the source was being set.
      const failure = this.failureOf(slot);
      this.reportFailure(failure, fromSetSources);
      return fromSetSources ? Promise.reject(failure) : Promise.resolve(undefined);
    }
    return new Promise<number | undefined>((resolve, reject) => {
      this.pending = { slot, fromSetSources, resolve, reject };
    }).catch((e: unknown) => {
      // A failing load is reported on the events; only set-up callers learn of it directly.
      if (fromSetSources) throw e;
      return undefined;
    });
  }

  /**
   * Loads an item whose address is not known yet: it is current (and loading) at once, the item
   * playing before stops, and the load goes on once the address is known, at the position last
   * asked for. A look-up that fails for good fails the item; one that fails on the way gives up
   * waiting, as a stalled load does.
   */
  private async loadAfterLookup(
    index: number,
    positionMs: number,
    fromSetSources: boolean,
  ): Promise<number | undefined> {
    const source = this.sources[index]!;
    const wanted = this.lookup.begin(index, positionMs);
    // The item before stops at once (its element is let go, so its pause is nobody's doing).
    if (this.slots.current) this.slots.release(this.slots.current);
    this.stopTicker();
    if (this.playing !== this.wantPlaying) this.playingSubject.next(this.wantPlaying);
    this.indexSubject.next(index);
    this.publishSequence(index);
    this.durationSubject.next(undefined);
    this.publishPosition(positionMs);
    this.bufferedSubject.next(0);
    this.setProcessing('loading');
    this.emit();
    const answer = await this.lookup.answer(wanted, source);
    // No other load began meanwhile, so the item is still the current one (its record may have
    // been replaced, and a removal before it moved its index).
    const at = this.currentIndex;
    if (answer.kind === 'dropped' || this.disposed || at === undefined || !this.sources[at]) {
      if (fromSetSources) throw new LoadInterruptedError();
      return undefined;
    }
    if (answer.kind === 'found') {
      this.sources[at] = { uri: answer.uri, tag: this.sources[at].tag };
      return this.loadItem(at, answer.positionMs, fromSetSources);
    }
    if (answer.kind === 'unreachable') {
      // The item stays, paused, and the next play looks it up again; the listener is told why it
      // stopped.
      this.giveUpWaiting(true);
      this.publishPosition(answer.positionMs);
      return undefined;
    }
    const error = new PlaybackFailure('playbackEngine', 0, answer.message, at);
    this.reportFailure(error, fromSetSources);
    if (fromSetSources) throw error;
    return undefined;
  }

  protected interruptPending(): void {
    this.lookup.interrupt();
    const pending = this.pending;
    this.pending = undefined;
    pending?.reject(new LoadInterruptedError());
  }

  protected preloadNext(): void {
    const current = this.slots.current;
    if (this.disposed || !current || current.status !== 'ready') return;
    const next = itemToPreload(this.playOrder, this.currentIndex);
    if (next === undefined) return;
    const source = this.sources[next]!;
    if (source.uri === '') {
      // Preloaded once its address is known, if it is still the one to come.
      this.lookup.ahead(source, (uri) => {
        const at = this.sources.indexOf(source);
        if (this.disposed || at < 0) return;
        this.sources[at] = { uri, tag: source.tag };
        this.preloadNext();
      });
      return;
    }
    this.slots.preload(next, this.resolveUri(source.uri), this.speed);
    if (this.slots.spare) this.slots.spare.element.volume = this.volumeValue;
  }
}
