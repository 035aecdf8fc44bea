import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Subscription } from 'rxjs';
import { ActivePlayerTracker } from './active_player_tracker';
import { FakeService, tracks } from './player_controller_fake';
import type { PlayerState } from './player_state';
import type { PlayerEvent } from './player_state_table';
import { makeTrack } from './track';

// The modules are loaded again for every test, so the table and what is derived from it are built
// while the test runs: a change to a row shows in the test, not only in a copy made beforehand.
let PlayerStateStore: typeof import('./player_state_table').PlayerStateStore;
let PLAYER_STATE_TABLE: typeof import('./player_state_table').PLAYER_STATE_TABLE;
let INITIAL_PLAYER_STATE: PlayerState;
beforeEach(async () => {
  vi.resetModules();
  ({ PlayerStateStore, PLAYER_STATE_TABLE } = await import('./player_state_table'));
  ({ INITIAL_PLAYER_STATE } = await import('./player_state'));
});

const ROUTE = '/audio_1700000000_aaaaaaaaaa';
const other = makeTrack('https://storage.test/o/other.mp3', 'other');

/** A value differing from the initial one for every field. */
const EVERY_FIELD: PlayerState = {
  repeatMode: 'one',
  tracks: [other],
  queue: [other],
  currentTrack: other,
  selectedTrack: other,
  queueIndex: 3,
  listIndex: 4,
  position: 1234,
  duration: 5678,
  activeStatus: 'error',
  processingStatus: 'ready',
  isActive: true,
  playing: true,
  error: { title: 'T', message: 'M' },
  tracksStatus: 'tracksLoaded',
  artwork: new Uint8Array([1]),
  speed: 2,
  sleep: { remaining: 60_000, running: true, endOfTrack: false },
  tracksKnown: 1,
  tracksTotal: 9,
  tracksAtOnce: true,
  serviceDown: true,
  playbackStalled: true,
  cued: true,
};

function changedBy(event: PlayerEvent): string[] {
  const store = new PlayerStateStore(ROUTE, new ActivePlayerTracker());
  store.apply(event, EVERY_FIELD);
  const s = store.state as unknown as Record<string, unknown>;
  const initial = INITIAL_PLAYER_STATE as unknown as Record<string, unknown>;
  return Object.keys(EVERY_FIELD)
    .filter((k) => s[k] !== initial[k])
    .sort();
}

describe('which events change which field', () => {
  // Written out rather than read off the table: a row that gains or loses an event fails here.
  it.each<[PlayerEvent, string[]]>([
    [
      'service.item',
      [
        'currentTrack',
        'listIndex',
        'playbackStalled',
        'processingStatus',
        'queue',
        'queueIndex',
        'selectedTrack',
      ],
    ],
    ['service.playing', ['playing']],
    ['service.duration', ['duration']],
    ['service.position', ['position']],
    ['service.error', ['activeStatus', 'error']],
    ['service.sleep', ['sleep']],
    ['tracker', ['isActive']],
    ['join', ['isActive', 'repeatMode', 'speed']],
    ['start', ['activeStatus', 'currentTrack', 'error', 'queue', 'queueIndex', 'speed']],
    [
      'load',
      [
        'error',
        'listIndex',
        'selectedTrack',
        'serviceDown',
        'tracks',
        'tracksAtOnce',
        'tracksKnown',
        'tracksStatus',
        'tracksTotal',
      ],
    ],
    ['cue', ['cued', 'duration', 'position']],
    ['artwork', ['activeStatus', 'artwork']],
    ['command', ['listIndex', 'playing', 'repeatMode', 'selectedTrack', 'speed']],
  ])('%s changes %j and nothing else', (event, fields) => {
    expect(changedBy(event)).toEqual(fields);
  });

  it('every field of the state has its row, which says where the field is read from', () => {
    expect(Object.keys(PLAYER_STATE_TABLE).sort()).toEqual(Object.keys(INITIAL_PLAYER_STATE).sort());
    for (const row of Object.values(PLAYER_STATE_TABLE)) expect(row.source).toMatch(/\w/);
  });

  it('events given together make one new state, each keeping to its own fields', () => {
    const store = new PlayerStateStore(ROUTE, new ActivePlayerTracker());
    const seen: PlayerState[] = [];
    const sub = store.holder.states.subscribe((s) => seen.push(s));
    store.applyAll([
      ['load', { tracksStatus: 'tracksLoaded', tracks: [other], position: 9 }],
      ['cue', { cued: true, position: 500, tracks: [] }],
    ]);
    sub.unsubscribe();
    expect(seen).toHaveLength(2);
    expect(store.state).toMatchObject({
      tracksStatus: 'tracksLoaded',
      tracks: [other],
      cued: true,
      position: 500,
    });
  });
});

