// The player page with its services, loaded on first use as one piece. Without the app's deferred
// services (a test that provides its own) the page uses the services above it.
import { createAudioServices } from '../audio/audio_services';
import type { AudioPlayerActivity } from '../config/app_descriptor';
import { ArtworkWorkerClient } from '../platform/artwork_worker_client';
import { createAssetBundle } from '../platform/asset_bundle';
import { FirebaseCloudStorage, preloadCloudStorageSdk } from '../platform/cloud_storage';
import { detectSessionPlatform } from '../platform/media_session';
import { defaultMediaSessionPort } from '../platform/media_session_default';
import { CapacitorNetworkCheck } from '../platform/network';
import { createTempDir } from '../platform/temp_dir';
import { AudioPlayerPage } from '../player_ui/audio_player_page';
import { platformPlayerServices, PlayerServicesProvider } from '../player_ui/player_services';
import {
  useDeferredPlayerServices,
  type DeferredPlayerServices,
  type PlayerServicesBuilder,
} from './deferred_player_services';

// The player's composition root: the system parts for the platform the app runs on are picked here.
const buildPlayerServices: PlayerServicesBuilder = (deps, log) => {
  const audio = createAudioServices(deps, {
    mediaSession: defaultMediaSessionPort(),
    sessionPlatform: detectSessionPlatform(),
    cloud: new FirebaseCloudStorage(),
    network: new CapacitorNetworkCheck(),
    assets: createAssetBundle(),
    tempDir: createTempDir(),
    artworkReader: new ArtworkWorkerClient(),
  });
  return {
    ...platformPlayerServices(audio.createController, log, deps.listening, () =>
      Promise.resolve(typeof deps.preferences === 'function' ? deps.preferences() : deps.preferences),
    ),
    isPlaying: () => audio.slot.service?.currentPlaybackState.playing === true,
    downloads: deps.listening?.offlineDownloads ? deps.downloads : undefined,
  };
};

export function PlayerRoute({ activity }: { activity: AudioPlayerActivity }) {
  const deferred = useDeferredPlayerServices();
  const page = <AudioPlayerPage activity={activity} />;
  if (!deferred) return page;
  return <PlayerServicesProvider services={deferred.get(buildPlayerServices)}>{page}</PlayerServicesProvider>;
}

/**
 * Fetches the code a playlist's first open needs beyond this module's own: the storage SDK, and the
 * network check's implementation (loaded on its first question).
 */
export function warmPlayerCode(): Promise<void> {
  return Promise.all([preloadCloudStorageSdk(), new CapacitorNetworkCheck().check()]).then(() => {});
}

/** The playlist's page is asked for: its controller is made and its tracks start loading now. */
export function preparePlayerPage(deferred: DeferredPlayerServices, activity: AudioPlayerActivity): void {
  deferred.get(buildPlayerServices).ahead?.prepare(activity);
}
