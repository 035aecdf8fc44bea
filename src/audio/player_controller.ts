// One player page's controller: loads its playlist, drives the one app-wide playback service and
// publishes the page's PlayerState. A controller whose route is the tracker's active route mirrors
// the service; any other shows its own catalogue.
import {
  combineLatest,
  distinctUntilChanged,
  filter,
  map,
  skip,
  take,
  type Observable,
  type Subscription,
} from 'rxjs';
import type { Clock } from '../core/clock';
import { StateHolder } from '../core/state_holder';
import type { CloudFolderSource } from '../config/app_descriptor';
import type { ActivePlayerTracker } from './active_player_tracker';
import { ArtworkLoader, type ArtworkDeps } from './artwork';
import { assetPlaylist } from './asset_playlist';
import type { PlaybackServiceApi, PlaybackServiceFactory, ServiceRepeatMode } from './playback_service_api';
import type { DevLog, PlaybackServiceSlot } from './playback_service_slot';
import type { ResumePoint } from './resume_point';
import type { TrackDurations } from './track_durations';
import type { TrackTags, TrackTagsView } from './track_tags';
import type { BrokenTracks } from './broken_tracks';
import type { TrackCues } from './track_cues';
import { trackPath } from './track_tags';
import { IDLE_SLEEP_TIMER, type SleepStartOptions, type SleepTimer } from './sleep_timer';
import {
  copyPlayerState,
  INITIAL_PLAYER_STATE,
  playerStateEquals,
  type PlayerState,
  type RepeatMode,
} from './player_state';
import {
  NOTICE_OTHER as LOAD_ERROR,
  type CatalogueOutcome,
  type LookupHold,
  type ProgressListener,
} from './track_catalogue';
import { trackEquals, type ErrorNotice, type Track } from './track';
import type { LoadProgress } from './track_catalogue';

/**
 * One catalogue load of a playlist folder, answering what its outcome means for the player (the
 * catalogue maps failures to notices itself and never fails).
 */
export interface TrackLoader {
  /** `onProgress` hears of the listing and of each growth of the known run at the list's start. */
  load(onProgress?: ProgressListener, hold?: LookupHold): Promise<CatalogueOutcome>;
  /** The whole playlist from the cache, when the cache holds all of it; asks no network. */
  cachedTracks?(): Promise<readonly Track[] | undefined>;
  /**
   * The cached playlist's first screen of tracks and its length, read before the rest; undefined
   * when the cache lacks the listing or one of those addresses. Asks no network.
   */
  cachedStart?(): Promise<{ readonly tracks: readonly Track[]; readonly total: number } | undefined>;
  /** Does ahead of the first load what does not depend on the folder (the storage client); never fails. */
  warm?(): Promise<void>;
}

/** How often a first open's growing list is shown: often enough to feel live, rarely enough to be cheap. */
const PROGRESS_INTERVAL_MS = 100;
/** The longest the look-ups of a growing list wait for the track started from it to play. */
const START_HOLD_MS = 3_000;

export type TrackLoaderFactory = (source: CloudFolderSource) => TrackLoader;

/** A skip the next or previous button runs when pressed. */
export type PlayerAction = () => Promise<void>;

export interface PlayerControllerDeps {
  readonly tracker: ActivePlayerTracker;
  readonly slot: PlaybackServiceSlot;
  readonly catalogue: TrackLoaderFactory;
  readonly createService: PlaybackServiceFactory;
  readonly artwork: ArtworkDeps;
  readonly clock: Clock;
  /** The developer log. */
  readonly log?: DevLog;
  /** Where the listener left off: kept while playing, offered again on the next run. */
  readonly resume?: ResumeDeps;
  /** Track lengths known so far, shared by the pages; absent: the list shows none. */
  readonly durations?: TrackDurations;
  /** What the tracks' own files say (titles, artists), shared by the pages; absent: file names. */
  readonly tags?: TrackTags;
  /** Tracks found not to play, which the list marks (with those skipped). */
  readonly broken?: BrokenTracks;
  /** Tracks a playlist is to open cued at (a search result). */
  readonly cues?: TrackCues;
}

export interface ResumeDeps {
  /** Follows the service that plays a playlist, keeping its resume point. */
  follow(route: string, service: PlaybackServiceApi): void;
  /** The point a previous run left, if any. */
  load(): Promise<ResumePoint | undefined>;
}

export const INIT_ERROR: ErrorNotice = Object.freeze({
  title: 'Error',
  message: 'An error has occurred while initializing audio handler.',
});

