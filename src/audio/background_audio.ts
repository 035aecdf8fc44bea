// The one app-wide background playback: creates each playback service and hands the system's media
// controls to the newest one.
import type { ActivePlayerTracker } from './active_player_tracker';
import { PlaybackService, type ServiceBehaviour } from './playback_service';
import type { PlaybackServiceFactory } from './playback_service_api';
import type { Track } from './track';
import { AudioEngine, type AudioSource } from '../platform/audio_engine';
import type { TrackAddresses } from './track_addresses';
import {
  serviceConfiguration,
  type MediaSessionPort,
  type ServiceConfiguration,
  type SessionPlatform,
} from '../platform/media_session';
import { MediaSessionMirror, type MirrorTags } from './media_session_mirror';

export interface BackgroundAudioOptions {
  readonly tracker: ActivePlayerTracker;
  readonly packageName: string;
  /** The system media controls (null: none), chosen by the composition root. */
  readonly mediaSession: MediaSessionPort | null;
  readonly engineFactory?: () => AudioEngine<Track>;
  /** Which lock screen the controls appear on. */
  readonly platform: SessionPlatform;
  readonly resolveArtworkUri?: (uri: string) => string;
  /** The tracks' own titles and artists, and the playlist's title as the album (with those on). */
  readonly tags?: MirrorTags;
  /** How each service deals with tracks that will not play (none: as it always did). */
  readonly behaviour?: ServiceBehaviour;
  /** Where the engines look up the addresses of listed tracks not known yet. */
  readonly addresses?: TrackAddresses;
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

export function createBackgroundAudio(options: BackgroundAudioOptions): BackgroundAudio {
  const configuration = serviceConfiguration(options.packageName);
  const lengthOf = options.behaviour?.exactLengths;
  const addresses = options.addresses;
  const lookupUri = addresses && ((source: AudioSource<Track>) => addresses.resolve(source.tag));
  const engineFactory = options.engineFactory ?? (() => new AudioEngine<Track>({ lengthOf, lookupUri }));
  const port = options.mediaSession;
  const mirror = port
    ? new MediaSessionMirror(port, {
        platform: options.platform,
        resolveArtworkUri: options.resolveArtworkUri ?? ((uri) => uri),
        seekBackwardMs: configuration.rewindInterval,
        seekForwardMs: configuration.fastForwardInterval,
        tags: options.tags,
      })
    : undefined;
  let current: PlaybackService | undefined;

  const createService: PlaybackServiceFactory = async (startIndex, tracks) => {
    const service = new PlaybackService(
      options.tracker,
      startIndex,
      tracks,
      engineFactory(),
      undefined,
      options.behaviour,
    );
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
