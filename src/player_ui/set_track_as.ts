// Making the shown track the phone's ringtone, notification or alarm sound. Every failure is caught
// here and becomes a snackbar, a developer-log line or nothing; the page and player keep their state.
import type { PlayerState } from '../audio/player_state';
import { audioTypeOf, trackAddress, type Track } from '../audio/track';
import { PlatformFailure, type RingtoneKind, type RingtoneSetter } from '../platform/ringtone_setter';
import type { PermissionRequester } from '../platform/permission_requester';
import { RINGTONE_KINDS } from './ringtone_kinds';
import type { SnackbarQueue } from './snackbar_queue';

export const ERROR_TEXT = 'Error. Something went wrong';
const ASSET_PREFIX_LENGTH = 'asset:///'.length;
const MISSING_SETTINGS_PERMISSION = 'was not granted  this permission: android.permission.WRITE_SETTINGS.';
/** Below this Android level writing the sound file needs the storage permission. */
const SCOPED_STORAGE_LEVEL = 29;

export interface SetTrackAsContext {
  /** The controller's state at the start of the action. */
  readonly state: () => PlayerState;
  readonly setter: RingtoneSetter;
  readonly permissions: PermissionRequester;
  readonly snackbars: Pick<SnackbarQueue, 'show'>;
  readonly devLog: (line: string) => void;
  /** Looks up a listed track's address when it is not known yet. */
  readonly address?: (track: Track) => Promise<string>;
}

/**
 * The track the title block shows: on an active page the service's current item (by its index in
 * the service's queue), otherwise the selected track of this page's own list. Reading the catalogue
 * at the queue's index would pick a track of another list on an inactive page.
 */
function shownTrack(state: PlayerState): Track {
  if (state.isActive) {
    const i = state.queueIndex;
    if (!Number.isInteger(i) || i < 0 || i >= state.queue.length) {
      throw new RangeError(`Index out of range: ${i} not in 0..${state.queue.length - 1}`);
    }
    return state.queue[i];
  }
  if (!state.selectedTrack) throw new RangeError('No track is selected');
  return state.selectedTrack;
}

export async function setTrackAs(ctx: SetTrackAsContext, kind: RingtoneKind): Promise<void> {
  try {
    const track = shownTrack(ctx.state());
    const address = trackAddress(track) ?? (ctx.address ? await ctx.address(track) : track.id);
    const type = audioTypeOf(address);
    if ((await ctx.setter.sdkLevel()) < SCOPED_STORAGE_LEVEL) {
      // The answer does not matter: the setter reports its own failure if it cannot write.
      await ctx.permissions.requestStorage();
    }
    const result =
      type === 'asset'
        ? await ctx.setter.setFromAsset(kind, address.slice(ASSET_PREFIX_LENGTH), track.title)
        : await ctx.setter.setFromNetwork(kind, address, track.title);
    if (result === true) {
      ctx.snackbars.show(`${RINGTONE_KINDS[kind].label} set`);
    } else if (result === false) {
      ctx.snackbars.show(ERROR_TEXT, 'error');
      ctx.devLog(`Ringtone not set. setRingtone() result: ${result}`);
    } else if ('sharedAs' in result) {
      ctx.snackbars.show(
        `iOS lets no app set system sounds: ${result.sharedAs} was offered to share or save to Files`,
      );
    } else {
      ctx.snackbars.show(`Saved ${result.savedAs} — choose it in your phone's sound settings`);
    }
  } catch (e) {
    if (e instanceof PlatformFailure) {
      if (e.detail?.includes(MISSING_SETTINGS_PERMISSION)) return;
      ctx.snackbars.show(ERROR_TEXT, 'error');
      ctx.devLog(`Ringtone set exception: ${e.detail ?? 'null'}`);
      return;
    }
    ctx.snackbars.show(ERROR_TEXT, 'error');
    ctx.devLog(`Ringtone set exception: ${String(e)}`);
  }
}
