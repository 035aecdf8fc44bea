// One player page's controller: the commands of a page (start a queue, play, pause, seek, skip,
// repeat, speed, sleep timer) on the one app-wide playback service. What the page shows is its
// PlayerStateStore's (player_state_table.ts), the playlist's load is PlaylistLoading's and a previous
// run's point ResumeCueing's; the controller hands each of them what it needs. A controller whose
// route is the tracker's active route follows the service; any other shows its own catalogue.
import type { Observable, Subscription } from 'rxjs';
import { skip } from 'rxjs';
import type { Clock } from '../core/clock';
import type { StateHolder } from '../core/state_holder';
import type { CloudFolderSource } from '../config/app_descriptor';
import type { ActivePlayerTracker } from './active_player_tracker';
import { ArtworkLoader, type ArtworkDeps } from './artwork';
import type { PlaybackServiceApi, PlaybackServiceFactory, ServiceRepeatMode } from './playback_service_api';
import type { DevLog, PlaybackServiceSlot } from './playback_service_slot';
import type { TrackDurations } from './track_durations';
import type { TrackTags, TrackTagsView } from './track_tags';
import type { BrokenTracks } from './broken_tracks';
import type { TrackCues } from './track_cues';
import type { TrackAddresses } from './track_addresses';
import type { SleepStartOptions, SleepTimer } from './sleep_timer';
import type { PlayerState, RepeatMode } from './player_state';
import { PlayerStateStore, type ServiceReactions } from './player_state_table';
import { PlaylistLoading, type TrackLoaderFactory } from './playlist_loading';
import { PlaylistDetails } from './playlist_details';
import { ResumeCueing, type ResumeDeps } from './resume_cueing';
import { INIT_ERROR } from './notices';
import { trackEquals, type Track } from './track';

export type { TrackLoader, TrackLoaderFactory } from './playlist_loading';
export type { ResumeDeps } from './resume_cueing';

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
  /** Where listed tracks' addresses are looked up. */
  readonly addresses?: TrackAddresses;
}

const REPEAT_OF_SERVICE: Record<ServiceRepeatMode, RepeatMode> = {
  none: 'off',
  one: 'one',
  all: 'all',
  group: 'all',
};

export const NO_SERVICE_LOG = 'audioHandler is null, TRY RUNNING IN RELEASE MODE';

export class PlayerController {
  readonly tracker: ActivePlayerTracker;
  private readonly store: PlayerStateStore;
  private readonly loading: PlaylistLoading;
  private readonly cueing: ResumeCueing;
  private readonly details: PlaylistDetails;
  private readonly artwork: ArtworkLoader;
  private readonly log: DevLog;
  private slotRef: PlaybackServiceSlot | undefined;
  private endOfQueue = false;
  private closed = false;
  /** The engine's latest duration of the current item. */
  private engineDuration: number | undefined;
  /** Starts of a queue by this controller still running: those follow their service by themselves. */
  private starting = 0;
  private readonly slotSub: Subscription;

  constructor(
    readonly route: string,
    private readonly deps: PlayerControllerDeps,
  ) {
    this.tracker = deps.tracker;
    this.log = deps.log ?? ((line) => console.log(line));
    const store = (this.store = new PlayerStateStore(route, deps.tracker));
    this.details = new PlaylistDetails(deps.tags, deps.durations, this.log);
    this.cueing = new ResumeCueing({
      route,
      tracker: deps.tracker,
      store,
      resume: deps.resume,
      durations: deps.durations,
    });
    this.loading = new PlaylistLoading({
      route,
      store,
      cueing: this.cueing,
      details: this.details,
      catalogue: deps.catalogue,
      cues: deps.cues,
      clock: deps.clock,
      log: this.log,
      activeService: () => this.activeService,
      guard: (work) => this.guard(work),
    });
    this.artwork = new ArtworkLoader(
      {
        service: () => this.service,
        state: () => this.state,
        publish: (change) => store.apply('artwork', change),
        log: this.log,
      },
      deps.artwork,
      deps.clock,
    );
    if (this.tracker.activeRoute === route) void this.guard(this.attach());
    // Another page of this playlist (opened again over this one) started a new queue: this page
    // is active too, so it follows the new service rather than showing the ended one.
    this.slotSub = deps.slot.services.pipe(skip(1)).subscribe((service) => {
      if (service && this.starting === 0 && this.tracker.activeRoute === this.route)
        void this.guard(this.attach());
    });
  }

