// The collaborators of the app's track catalogues, built once by the composition root.
import type { CloudFolderSource } from '../config/app_descriptor';
import { systemClock, type Clock } from '../core/clock';
import { FirebaseCloudStorage } from '../platform/cloud_storage';
import { CapacitorNetworkCheck } from '../platform/network';
import type { Preferences, PreferencesLoader } from '../platform/preferences';
import { TrackCatalogue, type CatalogueDeps } from './track_catalogue';

/** The browser/phone implementations; `preferences` is the app's shared store (or its load). */
export function createCatalogueDeps(
  preferences: Preferences | PreferencesLoader,
  clock: Clock = systemClock,
): CatalogueDeps {
  return {
    cloud: new FirebaseCloudStorage(),
    network: new CapacitorNetworkCheck(),
    preferences,
    clock,
  };
}

/** Makes the catalogue for one load of a playlist. */
export type CatalogueFactory = (source: CloudFolderSource) => TrackCatalogue;

export function catalogueFactory(deps: CatalogueDeps): CatalogueFactory {
  return (source) => new TrackCatalogue(source, deps);
}
