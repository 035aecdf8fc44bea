import { describe, expect, it } from 'vitest';
import { OfflineDownloads } from './offline_downloads';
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
});
