// The audio side of the composition root: the app-wide tracker and service slot, and a maker of
// player controllers wired to the real catalogue, background audio, temporary directory, asset
// bundle and artwork worker. Built once by the start-up.
import { systemClock, type Clock } from '../core/clock';
import { createAssetBundle, type AssetBundle } from '../platform/asset_bundle';
import { ArtworkWorkerClient } from '../platform/artwork_worker_client';
import type { Preferences, PreferencesLoader } from '../platform/preferences';
import { createTempDir, type TempDir } from '../platform/temp_dir';
import { ActivePlayerTracker } from './active_player_tracker';
import type { ArtworkDeps } from './artwork';
import { catalogueFactory, createCatalogueDeps } from './catalogue_deps';
import type { PlaybackServiceFactory } from './playback_service_api';
import { PlaybackServiceSlot, type DevLog } from './playback_service_slot';
import { PlayerController, type CatalogueFactory } from './player_controller';

export interface AudioServicesDeps {
  /** The app's package identifier: the notification channel of the playback service. */
  readonly packageName: string;
  /** The app's one shared preferences load. */
  readonly preferences: Promise<Preferences> | PreferencesLoader;
  readonly tracker?: ActivePlayerTracker;
  readonly clock?: Clock;
  readonly log?: DevLog;
  /**
   * Makes the background playback services. Given by the start-up from the background-audio
   * platform (configured with `packageName`); without it every start reports the
   * initialisation error.
   */
  readonly createService?: PlaybackServiceFactory;
  /** Replaceable platform parts (tests, benchmarks). */
  readonly assets?: AssetBundle;
  readonly tempDir?: TempDir;
  readonly catalogue?: CatalogueFactory;
}

export interface AudioServices {
  readonly tracker: ActivePlayerTracker;
  readonly slot: PlaybackServiceSlot;
  /** Where artwork files are written; `resolve` turns an item's "file:///" `artUri` into a loadable URL. */
  readonly tempDir: TempDir;
  readonly assets: AssetBundle;
  /** The controller of one player page, bound to its activity's route; the page closes it. */
  createController(route: string): PlayerController;
  /** Ends the artwork worker and the temporary directory's URLs (the app's end). */
  dispose(): void;
}

const noBackgroundAudio: PlaybackServiceFactory = () =>
  Promise.reject(new Error('No background-audio platform was given'));

export function createAudioServices(deps: AudioServicesDeps): AudioServices {
  const clock = deps.clock ?? systemClock;
  const log = deps.log ?? ((line: string) => console.log(line));
  const tracker = deps.tracker ?? new ActivePlayerTracker();
  const slot = new PlaybackServiceSlot(log);
  const prefs = deps.preferences;
  const preferences: PreferencesLoader = typeof prefs === 'function' ? prefs : () => prefs;
  const catalogue = deps.catalogue ?? catalogueFactory(createCatalogueDeps(preferences, clock));
  const assets = deps.assets ?? createAssetBundle();
  const tempDir = deps.tempDir ?? createTempDir();
  const worker = new ArtworkWorkerClient();
  const artwork: ArtworkDeps = { assets, tempDir, extractor: worker };
  const createService = deps.createService ?? noBackgroundAudio;
  return {
    tracker,
    slot,
    tempDir,
    assets,
    createController: (route) =>
      new PlayerController(route, { tracker, slot, catalogue, createService, artwork, clock, log }),
    dispose: () => {
      worker.dispose();
      tempDir.dispose();
    },
  };
}
