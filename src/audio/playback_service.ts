// The one app-wide playback service: owns an audio engine and a queue, publishes playback state,
// queue and current item for the controller and the system media controls, and reports playback
// failures on its error channel.
import { BehaviorSubject, ReplaySubject, filter, type Observable, type Subscription } from 'rxjs';
import {
  LoadInterruptedError,
  isPlaybackFailure,
  type AudioEngine,
  type AudioSource,
  type ExactLength,
  type LoopMode,
  type PlaybackEvent,
  type PlaybackFailure,
} from '../platform/audio_engine';
import { systemClock, type Clock } from '../core/clock';
import type { ActivePlayerTracker } from './active_player_tracker';
import { STOPPED } from './active_player_tracker';
import {
  IDLE_PLAYBACK_STATE,
  type MediaControl,
  type PlaybackServiceApi,
  type ServicePlaybackState,
  type ServiceRepeatMode,
  type ServiceShuffleMode,
} from './playback_service_api';
import { SleepTimer } from './sleep_timer';
import { trackAddress, type Track } from './track';
import type { BrokenTracks } from './broken_tracks';
import {
  NOTHING_PLAYABLE,
  PLAYER_ERROR,
  TRACK_ERROR,
  brokenTrackNotice,
  endedEarlyNotice,
  type ErrorNotice,
} from './notices';

export interface ServiceBehaviour {
  /**
   * Tracks that will not play are skipped and named rather than dropped with a reset to the first
   * track; they are kept here, so the list marks them and no later queue tries them again.
   */
  readonly skipBroken?: BrokenTracks;
  /**
   * Counts the real length of a file whose header cannot tell it: the engine publishes and seeks
   * by that length, and a track whose file ends before its length is named in a notice.
   */
  readonly exactLengths?: (uri: string) => Promise<ExactLength | undefined>;
}

/** Start indices tried after the first one fails: 0 up to this one. */
const LAST_RETRY_INDEX = 5;

const REPEAT_OF_LOOP: Record<LoopMode, ServiceRepeatMode> = { off: 'none', one: 'one', all: 'all' };

/** The engine the service drives; `AudioEngine` from the platform layer. */
export type PlaybackEngine = AudioEngine<Track>;

/**
 * The engine's item of a track. A packaged file's address is its raw path ("#" and "?" are part of
 * a file name, which a URL would take as fragment and query); the engine encodes it. Any other
 * must be a URL; a listed object's (one with a storage path) not known yet is left empty, for the
 * engine to look up before it loads.
 */
function sourceOf(track: Track): AudioSource<Track> {
  const address = trackAddress(track);
  if (address === undefined && typeof track.extras?.path === 'string') return { uri: '', tag: track };
  const uri = address ?? track.id;
  return { uri: uri.startsWith('asset:///') ? uri : new URL(uri).href, tag: track };
}

export class PlaybackService implements PlaybackServiceApi {
  errorReportArmed = true;

  private readonly stateSubject = new BehaviorSubject<ServicePlaybackState>(IDLE_PLAYBACK_STATE);
  // Stryker disable next-line ArrayDeclaration: the constructor publishes the tracks before anyone can read this
  private readonly queueSubject = new BehaviorSubject<readonly Track[]>([]);
  private readonly itemSubject = new BehaviorSubject<Track | undefined>(undefined);
  private readonly errorSubject = new ReplaySubject<ErrorNotice>(1);
  private readonly subscriptions: Subscription[] = [];
  private source: readonly AudioSource<Track>[] = [];
  private failure: unknown;
  private readonly handledFailures = new WeakSet<object>();
  private disposed = false;
  private resolveDisposed!: () => void;

  readonly playbackState: Observable<ServicePlaybackState> = this.stateSubject.asObservable();
  readonly queue: Observable<readonly Track[]> = this.queueSubject.asObservable();
  readonly mediaItem: Observable<Track | undefined> = this.itemSubject.asObservable();
  readonly errorChannel: Observable<ErrorNotice> = this.errorSubject.asObservable();
  readonly duration: Observable<number | undefined>;
  readonly position: Observable<number>;
  /** Settles when the set-up has finished (or given up). */
  readonly ready: Promise<void>;
  /** Settles once "dispose" has released the engine. */
  readonly whenDisposed: Promise<void> = new Promise((resolve) => (this.resolveDisposed = resolve));
  /** Belongs to the service: it outlives the pages and ends when the service stops. */
  readonly sleepTimer: SleepTimer;