const REPEAT_OF_SERVICE: Record<ServiceRepeatMode, RepeatMode> = {
  none: 'off',
  one: 'one',
  all: 'all',
  group: 'all',
};

export const NO_SERVICE_LOG = 'audioHandler is null, TRY RUNNING IN RELEASE MODE';

type SubName = 'combined' | 'playing' | 'duration' | 'position' | 'errors' | 'artwork' | 'sleep';

export class PlayerController {
  readonly holder = new StateHolder<PlayerState>(INITIAL_PLAYER_STATE, playerStateEquals);
  readonly tracker: ActivePlayerTracker;
  private slotRef: PlaybackServiceSlot | undefined;
  private endOfQueue = false;
  private closed = false;
  /** A resume point of this playlist waiting for the next start of its track. */
  private resumePoint: ResumePoint | undefined;
  /** The engine's latest duration of the current item, from the duration subscription. */
  private engineDuration: number | undefined;
  /** Only the latest load shows its progress. */
  private loadTicket = 0;
  /** The tracks shown are a cached playlist's first screen, the rest still being read. */
  private startShown = false;
  /** While a track started from a growing list begins to play, address look-ups wait. */
  private lookupHold: { readonly until: Promise<void>; end(): void } | undefined;
  private readonly holdLookups: LookupHold = () => this.lookupHold?.until;
  private readonly trackerSub: Subscription;
  private readonly slotSub: Subscription;
  /** Starts of a queue by this controller still running: those attach by themselves. */
  private starting = 0;
  private readonly subs = new Map<SubName, Subscription>();
  private readonly artwork: ArtworkLoader;
  private readonly log: DevLog;
  /** The folder of the latest load, whose tags are read; and the end of that reading. */
  private source: CloudFolderSource | undefined;
  private tagsRead: AbortController | undefined;
  private tagsFirstId: string | undefined;

  constructor(
    readonly route: string,
    private readonly deps: PlayerControllerDeps,
  ) {
    this.tracker = deps.tracker;
    this.log = deps.log ?? ((line) => console.log(line));
    this.artwork = new ArtworkLoader(
      {
        service: () => this.service,
        state: () => this.state,
        publish: (change) => this.publish(change),
        log: this.log,
      },
      deps.artwork,
      deps.clock,
    );
    if (this.tracker.activeRoute === route) void this.guard(this.attach());
    this.trackerSub = this.tracker.states
      .pipe(skip(1))
      .subscribe((s) => this.publish({ isActive: s.activeRoute === this.route }));
    // Another page of this playlist (opened again over this one) started a new queue: this page
    // is active too, so it follows the new service rather than showing the ended one.
    this.slotSub = deps.slot.services.pipe(skip(1)).subscribe((service) => {
      if (service && this.starting === 0 && this.tracker.activeRoute === this.route)
        void this.guard(this.attach());
    });
  }

  get state(): PlayerState {
    return this.holder.value;
  }

  get states(): Observable<PlayerState> {
    return this.holder.states;
  }

  /** The app-wide slot, once this controller has attached or started a queue. */
  get slot(): PlaybackServiceSlot | undefined {
    return this.slotRef;
  }

  get endOfQueueReached(): boolean {
    return this.endOfQueue;
  }

  private get service(): PlaybackServiceApi | undefined {
    return this.slotRef?.service;
  }

  /**
   * The service, only while this page's playlist owns it: a page left below another one keeps its
   * slot, and its controls must not move the other playlist.
   */
  private get activeService(): PlaybackServiceApi | undefined {
    return this.tracker.activeRoute === this.route ? this.service : undefined;
  }

  private publish(change: Partial<PlayerState>): void {
    if (this.closed) return;
    this.holder.set(copyPlayerState(this.holder.value, change));
  }

  /** Service calls are outside calls: a failure is logged, never thrown at a screen. */
  private async guard(work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (e) {
      this.log(`Player ${this.route}: ${String(e)}`);
    }
  }

  /** Replaces the named subscription; nothing is subscribed once the controller is closed. */
  private hold(name: SubName, make: () => Subscription | undefined): void {
    this.end(name);
    if (this.closed) return;
    const sub = make();
    if (sub) this.subs.set(name, sub);
  }

  private end(name: SubName): void {
    this.subs.get(name)?.unsubscribe();
    this.subs.delete(name);
  }

  // --- attaching to the service -------------------------------------------------------------

