// The background-audio platform: creates the one playback service and mirrors it into the
// system's media controls (notification, lock screen, headset keys), forwarding their presses
// back to the service. In a browser that is the Media Session API; on a phone the media-session
// plugin, which also keeps Android's foreground service running while audio plays.
import { Capacitor } from '@capacitor/core';
import { combineLatest, distinctUntilChanged, map, type Subscription } from 'rxjs';
import type { ActivePlayerTracker } from '../audio/active_player_tracker';
import { PlaybackService } from '../audio/playback_service';
import type { PlaybackServiceApi, PlaybackServiceFactory } from '../audio/playback_service_api';
import type { Track } from '../audio/track';
import { AudioEngine } from './audio_engine';
import { nativeMediaSessionPort } from './background_audio_native';

/** Settings every service is created with. The browser uses the seek intervals; the rest is the phone's. */
export interface ServiceConfiguration {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | undefined;
  readonly notificationColor: number | undefined;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly artDownscaleWidth: number | undefined;
  readonly artDownscaleHeight: number | undefined;
  /** Milliseconds. */
  readonly fastForwardInterval: number;
  readonly rewindInterval: number;
  readonly preloadArtwork: boolean;
  readonly androidBrowsableRootExtras: Readonly<Record<string, unknown>> | undefined;
}

/** The channel identifier is the app's package name, filled in by `serviceConfiguration`. */
export const SERVICE_CONFIGURATION: Omit<ServiceConfiguration, 'androidNotificationChannelId'> =
  Object.freeze({
    androidResumeOnClick: true,
    androidNotificationChannelName: 'Audio Service Demo',
    androidNotificationChannelDescription: undefined,
    notificationColor: undefined,
    androidNotificationIcon: 'mipmap/ic_launcher',
    androidShowNotificationBadge: false,
    androidNotificationClickStartsActivity: true,
    androidNotificationOngoing: true,
    androidStopForegroundOnPause: true,
    artDownscaleWidth: undefined,
    artDownscaleHeight: undefined,
    fastForwardInterval: 10_000,
    rewindInterval: 10_000,
    preloadArtwork: false,
    androidBrowsableRootExtras: undefined,
  });

export function serviceConfiguration(packageName: string): ServiceConfiguration {
  return Object.freeze({ ...SERVICE_CONFIGURATION, androidNotificationChannelId: packageName });
}

// ---- the media session seam ----------------------------------------------------------------------

export type SessionAction =
  'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'stop' | 'seekto' | 'seekbackward' | 'seekforward';

export interface SessionActionDetails {
  readonly action: string;
  readonly seekTime?: number | null;
  readonly seekOffset?: number | null;
}

export interface SessionMetadata {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: readonly { readonly src: string }[];
}

/** Seconds, as the media session takes them. */
export interface SessionPositionState {
  readonly duration: number;
  readonly position: number;
  readonly playbackRate: number;
}

export type SessionPlaybackState = 'none' | 'paused' | 'playing';

/** What the mirror needs of the system media controls. Never throws. */
export interface MediaSessionPort {
  setMetadata(metadata: SessionMetadata | null): void;
  setPlaybackState(state: SessionPlaybackState): void;
  setPositionState(state: SessionPositionState | null): void;
  setActionHandler(action: SessionAction, handler: ((details: SessionActionDetails) => void) | null): void;
}

