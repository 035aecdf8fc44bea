// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { initializeApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  listAll,
  ref,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CloudProjectOptions } from '../../src/config/app_descriptor';
import { systemClock } from '../../src/core/clock';
import { NOTICE_OTHER, NOTICE_TIMEOUT } from '../../src/audio/notices';
import { TrackCatalogue, listingCacheKey, type CatalogueDeps } from '../../src/audio/track_catalogue';
import { FirebaseCloudStorage, RepeatedPageToken } from '../../src/platform/cloud_storage';
import type { Preferences } from '../../src/platform/preferences';
import { downloadToken } from './objects';
import { startStorageServer, type RunningStorageServer } from './server';
import { generatedName } from './storage_model';

const BUCKET = 'test-bucket.appspot.com';
let dir: string;
let server: RunningStorageServer;
let storage: FirebaseStorage;
let appCount = 0;

function sdkStorage(): FirebaseStorage {
  const app = initializeApp(
    { apiKey: 'k', projectId: 'p', storageBucket: BUCKET, appId: 'a' },
    `t${appCount++}`,
  );
  const s = getStorage(app);
  connectStorageEmulator(s, server.host, server.port);
  return s;
}

/** A raw GET, so paths reach the server exactly as written. */
function rawGet(
  rawPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: server.host, port: server.port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const mediaPath = (p: string, token = downloadToken(BUCKET, p)) =>
  `/v0/b/${BUCKET}/o/${encodeURIComponent(p)}?alt=media&token=${token}`;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'storage-test-'));
  const root = path.join(dir, 'bucket');
  mkdirSync(path.join(root, 'pl', 'sub'), { recursive: true });
  for (const n of ['g', 'a', 'c', 'b', 'e', 'f', 'd'])
    writeFileSync(path.join(root, 'pl', `${n}.mp3`), `audio ${n}`);
  writeFileSync(path.join(root, 'pl', 'sub', 'x.mp3'), 'nested');
  writeFileSync(path.join(root, 'pl', 'big.bin'), Buffer.alloc(100_000, 7));
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the bucket');
  symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'escape.txt'));
  server = await startStorageServer({ root, port: 0, bucket: BUCKET, pageSize: 3 });
  storage = sdkStorage();
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  server.control.reset();
  server.control.setNetwork([]);
});

