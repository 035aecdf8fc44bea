// The maker of the app's track catalogues over the collaborators the composition root picked.
import type { CloudFolderSource } from '../config/app_descriptor';
import { TrackCatalogue, type CatalogueDeps } from './track_catalogue';

/** Makes the catalogue for one load of a playlist. */
export type CatalogueFactory = (source: CloudFolderSource) => TrackCatalogue;

export function catalogueFactory(deps: CatalogueDeps): CatalogueFactory {
  return (source) => new TrackCatalogue(source, deps);
}