  constructor(
    private readonly tracker: ActivePlayerTracker,
    readonly initialIndex: number,
    readonly tracks: readonly Track[],
    private readonly engine: PlaybackEngine,
    clock: Clock = systemClock,
    private readonly behaviour: ServiceBehaviour = {},
  ) {
    this.duration = engine.duration$;
    this.position = engine.position$;
    this.sleepTimer = new SleepTimer(
      {
        pause: () => this.pause(),
        setVolume: (v) => engine.setVolume(v),
        pauseAtTrackEnd: (onPaused) => engine.pauseAtItemEnd(onPaused),
        trackTimeLeft: () => {
          // Equivalent mutant (the test made false): a length not known gives NaN, and the engine
          // takes no volume that is not a number.
          const d = engine.duration;
          return d === undefined ? undefined : (d - engine.position) / engine.speed;
        },
      },
      clock,
    );
    this.ready = this.setUp();
  }

  get currentPlaybackState(): ServicePlaybackState {
    return this.stateSubject.value;
  }
  get currentQueue(): readonly Track[] {
    return this.queueSubject.value;
  }
  get currentMediaItem(): Track | undefined {
    return this.itemSubject.value;
  }
  /** The engine failure behind the latest "Track Error" notice; hand it to "handleError". */
  get lastFailure(): unknown {
    return this.failure;
  }
  /** Whether the failure behind the latest notice was dealt with (its track dropped). */
  get failureHandled(): boolean {
    const f = this.failure;
    // Equivalent mutants (either type test made true): a weak set holds no value that is not an object.
    return typeof f === 'object' && f !== null && this.handledFailures.has(f);
  }
  get isDisposed(): boolean {
    return this.disposed;
  }

  // ---- set-up ----------------------------------------------------------------------------------

  private async setUp(): Promise<void> {
    this.queueSubject.next(this.tracks);
    await this.setSource();
    if (this.disposed) return;
    const engine = this.engine;
    this.subscriptions.push(engine.playbackEvents$.subscribe((event) => this.publishEvent(event)));
    this.subscriptions.push(
      // Equivalent mutants (the guards below made looser): the engine names only items it holds.
      engine.currentIndex$.subscribe((index) => {
        if (index === undefined) return;
        const item = engine.sequence[index]?.tag;
        if (item) this.itemSubject.next(item);
      }),
    );
    this.subscriptions.push(
      engine.sequenceState$.subscribe((state) => {
        if (state && state.effectiveSequence.length > 0) {
          this.publishQueue(state.effectiveSequence.map((s) => s.tag));
        }
      }),
    );
    // Equivalent mutant (always followed): with nothing skipped, following changes nothing.
    if (this.behaviour.skipBroken) this.followSkipped();
    this.subscriptions.push(
      // Equivalent mutants (no optional chaining, the test made true): the engine names an item it holds.
      engine.endedEarly$.subscribe((index) => {
        const track = engine.sequence[index]?.tag;
        if (track) this.errorSubject.next(endedEarlyNotice(track.title));
      }),
    );
    this.subscriptions.push(
      engine.playbackEvents$.pipe(filter((e) => e.error !== undefined)).subscribe((event) => {
        if (
          this.behaviour.skipBroken &&
          isPlaybackFailure(event.error) &&
          event.error.kind === 'playbackEngine'
        ) {
          void this.skipBroken(event.error);
          return;
        }
        if (!this.errorReportArmed) return;
        this.errorReportArmed = false;
        this.failure = event.error;
        this.errorSubject.next(TRACK_ERROR);
      }),
    );
  }

