// Small honest fakes of the controller's collaborators: a playback service over BehaviorSubjects,
// an in-memory asset bundle and temporary directory, and an extractor running the real reader.
import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { systemClock } from '../core/clock';
import { checkFileName, type TempDir } from '../platform/temp_dir';
import type { AssetBundle } from '../platform/asset_bundle';
import { ActivePlayerTracker } from './active_player_tracker';
import type { ArtworkDeps, ArtworkExtractor } from './artwork';
import { firstPictureFrom } from './artwork_extractor';
import {
  IDLE_PLAYBACK_STATE,
  type PlaybackServiceApi,
  type ServicePlaybackState,
  type ServiceRepeatMode,
  type ServiceShuffleMode,
} from './playback_service_api';
import { PlaybackServiceSlot } from './playback_service_slot';
import { PlayerController, type TrackLoaderFactory, type ResumeDeps } from './player_controller';
import type { ErrorNotice } from './notices';
import { makeTrack, type Track } from './track';
import { DEFAULT_ARTWORK_KEY } from './artwork';
import { PNG_BYTES } from './artwork_test_fixtures';
import { SleepTimer } from './sleep_timer';
import type { TrackDurations } from './track_durations';
import type { TrackTags } from './track_tags';
import type { BrokenTracks } from './broken_tracks';
import type { TrackAddresses } from './track_addresses';

export class FakeService implements PlaybackServiceApi {
  readonly state$ = new BehaviorSubject<ServicePlaybackState>(IDLE_PLAYBACK_STATE);
  readonly queue$ = new BehaviorSubject<readonly Track[]>([]);
  readonly item$ = new BehaviorSubject<Track | undefined>(undefined);
  readonly errors$ = new ReplaySubject<ErrorNotice>(1);
  readonly duration$ = new BehaviorSubject<number | undefined>(undefined);
  readonly position$ = new BehaviorSubject<number>(0);
  readonly calls: string[] = [];
  readonly actions: { name: string; extras?: Record<string, unknown> }[] = [];
  lastFailure?: unknown;
  failureHandled?: boolean;
  /** What the sleep timer did to the engine: volumes set, and the armed end-of-track pause. */
  readonly volumes: number[] = [];
  trackEndPause: (() => void) | undefined;
  readonly sleepTimer = new SleepTimer(
    {
      pause: () => {
        this.calls.push('sleep');
        return this.pause();
      },
      setVolume: (v) => void this.volumes.push(v),
      pauseAtTrackEnd: (onPaused) => (this.trackEndPause = onPaused),
      trackTimeLeft: () => {
        const d = this.duration$.value;
        return d === undefined ? undefined : d - this.position$.value;
      },
    },
    systemClock,
  );

  readonly playbackState = this.state$.asObservable();
  readonly queue = this.queue$.asObservable();
  readonly mediaItem = this.item$.asObservable();
  readonly errorChannel = this.errors$.asObservable();
  readonly duration = this.duration$.asObservable();
  readonly position = this.position$.asObservable();

  constructor(
    readonly startIndex = 0,
    tracks: readonly Track[] = [],
  ) {
    this.queue$.next(tracks);
    if (tracks[startIndex]) this.item$.next(tracks[startIndex]);
  }

  get currentPlaybackState() {
    return this.state$.value;
  }
  get currentQueue() {
    return this.queue$.value;
  }
  get currentMediaItem() {
    return this.item$.value;
  }

  /** What the engine would report: a processing state and playing flag. */
  report(change: Partial<ServicePlaybackState>): void {
    this.state$.next({ ...this.state$.value, ...change });
  }

  /** Moves to queue item i as the engine's index stream would. */
  moveTo(i: number): void {
    this.item$.next(this.queue$.value[i]);
    this.report({ queueIndex: i });
  }