  /** Joins the service that already plays this playlist. */
  private async attach(): Promise<void> {
    this.slotRef = this.deps.slot;
    const joined = this.service;
    if (joined) this.deps.resume?.follow(this.route, joined);
    this.subscribeCombined();
    this.subscribePlaying();
    this.subscribeSleepTimer();
    this.subscribeErrors(true);
    // A new page shows the repeat and speed the service already plays with.
    const playback = this.service?.currentPlaybackState;
    if (playback) this.publish({ repeatMode: REPEAT_OF_SERVICE[playback.repeatMode], speed: playback.speed });
    this.end('artwork');
    await this.installDefaultArtwork();
    await this.subscribeArtwork();
    this.subscribeDurationAndPosition();
    this.publish({ isActive: true });
  }

  private subscribeCombined(): void {
    const service = this.service;
    if (!service) return;
    this.hold('combined', () =>
      combineLatest([service.mediaItem, service.queue, service.playbackState]).subscribe(
        ([item, queue, playback]) => {
          if (!item) return;
          // The very same record: an equal copy elsewhere in the queue is another entry.
          const i = queue.indexOf(item);
          this.readTagsFirst([item, queue[i + 1]]);
          this.publish({
            currentTrack: item,
            selectedTrack: item,
            queueIndex: i,
            listIndex: i,
            queue,
            processingStatus: playback.processingState,
            playbackStalled: playback.stalled === true,
          });
        },
      ),
    );
  }

  private subscribePlaying(): void {
    const service = this.service;
    if (!service) return;
    this.hold('playing', () =>
      service.playbackState
        .pipe(
          map((s) => s.playing),
          distinctUntilChanged(),
        )
        .subscribe((playing) => {
          if (playing) this.endOfQueue = false;
          this.publish({ playing });
        }),
    );
  }

  private subscribeSleepTimer(): void {
    const service = this.service;
    if (!service) return;
    this.hold('sleep', () =>
      service.sleepTimer.state.states.subscribe({
        next: (sleep) => this.publish({ sleep }),
        // The service went: its timer with it.
        complete: () => this.publish({ sleep: IDLE_SLEEP_TIMER }),
      }),
    );
  }

  private subscribeDurationAndPosition(): void {
    const service = this.service;
    if (!service) return;
    this.hold('duration', () =>
      service.duration.subscribe((d) => {
        this.engineDuration = d;
        const current = service.currentMediaItem;
        if (current && d !== undefined) this.deps.durations?.set(current.id, d);
        this.publish({ duration: d ?? 0 });
      }),
    );
    this.hold('position', () => service.position.subscribe((p) => this.onPosition(p)));
  }

  private onPosition(p: number): void {
    if (!this.endOfQueue) {
      const s = this.state;
      const pm = Math.trunc(p);
      const dm = Math.trunc(s.duration);
      // The service's own repeat decides: it is what the element does.
      const repeat = this.service?.currentPlaybackState.repeatMode ?? 'none';
      // A length not known yet (0) is no end to be near: the track is still loading.
      if (repeat === 'none' && dm > 0 && pm >= dm - 200 && pm > 1000 && s.queue.length === s.queueIndex + 1) {
        this.endOfQueue = true;
        if (this.subs.has('combined')) {
          this.end('combined');
          void this.guard(this.resetToStart());
        }
      }
    }
    this.publish({ position: p });
  }

  /** After the last track: paused on the first one, at 0:00 and normal speed. */
  private async resetToStart(): Promise<void> {
    await this.pause();
    await this.skipToIndex(0);
    await this.setSpeed(1.0);
    await this.attach();
    await this.seek(0);
  }

  /**
   * Follows the service's error channel. A page joining a running service (`joining`) skips the
   * channel's replay of a notice some page already handled, so it does not show an old failure.
   */
  private subscribeErrors(joining = false): void {
    const service = this.service;
    if (!service) return;
    let replaying = joining && service.failureHandled === true;
    this.hold('errors', () =>
      service.errorChannel.subscribe((notice) => {
        if (replaying) return;
        // The service drops a broken track only for the engine failure itself, not its notice.
        const failure = service.lastFailure ?? notice;
        void this.guard(service.customAction('handleError', { error: failure }));
        this.publish({ activeStatus: 'error', error: notice });
      }),
    );
    replaying = false;
  }

  // --- catalogue ----------------------------------------------------------------------------

