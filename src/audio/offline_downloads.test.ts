import { describe, expect, it } from 'vitest';
import { OfflineDownloads, preferencesPendingStore, PENDING_DOWNLOADS_KEY } from './offline_downloads';
import type { Preferences } from '../platform/preferences';
import type { OfflineAudioPort, OfflineSaveResult, StorageRoom } from '../platform/offline_audio';

const MB = 1024 * 1024;

/** A port whose saves wait until the test lets each one finish. */
function fakePort(
  o: { kept?: string[]; room?: StorageRoom; results?: Record<string, OfflineSaveResult> } = {},
) {
  const kept = new Set(o.kept ?? []);
  const waiting: (() => void)[] = [];
  let room = o.room;
  const calls = { persist: 0, saves: [] as string[], removed: [] as string[] };
  const port: OfflineAudioPort = {
    available: () => true,
    persist: async () => {
      calls.persist += 1;
      return true;
    },
    estimate: async () => room,
    save: (url) => {
      calls.saves.push(url);
      return new Promise((resolve) =>
        waiting.push(() => {
          const r = o.results?.[url] ?? 'saved';
          if (r === 'saved') kept.add(url);
          resolve(r);
        }),
      );
    },
    list: async () => [...kept],
    remove: async (urls) => {
      calls.removed.push(...urls);
      for (const u of urls) kept.delete(u);
    },
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    port,
    calls,
    kept,
    setRoom: (r: StorageRoom) => (room = r),
    /** Lets the oldest waiting save finish, then lets the download take its next step. */
    finishOne: async () => {
      while (waiting.length === 0) await settle();
      waiting.shift()!();
      await settle();
    },
  };
}

const URLS = ['https://s.test/1.mp3', 'https://s.test/2.mp3', 'https://s.test/3.mp3'];