  private async setSource(): Promise<void> {
    try {
      this.source = this.tracks.map(sourceOf);
    } catch {
      this.failure = undefined;
      this.errorSubject.next(PLAYER_ERROR);
      return;
    }
    // The start index, then the queue from its top: a start track that cannot be played is
    // reported (once) and dropped, so the next try begins at the top of what is left.
    // Equivalent mutants (dropped from the start, re-armed always): only a drop disarms the report.
    let start = this.initialIndex;
    let dropped = false;
    for (let retry = 0; retry <= LAST_RETRY_INDEX + 1 && this.source.length > 0; retry++) {
      if (this.disposed) return;
      try {
        await this.engine.setSources(this.source, start);
        // Later failures are reported again, as after "handleError".
        if (dropped) this.errorReportArmed = true;
        return;
      } catch (e) {
        // A newer request (a skip, a stop) took over the engine: that one decides.
        if (e instanceof LoadInterruptedError || this.engine.isDisposed) return;
        if (isPlaybackFailure(e) && this.behaviour.skipBroken && e.kind === 'playbackEngine') {
          if (!(await this.isBroken(start))) {
            this.reportUnreachable(e);
            return;
          }
          const next = this.markBroken(start, e);
          if (next === undefined) {
            this.tellNothingPlayable();
            return;
          }
          start = next;
        } else if (isPlaybackFailure(e)) {
          this.dropBrokenStart(start, e);
          dropped = true;
          start = 0;
        } else {
          start = retry;
        }
      }
    }
    // Every track dropped: the engine lets go of the last one it tried, so the queue stays empty.
    if (this.source.length === 0 && !this.disposed) await this.engine.setSources([]).catch(() => undefined);
  }

  private dropBrokenStart(index: number, failure: object): void {
    // Dropped here already: the controller handing it back with "handleError" changes nothing.
    this.handledFailures.add(failure);
    if (this.errorReportArmed) {
      this.errorReportArmed = false;
      this.failure = failure;
      this.errorSubject.next(TRACK_ERROR);
    }
    this.source = this.source.filter((_, i) => i !== index);
    this.publishQueue(this.source.map((s) => s.tag));
  }

  private publishEvent(event: PlaybackEvent): void {
    const engine = this.engine;
    const playing = event.playing;
    const controls: MediaControl[] = ['skipToPrevious', playing ? 'pause' : 'play', 'stop', 'skipToNext'];
    this.stateSubject.next({
      ...this.stateSubject.value,
      controls,
      systemActions: ['seek'],
      androidCompactActionIndices: [0, 1, 3],
      processingState: event.processingState,
      repeatMode: REPEAT_OF_LOOP[engine.loopMode],
      shuffleMode: engine.shuffleEnabled ? 'all' : 'none',
      playing,
      updatePosition: event.updatePosition,
      bufferedPosition: event.bufferedPosition ?? 0,
      speed: engine.speed,
      queueIndex: this.queuePositionOf(event.currentIndex),
      stalled: event.stalled,
    });
  }

  /** Where a source item stands in the published queue (which is in play order). */
  // Equivalent mutants (the first test dropped or turned round, at < 0 dropped): the play order
  // holds every source item, and lists them in order while not shuffled.
  private queuePositionOf(sourceIndex: number | undefined): number | undefined {
    if (sourceIndex === undefined || !this.engine.shuffleEnabled) return sourceIndex;
    const at = this.engine.shuffleOrder.indexOf(sourceIndex);
    return at < 0 ? undefined : at;
  }

  /** The source item at a position of the published queue. */
  private sourceIndexOf(queueIndex: number): number {
    return this.engine.shuffleEnabled ? (this.engine.shuffleOrder[queueIndex] ?? queueIndex) : queueIndex;
  }

  private publishQueue(queue: readonly Track[]): void {
    const current = this.queueSubject.value;
    if (current.length === queue.length && current.every((t, i) => t === queue[i])) return;
    this.queueSubject.next(queue);
  }

  private engineQueue(): readonly Track[] {
    const engine = this.engine;
    const seq = engine.sequence;
    return engine.shuffleEnabled ? engine.shuffleOrder.map((i) => seq[i]!.tag) : seq.map((s) => s.tag);
  }

  // ---- operations ------------------------------------------------------------------------------

  play(): Promise<void> {
    return this.engine.play();
  }

  pause(): Promise<void> {
    return this.engine.pause();
  }

  seek(positionMs: number): Promise<void> {
    return this.engine.seek(positionMs);
  }

  async skipToQueueItem(index: number): Promise<void> {
    if (!(index >= 0 && index < this.queueSubject.value.length)) return;
    this.skipDirection = 1;
    await this.engine.seek(0, this.sourceIndexOf(index));
  }

  skipToNext(): Promise<void> {
    this.skipDirection = 1;
    return this.engine.seekToNext();
  }

  skipToPrevious(): Promise<void> {
    this.skipDirection = -1;
    return this.engine.seekToPrevious();
  }

