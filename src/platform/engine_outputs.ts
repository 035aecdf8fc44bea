// Everything the audio engine publishes: each value as a subject for the engine to write, an
// observable and a current value for its readers, the sequence it plays, and the event snapshot.
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type { Clock } from '../core/clock';
import { inPlayOrder, type LoopMode, type PlayOrder } from '../core/play_order';
import type { ProcessingStatus } from './audio_element_events';
import type { PlaybackFailure } from './playback_failure';
import { StallWatch } from './stall_watch';

/**
 * One playlist item: a playable address and the record it stands for. An empty `uri` is an address
 * not known yet, which the engine's `lookupUri` is asked for before the item loads or preloads.
 */
export interface AudioSource<T> {
  readonly uri: string;
  readonly tag: T;
}

export interface PlaybackEvent {
  readonly processingState: ProcessingStatus;
  readonly playing: boolean;
  /** Milliseconds. */
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly duration: number | undefined;
  readonly currentIndex: number | undefined;
  /** Playback gave up waiting for data (see `stallLimitMs`) and is paused where it stopped. */
  readonly stalled: boolean;
  readonly error?: PlaybackFailure;
}

export interface SequenceState<T> {
  readonly sequence: readonly AudioSource<T>[];
  readonly shuffleEnabled: boolean;
  /** Source indices in play order when shuffling. */
  readonly shuffleOrder: readonly number[];
  /** The sources in the order they play. */
  readonly effectiveSequence: readonly AudioSource<T>[];
  readonly currentIndex: number | undefined;
  readonly loopMode: LoopMode;
}

export abstract class EngineOutputs<T> {
  protected readonly playingSubject = new BehaviorSubject(false);
  protected readonly processingSubject = new BehaviorSubject<ProcessingStatus>('idle');
  protected readonly positionSubject = new BehaviorSubject(0);
  protected readonly bufferedSubject = new BehaviorSubject(0);
  protected readonly durationSubject = new BehaviorSubject<number | undefined>(undefined);
  protected readonly indexSubject = new BehaviorSubject<number | undefined>(undefined);
  protected readonly loopSubject = new BehaviorSubject<LoopMode>('off');
  protected readonly shuffleSubject = new BehaviorSubject(false);
  protected readonly speedSubject = new BehaviorSubject(1);
  protected readonly sequenceSubject = new BehaviorSubject<SequenceState<T> | undefined>(undefined);
  protected readonly stall: StallWatch;
  protected readonly endedEarlySubject = new Subject<number>();
  protected readonly eventSubject: BehaviorSubject<PlaybackEvent>;

  readonly playing$: Observable<boolean> = this.playingSubject.asObservable();
  readonly processingState$: Observable<ProcessingStatus> = this.processingSubject.asObservable();
  /** Milliseconds. */
  readonly position$: Observable<number> = this.positionSubject.asObservable();
  readonly bufferedPosition$: Observable<number> = this.bufferedSubject.asObservable();
  /** Milliseconds; undefined while the current item's length is unknown. */
  readonly duration$: Observable<number | undefined> = this.durationSubject.asObservable();
  readonly currentIndex$: Observable<number | undefined> = this.indexSubject.asObservable();
  readonly loopMode$: Observable<LoopMode> = this.loopSubject.asObservable();
  readonly shuffleEnabled$: Observable<boolean> = this.shuffleSubject.asObservable();
  readonly speed$: Observable<number> = this.speedSubject.asObservable();
  readonly sequenceState$: Observable<SequenceState<T> | undefined> = this.sequenceSubject.asObservable();
  /** True from a give-up on a wait for data until the next play, seek or load. */
  readonly stalled$: Observable<boolean>;
  /** The source index of an item whose playback ended before its known length (a file cut short). */
  readonly endedEarly$: Observable<number> = this.endedEarlySubject.asObservable();
  /** Keeps the latest event; failures arrive as events with `error`, never as a stream error. */
  readonly playbackEvents$: Observable<PlaybackEvent>;

  protected sources: AudioSource<T>[] = [];
  protected order: number[] = [];
  protected disposed = false;

  constructor(
    protected readonly clock: Clock,
    stallLimitMs: number,
  ) {
    this.stall = new StallWatch(clock, stallLimitMs, () => this.giveUpWaiting());
    this.stalled$ = this.stall.stalled$;
    this.eventSubject = new BehaviorSubject<PlaybackEvent>(this.snapshot());
    this.playbackEvents$ = this.eventSubject.asObservable();
  }

  /** The wait for the current item's data ran past its limit. */
  protected abstract giveUpWaiting(): void;

  get playing(): boolean {
    return this.playingSubject.value;
  }
  get processingState(): ProcessingStatus {
    return this.processingSubject.value;
  }
  get position(): number {
    return this.positionSubject.value;
  }
  get bufferedPosition(): number {
    return this.bufferedSubject.value;
  }
  get duration(): number | undefined {
    return this.durationSubject.value;
  }
  get currentIndex(): number | undefined {
    return this.indexSubject.value;
  }
  get loopMode(): LoopMode {
    return this.loopSubject.value;
  }
  get shuffleEnabled(): boolean {
    return this.shuffleSubject.value;
  }
  get shuffleOrder(): readonly number[] {
    return this.order;
  }
  get speed(): number {
    return this.speedSubject.value;
  }
  get stalled(): boolean {
    return this.stall.stalled;
  }
  get sequence(): readonly AudioSource<T>[] {
    return this.sources;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }

  protected publishPosition(ms: number): void {
    if (ms !== this.position) this.positionSubject.next(ms);
  }

  protected snapshot(error?: PlaybackFailure): PlaybackEvent {
    return {
      processingState: this.processingSubject.value,
      playing: this.playingSubject.value,
      updatePosition: this.positionSubject.value,
      bufferedPosition: this.bufferedSubject.value,
      duration: this.durationSubject.value,
      currentIndex: this.indexSubject.value,
      stalled: this.stall.stalled,
      ...(error ? { error } : {}),
    };
  }

  protected emit(error?: PlaybackFailure): void {
    if (this.disposed) return;
    this.eventSubject.next(this.snapshot(error));
  }

  protected publishSequence(index: number | undefined = this.currentIndex): void {
    const order = this.playOrder;
    this.sequenceSubject.next({
      sequence: [...this.sources],
      shuffleEnabled: order.shuffleEnabled,
      shuffleOrder: [...this.order],
      effectiveSequence: inPlayOrder(this.sources, order),
      currentIndex: index,
      loopMode: this.loopMode,
    });
  }

  protected get playOrder(): PlayOrder {
    return {
      count: this.sources.length,
      shuffleOrder: this.order,
      shuffleEnabled: this.shuffleEnabled,
      loopMode: this.loopMode,
    };
  }

  /** Every stream completes. */
  protected completeOutputs(): void {
    for (const s of [
      this.playingSubject,
      this.processingSubject,
      this.positionSubject,
      this.bufferedSubject,
      this.durationSubject,
      this.indexSubject,
      this.loopSubject,
      this.shuffleSubject,
      this.speedSubject,
      this.sequenceSubject,
      this.endedEarlySubject,
    ] as Subject<unknown>[])
      s.complete();
    this.stall.complete();
    this.eventSubject.complete();
  }
}
