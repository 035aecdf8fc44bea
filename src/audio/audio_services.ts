// The audio side of the composition root: the app-wide tracker and service slot, and a maker of
// player controllers wired to the catalogue, background audio, temporary directory, asset bundle
// and artwork reader the player route picks for the platform. Built once, on the first player page.
import { systemClock, type Clock } from '../core/clock';
import type { CloudFolderSource, ListeningFeatures } from '../config/app_descriptor';
import { fileAnswers, type AssetBundle } from '../platform/asset_bundle';
import type { ExactLength } from '../platform/audio_engine';
import type { CloudStorage } from '../platform/cloud_storage';
import type { NetworkCheck } from '../platform/network';
import { createBackgroundAudio, type BackgroundAudio } from './background_audio';
import type { MediaSessionPort, SessionPlatform } from '../platform/media_session';
import type { Preferences, PreferencesLoader } from '../platform/preferences';
import type { TempDir } from '../platform/temp_dir';
import { ActivePlayerTracker } from './active_player_tracker';
import type { ArtworkDeps, ArtworkExtractor, CoverReader } from './artwork';
import { TrackTags, type TagReader } from './track_tags';
import { BrokenTracks } from './broken_tracks';
import { TrackAddresses } from './track_addresses';
import type { Track } from './track';
import type { TrackCues } from './track_cues';
import { catalogueFactory } from './catalogue_deps';
import type { PlaybackServiceFactory } from './playback_service_api';
import { PlaybackServiceSlot, type DevLog } from './playback_service_slot';
import { PlayerController, type ResumeDeps, type TrackLoaderFactory } from './player_controller';
import { ResumeRecorder } from './resume_recorder';
import { TrackDurations } from './track_durations';
import { createDurationProbe } from '../platform/duration_probe';
import { loadResumePoint } from './resume_point';
import type { OfflineDownloads } from './offline_downloads';

export interface AudioServicesDeps {
  /** The app's package identifier: the notification channel of the playback service. */
  readonly packageName: string;
  /** The app's one shared preferences load. */
  readonly preferences: Promise<Preferences> | PreferencesLoader;
  readonly tracker?: ActivePlayerTracker;
  /** The descriptor's listening features (none when absent). */
  readonly listening?: ListeningFeatures;
  /** Each playlist's title by its route: the album the system controls show (with the tracks' tags). */
  readonly playlistTitles?: ReadonlyMap<string, string>;
  /** Tracks a playlist is to open cued at (search results), shared with the search. */
  readonly cues?: TrackCues;
  /** The app-wide offline downloads (with that feature on), built with the app so they resume at start. */
  readonly downloads?: OfflineDownloads;
  /** Calls back when the app goes to the background (the resume point is kept then). */
  readonly onAppPause?: (listener: () => void) => () => void;
  readonly clock?: Clock;
  readonly log?: DevLog;
  /** Replaces the background-audio platform's service creation (tests). */
  readonly createService?: PlaybackServiceFactory;
  /** Replaces the catalogue over the cloud listing (tests, benchmarks). */
  readonly catalogue?: TrackLoaderFactory;
}

/** The system parts the player's composition root picks for the platform it runs on. */
export interface AudioPlatformParts {
  /** The system media controls (null: none). */
  readonly mediaSession: MediaSessionPort | null;
  readonly sessionPlatform: SessionPlatform;
  /** The cloud listing and the network check the catalogues read through. */
  readonly cloud: CloudStorage;
  readonly network: NetworkCheck;
  readonly assets: AssetBundle;
  readonly tempDir: TempDir;
  /** Reads a track's embedded picture and tags (the artwork worker); ended with the services. */
  readonly artworkReader: ArtworkExtractor &
    TagReader & { length(url: string): Promise<ExactLength | undefined>; dispose(): void };
}

export interface AudioServices {
  readonly tracker: ActivePlayerTracker;
  readonly slot: PlaybackServiceSlot;
  /** Where artwork files are written; `resolve` turns an item's "file:///" `artUri` into a loadable URL. */
  readonly tempDir: TempDir;
  readonly assets: AssetBundle;
  /** The background-audio platform (absent when `createService` was given). */
  readonly backgroundAudio?: BackgroundAudio;
  /** The controller of one player page, bound to its activity's route; the page closes it. */
  createController(route: string): PlayerController;
  /** Does ahead of the folder's first load what does not depend on the folder; never fails. */
  warmCatalogue(source: CloudFolderSource): Promise<void>;
  /** Ends the artwork worker and the temporary directory's URLs (the app's end). */
  dispose(): void;
}