  async setRepeatMode(mode: ServiceRepeatMode): Promise<void> {
    await this.engine.setLoopMode(mode === 'none' ? 'off' : mode === 'one' ? 'one' : 'all');
  }

  async setShuffleMode(mode: ServiceShuffleMode): Promise<void> {
    if (mode === 'none') {
      await this.engine.setShuffleModeEnabled(false);
      return;
    }
    await this.engine.shuffle();
    await this.engine.setShuffleModeEnabled(true);
  }

  setSpeed(speed: number): Promise<void> {
    return this.engine.setSpeed(speed);
  }

  // Equivalent mutants (the first guard made false): a disposed engine takes no sources, and an
  // empty list adds none.
  async addQueueItems(tracks: readonly Track[]): Promise<void> {
    if (this.disposed || tracks.length === 0) return;
    let added: { uri: string; tag: Track }[];
    try {
      added = tracks.map(sourceOf);
    } catch {
      return;
    }
    this.source = [...this.source, ...added];
    this.engine.addSources(added);
    this.publishQueue(this.engineQueue());
  }

  // Equivalent mutants (the range check made looser): the engine checks the index as well, and the
  // queue it gives back is the same.
  async removeQueueItemAt(index: number): Promise<void> {
    if (!(index >= 0 && index < this.queueSubject.value.length)) return;
    await this.engine.removeAt(this.sourceIndexOf(index));
    this.publishQueue(this.engineQueue());
  }

  async stop(): Promise<void> {
    this.tracker.setActive(STOPPED);
    this.sleepTimer.cancel();
    // Equivalent mutants (always or never paused first): the engine's stop pauses as well.
    if (this.engine.playing) await this.engine.pause();
    await this.engine.seek(0);
    await this.engine.stop();
    this.publishIdle();
  }

  // Equivalent mutant (an empty body): the engine's stop and dispose publish idle as well; this
  // keeps the service's word on it.
  private publishIdle(): void {
    this.stateSubject.next({ ...this.stateSubject.value, processingState: 'idle' });
  }

  // ---- custom actions ---------------------------------------------------------------------------

  async customAction(name: string, extras?: Record<string, unknown>): Promise<void> {
    if (name === 'dispose') await this.dispose();
    else if (name === 'loadBackgroundImage') this.loadBackgroundImage(extras);
    else if (name === 'handleError') await this.handleError(extras);
    else if (name === 'updateTrackDuration') this.updateTrackDuration(extras);
  }