describe('OfflineDownloads', () => {
  it('counts progress from the tracks kept before, asks for persistence first and ends done', async () => {
    const f = fakePort({ kept: [URLS[0]] });
    const d = new OfflineDownloads(f.port, { log: () => {} });
    const finished = d.start('/p', URLS);
    await f.finishOne();
    expect(f.calls.persist).toBe(1);
    expect(d.holder.value.playlists.get('/p')).toEqual({ status: 'downloading', done: 2, total: 3 });
    await f.finishOne();
    await finished;
    expect(d.holder.value.playlists.get('/p')).toEqual({ status: 'done', done: 3, total: 3 });
    expect(f.calls.saves).toEqual(URLS.slice(1)); // the kept one was not fetched again
    expect([...d.holder.value.downloaded].sort()).toEqual(URLS);
  });

  it('cancel stops after the track in flight, and a second start while running adds nothing', async () => {
    const f = fakePort();
    const d = new OfflineDownloads(f.port, { log: () => {} });
    const finished = d.start('/p', URLS);
    void d.start('/p', URLS);
    while (f.calls.saves.length === 0) await new Promise((r) => setTimeout(r, 0));
    d.cancel('/p');
    expect(d.holder.value.playlists.get('/p')?.status).toBe('cancelled');
    await f.finishOne();
    await finished;
    expect(f.calls.saves).toEqual([URLS[0]]);
    expect(d.holder.value.playlists.get('/p')).toEqual({ status: 'cancelled', done: 1, total: 3 });
    expect(d.isRunning('/p')).toBe(false);
  });

  it('a start while a cancelled download still finishes its track carries on with the rest', async () => {
    const f = fakePort();
    const d = new OfflineDownloads(f.port, { log: () => {} });
    const finished = d.start('/p', URLS);
    while (f.calls.saves.length === 0) await new Promise((r) => setTimeout(r, 0));
    d.cancel('/p');
    void d.start('/p', URLS);
    expect(d.holder.value.playlists.get('/p')?.status).toBe('downloading');
    for (let i = 0; i < 3; i++) await f.finishOne();
    await finished;
    expect(f.calls.saves).toEqual(URLS);
    expect(d.holder.value.playlists.get('/p')).toEqual({ status: 'done', done: 3, total: 3 });
  });

  type PortSetup = Parameters<typeof fakePort>[0];
  it.each<[string, PortSetup, number]>([
    ['the estimate leaves too little room', { room: { usageBytes: 990 * MB, quotaBytes: 1000 * MB } }, 0],
    ['the store refuses a track', { results: { [URLS[1]]: 'storage-full' } }, 1],
  ])('stops with storage short when %s', async (_, o, done) => {
    const f = fakePort(o);
    const d = new OfflineDownloads(f.port, { log: () => {}, reserveBytes: 32 * MB });
    const finished = d.start('/p', URLS);
    // The saves that run: the ones kept, and the one the store refuses.
    for (let i = 0; i < done + (o?.results ? 1 : 0); i++) await f.finishOne();
    await finished;
    expect(d.holder.value.playlists.get('/p')).toEqual({ status: 'storage-short', done, total: 3 });
  });

  it('a track that fails to download ends the playlist failed, the others kept', async () => {
    const f = fakePort({ results: { [URLS[1]]: 'failed' } });
    const d = new OfflineDownloads(f.port, { log: () => {} });
    const finished = d.start('/p', URLS);
    for (let i = 0; i < 3; i++) await f.finishOne();
    await finished;
    expect(d.holder.value.playlists.get('/p')).toEqual({ status: 'failed', done: 2, total: 3 });
  });

  it('remove waits for the track in flight, then drops every kept copy of the playlist', async () => {
    const f = fakePort({ kept: ['https://s.test/other.mp3'] });
    const d = new OfflineDownloads(f.port, { log: () => {} });
    void d.start('/p', URLS);
    await f.finishOne();
    while (f.calls.saves.length < 2) await new Promise((r) => setTimeout(r, 0));
    const removed = d.remove('/p', URLS);
    await f.finishOne();
    await removed;
    expect(f.calls.removed.sort()).toEqual(URLS.slice(0, 2));
    expect([...d.holder.value.downloaded]).toEqual(['https://s.test/other.mp3']);
    expect(d.holder.value.playlists.has('/p')).toBe(false);
  });

  describe('across runs', () => {
    function memoryPrefs(initial: Record<string, string> = {}) {
      const values = new Map(Object.entries(initial));
      const prefs = {
        getString: async (k: string) => values.get(k),
        setString: async (k: string, v: string) => void values.set(k, v),
        remove: async (k: string) => void values.delete(k),
      } as unknown as Preferences;
      return { values, store: preferencesPendingStore(() => Promise.resolve(prefs)) };
    }
    const settled = async (p: { values: Map<string, string> }, expected: string | undefined) => {
      for (let i = 0; i < 50 && p.values.get(PENDING_DOWNLOADS_KEY) !== expected; i++)
        await new Promise((r) => setTimeout(r, 0));
      expect(p.values.get(PENDING_DOWNLOADS_KEY)).toBe(expected);
    };

    it('a running download is kept until it ends; a later run started over it carries it on', async () => {
      const prefs = memoryPrefs();
      const f = fakePort();
      const d = new OfflineDownloads(f.port, { log: () => {}, pending: prefs.store });
      void d.start('/p', URLS);
      await f.finishOne();
      await settled(prefs, JSON.stringify([{ route: '/p', urls: URLS }]));

      // The app closed mid-way: a new run over the same store resumes it, skipping the kept track.
      const f2 = fakePort({ kept: [URLS[0]] });
      const again = new OfflineDownloads(f2.port, { log: () => {}, pending: prefs.store });
      await again.resumePending();
      await f2.finishOne();
      await f2.finishOne();
      await settled(prefs, undefined);
      expect(f2.calls.saves).toEqual(URLS.slice(1));
      expect(again.holder.value.playlists.get('/p')).toEqual({ status: 'done', done: 3, total: 3 });
    });

    it('a cancelled download is not resumed', async () => {
      const prefs = memoryPrefs();
      const f = fakePort();
      const d = new OfflineDownloads(f.port, { log: () => {}, pending: prefs.store });
      const finished = d.start('/p', URLS);
      while (f.calls.saves.length === 0) await new Promise((r) => setTimeout(r, 0));
      d.cancel('/p');
      await f.finishOne();
      await finished;
      await settled(prefs, undefined);
    });

    it.each([
      ['damaged text', '{'],
      ['not a list', '{"route":"/p"}'],
      ['entries without addresses', '[{"route":"/p","urls":["javascript:alert(1)"]},{"urls":[]}]'],
    ])('%s in the store resumes nothing', async (_n, text) => {
      const prefs = memoryPrefs({ [PENDING_DOWNLOADS_KEY]: text });
      const f = fakePort();
      const d = new OfflineDownloads(f.port, { log: () => {}, pending: prefs.store });
      await d.resumePending();
      await new Promise((r) => setTimeout(r, 0));
      expect(f.calls.saves).toEqual([]);
    });
  });
});
