import { describe, expect, it } from 'vitest';
import { ActivePlayerTracker } from './active_player_tracker';
import { FakeService, tracks } from './player_controller_fake';
import { INITIAL_PLAYER_STATE, type PlayerState } from './player_state';
import { PlayerStateStore, type PlayerEvent } from './player_state_table';
import { makeTrack } from './track';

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
