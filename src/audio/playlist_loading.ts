// Loading a page's playlist: the packaged tracks, or the cloud folder through the catalogue. A
// playlist whose cache holds all of it shows that at once and is refreshed behind it; a first open
// shows its tracks as their addresses become known, with the count, playable while the rest loads.
import { filter, take, type Subscription } from 'rxjs';
import type { Clock } from '../core/clock';
import type { CloudFolderSource } from '../config/app_descriptor';
import { assetPlaylist } from './asset_playlist';
import type { PlaybackServiceApi } from './playback_service_api';
import type { DevLog } from './playback_service_slot';
import type { PlayerStateStore } from './player_state_table';
import type { PlaylistDetails } from './playlist_details';
import type { ResumeCueing } from './resume_cueing';
import type { Track } from './track';
import type { TrackCues } from './track_cues';
import { trackPath } from './track_tags';
import { NOTICE_OTHER as LOAD_ERROR } from './notices';
import type { CatalogueOutcome, LoadProgress, LookupHold, ProgressListener } from './track_catalogue';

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

export type TrackLoaderFactory = (source: CloudFolderSource) => TrackLoader;

/** How often a first open's growing list is shown: often enough to feel live, rarely enough to be cheap. */
const PROGRESS_INTERVAL_MS = 100;
/** The longest the look-ups of a growing list wait for the track started from it to play. */
const START_HOLD_MS = 3_000;

/** What the loading needs of the page it belongs to. */
export interface PlaylistLoadingHost {
  readonly route: string;
  readonly store: PlayerStateStore;
  readonly cueing: ResumeCueing;
  readonly details: PlaylistDetails;
  readonly catalogue: TrackLoaderFactory;
  /** Tracks a playlist is to open cued at (a search result). */
  readonly cues?: TrackCues;
  readonly clock: Clock;
  readonly log: DevLog;
  /** The service, while this page's playlist owns it. */
  activeService(): PlaybackServiceApi | undefined;
  /** Runs a service call, logging its failure. */
  guard(work: Promise<unknown>): Promise<void>;
}

export class PlaylistLoading {
  /** Only the latest load shows its progress. */
  private ticket = 0;
  /** The tracks shown are a cached playlist's first screen, the rest still being read. */
  private startShown = false;
  /** While a track started from a growing list begins to play, address look-ups wait. */
  private lookupHold: { readonly until: Promise<void>; end(): void } | undefined;
  private readonly holdLookups: LookupHold = () => this.lookupHold?.until;

  constructor(private readonly host: PlaylistLoadingHost) {}

  private get state() {
    return this.host.store.state;
  }

  private publish(change: Parameters<PlayerStateStore['apply']>[1]): void {
    this.host.store.apply('load', change);
  }

