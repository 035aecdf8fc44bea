import { describe, expect, it } from 'vitest';
import {
  NOTICE_EMPTY,
  NOTICE_OTHER,
  NOTICE_SOCKET,
  NOTICE_TIMEOUT,
  PLAYER_ERROR,
  TRACK_ERROR,
} from './notices';

describe('the notices', () => {
  // The texts users read, written out as the system words them: a changed word fails here, not
  // only a changed constant.
  it.each([
    [
      NOTICE_EMPTY,
      'No audio tracks found',
      'No audio tracks have been added yet. Please, contact the developer.',
    ],
    [NOTICE_TIMEOUT, 'Network error', 'Failed to get audio tracks. Is the device online?.'],
    [NOTICE_SOCKET, 'Network error', 'Failed to get audio track. Is the device online?.'],
    [NOTICE_OTHER, 'Error', 'There was an error while trying to open audio tracks.'],
    [TRACK_ERROR, 'Track Error', 'An error has occurred while trying to play audio tack'],
    [PLAYER_ERROR, 'Player Error', 'An error has occurred while trying to set Audios Source...'],
  ])('notice %#: %s', (notice, title, message) => {
    expect(notice).toEqual({ title, message });
  });
});