export function createAudioServices(deps: AudioServicesDeps, platform: AudioPlatformParts): AudioServices {
  const clock = deps.clock ?? systemClock;
  const log = deps.log ?? ((line: string) => console.log(line));
  const tracker = deps.tracker ?? new ActivePlayerTracker();
  const slot = new PlaybackServiceSlot(log);
  const prefs = deps.preferences;
  const preferences: PreferencesLoader = typeof prefs === 'function' ? prefs : () => prefs;
  const broken = deps.listening?.skipBrokenTracks
    ? new BrokenTracks((url) => (/^https?:/i.test(url) ? fileAnswers(url) : Promise.resolve(true)))
    : undefined;
  // Listed tracks' addresses, looked up when needed; one found missing for good is marked.
  const addresses = new TrackAddresses((track) => broken?.add(track.id));
  const catalogue =
    deps.catalogue ??
    catalogueFactory({
      cloud: platform.cloud,
      network: platform.network,
      preferences,
      clock,
      // Named as the storage service's fault, with the notices of the broken tracks.
      serviceNotices: deps.listening?.skipBrokenTracks === true,
      addresses,
    });
  const { assets, tempDir } = platform;
  const worker = platform.artworkReader;
  // Readers of a file wait for its address rather than hold the track about to play up.
  const addressOf = (track: Track) => addresses.resolve(track, false);
  const tags = deps.listening?.trackTags
    ? new TrackTags({ reader: worker, preferences, log, address: addressOf })
    : undefined;
  const covers: CoverReader | undefined = tags && {
    cover: async (track) => {
      // A file read before without a picture is not read again for one.
      if (tags.holder.value.get(track.id)?.cover === false) return undefined;
      const found = await worker.tags(await addresses.resolve(track));
      tags.learned(undefined, track, found);
      return found.picture;
    },
  };
  const artwork: ArtworkDeps = { assets, tempDir, extractor: worker, covers };
  let backgroundAudio: BackgroundAudio | undefined;
  let createService = deps.createService;
  if (!createService) {
    backgroundAudio = createBackgroundAudio({
      tracker,
      packageName: deps.packageName,
      mediaSession: platform.mediaSession,
      platform: platform.sessionPlatform,
      // The notification loads the written artwork files through URLs the directory owns.
      resolveArtworkUri: (uri) => tempDir.urlOf(uri) ?? uri,
      behaviour: {
        skipBroken: broken,
        // Counted in the worker for files on storage; packaged files are made right.
        exactLengths: deps.listening?.exactLengths
          ? (uri) => (/^https?:/i.test(uri) ? worker.length(uri) : Promise.resolve(undefined))
          : undefined,
      },
      addresses,
      tags: tags && {
        view: tags,
        album: () => {
          const route = tracker.activeRoute;
          return route === undefined ? undefined : deps.playlistTitles?.get(route);
        },
      },
    });
    createService = backgroundAudio.createService;
  }
  const makeService = createService;
  const probe = deps.listening?.playerDetails ? createDurationProbe() : undefined;
  const durations = probe && new TrackDurations(probe, undefined, addressOf);
  const recorder = deps.listening?.resumePlayback
    ? new ResumeRecorder({ preferences, tracker, clock, onAppPause: deps.onAppPause })
    : undefined;
  const resume: ResumeDeps | undefined = recorder && {
    follow: (route, service) => recorder.follow(route, service),
    load: () => loadResumePoint(preferences()),
  };
  return {
    tracker,
    slot,
    tempDir,
    assets,
    backgroundAudio,
    createController: (route) =>
      new PlayerController(route, {
        tracker,
        slot,
        catalogue,
        createService: makeService,
        artwork,
        clock,
        log,
        resume,
        durations,
        tags,
        broken,
        cues: deps.cues,
        addresses,
      }),
    warmCatalogue: async (source) => {
      try {
        await catalogue(source).warm?.();
      } catch {
        // The first load makes its catalogue again and reports what fails.
      }
    },
    dispose: () => {
      recorder?.dispose();
      probe?.dispose();
      backgroundAudio?.dispose();
      worker.dispose();
      tempDir.dispose();
    },
  };
}
