// Keeps the system media controls in step with one playback service at a time, and forwards their
// presses back to it.
import { combineLatest, distinctUntilChanged, map, of, type Observable, type Subscription } from 'rxjs';
import type {
  MediaSessionPort,
  SessionAction,
  SessionActionDetails,
  SessionMetadata,
  SessionPlatform,
  SessionPlaybackState,
} from '../platform/media_session';
import type { PlaybackServiceApi } from './playback_service_api';
import type { Track } from './track';
import type { TagMap, TrackTagsView } from './track_tags';

/** The tracks' own tags, and the album to show for the playing playlist. */
export interface MirrorTags {
  readonly view: TrackTagsView;
  album(): string | undefined;
}

/**
 * The schemes the system media controls load artwork from: Chromium takes only these four, and a
 * phone's web view serves its files under https (Android) or its own capacitor scheme (iOS).
 */
const LOADABLE_ARTWORK = /^(https?|blob|data|capacitor):/i;

export interface MediaSessionMirrorOptions {
  readonly platform: SessionPlatform;
  /** Turns an artwork address ("file:///…") into one the system can load. */
  readonly resolveArtworkUri: (uri: string) => string;
  readonly seekBackwardMs: number;
  readonly seekForwardMs: number;
  readonly tags?: MirrorTags;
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

    const tags = this.options.tags;
    const known: Observable<TagMap | undefined> = tags ? tags.view.holder.states : of(undefined);
    this.subscriptions.push(
      combineLatest([service.mediaItem, known])
        .pipe(
          map(([item, t]) => this.metadataOf(item && t && tags ? this.taggedOf(item, t, tags) : item)),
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
      [
        'stop',
        () => {
          // Stopped means stopped: the lock screen and the headset keys let go of this service at
          // once, so a later play press cannot sound a queue every page shows as stopped. A new
          // start from a page binds its new service again.
          if (this.service === service) this.unbind();
          void service.stop();
        },
      ],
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

  private taggedOf(item: Track, t: TagMap, tags: MirrorTags): Track {
    const shown = tags.view.tagged(item, t);
    const album = tags.album();
    return album === undefined ? shown : { ...shown, album };
  }

  private metadataOf(item: Track | undefined): SessionMetadata | null {
    if (!item) return null;
    return {
      title: item.title,
      artist: item.artist ?? '',
      album: item.album,
      artwork: this.artworkOf(item.artUri),
    };
  }

  /** Only an address the system can load: it drops any other with a warning, on every track. */
  private artworkOf(artUri: string | undefined): { src: string }[] {
    if (!artUri) return [];
    const src = this.options.resolveArtworkUri(artUri);
    return LOADABLE_ARTWORK.test(src) ? [{ src }] : [];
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
