// Catalogue load times against the local storage stand-in at no added latency and at a 50 ms round
// trip, for playlists of 10 to 10,000 files, next to the floor measured in the same run: the
// requests no load can avoid (every listing page one after the other, then every address look-up
// at the same concurrency) made with the bare SDK. Prints figures; never fails.
//   npx tsx bench/catalogue.ts
// Per size and round trip:
//   first open, list shown     the listing plus the first address: the first rows can show
//   first open, first track    that plus the first 64 KB of its media: what playback starts on
//   first open, every address  the whole load
//   cached open, list shown    a second open from the cache (the listing and every address)
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { initializeApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, listAll, ref } from 'firebase/storage';
import { startStorageServer } from '../dev/storage/server';
import {
  ADDRESS_CONCURRENCY,
  TrackCatalogue,
  addressCacheKey,
  listingCacheKey,
} from '../src/audio/track_catalogue';
import type { CloudProjectOptions } from '../src/config/app_descriptor';
import { systemClock } from '../src/core/clock';
import { FirebaseCloudStorage } from '../src/platform/cloud_storage';
import type { Preferences } from '../src/platform/preferences';
import { report } from './_report';

const BUCKET = 'bench-bucket.appspot.com';
const SIZES = [10, 100, 1000, 10_000];
const ROUND_TRIPS = [0, 50];
const MEDIA_BYTES = 64 * 1024;
const SWEEP = [4, 8, 16, 32, 64];

/** Runs per figure: fewer where one load takes many seconds. */
const runsFor = (n: number, rtt: number) => (rtt === 0 ? (n >= 10_000 ? 3 : 5) : n >= 10_000 ? 1 : 3);

class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, string | string[]>();
  async getString(k: string) {
    const v = this.values.get(k);
    return typeof v === 'string' ? v : undefined;
  }
  async setString(k: string, v: string) {
    this.values.set(k, v);
  }
  async getStringList(k: string) {
    const v = this.values.get(k);
    return Array.isArray(v) ? [...v] : undefined;
  }
  async setStringList(k: string, v: readonly string[]) {
    this.values.set(k, [...v]);
  }
  async getBool() {
    return undefined;
  }
  async setBool() {}
  async remove(k: string) {
    this.values.delete(k);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0)).padStart(8);

interface Times {
  list: number;
  first: number;
  all: number;
}

