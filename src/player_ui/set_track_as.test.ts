import { describe, expect, it, vi } from 'vitest';
import { copyPlayerState, INITIAL_PLAYER_STATE, type PlayerState } from '../audio/player_state';
import { makeTrack } from '../audio/track';
import { PlatformFailure, type RingtoneSetter, type SetSoundResult } from '../platform/ringtone_setter';
import { setTrackAs, ERROR_TEXT, type SetTrackAsContext } from './set_track_as';
import { tracksOf } from './player_services_fake';

function fixture(state: PlayerState, outcome: () => Promise<SetSoundResult>, level = 33) {
  const shown: [string, string][] = [];
  const log: string[] = [];
  const order: string[] = [];
  const setter: RingtoneSetter = {
    sdkLevel: vi.fn(async () => level),
    setFromAsset: vi.fn(async (kind, path) => {
      order.push(`asset ${kind} ${path}`);
      return outcome();
    }),
    setFromNetwork: vi.fn(async (kind, address) => {
      order.push(`network ${kind} ${address}`);
      return outcome();
    }),
  };
  const ctx: SetTrackAsContext = {
    state: () => state,
    setter,
    permissions: {
      requestStorage: vi.fn(async () => {
        order.push('permission');
        return 'denied' as const;
      }),
    },
    snackbars: { show: (text, tone = 'default') => void shown.push([text, tone]) },
    devLog: (line) => void log.push(line),
  };
  return { ctx, shown, log, order, setter };
}

const tracks = tracksOf(3);
const active = copyPlayerState(INITIAL_PLAYER_STATE, {
  tracksStatus: 'tracksLoaded',
  tracks,
  queue: tracks,
  isActive: true,
  currentTrack: tracks[1],
  selectedTrack: tracks[1],
  queueIndex: 1,
  listIndex: 1,
});

describe('setTrackAs outcomes', () => {
  const permissionText =
    'Permission Denial: was not granted  this permission: android.permission.WRITE_SETTINGS.';
  it.each<[string, () => Promise<SetSoundResult>, [string, string][], string[]]>([
    ['set', async () => true, [['Ringtone set', 'default']], []],
    [
      'not set',
      async () => false,
      [[ERROR_TEXT, 'error']],
      ['Ringtone not set. setRingtone() result: false'],
    ],
    [
      'saved only (browser)',
      async () => ({ savedAs: 'Track 2.mp3' }),
      [["Saved Track 2.mp3 — choose it in your phone's sound settings", 'default']],
      [],
    ],
    [
      'offered to share or save (iOS), never "set"',
      async () => ({ sharedAs: 'Track 2.mp3' }),
      [['iOS lets no app set system sounds: Track 2.mp3 was offered to share or save to Files', 'default']],
      [],
    ],
    [
      'missing system-settings permission',
      () => Promise.reject(new PlatformFailure('error', permissionText)),
      [],
      [],
    ],
    [
      'other platform failure',
      () => Promise.reject(new PlatformFailure('IO', 'disk full')),
      [[ERROR_TEXT, 'error']],
      ['Ringtone set exception: disk full'],
    ],
    [
      'platform failure without a message',
      () => Promise.reject(new PlatformFailure('IO')),
      [[ERROR_TEXT, 'error']],
      ['Ringtone set exception: null'],
    ],
    [
      'ordinary failure',
      () => Promise.reject(new Error('Download failed: HTTP 404')),
      [[ERROR_TEXT, 'error']],
      ['Ringtone set exception: Error: Download failed: HTTP 404'],
    ],
  ])('%s', async (_name, outcome, snackbars, log) => {
    const f = fixture(active, outcome);
    await expect(setTrackAs(f.ctx, 'ringtone')).resolves.toBeUndefined();
    expect(f.shown).toEqual(snackbars);
    expect(f.log).toEqual(log);
  });

  it.each([
    [-1, 'queueIndex -1'],
    [3, 'index past the end'],
  ])('an index outside the list (%d) ends in the error snackbar', async (queueIndex) => {
    const f = fixture(copyPlayerState(active, { queueIndex }), async () => true);
    await setTrackAs(f.ctx, 'alarm');
    expect(f.shown).toEqual([[ERROR_TEXT, 'error']]);
    expect(f.log[0]).toMatch(/^Ringtone set exception: RangeError/);
    expect(f.setter.setFromNetwork).not.toHaveBeenCalled();
  });

  it.each([
    ['notification', 'Notification set'],
    ['alarm', 'Alarm set'],
  ] as const)('success with %s says %s', async (kind, text) => {
    const f = fixture(active, async () => true);
    await setTrackAs(f.ctx, kind);
    expect(f.shown).toEqual([[text, 'default']]);
  });
});

describe('setTrackAs addresses and permission', () => {
  it('sends a web address unchanged and an asset address without its scheme prefix', async () => {
    const asset = makeTrack('asset:///downloaded_assets/audio/bell.mp3', 'Bell');
    const assetState = copyPlayerState(active, { queue: [asset], queueIndex: 0, currentTrack: asset });
    const f = fixture(assetState, async () => true);
    await setTrackAs(f.ctx, 'ringtone');
    const g = fixture(active, async () => true);
    await setTrackAs(g.ctx, 'notification');
    expect([...f.order, ...g.order]).toEqual([
      'asset ringtone downloaded_assets/audio/bell.mp3',
      'network notification https://storage.test/t2.mp3',
    ]);
  });

  it.each([
    [28, ['permission', 'network ringtone https://storage.test/t2.mp3']],
    [29, ['network ringtone https://storage.test/t2.mp3']],
  ])('at software level %d the storage permission is asked first only below 29', async (level, order) => {
    const f = fixture(active, async () => true, level);
    await setTrackAs(f.ctx, 'ringtone');
    expect(f.order).toEqual(order);
    // A refused permission does not stop the action.
    expect(f.shown).toEqual([['Ringtone set', 'default']]);
  });

  it('on an inactive page uses the selected track the page shows, not the catalogue at the queue index', async () => {
    // Another playlist plays; this page kept queueIndex 0 while the user selected its third track.
    const inactive = copyPlayerState(active, {
      isActive: false,
      queue: [],
      queueIndex: 0,
      selectedTrack: tracks[2],
      listIndex: 2,
    });
    const f = fixture(inactive, async () => true);
    await setTrackAs(f.ctx, 'ringtone');
    expect(f.order).toEqual(['network ringtone https://storage.test/t3.mp3']);
  });
});