  /** Loads the playlist: the packaged `assetTracks` when there are any, else the cloud folder. */
  async load(source: CloudFolderSource, assetTracks: readonly string[] = []): Promise<void> {
    const ticket = ++this.ticket;
    this.startShown = false;
    this.host.details.setSource(assetTracks.length > 0 ? undefined : source);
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
      catalogue = this.host.catalogue(source);
    } catch (e) {
      this.host.log(`Track catalogue: ${String(e)}`);
      await this.applyOutcome({ tracksStatus: 'tracksError', error: LOAD_ERROR, tracks: [] });
      return;
    }
    // The load starts with the cache read, not after it: on a first open the listing is then on its
    // way while the store answers. Its progress shows only once the cache turned out to hold nothing.
    let cacheAnswered!: (showProgress: boolean) => void;
    const progressShown = new Promise<boolean>((resolve) => (cacheAnswered = resolve));
    const load = this.runLoad(catalogue, ticket, progressShown);
    const cached = await this.cachedTracks(catalogue, ticket);
    if (cached && ticket === this.ticket) {
      cacheAnswered(false);
      await this.applyOutcome({ tracksStatus: 'tracksLoaded', tracks: cached }, true);
      const fresh = await load;
      if (ticket === this.ticket) this.refreshFrom(fresh);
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
      this.host.log(`Track catalogue: reading the cache failed: ${String(e)}`);
      return undefined;
    }
  }

  /**
   * Shows a cached playlist's first screen while the rest is read, where a previous run left off
   * when that is in it; not when that lies beyond it (the whole list then shows it).
   */
  private async showCachedStart(tracks: readonly Track[], ticket: number): Promise<void> {
    const cueing = this.host.cueing;
    const point = await cueing.waitingPoint();
    const at = cueing.indexFor(tracks, point);
    if ((point && at === undefined) || ticket !== this.ticket) return;
    const s = this.state;
    this.startShown = true;
    this.host.store.applyAll([
      [
        'load',
        {
          tracksStatus: 'tracksLoaded',
          tracks,
          ...(s.isActive ? {} : { selectedTrack: tracks[at ?? 0], listIndex: at ?? 0 }),
          tracksKnown: 0,
          tracksTotal: 0,
          tracksAtOnce: true,
        },
      ],
      ['cue', at !== undefined && !s.isActive ? cueing.cuedFields() : {}],
    ]);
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
    const clock = this.host.clock;
    let timer: unknown;
    let latest: LoadProgress | undefined;
    let shown = 0;
    let finished = false;
    let showing: boolean | undefined;
    const show = () => {
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
      if (!showing || finished || !latest || ticket !== this.ticket) return;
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
      if (p.serviceDown && !finished && ticket === this.ticket && !this.state.serviceDown)
        this.publish({ serviceDown: true });
      // The listing and the first tracks show at once; after that, at most every interval.
      if (shown === 0 || p.known === p.total) show();
      else timer ??= clock.setTimeout(show, PROGRESS_INTERVAL_MS);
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
      this.host.log(`Track catalogue: ${String(e)}`);
      return { tracksStatus: 'tracksError', error: LOAD_ERROR, tracks: [] };
    } finally {
      finished = true;
      if (timer !== undefined) clock.clearTimeout(timer);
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
      const cue = this.host.cues?.take(this.host.route);
      const cued = cue === undefined ? -1 : outcome.tracks.findIndex((t) => trackPath(t) === cue);
      const at = kept >= 0 ? kept : cued >= 0 ? cued : await this.host.cueing.indexIn(outcome.tracks);
      if (growing) this.extendQueue(outcome.tracks);
      const inactive = !this.state.isActive;
      this.host.store.applyAll([
        [
          'load',
          {
            tracksStatus: 'tracksLoaded',
            tracks: outcome.tracks,
            selectedTrack: outcome.tracks[at ?? 0],
            ...(at !== undefined && inactive ? { listIndex: at } : {}),
            tracksKnown: 0,
            tracksTotal: 0,
            tracksAtOnce: atOnce,
            serviceDown: false,
          },
        ],
        ['cue', at !== undefined && inactive ? this.host.cueing.cuedFields() : {}],
      ]);
      this.host.details.follow(outcome.tracks, this.state.selectedTrack);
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
        this.host.log(`Track catalogue: refreshing the cached playlist failed: ${outcome.error.message}`);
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
    this.host.details.follow(outcome.tracks, this.state.selectedTrack);
  }

  /**
   * A queue started from this page's list while it was still growing grows with it: the tracks
   * known since are added at its end. A queue that is no longer that list's start (reordered,
   * a track dropped) is left as it is.
   */
  private extendQueue(tracks: readonly Track[]): void {
    const service = this.host.activeService();
    if (!service) return;
    const queue = service.currentQueue;
    if (queue.length === 0 || queue.length >= tracks.length) return;
    if (!queue.every((t, i) => t.id === tracks[i].id)) return;
    void this.host.guard(service.addQueueItems(tracks.slice(queue.length)));
  }

  /**
   * Holds the list's address look-ups until the started service plays (at most START_HOLD_MS): a
   * browser talking to a host over six connections would queue the track's own download behind
   * them. Answers the step that watches the service once it exists; none while no list grows.
   */
  holdLookupsWhileStarting(): ((service: PlaybackServiceApi | undefined) => void) | undefined {
    if (this.state.tracksTotal <= 0) return undefined;
    const clock = this.host.clock;
    this.lookupHold?.end();
    let release!: () => void;
    const until = new Promise<void>((r) => (release = r));
    let sub: Subscription | undefined;
    const hold = {
      until,
      end: () => {
        clock.clearTimeout(timer);
        sub?.unsubscribe();
        if (this.lookupHold === hold) this.lookupHold = undefined;
        release();
      },
    };
    this.lookupHold = hold;
    const timer = clock.setTimeout(hold.end, START_HOLD_MS);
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

  /** Lets waiting look-ups go (the page closes). */
  close(): void {
    this.lookupHold?.end();
  }
}