/** The part of `navigator.mediaSession` used here. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: SessionPlaybackState;
  setActionHandler(action: SessionAction, handler: ((details: SessionActionDetails) => void) | null): void;
  setPositionState?(state?: SessionPositionState): void;
}

function defaultMakeMetadata(init: SessionMetadata): unknown {
  const Metadata = (globalThis as { MediaMetadata?: new (init: MediaMetadataInit) => unknown }).MediaMetadata;
  const plain = { title: init.title, artist: init.artist, album: init.album, artwork: [...init.artwork] };
  return Metadata ? new Metadata(plain) : plain;
}

/** The browser's Media Session API behind the port. */
export function webMediaSessionPort(
  session: MediaSessionLike,
  makeMetadata: (init: SessionMetadata) => unknown = defaultMakeMetadata,
): MediaSessionPort {
  const attempt = (fn: () => void) => {
    try {
      fn();
    } catch {
      // An action or value the browser does not support: the rest keeps working.
    }
  };
  return {
    setMetadata: (m) => attempt(() => (session.metadata = m ? makeMetadata(m) : null)),
    setPlaybackState: (s) => attempt(() => (session.playbackState = s)),
    setPositionState: (p) =>
      attempt(() => (p ? session.setPositionState?.(p) : session.setPositionState?.())),
    setActionHandler: (a, h) => attempt(() => session.setActionHandler(a, h)),
  };
}

// ---- mirroring one service ------------------------------------------------------------------------

export type DevicePlatform = 'ios' | 'android' | 'web';

export interface MediaSessionMirrorOptions {
  readonly platform: DevicePlatform;
  /** Turns an artwork address ("file:///…") into one the system can load. */
  readonly resolveArtworkUri: (uri: string) => string;
  readonly seekBackwardMs: number;
  readonly seekForwardMs: number;
}

/** Keeps the system media controls in step with one service at a time. */
export class MediaSessionMirror {
  private service: PlaybackServiceApi | undefined;
  private subscriptions: Subscription[] = [];
  private actions: SessionAction[] = [];
  private position = 0;
  private duration: number | undefined;
  private speed = 1;

  constructor(
    private readonly port: MediaSessionPort,
    private readonly options: MediaSessionMirrorOptions,
  ) {}

  get bound(): PlaybackServiceApi | undefined {
    return this.service;
  }

  bind(service: PlaybackServiceApi): void {
    this.unbind();
    this.service = service;
    this.position = 0;
    this.duration = undefined;
    this.speed = 1;
    const port = this.port;

    this.subscriptions.push(
      service.mediaItem
        .pipe(
          map((item) => this.metadataOf(item)),
          distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
        )
        .subscribe((m) => port.setMetadata(m)),
    );
    this.subscriptions.push(
      service.playbackState
        .pipe(
          map((s): SessionPlaybackState =>
            s.playing ? 'playing' : s.processingState === 'idle' ? 'none' : 'paused',
          ),
          distinctUntilChanged(),
        )
        .subscribe((s) => port.setPlaybackState(s)),
    );
    this.subscriptions.push(service.position.subscribe((p) => (this.position = p)));
    // Playback events come on load, seek, play, pause and rate change; duration on its own.
    this.subscriptions.push(
      combineLatest([service.playbackState, service.duration]).subscribe(([state, duration]) => {
        this.duration = duration;
        this.speed = state.speed;
        this.publishPosition();
      }),
    );

    const handlers: [SessionAction, (d: SessionActionDetails) => void][] = [
      ['play', () => void service.play()],
      ['pause', () => void service.pause()],
      ['previoustrack', () => void service.skipToPrevious()],
      ['nexttrack', () => void service.skipToNext()],
      ['stop', () => void service.stop()],
      [
        'seekto',
        (d) => {
          if (typeof d.seekTime === 'number' && Number.isFinite(d.seekTime))
            void this.seekTo(d.seekTime * 1000);
        },
      ],
    ];
    // iOS lock screens show seek buttons in place of previous and next when these exist.
    if (this.options.platform !== 'ios') {
      handlers.push(
        [
          'seekbackward',
          (d) => void this.seekTo(this.position - this.offsetMs(d, this.options.seekBackwardMs)),
        ],
        [
          'seekforward',
          (d) => void this.seekTo(this.position + this.offsetMs(d, this.options.seekForwardMs)),
        ],
      );
    }
    for (const [action, handler] of handlers) port.setActionHandler(action, handler);
    this.actions = handlers.map(([a]) => a);
  }