  private async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.sleepTimer.dispose();
    await this.engine.dispose();
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    this.publishIdle();
    this.resolveDisposed();
  }

  private loadBackgroundImage(extras: Record<string, unknown> | undefined): void {
    const path = extras?.['path'];
    // Equivalent mutant (made false): no value but a text is an address, so the parse below refuses it.
    if (typeof path !== 'string') return;
    let artUri: string;
    try {
      artUri = new URL(path).href;
    } catch {
      return;
    }
    this.replaceCurrent((track) => ({ ...track, artUri }));
  }

  private updateTrackDuration(extras: Record<string, unknown> | undefined): void {
    if (!extras) return;
    const text = String(extras['duration']).trim();
    if (!/^[+-]?\d+$/.test(text)) return;
    const duration = Number.parseInt(text, 10);
    this.replaceCurrent((track) => ({ ...track, duration }));
  }

  /** Replaces the engine's current item by a changed copy and republishes queue and item. */
  // Equivalent mutants (the guards made looser): the engine's current index names an item it holds.
  private replaceCurrent(change: (track: Track) => Track): void {
    const index = this.engine.currentIndex;
    if (index === undefined || this.queueSubject.value.length === 0) return;
    const track = this.engine.sequence[index]?.tag;
    if (!track) return;
    const copy = change(track);
    this.engine.setTag(index, copy);
    this.publishQueue(this.engineQueue());
    this.itemSubject.next(copy);
  }

  // ---- tracks that will not play (with skipBroken) --------------------------------------------

  /** Tracks skipped since one last played: named together once the next one plays. */
  private skipped: Track[] = [];
  /** A broken track is skipped the way the listener was going: back after Previous. */
  private skipDirection: 1 | -1 = 1;
  /** Told that nothing plays; said once, until a track plays again. */
  private nothingTold = false;

  private tellNothingPlayable(): void {
    this.skipped = [];
    if (this.nothingTold) return;
    this.nothingTold = true;
    this.errorSubject.next(NOTHING_PLAYABLE);
  }

  /**
   * Marks the source item as broken and answers the next item that may play (in play order,
   * round the queue once when it repeats), or none.
   */
  private markBroken(sourceIndex: number, failure: object): number | undefined {
    const broken = this.behaviour.skipBroken!;
    this.handledFailures.add(failure);
    this.failure = failure;
    // Equivalent mutants (no optional chaining, the test made true): the failing item is one held.
    const track = this.source[sourceIndex]?.tag;
    if (track) {
      broken.add(track.id);
      this.skipped.push(track);
    }
    const n = this.source.length;
    const wraps = this.engine.loopMode !== 'off';
    // Equivalent mutants (step <= n, step / direction): a full round comes back to the broken item
    // itself, and the direction is 1 or -1.
    for (let step = 1; step < n; step++) {
      const at = sourceIndex + step * this.skipDirection;
      if ((at >= n || at < 0) && !wraps) break;
      const i = (at + n) % n;
      const t = this.source[i]?.tag;
      if (t && !broken.has(t.id)) return i;
    }
    return undefined;
  }

  /** A track failed to decode: on to the next playable one, or stopped with one notice. */
  private async skipBroken(failure: PlaybackFailure): Promise<void> {
    // Equivalent mutant (&& for ??): the engine reports a track's failure once it is the current one.
    const at = failure.index ?? this.engine.currentIndex;
    if (at === undefined || this.disposed) return;
    if (!(await this.isBroken(at))) {
      this.reportUnreachable(failure);
      return;
    }
    if (this.disposed) return;
    const next = this.markBroken(at, failure);
    if (next === undefined) {
      this.tellNothingPlayable();
      await this.engine.pause();
      return;
    }
    await this.engine.seek(0, next);
    await this.engine.play();
  }

  /** Whether the item's file answers (so the failure was its content, not the way to it). */
  private async isBroken(sourceIndex: number): Promise<boolean> {
    // Equivalent mutants (no optional chaining here and below): asked only with skipBroken set, of an item held.
    const reachable = this.behaviour.skipBroken?.reachable;
    const track = this.source[sourceIndex]?.tag;
    // An item the engine has no address for failed its look-up for good: nothing to reach.
    const address = this.engine.sequence[sourceIndex]?.uri || (track && trackAddress(track));
    if (!reachable || !track || !address) return true;
    // Equivalent mutant (an empty catch): its undefined counts as out of reach, as false does.
    try {
      return await reachable(address);
    } catch {
      return false;
    }
  }

  /** A file out of reach is no broken file: the usual notice, once, and it stays as it is. */
  private reportUnreachable(failure: object): void {
    if (!this.errorReportArmed) return;
    this.errorReportArmed = false;
    this.failure = failure;
    this.errorSubject.next(TRACK_ERROR);
  }

  /** Names the tracks skipped on the way, once one plays (or right away, if it already does). */
  private reportSkipped(): void {
    const skipped = this.skipped;
    // Equivalent mutant (never returning here): with none skipped, the loop below names none.
    if (skipped.length === 0) return;
    this.skipped = [];
    for (const t of skipped) this.errorSubject.next(brokenTrackNotice(t.title));
  }

  /** Names the tracks skipped on the way once the next one plays. */
  private followSkipped(): void {
    this.subscriptions.push(
      this.engine.playbackEvents$.subscribe((e) => {
        if (e.playing && e.processingState === 'ready') {
          this.skipDirection = 1;
          this.nothingTold = false;
          this.reportSkipped();
        }
      }),
    );
  }

  private async handleError(extras: Record<string, unknown> | undefined): Promise<void> {
    // The service dealt with it already: the broken track was skipped, not dropped.
    if (this.behaviour.skipBroken) return;
    const failure = extras?.['error'];
    if (!isPlaybackFailure(failure)) return;
    // The error channel replays its last notice; the same failure handed back again must not
    // drop a second, good track.
    if (this.handledFailures.has(failure)) return;
    this.handledFailures.add(failure);
    const index = this.engine.currentIndex;
    // Equivalent mutant (made true): a failure comes from a current item, so there is one.
    if (index !== undefined) {
      await this.engine.removeAt(index);
      this.publishQueue(this.engineQueue());
    }
    await this.engine.pause();
    await this.skipToQueueItem(0);
    this.errorReportArmed = true;
  }
}