  /**
   * Loads the playlist: the packaged `assetTracks` when there are any, else the cloud folder. A
   * playlist whose cache holds all of it shows that at once and is refreshed behind it; a first open
   * shows its tracks as their addresses become known, with the count, playable while the rest loads.
   */
  async loadTracks(source: CloudFolderSource, assetTracks: readonly string[] = []): Promise<void> {
    const ticket = ++this.loadTicket;
    this.startShown = false;
    this.source = assetTracks.length > 0 ? undefined : source;
    this.publish({
      tracksStatus: 'tracksLoading',
      tracksKnown: 0,
      tracksTotal: 0,
      tracksAtOnce: false,
      serviceDown: false,
    });
    if (assetTracks.length > 0) {
      await this.applyOutcome({ tracksStatus: 'tracksLoaded', tracks: assetPlaylist(assetTracks) }, true);
      return;
    }
    let catalogue: TrackLoader;
    try {
      catalogue = this.deps.catalogue(source);
    } catch (e) {
      this.log(`Track catalogue: ${String(e)}`);
      await this.applyOutcome({ tracksStatus: 'tracksError', error: LOAD_ERROR, tracks: [] });
      return;
    }
    // The load starts with the cache read, not after it: on a first open the listing is then on its
    // way while the store answers. Its progress shows only once the cache turned out to hold nothing.
    let cacheAnswered!: (showProgress: boolean) => void;
    const progressShown = new Promise<boolean>((resolve) => (cacheAnswered = resolve));
    const load = this.runLoad(catalogue, ticket, progressShown);
    const cached = await this.cachedTracks(catalogue, ticket);
    if (cached && ticket === this.loadTicket) {
      cacheAnswered(false);
      await this.applyOutcome({ tracksStatus: 'tracksLoaded', tracks: cached }, true);
      const fresh = await load;
      if (ticket === this.loadTicket) this.refreshFrom(fresh);
      return;
    }
    cacheAnswered(true);
    const outcome = await load;
    await this.applyOutcome(outcome);
  }

  private async cachedTracks(catalogue: TrackLoader, ticket: number): Promise<readonly Track[] | undefined> {
    try {
      // A big playlist's first screen is read, and shown, before the rest of it.
      const start = catalogue.cachedStart ? await catalogue.cachedStart() : undefined;
      if (catalogue.cachedStart && !start) return undefined;
      if (start && start.tracks.length >= start.total) return start.tracks;
      if (start && start.tracks.length > 0) await this.showCachedStart(start.tracks, ticket);
      const tracks = await catalogue.cachedTracks?.();
      return tracks && tracks.length > 0 ? tracks : undefined;
    } catch (e) {
      this.log(`Track catalogue: reading the cache failed: ${String(e)}`);
      return undefined;
    }
  }

  /**
   * Shows a cached playlist's first screen while the rest is read, where a previous run left off
   * when that is in it; not when that lies beyond it (the whole list then shows it).
   */
  private async showCachedStart(tracks: readonly Track[], ticket: number): Promise<void> {
    const point = await this.waitingPoint();
    const at = this.resumeIndexFor(tracks, point);
    if ((point && at === undefined) || ticket !== this.loadTicket) return;
    const s = this.state;
    this.startShown = true;
    this.publish({
      tracksStatus: 'tracksLoaded',
      tracks,
      ...(s.isActive ? {} : { selectedTrack: tracks[at ?? 0], listIndex: at ?? 0 }),
      ...(this.resumePoint && at !== undefined && !s.isActive ? this.cuedAt(this.resumePoint) : {}),
      tracksKnown: 0,
      tracksTotal: 0,
      tracksAtOnce: true,
    });
  }