  get holder(): StateHolder<PlayerState> {
    return this.store.holder;
  }

  get state(): PlayerState {
    return this.store.state;
  }

  get states(): Observable<PlayerState> {
    return this.store.holder.states;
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

  /** Service calls are outside calls: a failure is logged, never thrown at a screen. */
  private async guard(work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (e) {
      this.log(`Player ${this.route}: ${String(e)}`);
    }
  }

  // --- following the service ----------------------------------------------------------------

  /** What this page does on the events of `service` besides showing them. */
  private reactionsTo(service: PlaybackServiceApi): ServiceReactions {
    return {
      'service.item': ({ item, queue }) => this.details.prioritize([item, queue[queue.indexOf(item) + 1]]),
      'service.playing': (playing) => {
        if (playing) this.endOfQueue = false;
      },
      'service.duration': (d) => {
        this.engineDuration = d;
        const current = service.currentMediaItem;
        // The shared lengths ignore an unknown one as well; the check only says so here.
        if (current && d !== undefined) this.deps.durations?.set(current.id, d);
      },
      'service.position': (p) => this.checkEndOfQueue(p),
      'service.error': (notice) => {
        // The service drops a broken track only for the engine failure itself, not its notice.
        const failure = service.lastFailure ?? notice;
        void this.guard(service.customAction('handleError', { error: failure }));
      },
    };
  }

  /** Joins the service that already plays this playlist. */
  private async attach(): Promise<void> {
    this.slotRef = this.deps.slot;
    const joined = this.service;
    if (joined) {
      this.cueing.follow(this.route, joined);
      this.store.follow(joined, this.reactionsTo(joined), true);
    }
    // A new page shows the repeat and speed the service already plays with.
    const playback = joined?.currentPlaybackState;
    if (playback)
      this.store.apply('join', { repeatMode: REPEAT_OF_SERVICE[playback.repeatMode], speed: playback.speed });
    this.store.dropArtwork();
    await this.installDefaultArtwork();
    await this.subscribeArtwork();
    this.store.apply('join', { isActive: true });
  }

  /**
   * With repeat off, the last 200 ms of the last track end the queue: paused on the first track,
   * at 0:00 and normal speed. The check sleeps until the service plays again.
   */
  private checkEndOfQueue(p: number): void {
    if (this.endOfQueue) return;
    const s = this.state;
    const pm = Math.trunc(p);
    const dm = Math.trunc(s.duration);
    // The service's own repeat decides: it is what the element does.
    const repeat = this.service?.currentPlaybackState.repeatMode ?? 'none';
    // A length not known yet (0) is no end to be near: the track is still loading.
    if (repeat === 'none' && dm > 0 && pm >= dm - 200 && pm > 1000 && s.queue.length === s.queueIndex + 1) {
      this.endOfQueue = true;
      // Not while a start of a new queue is under way: that one decides where it plays.
      if (this.store.showsServiceItem) void this.guard(this.resetToStart());
    }
  }

  private async resetToStart(): Promise<void> {
    await this.pause();
    await this.skipToIndex(0);
    await this.setSpeed(1.0);
    await this.seek(0);
  }

  // --- catalogue ----------------------------------------------------------------------------

  /**
   * Loads the playlist: the packaged `assetTracks` when there are any, else the cloud folder
   * (playlist_loading.ts).
   */
  loadTracks(source: CloudFolderSource, assetTracks: readonly string[] = []): Promise<void> {
    return this.loading.load(source, assetTracks);
  }

  /** Tracks found not to play, when the list marks them. */
  get broken(): BrokenTracks | undefined {
    return this.deps.broken;
  }

  /** What the tracks' own files say, when the list shows it. */
  get tags(): TrackTagsView | undefined {
    return this.deps.tags;
  }

  /** The listed tracks' addresses, as they become known. */
  get addresses(): TrackAddresses | undefined {
    return this.deps.addresses;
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
    const watch = this.loading.holdLookupsWhileStarting();
    const slot = this.deps.slot;
    const ticket = slot.beginStart();
    this.tracker.setActive(this.route);
    this.store.holdItems();
    const first = list[index];
    this.store.apply('start', {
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
      this.store.apply('start', { activeStatus: 'error', error: INIT_ERROR });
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
    this.store.follow(service, this.reactionsTo(service));
    this.cueing.follow(route, service);
    const resume = this.cueing.take(list[index]);
    if (resume)
      await this.cueing.resumeAt(
        service,
        resume,
        (speed) => this.setSpeed(speed),
        (work) => this.guard(work),
      );
    await this.play();
    // The page shows what the new service does once it was asked to play, not only the ask.
    this.store.resync('service.playing');
    this.store.dropArtwork();
    await this.installDefaultArtwork();
    await this.subscribeArtwork();
  }

  // --- operations ---------------------------------------------------------------------------

  async play(): Promise<void> {
    const service = this.activeService;
    if (!service) return;
    const asked = service.play();
    this.updateTrackDuration();
    this.store.apply('command', { playing: true });
    await this.guard(asked);
  }

  async pause(): Promise<void> {
    // Stryker disable next-line ConditionalExpression: a page without a slot never played, so it shows paused already.
    if (!this.slotRef) return;
    const asked = this.activeService?.pause();
    this.store.apply('command', { playing: false });
    // Stryker disable next-line ConditionalExpression: guarding no ask awaits nothing, the same as not guarding it.
    if (asked) await this.guard(asked);
  }

  async setSpeed(speed: number): Promise<void> {
    if (!this.slotRef) return;
    const asked = this.activeService?.setSpeed(speed);
    this.store.apply('command', { speed });
    // Stryker disable next-line ConditionalExpression: guarding no ask awaits nothing, the same as not guarding it.
    if (asked) await this.guard(asked);
  }

  async seek(position: number): Promise<void> {
    const service = this.activeService;
    if (service) {
      await this.guard(service.seek(position));
      return;
    }
    // A page cued where a previous run left off: the bar moves the place Play will start from.
    this.cueing.moveTo(position);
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

  /** Reads the lengths of the listed tracks not known yet; stops when the controller closes. */
  loadDurations(): void {
    const s = this.state;
    this.details.loadDurations(s.isActive ? s.queue : s.tracks);
  }

  /** Highlights a track of this playlist's own list; nothing plays. */
  selectTrack(index: number): void {
    const track = this.state.tracks[index];
    this.store.apply('command', { selectedTrack: track, listIndex: index });
    // Looked up at once, ahead of the rest, so Play finds its address known.
    if (track) this.deps.addresses?.resolve(track).catch(() => undefined);
  }

  /** Alternates repeat off and repeat one. */
  async toggleRepeat(): Promise<void> {
    const service = this.activeService;
    const off = this.state.repeatMode === 'off';
    const asked = service?.setRepeatMode(off ? 'one' : 'none');
    this.store.apply('command', { repeatMode: off ? 'one' : 'off' });
    // Stryker disable next-line ConditionalExpression: guarding no ask awaits nothing, the same as not guarding it.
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

  // Stryker disable next-line BlockStatement: `subscribeArtwork`, which follows every call, installs it as well.
  installDefaultArtwork(): Promise<void> {
    return this.artwork.installDefaultArtwork();
  }

  async subscribeArtwork(): Promise<void> {
    if (this.closed) return;
    const sub = await this.artwork.subscribe();
    // Stryker disable next-line ConditionalExpression: there is none only without a service, whose page dropped its artwork already.
    if (!sub) return;
    // Made while waiting: only the newest artwork subscription stays.
    this.store.setArtwork(sub);
  }

  // --- end ----------------------------------------------------------------------------------

  /** Ends every subscription and stops publishing. The service keeps playing. */
  close(): void {
    // Stryker disable next-line ConditionalExpression: a shortcut; each part closes once and ignores a second close.
    if (this.closed) return;
    this.closed = true;
    this.details.close();
    this.loading.close();
    this.slotSub.unsubscribe();
    this.store.close();
  }
}