/** Opens the first bytes of a track, as the media element does before it plays. */
async function firstBytes(url: string): Promise<void> {
  const r = await fetch(url, { headers: { Range: `bytes=0-${MEDIA_BYTES - 1}` } });
  await r.arrayBuffer();
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'catalogue-bench-'));
  mkdirSync(path.join(dir, 'template'));
  // A track's worth of bytes, so "first track" includes a real first media read.
  writeFileSync(path.join(dir, 'template', 'track.mp3'), Buffer.alloc(256 * 1024, 1));
  const server = await startStorageServer({
    root: dir,
    port: 0,
    bucket: BUCKET,
    generated: SIZES.map((n) => ({ folder: `n${n}`, count: n, template: 'template/track.mp3' })),
  });
  try {
    const bare = getStorage(
      initializeApp({ apiKey: 'k', projectId: 'p', storageBucket: BUCKET }, 'bench-bare'),
    );
    connectStorageEmulator(bare, server.host, server.port);
    const project: CloudProjectOptions = {
      apiKey: 'AIzaBenchKey',
      appId: '1:1:web:1',
      messagingSenderId: 'bench-catalogue',
      projectId: 'p',
      storageBucket: BUCKET,
      authDomain: 'null',
      databaseURL: 'null',
      measurementId: 'null',
    };
    const cloud = new FirebaseCloudStorage(`${server.host}:${server.port}`);
    const catalogue = (folderName: string, prefs: Preferences, bound = ADDRESS_CONCURRENCY) =>
      new TrackCatalogue(
        { folderName, cloudProject: project },
        {
          cloud,
          network: { check: async () => 'wifi' },
          preferences: prefs,
          clock: systemClock,
          log: () => {},
          addressConcurrency: bound,
        },
      );

    /** The unavoidable requests, bare: list-all, then a pool of address look-ups in order. */
    const floorLoad = async (folder: string, bound = ADDRESS_CONCURRENCY): Promise<Times> => {
      const t0 = performance.now();
      const items = (await listAll(ref(bare, folder))).items;
      const urls: string[] = new Array<string>(items.length);
      let next = 0;
      let list = 0;
      let firstTrack: Promise<number> | undefined;
      await Promise.all(
        Array.from({ length: Math.min(bound, items.length) }, async () => {
          while (next < items.length) {
            const i = next++;
            urls[i] = await getDownloadURL(items[i]);
            if (i === 0) {
              list = performance.now() - t0;
              firstTrack = firstBytes(urls[0]).then(() => performance.now() - t0);
            }
          }
        }),
      );
      const all = performance.now() - t0;
      return { list, first: await firstTrack!, all };
    };
    const catalogueLoad = async (folder: string, bound = ADDRESS_CONCURRENCY): Promise<Times> => {
      const t0 = performance.now();
      let list = 0;
      let firstTrack: Promise<number> | undefined;
      const tracks = await catalogue(folder, new MemoryPreferences(), bound).loadTracks((p) => {
        if (p.known > 0 && firstTrack === undefined) {
          list = performance.now() - t0;
          const first = p.knownTracks()[0];
          firstTrack = firstBytes(first.id).then(() => performance.now() - t0);
        }
      });
      const all = performance.now() - t0;
      if (tracks.length === 0) throw new Error(`no tracks in ${folder}`);
      return { list, first: await firstTrack!, all };
    };

    /** A cache as a first open leaves it; the floor reads the same entries straight from the store. */
    const cachedPrefs = async (folder: string, n: number) => {
      const prefs = new MemoryPreferences();
      const paths = Array.from({ length: n }, (_, k) => `${folder}/track ${k}.mp3`);
      const i = encodeURIComponent;
      await prefs.setStringList(listingCacheKey(project.apiKey, folder), paths);
      for (const p of paths)
        await prefs.setString(addressCacheKey(project.apiKey, p), `https://storage.example/o/${i(p)}?t=1`);
      return { prefs, paths };
    };

    const lines: string[] = [];
    const header = `${'rtt'.padStart(4)} ${'files'.padStart(6)} │ ${'list'.padStart(8)} ${'floor'.padStart(8)} │ ${'1st trk'.padStart(8)} ${'floor'.padStart(8)} │ ${'all'.padStart(8)} ${'floor'.padStart(8)} │ ${'cached'.padStart(8)} ${'floor'.padStart(8)}`;
    lines.push(header);
    for (const rtt of ROUND_TRIPS) {
      server.control.setNetwork(rtt > 0 ? [{ roundTripMs: rtt }] : []);
      for (const n of SIZES) {
        const folder = `n${n}`;
        const runs = runsFor(n, rtt);
        if (rtt === 0) {
          // Warm both paths once (the SDK's first use, the server's first listing).
          await floorLoad(folder);
          await catalogueLoad(folder);
        }
        const c: Times[] = [];
        const f: Times[] = [];
        // Interleaved, each side going first in turn, so neither always pays for the other's garbage.
        for (let i = 0; i < runs; i++) {
          if (i % 2 === 0) {
            f.push(await floorLoad(folder));
            c.push(await catalogueLoad(folder));
          } else {
            c.push(await catalogueLoad(folder));
            f.push(await floorLoad(folder));
          }
        }
        const { prefs, paths } = await cachedPrefs(folder, n);
        const cached: number[] = [];
        const cachedFloor: number[] = [];
        for (let i = 0; i < 5; i++) {
          let t0 = performance.now();
          const tracks = await catalogue(folder, prefs).cachedTracks();
          cached.push(performance.now() - t0);
          if (tracks?.length !== n) throw new Error('the cached open found no playlist');
          t0 = performance.now();
          await prefs.getStringList(listingCacheKey(project.apiKey, folder));
          await Promise.all(paths.map((p) => prefs.getString(addressCacheKey(project.apiKey, p))));
          cachedFloor.push(performance.now() - t0);
        }
        const m = (xs: Times[], k: keyof Times) => median(xs.map((x) => x[k]));
        const row = {
          list: [m(c, 'list'), m(f, 'list')],
          first: [m(c, 'first'), m(f, 'first')],
          all: [m(c, 'all'), m(f, 'all')],
          cached: [median(cached), median(cachedFloor)],
        };
        lines.push(
          `${String(rtt).padStart(4)} ${String(n).padStart(6)} │ ${fmt(row.list[0])} ${fmt(row.list[1])} │ ${fmt(row.first[0])} ${fmt(row.first[1])} │ ${fmt(row.all[0])} ${fmt(row.all[1])} │ ${fmt(row.cached[0])} ${fmt(row.cached[1])}`,
        );
        const label = `${n} files, ${rtt} ms round trip`;
        const ratioGoal = n === 1000 && rtt === 50;
        // The cached open's floor is a few hundred microseconds of map reads: it is judged on its
        // own limit, its floor printed beside it.
        const figure = (what: string, [value, floor]: number[], limit?: number, againstFloor = true) => {
          const goals: string[] = [];
          let met: boolean | null = null;
          if (limit !== undefined) {
            goals.push(`≤ ${limit >= 1000 ? `${limit / 1000} s` : `${limit} ms`}`);
            met = value <= limit;
          }
          if (ratioGoal && againstFloor) {
            goals.push('≤ 1.2× floor');
            met = (met ?? true) && value <= 1.2 * floor;
          }
          report({
            name: `catalogue ${what}, ${label}`,
            value,
            unit: 'ms',
            reference: floor,
            goal: goals.join(', '),
            met,
          });
        };
        const at1000 = ratioGoal;
        const at10000 = n === 10_000 && rtt === 50;
        figure('first open, list shown', row.list, at1000 ? 3000 : undefined);
        figure('first open, first track', row.first, at1000 ? 1500 : at10000 ? 2000 : undefined);
        figure('first open, every address', row.all);
        figure('cached open, list shown', row.cached, at1000 ? 100 : undefined, false);
      }
    }

    // The pool's bound, chosen from this: the whole load of 1,000 files at 50 ms per bound.
    server.control.setNetwork([{ roundTripMs: 50 }]);
    const sweep: string[] = [];
    for (const bound of SWEEP) {
      const t = (await catalogueLoad('n1000', bound)).all;
      sweep.push(`${bound}: ${(t / 1000).toFixed(2)} s`);
      report({
        name: `catalogue every address at ${bound} in flight, 1000 files, 50 ms round trip`,
        value: t,
        unit: 'ms',
        goal: bound === ADDRESS_CONCURRENCY ? 'the bound in use' : '',
        met: null,
      });
    }
    server.control.setNetwork([]);

    console.log(
      'Track catalogue against the local storage stand-in (ms, median; floor = bare SDK, same run)',
    );
    console.log(`address look-ups ${ADDRESS_CONCURRENCY} at a time, in listing order`);
    for (const l of lines) console.log(l);
    console.log(`every address of 1,000 files at 50 ms, by bound: ${sweep.join(', ')}`);
    console.log(
      'Goals: 1,000 files at 50 ms: list shown ≤ 3 s, first track ≤ 1.5 s, cached open ≤ 100 ms, every figure ≤ 1.2× the floor;',
    );
    console.log(
      '       10,000 files at 50 ms: first track ≤ 2 s, no frame over 50 ms while the rest loads (a page figure, not measured here).',
    );
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main()
  .catch((e: unknown) =>
    console.log(`catalogue benchmark could not run: ${e instanceof Error ? e.message : String(e)}`),
  )
  .finally(() => process.exit(0));
