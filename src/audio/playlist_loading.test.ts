// The playlist's load as a page sees it: packaged tracks, a first open that grows, a cached
// playlist refreshed behind what plays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudFolderSource } from '../config/app_descriptor';
import type { PlayerController } from './player_controller';
import { rig, tracks, type Rig } from './player_controller_fake';
import { makeTrack, type Track } from './track';
import { NOTICE_SERVICE, NOTICE_SOCKET } from './notices';
import type { CatalogueOutcome, LookupHold, ProgressListener } from './track_catalogue';

const A = '/audio_1700000000_aaaaaaaaaa';
const SOURCE = { folderName: 'playlist 1', cloudProject: {} } as unknown as CloudFolderSource;

const flush = () => vi.advanceTimersByTimeAsync(0);

let r: Rig;
const open: PlayerController[] = [];
function controller(route: string): PlayerController {
  const c = r.controller(route);
  open.push(c);
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  r = rig();
});

afterEach(() => {
  while (open.length) open.pop()!.close();
  vi.useRealTimers();
});
describe('loadTracks', () => {
  it('a playlist packaged with the app lists its assets in order without asking the catalogue', async () => {
    const c = controller('/a');
    r.catalogue = () => {
      throw new Error('the cloud folder must not be listed');
    };
    await c.loadTracks(SOURCE, ['downloaded_assets/p/First Song.mp3', 'downloaded_assets/p/two.mp3']);
    expect(c.state.tracksStatus).toBe('tracksLoaded');
    expect(c.state.tracks.map((t) => [t.id, t.title])).toEqual([
      ['asset:///downloaded_assets/p/First Song.mp3', 'First Song'],
      ['asset:///downloaded_assets/p/two.mp3', 'two'],
    ]);
    expect(c.state.selectedTrack?.title).toBe('First Song');
    // All known at once: the page may build it in one go.
    expect(c.state.tracksAtOnce).toBe(true);
  });
});

/** A catalogue load the test steps through: the listing, the known run growing, the outcome. */
function steppedLoad(list: readonly Track[], cached?: readonly Track[]) {
  let listener: ProgressListener | undefined;
  let hold: LookupHold | undefined;
  let finish!: (o: CatalogueOutcome) => void;
  let known = 0;
  let serviceDown = false;
  let started = false;
  const loader = {
    load: (onProgress?: ProgressListener, lookupHold?: LookupHold) => {
      started = true;
      listener = onProgress;
      hold = lookupHold;
      return new Promise<CatalogueOutcome>((resolve) => (finish = resolve));
    },
    cachedTracks: async (): Promise<readonly Track[] | undefined> => cached,
  };
  return {
    loader,
    started: () => started,
    progress(n: number, down = serviceDown) {
      known = n;
      serviceDown = down;
      listener?.({ known, total: list.length, serviceDown, knownTracks: () => list.slice(0, known) });
    },
    /** What the load's look-ups would wait for now. */
    held: () => hold?.(),
    done(o: CatalogueOutcome = { tracksStatus: 'tracksLoaded', tracks: list }) {
      finish(o);
    },
  };
}