describe('local storage server, through the SDK', () => {
  it('lists a folder over several pages, in name order, with sub-folders as prefixes', async () => {
    const r = await listAll(ref(storage, 'pl'));
    expect(r.items.map((i) => i.fullPath)).toEqual([
      'pl/a.mp3',
      'pl/b.mp3',
      'pl/big.bin',
      'pl/c.mp3',
      'pl/d.mp3',
      'pl/e.mp3',
      'pl/f.mp3',
      'pl/g.mp3',
    ]);
    expect(r.prefixes.map((p) => p.fullPath)).toEqual(['pl/sub']);
    expect(server.control.stats().list).toBe(3);
    expect((await listAll(ref(storage, 'nothing here'))).items).toEqual([]);
  });

  it('answers a download address whose media is the file, with ranges, and refuses a wrong token', async () => {
    const url = await getDownloadURL(ref(storage, 'pl/c.mp3'));
    expect(url).toBe(`${server.url}${mediaPath('pl/c.mp3')}`);
    expect(await (await fetch(url)).text()).toBe('audio c');

    const big = await rawGet(mediaPath('pl/big.bin'), { Range: 'bytes=10-19' });
    expect(big.status).toBe(206);
    expect(big.headers['content-range']).toBe('bytes 10-19/100000');
    expect(big.headers['accept-ranges']).toBe('bytes');
    expect(big.body.length).toBe(10);
    expect((await rawGet(mediaPath('pl/big.bin'), { Range: 'bytes=-5' })).headers['content-range']).toBe(
      'bytes 99995-99999/100000',
    );
    expect((await rawGet(mediaPath('pl/big.bin'), { Range: 'bytes=200000-' })).status).toBe(416);

    expect((await rawGet(mediaPath('pl/c.mp3', 'wrong'))).status).toBe(403);
    expect((await rawGet(mediaPath('pl/missing.mp3'))).status).toBe(404);
  });

  it('maps a missing object to the SDK not-found error', async () => {
    await expect(getDownloadURL(ref(storage, 'pl/missing.mp3'))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it.each([
    `/v0/b/${BUCKET}/o/${encodeURIComponent('../secret.txt')}`,
    `/v0/b/${BUCKET}/o/${encodeURIComponent('pl/../../secret.txt')}`,
    `/v0/b/${BUCKET}/o/${encodeURIComponent('/etc/passwd')}`,
    `/v0/b/${BUCKET}/o/pl%2Fa.mp3%00`,
    `/v0/b/${BUCKET}/o?prefix=${encodeURIComponent('../')}&delimiter=%2F`,
  ])('refuses a path outside the bucket: %s', async (p) => {
    const r = await rawGet(p);
    expect(r.status).toBe(400);
    expect(r.body.toString()).not.toContain('outside the bucket');
  });

  it('does not follow a link out of the bucket', async () => {
    const meta = await rawGet(`/v0/b/${BUCKET}/o/escape.txt`);
    const media = await rawGet(mediaPath('escape.txt'));
    expect([meta.status, media.status]).toEqual([404, 404]);
    expect(media.body.toString()).not.toContain('outside the bucket');
  });

  it('answers the browser preflight for the SDK headers and exposes the range headers', async () => {
    const r = await rawGet(
      `/v0/b/${BUCKET}/o/pl%2Fa.mp3`,
      {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-firebase-storage-version,x-firebase-gmpid',
      },
      'OPTIONS',
    );
    expect(r.status).toBe(204);
    expect(String(r.headers['access-control-allow-headers'])).toContain('x-firebase-storage-version');
    // A header the service's clients never send is not allowed, so the browser refuses the request.
    const other = await rawGet(
      `/v0/b/${BUCKET}/o/pl%2Fa.mp3`,
      {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-firebase-gmpid,x-made-up',
      },
      'OPTIONS',
    );
    expect(other.headers['access-control-allow-headers']).toBeUndefined();
    expect(server.control.stats().preflights).toEqual({ 'pl/a.mp3': 2 });
    const media = await rawGet(mediaPath('pl/a.mp3'), { Origin: 'http://127.0.0.1:5173' });
    expect(media.headers['access-control-allow-origin']).toBe('*');
    expect(String(media.headers['access-control-expose-headers'])).toContain('Content-Range');
  });
});

describe('fault switches', () => {
  it('fails metadata of one path with a status, leaving the others alone', async () => {
    server.control.setFaults([{ kind: 'metadata', prefix: 'pl/b', status: 403 }]);
    await expect(getDownloadURL(ref(storage, 'pl/b.mp3'))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    await expect(getDownloadURL(ref(storage, 'pl/a.mp3'))).resolves.toContain('pl%2Fa.mp3');
  });

  it('answers a malformed listing once, then a good one', async () => {
    server.control.addFault({ kind: 'list', malformed: true, times: 1 });
    await expect(listAll(ref(storage, 'pl'))).rejects.toBeTruthy();
    await expect(listAll(ref(storage, 'pl'))).resolves.toBeTruthy();
  });

  it("reports a counted rule with what is left of it, so writing the list back keeps other rules' counts", async () => {
    server.control.addFault({ kind: 'list', malformed: true, times: 2 });
    await expect(listAll(ref(storage, 'pl'))).rejects.toBeTruthy();
    expect(server.control.faults()).toEqual([{ kind: 'list', malformed: true, times: 1 }]);
    // A test clearing its own folder's rules reads the list and writes the rest back.
    server.control.setFaults(server.control.faults());
    await expect(listAll(ref(storage, 'pl'))).rejects.toBeTruthy();
    expect(server.control.faults()).toEqual([]);
    await expect(listAll(ref(storage, 'pl'))).resolves.toBeTruthy();
  });

  it('delays a request kind', async () => {
    server.control.setFaults([{ kind: 'metadata', delayMs: 120 }]);
    const t0 = performance.now();
    await getDownloadURL(ref(storage, 'pl/a.mp3'));
    expect(performance.now() - t0).toBeGreaterThanOrEqual(110);
  });

  it('drops a media connection mid-stream', async () => {
    server.control.setFaults([{ kind: 'media', dropAfterBytes: 1000 }]);
    const res = await fetch(`${server.url}${mediaPath('pl/big.bin')}`);
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toBeTruthy();
  });

  it('stalls a media answer mid-stream: the bytes up to the limit come, then silence on an open connection', async () => {
    server.control.setFaults([{ kind: 'media', stallAfterBytes: 1000 }]);
    const res = await fetch(`${server.url}${mediaPath('pl/big.bin')}`);
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    let got = 0;
    while (got < 1000) got += (await reader.read()).value!.length;
    expect(got).toBe(1000);
    const next = await Promise.race([
      reader.read().then(() => 'more'),
      new Promise((r) => setTimeout(() => r('silent'), 300)),
    ]);
    expect(next).toBe('silent');
    await reader.cancel();
  });

  it('redirects a media answer to another origin, path and query kept; only an origin is taken', async () => {
    server.control.setFaults([{ kind: 'media', prefix: 'pl/a', redirectTo: 'http://127.0.0.2:9' }]);
    const moved = await rawGet(mediaPath('pl/a.mp3'));
    expect(moved.status).toBe(302);
    expect(moved.headers.location).toBe(`http://127.0.0.2:9${mediaPath('pl/a.mp3')}`);
    expect((await rawGet(mediaPath('pl/b.mp3'))).status).toBe(200);
    const post = (body: unknown) =>
      fetch(`${server.controlUrl}/faults`, { method: 'POST', body: JSON.stringify(body) });
    for (const redirectTo of ['http://127.0.0.2:9/other/path', 'javascript:alert(1)', 7])
      expect((await post({ redirectTo })).status, String(redirectTo)).toBe(400);
  });

  it('is switched over the control endpoint, which checks what it is given', async () => {
    const post = (p: string, body: unknown) =>
      fetch(`${server.controlUrl}${p}`, { method: 'POST', body: JSON.stringify(body) });
    expect((await post('', { faults: [{ kind: 'media', status: 500, prefix: 'pl/' }] })).status).toBe(200);
    expect(server.control.faults()).toEqual([{ kind: 'media', status: 500, prefix: 'pl/' }]);
    expect((await post('/faults', { kind: 'list', hang: true })).status).toBe(200);
    expect(server.control.faults()).toHaveLength(2);
    expect((await post('', { faults: [{ kind: 'everything' }] })).status).toBe(400);
    expect((await post('', { faults: [{ delayMs: -1 }] })).status).toBe(400);
    const state = await (await fetch(server.controlUrl)).json();
    expect(state.faults).toHaveLength(2);
    expect((await post('/reset', {})).status).toBe(200);
    expect(server.control.faults()).toEqual([]);
  });

  it('serves a replaced body under an object name as a new upload, and the file again once restored', async () => {
    const meta = async () =>
      (await (await fetch(`${server.url}/v0/b/${BUCKET}/o/${encodeURIComponent('pl/a.mp3')}`)).json()) as {
        generation: string;
        contentType: string;
        size: string;
      };
    const media = () => rawGet(mediaPath('pl/a.mp3'));
    const first = await meta();
    const post = (body: unknown) =>
      fetch(`${server.controlUrl}/bodies`, { method: 'POST', body: JSON.stringify(body) });
    expect(
      (await post({ path: 'pl/a.mp3', text: '<html>gone</html>', contentType: 'text/html' })).status,
    ).toBe(200);
    const swapped = await meta();
    expect(swapped).toMatchObject({ contentType: 'text/html', size: '17' });
    expect(swapped.generation).not.toBe(first.generation);
    expect((await media()).headers['content-type']).toBe('text/html');
    expect((await rawGet(mediaPath('pl/a.mp3'), { Range: 'bytes=6-9' })).body.toString()).toBe('gone');

    await post({ path: 'pl/a.mp3', copyOf: 'pl/b.mp3' });
    expect((await media()).body.toString()).toBe('audio b');
    expect(server.control.stats().mediaBytes['pl/a.mp3']).toBe(17 + 4 + 7);

    expect((await post({ path: 'pl/a.mp3', restore: true })).status).toBe(200);
    expect((await media()).body.toString()).toBe('audio a');
    const restored = await meta();
    expect(restored.contentType).toBe('audio/mpeg');
    expect(new Set([first.generation, swapped.generation, restored.generation]).size).toBe(3);
    expect((await post({ path: '../x', text: 'x' })).status).toBe(400);
    expect((await post({ path: 'pl/a.mp3', copyOf: 'pl/none.mp3' })).status).toBe(404);
  });

  it('closes promptly while a request hangs', async () => {
    const other = await startStorageServer({ root: path.join(dir, 'bucket'), port: 0 });
    other.control.setFaults([{ kind: 'list', hang: true }]);
    const hanging = fetch(`${other.url}/v0/b/any/o?prefix=pl%2F&delimiter=%2F`).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 50));
    const t0 = performance.now();
    await other.close();
    expect(performance.now() - t0).toBeLessThan(1000);
    expect(await hanging).toBeInstanceOf(Error);
  });
});

describe('network switches', () => {
  const timed = async <T>(f: () => Promise<T>) => {
    const t0 = performance.now();
    const value = await f();
    return { value, ms: performance.now() - t0 };
  };

  it('answers every request of the matching folder one round trip late, preflights too', async () => {
    server.control.setNetwork([{ prefix: 'pl/', roundTripMs: 80 }]);
    // Three pages: three round trips.
    const listing = await timed(() => listAll(ref(storage, 'pl')));
    expect(listing.ms).toBeGreaterThanOrEqual(3 * 75);
    const address = await timed(() => getDownloadURL(ref(storage, 'pl/a.mp3')));
    expect(address.ms).toBeGreaterThanOrEqual(75);
    const preflight = await timed(() => rawGet(`/v0/b/${BUCKET}/o/pl%2Fa.mp3`, {}, 'OPTIONS'));
    expect(preflight.ms).toBeGreaterThanOrEqual(75);
    // Another folder is not behind that link.
    expect((await timed(() => rawGet(`/v0/b/${BUCKET}/o/escape.txt`))).ms).toBeLessThan(60);
  });

  it('paces a body to the bandwidth, bytes intact, and a drop still drops', async () => {
    server.control.setNetwork([{ bytesPerSecond: 200_000 }]);
    const media = await timed(() => rawGet(mediaPath('pl/big.bin')));
    expect(media.value.body.equals(Buffer.alloc(100_000, 7))).toBe(true);
    expect(media.ms).toBeGreaterThanOrEqual(400);
    server.control.setFaults([{ kind: 'media', dropAfterBytes: 1000 }]);
    const res = await fetch(`${server.url}${mediaPath('pl/big.bin')}`);
    await expect(res.arrayBuffer()).rejects.toBeTruthy();
  });

  it('is switched over the control endpoint, which checks what it is given', async () => {
    const post = (body: unknown) =>
      fetch(`${server.controlUrl}/network`, { method: 'POST', body: JSON.stringify(body) });
    expect((await post({ conditions: [{ roundTripMs: 50, bytesPerSecond: 1e6 }] })).status).toBe(200);
    expect(server.control.network()).toEqual([{ roundTripMs: 50, bytesPerSecond: 1e6 }]);
    for (const bad of [{ roundTripMs: -1 }, { bytesPerSecond: 0 }, { prefix: 3 }])
      expect((await post({ conditions: [bad] })).status).toBe(400);
    expect((await (await fetch(server.controlUrl)).json()).network).toHaveLength(1);
    expect((await post({ conditions: [] })).status).toBe(200);
    expect(server.control.network()).toEqual([]);
  });
});

describe('generated folders', () => {
  it('lists hundreds of entries that play as the template, in number order, over pages', async () => {
    server.control.addGenerated({ folder: 'gen/many', count: 250, template: 'pl/c.mp3', pageSize: 100 });
    const r = await listAll(ref(storage, 'gen/many'));
    expect(r.items).toHaveLength(250);
    expect(server.control.stats().list).toBe(3);
    expect(r.items[0].fullPath).toBe('gen/many/Track 001.mp3');
    expect(r.items[249].name).toBe(generatedName({ count: 250 }, 250));
    expect(r.items.map((i) => i.name)).toEqual([...r.items.map((i) => i.name)].sort());
    const url = await getDownloadURL(r.items[123]);
    expect(await (await fetch(url)).text()).toBe('audio c');
    // The folder shows in its parent's listing; names outside the count are not there.
    expect((await listAll(ref(storage, 'gen'))).prefixes.map((p) => p.fullPath)).toEqual(['gen/many']);
    for (const missing of ['Track 251.mp3', 'Track 000.mp3', 'Track 12.mp3', 'Track 001.mp3x'])
      await expect(getDownloadURL(ref(storage, `gen/many/${missing}`))).rejects.toMatchObject({
        code: 'storage/object-not-found',
      });
  });

  it('is added over the control endpoint, which refuses a template outside the bucket', async () => {
    const post = (body: unknown) =>
      fetch(`${server.controlUrl}/generated`, { method: 'POST', body: JSON.stringify(body) });
    expect((await post({ folder: 'gen2', count: 3, template: 'pl/a.mp3' })).status).toBe(200);
    expect((await listAll(ref(storage, 'gen2'))).items).toHaveLength(3);
    for (const bad of [
      { folder: 'gen3', count: 3, template: '../secret.txt' },
      { folder: 'gen3', count: -1, template: 'pl/a.mp3' },
      { folder: 'gen3', count: 1.5, template: 'pl/a.mp3' },
      { folder: '../x', count: 1, template: 'pl/a.mp3' },
    ])
      expect((await post(bad)).status).toBe(400);
  });
});

describe('the catalogue against the server', () => {
  const project: CloudProjectOptions = {
    apiKey: 'AIzaServerTestKey',
    appId: '1:999:web:1',
    messagingSenderId: '999',
    projectId: 'p',
    storageBucket: BUCKET,
    authDomain: 'null',
    databaseURL: 'null',
    measurementId: 'null',
  };

  class MemoryPreferences implements Preferences {
    readonly values = new Map<string, string | string[]>();
    getString = async (k: string) => {
      const v = this.values.get(k);
      return typeof v === 'string' ? v : undefined;
    };
    setString = async (k: string, v: string) => void this.values.set(k, v);
    getStringList = async (k: string) => {
      const v = this.values.get(k);
      return Array.isArray(v) ? v : undefined;
    };
    setStringList = async (k: string, v: readonly string[]) => void this.values.set(k, [...v]);
    getBool = async () => undefined;
    setBool = async () => {};
    remove = async (k: string) => void this.values.delete(k);
  }

  let prefs: MemoryPreferences;
  const deps = (): CatalogueDeps => ({
    cloud: new FirebaseCloudStorage(`${server.host}:${server.port}`),
    network: { check: async () => 'wifi' },
    preferences: prefs,
    clock: systemClock,
    log: () => {},
    listingTimeLimitMs: 300,
  });
  beforeEach(() => {
    prefs = new MemoryPreferences();
  });

  it('loads a playlist over the real SDK', async () => {
    const tracks = await new TrackCatalogue({ folderName: 'pl', cloudProject: project }, deps()).loadTracks();
    expect(tracks.map((t) => t.title)).toEqual(['a', 'b', 'big.bin', 'c', 'd', 'e', 'f', 'g']);
    expect(await (await fetch(tracks[0].id)).text()).toBe('audio a');
  });

  it("answers the listing and the addresses the service's own client library answers", async () => {
    const cloud = new FirebaseCloudStorage(`${server.host}:${server.port}`);
    const app = await cloud.initializeApp(project, `same${appCount++}`);
    const ours = await cloud.listAll(app, 'pl');
    const sdk = await listAll(ref(storage, 'pl'));
    expect(ours.items).toEqual(sdk.items.map((r) => ({ name: r.name, fullPath: r.fullPath })));
    expect(ours.prefixes).toEqual(sdk.prefixes.map((r) => ({ name: r.name, fullPath: r.fullPath })));
    for (const p of ['pl/a.mp3', 'pl/sub/x.mp3'])
      expect(await cloud.getDownloadUrl(app, p)).toBe(await getDownloadURL(ref(storage, p)));
    await expect(cloud.getDownloadUrl(app, 'pl/missing.mp3')).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it('stops a listing whose page token repeats: the generic notice, or the cached listing', async () => {
    server.control.setFaults([{ kind: 'list', repeatPageToken: true }]);
    const cloud = new FirebaseCloudStorage(`${server.host}:${server.port}`);
    const app = await cloud.initializeApp(project, `repeat${appCount++}`);
    await expect(cloud.listAll(app, 'pl')).rejects.toBeInstanceOf(RepeatedPageToken);
    // The first page names a token, the second the same one again: no third request.
    expect(server.control.stats().list).toBe(2);

    const outcome = await new TrackCatalogue({ folderName: 'pl', cloudProject: project }, deps()).load();
    expect(outcome).toMatchObject({ tracksStatus: 'tracksError', error: NOTICE_OTHER });
    prefs.values.set(listingCacheKey(project.apiKey, 'pl'), ['pl/d.mp3']);
    const cached = await new TrackCatalogue({ folderName: 'pl', cloudProject: project }, deps()).load();
    expect(cached.tracks.map((t) => t.title)).toEqual(['d']);
  });

  it('starts no page of a listing after its signal is aborted', async () => {
    const cloud = new FirebaseCloudStorage(`${server.host}:${server.port}`);
    const app = await cloud.initializeApp(project, `abort${appCount++}`);
    const stop = new AbortController();
    await expect(cloud.listAll(app, 'pl', () => stop.abort(), stop.signal)).rejects.toBeTruthy();
    expect(server.control.stats().list).toBe(1);
  });

  it('gives up a never-answering listing at its limit: the timeout notice, or the cached listing', async () => {
    server.control.setFaults([{ kind: 'list', hang: true }]);
    const outcome = await new TrackCatalogue({ folderName: 'pl', cloudProject: project }, deps()).load();
    expect(outcome).toMatchObject({ tracksStatus: 'tracksError', error: NOTICE_TIMEOUT });

    prefs.values.set(listingCacheKey(project.apiKey, 'pl'), ['pl/d.mp3', 'pl/a.mp3']);
    const cached = await new TrackCatalogue({ folderName: 'pl', cloudProject: project }, deps()).load();
    expect(cached.tracksStatus).toBe('tracksLoaded');
    expect(cached.tracks.map((t) => t.title)).toEqual(['d', 'a']);
  });
});