  /**
   * One catalogue load; its progress is shown while it is the latest load (`ticket`), once and if
   * `progressShown` says so.
   */
  private async runLoad(
    catalogue: TrackLoader,
    ticket: number,
    progressShown: Promise<boolean>,
  ): Promise<CatalogueOutcome> {
    let timer: unknown;
    let latest: LoadProgress | undefined;
    let shown = 0;
    let finished = false;
    let showing: boolean | undefined;
    const show = () => {
      if (timer !== undefined) this.deps.clock.clearTimeout(timer);
      timer = undefined;
      if (!showing || finished || !latest || ticket !== this.loadTicket) return;
      const known = latest.known;
      if (known === shown && this.state.tracksTotal === latest.total) return;
      if (known > 0) {
        const tracks = latest.knownTracks();
        // The first track is selected once; the user's own choice is kept after that.
        this.publish({
          tracksStatus: 'tracksLoaded',
          tracks,
          tracksKnown: known,
          tracksTotal: latest.total,
          ...(shown === 0 ? { selectedTrack: tracks[0], listIndex: 0 } : {}),
        });
        this.extendQueue(tracks);
      } else {
        this.publish({ tracksKnown: 0, tracksTotal: latest.total });
      }
      shown = known;
    };
    const onProgress = (p: LoadProgress) => {
      latest = p;
      if (!showing) return;
      // Said at once, while the load goes on trying within its limits.
      if (p.serviceDown && !finished && ticket === this.loadTicket && !this.state.serviceDown)
        this.publish({ serviceDown: true });
      // The listing and the first tracks show at once; after that, at most every interval.
      if (shown === 0 || p.known === p.total) show();
      else timer ??= this.deps.clock.setTimeout(show, PROGRESS_INTERVAL_MS);
    };
    void progressShown.then((yes) => {
      showing = yes;
      // What arrived before that shows now.
      if (yes && latest) onProgress(latest);
    });
    try {
      return await catalogue.load(onProgress, this.holdLookups);
    } catch (e) {
      // The catalogue answers every failure as an outcome; this is a fault of its own.
      this.log(`Track catalogue: ${String(e)}`);
      return { tracksStatus: 'tracksError', error: LOAD_ERROR, tracks: [] };
    } finally {
      finished = true;
      if (timer !== undefined) this.deps.clock.clearTimeout(timer);
    }
  }

  /** `atOnce`: the tracks were all known without waiting on the network. */
  private async applyOutcome(outcome: CatalogueOutcome, atOnce = false): Promise<void> {
    // The list shown so far is the start of this one: a cached playlist's first screen, or a first
    // open's known tracks.
    const growing = this.state.tracksTotal > 0 || this.startShown;
    this.startShown = false;
    if (outcome.tracksStatus === 'tracksLoaded' && outcome.tracks.length > 0) {
      const s = this.state;
      // A track the user picked in the list while it grew stays picked; else where a previous run
      // left off, else the first.
      const picked = growing && s.selectedTrack?.id !== s.tracks[0]?.id ? s.selectedTrack : undefined;
      const kept = picked ? outcome.tracks.findIndex((t) => t.id === picked.id) : -1;
      const cue = this.deps.cues?.take(this.route);
      const cued = cue === undefined ? -1 : outcome.tracks.findIndex((t) => trackPath(t) === cue);
      const at = kept >= 0 ? kept : cued >= 0 ? cued : await this.resumeIndex(outcome.tracks);
      if (growing) this.extendQueue(outcome.tracks);
      this.publish({
        tracksStatus: 'tracksLoaded',
        tracks: outcome.tracks,
        selectedTrack: outcome.tracks[at ?? 0],
        ...(at !== undefined && !this.state.isActive ? { listIndex: at } : {}),
        ...(this.resumePoint && at !== undefined && !this.state.isActive
          ? this.cuedAt(this.resumePoint)
          : {}),
        tracksKnown: 0,
        tracksTotal: 0,
        tracksAtOnce: atOnce,
        serviceDown: false,
      });
      this.followTags(outcome.tracks);
    } else {
      // The previous tracks stay.
      this.publish({
        tracksStatus: outcome.tracksStatus,
        error: outcome.error,
        tracksKnown: 0,
        tracksTotal: 0,
        serviceDown: false,
      });
    }
  }

  /**
   * Holds the list's address look-ups until the started service plays (at most START_HOLD_MS): a
   * browser talking to a host over six connections would queue the track's own download behind
   * them. Answers the step that watches the service once it exists.
   */
  private holdLookupsWhileStarting(): (service: PlaybackServiceApi | undefined) => void {
    this.lookupHold?.end();
    let release!: () => void;
    const until = new Promise<void>((r) => (release = r));
    let sub: Subscription | undefined;
    const hold = {
      until,
      end: () => {
        this.deps.clock.clearTimeout(timer);
        sub?.unsubscribe();
        if (this.lookupHold === hold) this.lookupHold = undefined;
        release();
      },
    };
    this.lookupHold = hold;
    const timer = this.deps.clock.setTimeout(hold.end, START_HOLD_MS);
    return (service) => {
      if (!service || this.lookupHold !== hold) return hold.end();
      sub = service.playbackState
        .pipe(
          filter((s) => s.playing && s.processingState === 'ready'),
          take(1),
        )
        .subscribe(() => hold.end());
    };
  }

  /**
   * A queue started from this page's list while it was still growing grows with it: the tracks
   * known since are added at its end. A queue that is no longer that list's start (reordered,
   * a track dropped) is left as it is.
   */
  private extendQueue(tracks: readonly Track[]): void {
    const service = this.service;
    if (!service || this.tracker.activeRoute !== this.route) return;
    const queue = service.currentQueue;
    if (queue.length === 0 || queue.length >= tracks.length) return;
    if (!queue.every((t, i) => t.id === tracks[i].id)) return;
    void this.guard(service.addQueueItems(tracks.slice(queue.length)));
  }