describe('a first open that grows, a second open from the cache', () => {
  it('shows the count, then the first tracks at once, then the rest at most every interval', async () => {
    const c = controller(A);
    const list = tracks(6);
    const load = steppedLoad(list);
    r.catalogue = () => load.loader;
    const pending = c.loadTracks(SOURCE);
    await flush();
    load.progress(0);
    expect(c.state).toMatchObject({ tracksStatus: 'tracksLoading', tracksKnown: 0, tracksTotal: 6 });
    load.progress(2);
    expect(c.state).toMatchObject({ tracksStatus: 'tracksLoaded', tracksKnown: 2, tracksTotal: 6 });
    expect(c.state.tracks).toEqual(list.slice(0, 2));
    expect(c.state.selectedTrack).toBe(list[0]);
    c.selectTrack(1);
    load.progress(3);
    load.progress(4);
    expect(c.state.tracksKnown).toBe(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(c.state).toMatchObject({ tracksKnown: 4, listIndex: 1 });
    // Playable while the rest loads; the look-ups wait while the track starts, until it plays.
    expect(load.held()).toBeUndefined();
    const started = c.playButton(A, c.state.tracks);
    expect(load.held()).toBeInstanceOf(Promise);
    await started;
    expect(load.held()).toBeUndefined();
    expect(r.created[0].currentQueue).toHaveLength(4);
    // The queue grows with the list, behind what plays.
    load.progress(5);
    // The last one shows at once, and nothing shows the count after the load ended.
    load.progress(6);
    expect(c.state.tracksKnown).toBe(6);
    load.done();
    await pending;
    await vi.advanceTimersByTimeAsync(100);
    expect(c.state).toMatchObject({
      tracksStatus: 'tracksLoaded',
      tracksKnown: 0,
      tracksTotal: 0,
      tracksAtOnce: false,
    });
    expect(c.state.tracks).toEqual(list);
    expect(c.state.selectedTrack).toBe(list[1]);
    expect(r.created[0].currentQueue.map((t) => t.id)).toEqual(list.map((t) => t.id));
    expect(r.created[0].calls.filter((x) => x.startsWith('addQueueItems'))).toEqual(['addQueueItems 2']);
  });

  it('a failure after the first tracks shows the notice the outcome maps to', async () => {
    const c = controller(A);
    const load = steppedLoad(tracks(4));
    r.catalogue = () => load.loader;
    const pending = c.loadTracks(SOURCE);
    await flush();
    load.progress(1);
    load.done({ tracksStatus: 'tracksError', error: NOTICE_SOCKET, tracks: [] });
    await pending;
    expect(c.state).toMatchObject({ tracksStatus: 'tracksError', error: NOTICE_SOCKET, tracksTotal: 0 });
  });

  it('a storage service answering errors is said at once, and the outcome ends the saying', async () => {
    const c = controller(A);
    const load = steppedLoad(tracks(2));
    r.catalogue = () => load.loader;
    const pending = c.loadTracks(SOURCE);
    await flush();
    load.progress(0, true);
    expect(c.state).toMatchObject({ tracksStatus: 'tracksLoading', serviceDown: true });
    load.done({ tracksStatus: 'tracksError', error: NOTICE_SERVICE, tracks: [] });
    await pending;
    expect(c.state).toMatchObject({ tracksStatus: 'tracksError', error: NOTICE_SERVICE, serviceDown: false });
    // A retry starts without it.
    const again = steppedLoad(tracks(2));
    r.catalogue = () => again.loader;
    void c.loadTracks(SOURCE);
    await flush();
    expect(c.state).toMatchObject({ tracksStatus: 'tracksLoading', serviceDown: false });
  });

  it('a retry hides the progress of the load it replaced', async () => {
    const c = controller(A);
    const first = steppedLoad(tracks(4));
    const second = steppedLoad(tracks(4));
    r.catalogue = () => first.loader;
    void c.loadTracks(SOURCE);
    await flush();
    r.catalogue = () => second.loader;
    void c.loadTracks(SOURCE);
    await flush();
    first.progress(3);
    expect(c.state).toMatchObject({ tracksStatus: 'tracksLoading', tracksKnown: 0 });
    second.progress(1);
    expect(c.state.tracksKnown).toBe(1);
  });

  it.each([
    ['nothing cached: what it found meanwhile shows', undefined],
    ['a cached playlist: that shows, and the load only refreshes it', 3],
  ])('starts the load with the cache read, not after it; %s', async (_, cachedCount) => {
    const c = controller(A);
    const list = tracks(4);
    const cached = cachedCount === undefined ? undefined : tracks(cachedCount);
    const load = steppedLoad(list);
    let answer!: (t: readonly Track[] | undefined) => void;
    load.loader.cachedTracks = () => new Promise((resolve) => (answer = resolve));
    r.catalogue = () => load.loader;
    void c.loadTracks(SOURCE);
    await flush();
    expect(load.started()).toBe(true);
    load.progress(2);
    expect(c.state).toMatchObject({ tracksStatus: 'tracksLoading', tracksKnown: 0 });
    answer(cached);
    await flush();
    if (cached)
      expect(c.state).toMatchObject({
        tracksStatus: 'tracksLoaded',
        tracks: cached,
        tracksTotal: 0,
        tracksAtOnce: true,
      });
    else {
      expect(c.state).toMatchObject({
        tracksStatus: 'tracksLoaded',
        tracksKnown: 2,
        tracksTotal: 4,
        tracksAtOnce: false,
      });
      expect(c.state.tracks).toEqual(list.slice(0, 2));
    }
    load.progress(3);
    expect(c.state.tracksKnown).toBe(cached ? 0 : 2);
  });

  it('a big cached playlist shows its first screen while the rest is read; the whole list follows behind a queue started from it', async () => {
    const c = controller(A);
    const list = tracks(10);
    const load = steppedLoad(list);
    let whole!: (t: readonly Track[] | undefined) => void;
    Object.assign(load.loader, {
      cachedStart: async () => ({ tracks: list.slice(0, 3), total: list.length }),
      cachedTracks: () => new Promise((resolve) => (whole = resolve)),
    });
    r.catalogue = () => load.loader;
    const pending = c.loadTracks(SOURCE);
    await flush();
    expect(c.state).toMatchObject({ tracksStatus: 'tracksLoaded', tracksTotal: 0, tracksAtOnce: true });
    expect(c.state.tracks).toEqual(list.slice(0, 3));
    expect(c.state.selectedTrack).toBe(list[0]);
    c.selectTrack(1);
    await c.startFromList(A, 1, c.state.tracks);
    whole(list);
    await flush();
    expect(c.state.tracks).toBe(list);
    expect(c.state.selectedTrack).toBe(list[1]);
    expect(r.created[0].currentQueue.map((t) => t.id)).toEqual(list.map((t) => t.id));
    load.done({ tracksStatus: 'tracksLoaded', tracks: list });
    await pending;
    expect(c.state.tracks).toBe(list);
  });

  it('shows the cached playlist before the load answers, and keeps it when the refresh finds it unchanged', async () => {
    const c = controller(A);
    const list = tracks(3);
    const load = steppedLoad(list, list);
    r.catalogue = () => load.loader;
    const pending = c.loadTracks(SOURCE);
    await flush();
    expect(c.state).toMatchObject({ tracksStatus: 'tracksLoaded', tracksTotal: 0 });
    expect(c.state.tracks).toBe(list);
    // The refresh shows no progress of its own.
    load.progress(1);
    expect(c.state.tracks).toBe(list);
    load.done({ tracksStatus: 'tracksLoaded', tracks: list.map((t) => ({ ...t })) });
    await pending;
    expect(c.state.tracks).toBe(list);
  });

  // The same length is not the same list: any one changed address replaces it.
  it.each<[string, (list: readonly Track[]) => Track[], number]>([
    ['the last address changed', (l) => [...l.slice(0, 2), makeTrack('moved', l[2].title)], 1],
    ['the selected track gone', (l) => [l[0], makeTrack('other', 'Other'), l[2]], 0],
  ])('a refresh with %s replaces the cached list', async (_name, change, selected) => {
    const c = controller(A);
    const cached = tracks(3);
    const load = steppedLoad(cached, cached);
    r.catalogue = () => load.loader;
    const pending = c.loadTracks(SOURCE);
    await flush();
    c.selectTrack(1);
    const fresh = change(cached);
    load.done({ tracksStatus: 'tracksLoaded', tracks: fresh });
    await pending;
    expect(c.state.tracks).toBe(fresh);
    expect(c.state).toMatchObject({ selectedTrack: fresh[selected], listIndex: selected });
  });

  it('a changed folder replaces the list behind what plays, keeping the selected track; a failed refresh keeps the cache', async () => {
    const c = controller(A);
    const cached = tracks(3);
    const load = steppedLoad(cached, cached);
    r.catalogue = () => load.loader;
    const pending = c.loadTracks(SOURCE);
    await flush();
    await c.startFromList(A, 1, cached);
    await flush();
    const queue = c.state.queue;
    const fresh = [makeTrack('new-first', 'New'), ...cached];
    load.done({ tracksStatus: 'tracksLoaded', tracks: fresh });
    await pending;
    expect(c.state.tracks).toBe(fresh);
    expect(c.state.queue).toBe(queue);
    expect(c.state.currentTrack?.id).toBe(cached[1].id);
    expect(c.state.selectedTrack?.id).toBe(cached[1].id);

    const again = steppedLoad(cached, cached);
    r.catalogue = () => again.loader;
    const retry = c.loadTracks(SOURCE);
    await flush();
    again.done({ tracksStatus: 'tracksError', error: NOTICE_SOCKET, tracks: [] });
    await retry;
    expect(c.state).toMatchObject({ tracksStatus: 'tracksLoaded', tracks: cached });
  });
});