describe('following a service', () => {
  it("shows one service at a time: the one followed before says nothing more, and a start's own first track stays until the next follow", () => {
    const store = new PlayerStateStore(ROUTE, new ActivePlayerTracker());
    const list = tracks(3);
    const first = new FakeService(0, list);
    store.follow(first);
    first.moveTo(1);
    expect(store.state).toMatchObject({ currentTrack: list[1], queueIndex: 1 });

    store.holdItems();
    expect(store.showsServiceItem).toBe(false);
    first.moveTo(2);
    first.position$.next(700);
    expect(store.state).toMatchObject({ queueIndex: 1, position: 700 });

    const second = new FakeService(2, list);
    store.follow(second);
    expect(store.showsServiceItem).toBe(true);
    first.moveTo(0);
    first.position$.next(100);
    expect(store.state).toMatchObject({ currentTrack: list[2], queueIndex: 2, position: 0 });
    expect(first.item$.observed || first.position$.observed || first.state$.observed).toBe(false);
    store.close();
    expect(second.item$.observed || second.position$.observed || second.errors$.observed).toBe(false);
  });

  it("shows the sleep timer idle once the service's timer ended with it", () => {
    const store = new PlayerStateStore(ROUTE, new ActivePlayerTracker());
    const service = new FakeService(0, tracks(2));
    store.follow(service);
    service.sleepTimer.setRemaining(60_000);
    service.sleepTimer.start();
    expect(store.state.sleep.running).toBe(true);
    service.sleepTimer.dispose();
    expect(store.state.sleep).toEqual(INITIAL_PLAYER_STATE.sleep);
    store.close();
  });

  it('runs the reaction of an event before the state shows it', () => {
    const store = new PlayerStateStore(ROUTE, new ActivePlayerTracker());
    const service = new FakeService(0, tracks(2));
    const seenAt: number[] = [];
    store.follow(service, { 'service.position': () => seenAt.push(store.state.position) });
    service.position$.next(4000);
    expect(seenAt).toEqual([0, 0]);
    expect(store.state.position).toBe(4000);
    store.close();
  });
});

describe("what the followed service's events show", () => {
  const notice = { title: 'Track Error', message: 'broken' };
  it.each<[string, (s: FakeService) => void, Partial<PlayerState>]>([
    ['a new item, not stalled', (s) => s.moveTo(1), { queueIndex: 1, listIndex: 1, playbackStalled: false }],
    [
      'a stalled item',
      (s) => s.report({ stalled: true, processingState: 'buffering' }),
      { playbackStalled: true, processingStatus: 'buffering' },
    ],
    ['playing', (s) => s.report({ playing: true }), { playing: true }],
    ['a length', (s) => s.duration$.next(5000), { duration: 5000 }],
    [
      'a length not known (again)',
      (s) => (s.duration$.next(5000), s.duration$.next(undefined)),
      { duration: 0 },
    ],
    ['a position', (s) => s.position$.next(1234), { position: 1234 }],
    ['an error', (s) => s.errors$.next(notice), { activeStatus: 'error', error: notice }],
    [
      'the sleep timer',
      (s) => (s.sleepTimer.setRemaining(60_000), s.sleepTimer.start()),
      { sleep: { remaining: 60_000, running: true, endOfTrack: false } },
    ],
  ])('%s', (_name, act, shown) => {
    const store = new PlayerStateStore(ROUTE, new ActivePlayerTracker());
    const list = tracks(3);
    const service = new FakeService(0, list);
    store.follow(service);
    act(service);
    expect(store.state).toMatchObject(shown);
    store.close();
    service.sleepTimer.dispose();
  });

  it("keeps a start's own first track while the new service has no current item yet", () => {
    const store = new PlayerStateStore(ROUTE, new ActivePlayerTracker());
    const list = tracks(3);
    store.apply('start', { currentTrack: list[1], queue: list, queueIndex: 1 });
    const service = new FakeService(0, []);
    store.follow(service);
    expect(store.state).toMatchObject({ currentTrack: list[1], queue: list, queueIndex: 1 });
    store.close();
  });

  // A page joining a running service skips the notice a page before it already handled; a page
  // following the service it started, or a notice nobody handled, shows it.
  it.each<[string, boolean | undefined, boolean, boolean]>([
    ['joining, handled', true, true, false],
    ['joining, not handled', true, false, true],
    ['starting, handled', undefined, true, true],
    ['starting, not handled', false, false, true],
  ])('the latest notice of a service followed %s shows: %s', (_name, joining, handled, shows) => {
    const store = new PlayerStateStore(ROUTE, new ActivePlayerTracker());
    const service = new FakeService(0, tracks(2));
    service.errors$.next({ title: 'Track Error', message: 'old' });
    service.failureHandled = handled;
    if (joining === undefined) store.follow(service);
    else store.follow(service, {}, joining);
    expect(store.state.activeStatus === 'error').toBe(shows);
    service.errors$.next({ title: 'Track Error', message: 'new' });
    expect(store.state.error.message).toBe('new');
    store.close();
  });
});

describe('a store before it follows and after it closed', () => {
  it('shows no service item and shows nothing again before it follows one', () => {
    const store = new PlayerStateStore(ROUTE, new ActivePlayerTracker());
    expect(store.showsServiceItem).toBe(false);
    const before = store.state;
    store.resync('service.playing');
    expect(store.state).toBe(before);
    store.close();
  });

  it('once closed, follows nothing and keeps no artwork subscription', () => {
    const store = new PlayerStateStore(ROUTE, new ActivePlayerTracker());
    store.close();
    const service = new FakeService(0, tracks(2));
    store.follow(service);
    expect(service.item$.observed || service.position$.observed || service.state$.observed).toBe(false);
    const artwork = new Subscription();
    store.setArtwork(artwork);
    expect(artwork.closed).toBe(true);
  });

  it('a new artwork subscription ends the one before, and dropping ends the last', () => {
    const store = new PlayerStateStore(ROUTE, new ActivePlayerTracker());
    const [first, second] = [new Subscription(), new Subscription()];
    store.setArtwork(first);
    store.setArtwork(second);
    expect([first.closed, second.closed]).toEqual([true, false]);
    store.dropArtwork();
    expect(second.closed).toBe(true);
    store.close();
  });
});