  /** Where in `tracks` a previous run of this playlist left off, when it is waiting to resume. */
  private async resumeIndex(tracks: readonly Track[]): Promise<number | undefined> {
    return this.resumeIndexFor(tracks, await this.waitingPoint());
  }

  /** A previous run's point of this playlist, when it waits for this page. */
  private async waitingPoint(): Promise<ResumePoint | undefined> {
    if (!this.deps.resume || this.state.isActive || this.tracker.activeRoute === this.route) return undefined;
    try {
      const point = await this.deps.resume.load();
      return point?.route === this.route && !this.state.isActive ? point : undefined;
    } catch {
      return undefined;
    }
  }

  /** Where in `tracks` the point is, taking it as the one to resume; undefined when not there. */
  private resumeIndexFor(tracks: readonly Track[], point: ResumePoint | undefined): number | undefined {
    if (!point) return undefined;
    const i = tracks.findIndex((t) => t.id === point.trackId);
    if (i < 0) return undefined;
    this.resumePoint = point;
    return i;
  }

  /** What the seek bar of a page cued at a resume point shows before it plays. */
  private cuedAt(point: ResumePoint): Partial<PlayerState> {
    const known = this.deps.durations?.get(point.trackId) ?? point.durationMs ?? 0;
    return { cued: true, position: point.positionMs, duration: known };
  }

  /** Takes the waiting resume point when the start is of its track. */
  private takeResumePoint(track: Track | undefined): ResumePoint | undefined {
    const point = this.resumePoint;
    this.resumePoint = undefined;
    if (this.state.cued) this.publish({ cued: false });
    return point && track?.id === point.trackId ? point : undefined;
  }

  /**
   * The background refresh of a playlist shown from the cache: the list is replaced only when it
   * changed, the selected track stays selected where it still is, and the queue (what is playing)
   * is never touched. A failed refresh keeps the cached list, as a load would have served it.
   */
  private refreshFrom(outcome: CatalogueOutcome): void {
    const s = this.state;
    if (outcome.tracksStatus !== 'tracksLoaded' || outcome.tracks.length === 0) {
      if (outcome.tracksStatus === 'tracksEmpty') {
        this.publish({ tracksStatus: 'tracksEmpty', error: outcome.error });
      } else if (outcome.error) {
        this.log(`Track catalogue: refreshing the cached playlist failed: ${outcome.error.message}`);
      }
      return;
    }
    const same =
      outcome.tracks.length === s.tracks.length &&
      outcome.tracks.every((t, i) => t.id === s.tracks[i].id && t.title === s.tracks[i].title);
    if (same) return;
    const at = s.selectedTrack ? outcome.tracks.findIndex((t) => t.id === s.selectedTrack!.id) : -1;
    const index = at >= 0 ? at : 0;
    this.publish({ tracks: outcome.tracks, selectedTrack: outcome.tracks[index], listIndex: index });
    this.followTags(outcome.tracks);
  }

  // --- tags ---------------------------------------------------------------------------------

  /** Tracks found not to play, when the list marks them. */
  get broken(): BrokenTracks | undefined {
    return this.deps.broken;
  }

  /** What the tracks' own files say, when the list shows it. */
  get tags(): TrackTagsView | undefined {
    return this.deps.tags;
  }

  /** Shows the stored tags of the listed tracks and reads the rest, the selected track first. */
  private followTags(tracks: readonly Track[]): void {
    const tags = this.deps.tags;
    const source = this.source;
    if (!tags || !source || this.closed) return;
    this.tagsRead?.abort();
    const abort = (this.tagsRead = new AbortController());
    const s = this.state;
    const at = s.selectedTrack ? tracks.findIndex((t) => t.id === s.selectedTrack!.id) : 0;
    const first = [tracks[Math.max(0, at)], tracks[Math.max(0, at) + 1]].filter((t): t is Track => !!t);
    void tags
      .follow(source, tracks, first, abort.signal)
      .catch((e: unknown) => this.log(`Track tags: ${String(e)}`));
  }

