// Keeps the resume point of the playing service up to date: every 5 s while playing (a browser
// closed outright loses at most that), and at once on a pause, a track change, a stop and the app
// going to the background or its page being left or frozen. Writes are
// not awaited and never fail playback.
import { distinctUntilChanged, map, type Subscription } from 'rxjs';
import type { Clock } from '../core/clock';
import type { Preferences } from '../platform/preferences';
import { STOPPED, type ActivePlayerTracker } from './active_player_tracker';
import type { PlaybackServiceApi, ServiceRepeatMode } from './playback_service_api';
import type { RepeatMode } from './player_state';
import { saveResumePoint, type ResumePoint } from './resume_point';

export const RESUME_SAVE_INTERVAL_MS = 5_000;

const REPEAT: Record<ServiceRepeatMode, RepeatMode> = { none: 'off', one: 'one', all: 'all', group: 'all' };

export interface ResumeRecorderDeps {
  readonly preferences: () => Promise<Preferences>;
  readonly tracker: ActivePlayerTracker;
  readonly clock: Clock;
  /** Calls back when the app goes to the background; answers the removal. */
  readonly onAppPause?: (listener: () => void) => () => void;
}

export class ResumeRecorder {
  private service: PlaybackServiceApi | undefined;
  private route = '';
  private position = 0;
  private duration: number | undefined;
  private subs: Subscription[] = [];
  private ticker: unknown;
  private readonly removeAppPause: (() => void) | undefined;
  private readonly trackerSub: Subscription;

  constructor(private readonly deps: ResumeRecorderDeps) {
    this.removeAppPause = deps.onAppPause?.(() => this.save());
    this.trackerSub = deps.tracker.states.subscribe((s) => {
      // A stop announces itself before it rewinds: the place it stopped at is kept.
      if (s.activeRoute === STOPPED && this.service) {
        this.save();
        this.unfollow();
      }
    });
  }

  /** Follows the service that plays the playlist of `route` (a new one, or one a page joined). */
  follow(route: string, service: PlaybackServiceApi): void {
    if (this.service === service && this.route === route) return;
    this.unfollow();
    this.service = service;
    this.route = route;
    this.position = 0;
    this.duration = undefined;
    this.subs = [
      service.position.subscribe((p) => (this.position = p)),
      service.duration.subscribe((d) => (this.duration = d)),
      service.mediaItem.pipe(distinctUntilChanged()).subscribe(() => this.save()),
      service.playbackState
        .pipe(
          map((s) => s.playing),
          distinctUntilChanged(),
        )
        .subscribe((playing) => {
          if (playing) this.startTicker();
          else {
            this.stopTicker();
            this.save();
          }
        }),
    ];
  }

  /** The point as it stands now, or none while nothing is followed. */
  current(): ResumePoint | undefined {
    const service = this.service;
    const item = service?.currentMediaItem;
    if (!service || !item) return undefined;
    const state = service.currentPlaybackState;
    return {
      route: this.route,
      trackId: item.id,
      trackTitle: item.title,
      positionMs: Math.max(0, Math.round(this.position)),
      ...(this.duration !== undefined && this.duration > 0 ? { durationMs: Math.round(this.duration) } : {}),
      speed: state.speed,
      repeat: REPEAT[state.repeatMode],
    };
  }

  private save(): void {
    const point = this.current();
    if (point) void saveResumePoint(this.deps.preferences(), point);
  }

  private startTicker(): void {
    if (this.ticker !== undefined) return;
    this.ticker = this.deps.clock.setInterval(() => this.save(), RESUME_SAVE_INTERVAL_MS);
  }

  private stopTicker(): void {
    if (this.ticker === undefined) return;
    this.deps.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private unfollow(): void {
    this.stopTicker();
    for (const s of this.subs.splice(0)) s.unsubscribe();
    this.service = undefined;
  }

  dispose(): void {
    this.unfollow();
    this.trackerSub.unsubscribe();
    this.removeAppPause?.();
  }
}
