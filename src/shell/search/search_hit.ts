// What a search answers: activities, and tracks found by their titles. Kept apart from the matcher,
// whose code loads only when the search is first used.
import type { PageActivity } from '../../config/app_descriptor';
import type { KnownTrack } from './known_tracks';

/** A track found by its title, shown under its playlist. */
export interface TrackHit extends KnownTrack {
  readonly kind: 'track';
}

export type SearchHit = PageActivity | TrackHit;

export const isTrackHit = (hit: SearchHit): hit is TrackHit => hit.kind === 'track';