  /** Takes the controls away from the service. */
  unbind(): void {
    if (!this.service) return;
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    for (const action of this.actions) this.port.setActionHandler(action, null);
    this.actions = [];
    this.port.setPositionState(null);
    this.port.setPlaybackState('none');
    this.port.setMetadata(null);
    this.service = undefined;
  }

  private metadataOf(item: Track | undefined): SessionMetadata | null {
    if (!item) return null;
    return {
      title: item.title,
      artist: item.artist ?? '',
      album: item.album,
      artwork: item.artUri ? [{ src: this.options.resolveArtworkUri(item.artUri) }] : [],
    };
  }

  private offsetMs(d: SessionActionDetails, fallbackMs: number): number {
    return typeof d.seekOffset === 'number' && d.seekOffset > 0 ? d.seekOffset * 1000 : fallbackMs;
  }

  private seekTo(ms: number): Promise<void> | undefined {
    const max = this.duration !== undefined && Number.isFinite(this.duration) ? this.duration : Infinity;
    const target = Math.max(0, Math.min(ms, max));
    this.position = target;
    return this.service?.seek(target);
  }

  private publishPosition(): void {
    const d = this.duration;
    // The system rejects a position state without a finite length.
    if (d === undefined || !Number.isFinite(d)) return;
    this.port.setPositionState({
      duration: d / 1000,
      position: Math.max(0, Math.min(this.position, d)) / 1000,
      playbackRate: this.speed > 0 ? this.speed : 1,
    });
  }
}

// ---- the platform --------------------------------------------------------------------------------

export interface BackgroundAudioOptions {
  readonly tracker: ActivePlayerTracker;
  readonly packageName: string;
  /** The system media controls; by default the plugin on a phone, `navigator.mediaSession` in a browser. */
  readonly mediaSession?: MediaSessionPort | null;
  readonly engineFactory?: () => AudioEngine<Track>;
  readonly platform?: DevicePlatform;
  readonly resolveArtworkUri?: (uri: string) => string;
}

export interface BackgroundAudio {
  readonly configuration: ServiceConfiguration;
  /** Creates a service, which then owns the system media controls. */
  readonly createService: PlaybackServiceFactory;
  /** The service that has the controls, if any. */
  readonly current: PlaybackService | undefined;
  /** Detaches from the media controls. */
  dispose(): void;
}

function defaultPlatform(): DevicePlatform {
  const p = Capacitor.getPlatform();
  if (p === 'ios' || p === 'android') return p;
  // The installed web app on an iPhone or iPad gets the iOS lock screen too.
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const ios =
    !!nav &&
    (/iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1));
  return ios ? 'ios' : 'web';
}

function defaultMediaSession(): MediaSessionPort | null {
  if (Capacitor.isNativePlatform()) return nativeMediaSessionPort();
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  return session ? webMediaSessionPort(session as unknown as MediaSessionLike) : null;
}

export function createBackgroundAudio(options: BackgroundAudioOptions): BackgroundAudio {
  const configuration = serviceConfiguration(options.packageName);
  const engineFactory = options.engineFactory ?? (() => new AudioEngine<Track>());
  const port = options.mediaSession === undefined ? defaultMediaSession() : options.mediaSession;
  const mirror = port
    ? new MediaSessionMirror(port, {
        platform: options.platform ?? defaultPlatform(),
        resolveArtworkUri: options.resolveArtworkUri ?? ((uri) => uri),
        seekBackwardMs: configuration.rewindInterval,
        seekForwardMs: configuration.fastForwardInterval,
      })
    : undefined;
  let current: PlaybackService | undefined;

  const createService: PlaybackServiceFactory = async (startIndex, tracks) => {
    const service = new PlaybackService(options.tracker, startIndex, tracks, engineFactory());
    current = service;
    mirror?.bind(service);
    void service.whenDisposed.then(() => {
      if (current !== service) return;
      current = undefined;
      if (mirror?.bound === service) mirror.unbind();
    });
    return service;
  };

  return {
    configuration,
    createService,
    get current() {
      return current;
    },
    dispose() {
      mirror?.unbind();
      current = undefined;
    },
  };
}
