// Where a previous run of a playlist left off, offered on its page: the page opens cued at that
// track and position (shown before it plays), the seek bar moves the place Play starts from, and
// the start of that track picks up its position, speed and repeat.
import type { ActivePlayerTracker } from './active_player_tracker';
import type { PlaybackServiceApi } from './playback_service_api';
import type { PlayerState } from './player_state';
import type { PlayerStateStore } from './player_state_table';
import type { ResumePoint } from './resume_point';
import type { Track } from './track';
import type { TrackDurations } from './track_durations';
import { idPath, trackPath } from './track_tags';

export interface ResumeDeps {
  /** Follows the service that plays a playlist, keeping its resume point. */
  follow(route: string, service: PlaybackServiceApi): void;
  /** The point a previous run left, if any. */
  load(): Promise<ResumePoint | undefined>;
}

/** What the cueing needs of the page it belongs to. */
export interface ResumeCueingHost {
  readonly route: string;
  readonly tracker: ActivePlayerTracker;
  readonly store: PlayerStateStore;
  readonly resume?: ResumeDeps;
  readonly durations?: TrackDurations;
}

/** What a start asks of the page while it picks up a point: the page's own speed command. */
export type SetSpeed = (speed: number) => Promise<void>;

export class ResumeCueing {
  /** A resume point of this playlist waiting for the next start of its track. */
  private point: ResumePoint | undefined;

  constructor(private readonly host: ResumeCueingHost) {}

  private get state(): PlayerState {
    return this.host.store.state;
  }

  /** The point waiting for a start, if any. */
  get waiting(): ResumePoint | undefined {
    return this.point;
  }

  /** Follows the service that now plays this page's playlist, keeping its resume point. */
  follow(route: string, service: PlaybackServiceApi): void {
    this.host.resume?.follow(route, service);
  }

  /** Where in `tracks` a previous run of this playlist left off, when it is waiting to resume. */
  async indexIn(tracks: readonly Track[]): Promise<number | undefined> {
    return this.indexFor(tracks, await this.waitingPoint());
  }

  /** A previous run's point of this playlist, when it waits for this page. */
  async waitingPoint(): Promise<ResumePoint | undefined> {
    const { resume, tracker, route } = this.host;
    if (!resume || this.state.isActive || tracker.activeRoute === route) return undefined;
    try {
      const point = await resume.load();
      // Stryker disable next-line OptionalChaining: no point at all throws here, which the catch answers alike.
      return point?.route === route && !this.state.isActive ? point : undefined;
    } catch {
      // Said for clarity: without it the function ends with no value all the same.
      return undefined;
    }
  }

  /** Where in `tracks` the point is, taking it as the one to resume; undefined when not there. */
  indexFor(tracks: readonly Track[], point: ResumePoint | undefined): number | undefined {
    if (!point) return undefined;
    // By path: a point an earlier run kept names its track by address.
    const path = idPath(point.trackId);
    const i = tracks.findIndex((t) => t.id === point.trackId || trackPath(t) === path);
    if (i < 0) return undefined;
    this.point = { ...point, trackId: tracks[i].id };
    return i;
  }

  /** What the seek bar of a page cued at the waiting point shows before it plays; {} without one. */
  cuedFields(): Partial<PlayerState> {
    const point = this.point;
    if (!point) return {};
    const known = this.host.durations?.get(point.trackId) ?? point.durationMs ?? 0;
    return { cued: true, position: point.positionMs, duration: known };
  }

  /** Takes the waiting point when the start is of its track. */
  take(track: Track | undefined): ResumePoint | undefined {
    const point = this.point;
    this.point = undefined;
    // Stryker disable next-line ConditionalExpression: an uncued page written uncued is an equal state, not published.
    if (this.state.cued) this.host.store.apply('cue', { cued: false });
    return point && track?.id === point.trackId ? point : undefined;
  }

  /** The seek bar of a cued page moves the place Play will start from; false when not cued. */
  moveTo(position: number): boolean {
    const point = this.point;
    if (!point || !this.state.cued || this.state.isActive || !Number.isFinite(position)) return false;
    const positionMs = Math.max(0, Math.round(position));
    this.point = { ...point, positionMs };
    this.host.store.apply('cue', { position: positionMs });
    return true;
  }

  /** Picks up where a previous run left off: position, speed and repeat. Failures are the caller's to log. */
  async resumeAt(
    service: PlaybackServiceApi,
    point: ResumePoint,
    setSpeed: SetSpeed,
    guard: (work: Promise<unknown>) => Promise<void>,
  ): Promise<void> {
    if (point.positionMs > 0) await guard(service.seek(point.positionMs));
    if (point.speed !== 1) await setSpeed(point.speed);
    if (point.repeat !== 'off') {
      this.host.store.apply('command', { repeatMode: point.repeat });
      await guard(service.setRepeatMode(point.repeat === 'one' ? 'one' : 'all'));
    }
  }
}