  /** The playing and the next track are read before the others. */
  private readTagsFirst(tracks: readonly (Track | undefined)[]): void {
    const tags = this.deps.tags;
    const read = this.tagsRead;
    if (!tags || !this.source || !read || tracks[0]?.id === this.tagsFirstId) return;
    this.tagsFirstId = tracks[0]?.id;
    tags.prioritize(
      this.source,
      tracks.filter((t): t is Track => !!t),
      read.signal,
    );
  }

  // --- starting a queue ---------------------------------------------------------------------

  async playButton(route: string, tracks: readonly Track[]): Promise<void> {
    const s = this.state;
    if (!s.isActive) await this.startFromList(route, s.listIndex, tracks);
    else if (s.processingStatus === 'idle') await this.startFromList(route, s.queueIndex, s.tracks);
    else await this.play();
  }

  /**
   * Replaces the app-wide service with a new one playing `list` from `index`. Of two starts in
   * quick succession only the later one keeps its service; the earlier one's is ended.
   */
  async startFromList(route: string, index: number, list: readonly Track[]): Promise<void> {
    this.starting++;
    try {
      await this.startQueue(route, index, list);
    } finally {
      this.starting--;
    }
  }

  private async startQueue(route: string, index: number, list: readonly Track[]): Promise<void> {
    const watch = this.state.tracksTotal > 0 ? this.holdLookupsWhileStarting() : undefined;
    const slot = this.deps.slot;
    const ticket = slot.beginStart();
    this.tracker.setActive(this.route);
    this.end('combined');
    const first = list[index];
    this.publish({
      queueIndex: index,
      speed: 1.0,
      queue: list,
      currentTrack: first && {
        id: first.id,
        title: first.title,
        album: first.album,
        artist: first.artist,
        duration: 0,
        playable: true,
      },
    });
    const old = slot.service;
    if (old) await slot.retire(old);

    let created: PlaybackServiceApi | undefined;
    try {
      created = await this.deps.createService(index, list);
    } catch (e) {
      this.log(`Creating the playback service failed: ${String(e)}`);
      this.publish({ activeStatus: 'error', error: INIT_ERROR });
    }
    if (!slot.isLatestStart(ticket)) {
      // A later start owns the slot now; this one's service must not play unheld.
      if (created) await slot.retire(created);
      return;
    }
    await slot.setService(created);
    watch?.(slot.isLatestStart(ticket) ? slot.service : undefined);
    this.slotRef = slot;
    if (!slot.isLatestStart(ticket)) return; // the later start replaces what was just held
    this.tracker.setActive(route);
    if (!slot.service) {
      this.log(NO_SERVICE_LOG);
      return;
    }
    const service = slot.service;
    // The repeat the page shows is what the new queue does.
    if (this.state.repeatMode !== 'off') await this.guard(service.setRepeatMode(this.state.repeatMode));
    this.subscribeCombined();
    this.subscribeDurationAndPosition();
    this.subscribeErrors();
    this.subscribeSleepTimer();
    this.deps.resume?.follow(route, service);
    const resume = this.takeResumePoint(list[index]);
    if (resume) await this.resumeAt(service, resume);
    await this.play();
    this.subscribePlaying();
    this.end('artwork');
    await this.installDefaultArtwork();
    await this.subscribeArtwork();
  }

  /** Picks up where a previous run left off: position, speed and repeat. */
  private async resumeAt(service: PlaybackServiceApi, point: ResumePoint): Promise<void> {
    if (point.positionMs > 0) await this.guard(service.seek(point.positionMs));
    if (point.speed !== 1) await this.setSpeed(point.speed);
    if (point.repeat !== 'off') {
      this.publish({ repeatMode: point.repeat });
      await this.guard(service.setRepeatMode(point.repeat === 'one' ? 'one' : 'all'));
    }
  }

  // --- operations ---------------------------------------------------------------------------

  async play(): Promise<void> {
    const service = this.activeService;
    if (!service) return;
    const asked = service.play();
    this.updateTrackDuration();
    this.publish({ playing: true });
    await this.guard(asked);
  }

  async pause(): Promise<void> {
    if (!this.slotRef) return;
    const asked = this.activeService?.pause();
    this.publish({ playing: false });
    if (asked) await this.guard(asked);
  }

  async setSpeed(speed: number): Promise<void> {
    if (!this.slotRef) return;
    const asked = this.activeService?.setSpeed(speed);
    this.publish({ speed });
    if (asked) await this.guard(asked);
  }

  async seek(position: number): Promise<void> {
    const service = this.activeService;
    if (service) {
      await this.guard(service.seek(position));
      return;
    }
    // A page cued where a previous run left off: the bar moves the place Play will start from.
    const point = this.resumePoint;
    if (point && this.state.cued && !this.state.isActive && Number.isFinite(position)) {
      const positionMs = Math.max(0, Math.round(position));
      this.resumePoint = { ...point, positionMs };
      this.publish({ position: positionMs });
    }
  }

