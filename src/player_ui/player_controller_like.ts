// What the player screens use of a playlist's controller. The screens depend on this narrow shape
// so component tests can drive them with a small fake.
import type { Observable } from 'rxjs';
import type { CloudFolderSource } from '../config/app_descriptor';
import type { StateHolder } from '../core/state_holder';
import type { PlayerState } from '../audio/player_state';
import type { Track } from '../audio/track';
import type { TrackTagsView } from '../audio/track_tags';
import type { TrackAddresses } from '../audio/track_addresses';

export type TrackAddressesView = Pick<TrackAddresses, 'holder' | 'resolve'>;
import type { SleepStartOptions } from '../audio/sleep_timer';

/** An operation a button runs when pressed (for example the service's skip to the next item). */
export type PlayerOperation = () => unknown;

export interface PlayerControllerLike {
  readonly route: string;
  readonly holder: StateHolder<PlayerState>;
  readonly state: PlayerState;
  readonly states: Observable<PlayerState>;
  loadTracks(source: CloudFolderSource, assetTracks?: readonly string[]): unknown;
  playButton(route: string, tracks: readonly Track[]): unknown;
  startFromList(route: string, index: number, list: readonly Track[]): unknown;
  play(): unknown;
  pause(): unknown;
  setSpeed(speed: number): unknown;
  seek(positionMs: number): unknown;
  skipToIndex(index: number): unknown;
  selectTrack(index: number): unknown;
  toggleRepeat(): unknown;
  /** The active service's sleep timer: the picker's value, start, cancel. */
  setSleepRemaining(ms: number): unknown;
  startSleepTimer(options?: SleepStartOptions): unknown;
  cancelSleepTimer(): unknown;
  /** Track lengths known so far, when the list shows them; and a read of the missing ones. */
  readonly durations?: { readonly holder: StateHolder<ReadonlyMap<string, number>> };
  /** What the tracks' own files say, when the screens show it (titles, artists). */
  readonly tags?: TrackTagsView;
  /** Tracks found not to play, marked in the list. */
  readonly broken?: { readonly holder: StateHolder<ReadonlySet<string>> };
  /** The listed tracks' addresses as they become known, and a look-up of one. */
  readonly addresses?: TrackAddressesView;
  loadDurations?(): unknown;
  /** The press action of the next button, or none when it is to be disabled. */
  nextAction(state: PlayerState): PlayerOperation | undefined | null;
  previousAction(state: PlayerState): PlayerOperation | undefined | null;
  updateTrackDuration(): unknown;
  /** Stops this playlist's playback (when it owns the service). */
  stop?(): unknown;
  close(): unknown;
}