  private record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }

  play() {
    this.report({ playing: true, processingState: 'ready' });
    return this.record('play');
  }
  pause() {
    this.report({ playing: false });
    return this.record('pause');
  }
  seek(ms: number) {
    this.position$.next(ms);
    return this.record(`seek ${ms}`);
  }
  skipToQueueItem(i: number) {
    if (i >= 0 && i < this.queue$.value.length) this.moveTo(i);
    return this.record(`skipToQueueItem ${i}`);
  }
  skipToNext() {
    return this.record('skipToNext');
  }
  skipToPrevious() {
    return this.record('skipToPrevious');
  }
  setRepeatMode(mode: ServiceRepeatMode) {
    this.report({ repeatMode: mode });
    return this.record(`setRepeatMode ${mode}`);
  }
  setShuffleMode(mode: ServiceShuffleMode) {
    return this.record(`setShuffleMode ${mode}`);
  }
  setSpeed(speed: number) {
    this.report({ speed });
    return this.record(`setSpeed ${speed}`);
  }
  removeQueueItemAt(i: number) {
    return this.record(`removeQueueItemAt ${i}`);
  }
  addQueueItems(tracks: readonly Track[]) {
    this.queue$.next([...this.queue$.value, ...tracks]);
    return this.record(`addQueueItems ${tracks.length}`);
  }
  stop() {
    this.sleepTimer.cancel();
    this.report({ playing: false, processingState: 'idle' });
    return this.record('stop');
  }
  customAction(name: string, extras?: Record<string, unknown>) {
    this.actions.push({ name, extras });
    if (name === 'loadBackgroundImage') {
      const item = this.item$.value;
      if (item) {
        const copy = { ...item, artUri: String(extras?.path) };
        this.queue$.next(this.queue$.value.map((t) => (t === item ? copy : t)));
        this.item$.next(copy);
      }
    }
    return this.record(`customAction ${name}`);
  }
}

/** In-memory files under asset keys; `url` names them so the extractor can find them again. */
export class MemoryAssets implements AssetBundle {
  readonly files = new Map<string, Uint8Array>([[DEFAULT_ARTWORK_KEY, PNG_BYTES]]);
  url(key: string): string {
    return `mem:${key}`;
  }
  async load(key: string): Promise<Uint8Array> {
    const f = this.files.get(key);
    if (!f) throw new Error(`No asset ${key}`);
    return f;
  }
}

export class MemoryTempDir implements TempDir {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;
  async path() {
    return '/tmp/app';
  }
  async write(name: string, bytes: Uint8Array) {
    checkFileName(name);
    if (this.failWrites) throw new Error('disk full');
    this.files.set(name, bytes);
    return `/tmp/app/${name}`;
  }
  urlOf() {
    return undefined;
  }
  dispose() {}
}

/** The real tag reader over the memory assets, counting the files it was asked about. */
export class InProcessExtractor implements ArtworkExtractor {
  readonly asked: string[] = [];
  constructor(private readonly assets: MemoryAssets) {}
  async picture(url: string) {
    this.asked.push(url);
    const file = await this.assets.load(url.replace(/^mem:/, ''));
    return firstPictureFrom(async (start, end) => file.slice(start, end));
  }
}

export const tracks = (n: number, prefix = 'https://storage.test/o/'): Track[] =>
  Array.from({ length: n }, (_, i) => makeTrack(`${prefix}t${i}.mp3`, `t${i}`));

export interface Rig {
  readonly tracker: ActivePlayerTracker;
  readonly slot: PlaybackServiceSlot;
  readonly created: FakeService[];
  readonly assets: MemoryAssets;
  readonly tempDir: MemoryTempDir;
  readonly extractor: InProcessExtractor;
  readonly log: string[];
  /** Fails the next service creation when set. */
  failCreate: boolean;
  /** Each creation waits for this (a race test holds creations back). */
  gate?: (startIndex: number) => Promise<void>;
  catalogue: TrackLoaderFactory;
  /** The resume point keeping, for controllers made after it is set. */
  resume?: ResumeDeps;
  /** The shared lengths, tags, broken tracks and addresses, for controllers made after they are set. */
  durations?: TrackDurations;
  tags?: TrackTags;
  broken?: BrokenTracks;
  addresses?: TrackAddresses;
  controller(route: string): PlayerController;
}

export function rig(): Rig {
  const assets = new MemoryAssets();
  const r: Rig = {
    tracker: new ActivePlayerTracker(),
    slot: new PlaybackServiceSlot(() => undefined),
    created: [],
    assets,
    tempDir: new MemoryTempDir(),
    extractor: new InProcessExtractor(assets),
    log: [],
    failCreate: false,
    catalogue: () => ({ load: async () => ({ tracksStatus: 'tracksLoaded', tracks: tracks(5) }) }),
    controller: (route) => {
      const artwork: ArtworkDeps = { assets: r.assets, tempDir: r.tempDir, extractor: r.extractor };
      return new PlayerController(route, {
        tracker: r.tracker,
        slot: r.slot,
        catalogue: (s) => r.catalogue(s),
        createService: async (startIndex, list) => {
          await r.gate?.(startIndex);
          if (r.failCreate) throw new Error('no audio handler');
          const s = new FakeService(startIndex, list);
          r.created.push(s);
          return s;
        },
        artwork,
        clock: systemClock,
        log: (line) => r.log.push(line),
        resume: r.resume,
        durations: r.durations,
        tags: r.tags,
        broken: r.broken,
        addresses: r.addresses,
      });
    },
  };
  return r;
}