  /** Stops the playback of this playlist, as the system controls' stop does. */
  async stop(): Promise<void> {
    const service = this.activeService;
    if (service) await this.guard(service.stop());
  }

  async skipToIndex(index: number): Promise<void> {
    const service = this.activeService;
    if (service) await this.guard(service.skipToQueueItem(index));
  }

  // --- sleep timer (the active service's) ----------------------------------------------------

  private get sleepTimer(): SleepTimer | undefined {
    return this.state.isActive ? this.service?.sleepTimer : undefined;
  }

  /** The picker's value, written on every change. */
  setSleepRemaining(ms: number): void {
    this.sleepTimer?.setRemaining(ms);
  }

  startSleepTimer(options?: SleepStartOptions): void {
    this.sleepTimer?.start(options);
  }

  cancelSleepTimer(): void {
    this.sleepTimer?.cancel();
  }

  /** Track lengths known so far (by track id), when the list shows them. */
  get durations(): TrackDurations | undefined {
    return this.deps.durations;
  }

  private durationsLoad: AbortController | undefined;

  /** Reads the lengths of the listed tracks not known yet; stops when the controller closes. */
  loadDurations(): void {
    const durations = this.deps.durations;
    if (!durations || this.closed || this.durationsLoad) return;
    const abort = (this.durationsLoad = new AbortController());
    const s = this.state;
    void durations
      .fill(s.isActive ? s.queue : s.tracks, abort.signal)
      .catch((e: unknown) => this.log(`Track durations: ${String(e)}`))
      .finally(() => {
        if (this.durationsLoad === abort) this.durationsLoad = undefined;
      });
  }

  /** Highlights a track of this playlist's own list; nothing plays. */
  selectTrack(index: number): void {
    this.publish({ selectedTrack: this.state.tracks[index], listIndex: index });
  }

  /** Alternates repeat off and repeat one. */
  async toggleRepeat(): Promise<void> {
    const service = this.activeService;
    const off = this.state.repeatMode === 'off';
    const asked = service?.setRepeatMode(off ? 'one' : 'none');
    this.publish({ repeatMode: off ? 'one' : 'off' });
    if (asked) await this.guard(asked);
  }

  nextAction(state: PlayerState): PlayerAction | undefined {
    return this.skipAction(state, state.queue[state.queue.length - 1], (s) => s.skipToNext());
  }

  previousAction(state: PlayerState): PlayerAction | undefined {
    return this.skipAction(state, state.queue[0], (s) => s.skipToPrevious());
  }

  private skipAction(
    state: PlayerState,
    end: Track | undefined,
    skipOf: (s: PlaybackServiceApi) => Promise<void>,
  ): PlayerAction | undefined {
    if (!state.currentTrack || state.queue.length === 0 || trackEquals(state.currentTrack, end))
      return undefined;
    // Asked while the buttons render, so it changes nothing: the buttons pass the duration on
    // through `updateTrackDuration` once they have rendered.
    const service = this.activeService;
    if (!service) return undefined;
    return () => this.guard(skipOf(service));
  }

  /** Gives the service the engine's length of the current item when the item has none. */
  updateTrackDuration(): void {
    const service = this.service;
    const duration = this.engineDuration;
    if (!service || duration === undefined) return;
    const item = service.currentMediaItem;
    if (!item || item.duration !== undefined) return;
    void this.guard(service.customAction('updateTrackDuration', { duration: Math.trunc(duration) }));
  }

  // --- artwork ------------------------------------------------------------------------------

  installDefaultArtwork(): Promise<void> {
    return this.artwork.installDefaultArtwork();
  }

  async subscribeArtwork(): Promise<void> {
    if (this.closed) return;
    const sub = await this.artwork.subscribe();
    if (!sub) return;
    // Made while waiting: only the newest artwork subscription stays.
    this.hold('artwork', () => sub);
    if (this.closed) sub.unsubscribe();
  }

  // --- end ----------------------------------------------------------------------------------

  /** Ends every subscription and stops publishing. The service keeps playing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.durationsLoad?.abort();
    this.tagsRead?.abort();
    this.lookupHold?.end();
    this.trackerSub.unsubscribe();
    this.slotSub.unsubscribe();
    for (const name of [...this.subs.keys()]) this.end(name);
    this.holder.close();
  }
}
