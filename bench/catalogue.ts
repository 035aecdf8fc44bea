// Catalogue load times against the local storage server, next to the bare SDK calls the load is
// made of (list-all, then each download address one after the other) in the same run, plus the
// offline load of a cached 1,000-file playlist. Prints figures; never fails.
//   npx tsx bench/catalogue.ts
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { initializeApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, listAll, ref } from 'firebase/storage';
import { startStorageServer } from '../dev/storage/server';
import { TrackCatalogue } from '../src/audio/track_catalogue';
import type { CloudProjectOptions } from '../src/config/app_descriptor';
import { systemClock } from '../src/core/clock';
import { FirebaseCloudStorage } from '../src/platform/cloud_storage';
import type { NetworkKind } from '../src/platform/network';
import type { Preferences } from '../src/platform/preferences';
import { report } from './_report';

const BUCKET = 'bench-bucket.appspot.com';
const SIZES = [10, 100, 1000];
const RUNS = 7;
const PAGE_SIZE = 1000; // the service's own default page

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

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'catalogue-bench-'));
  for (const n of SIZES) {
    const folder = path.join(dir, `n${n}`);
    mkdirSync(folder);
    for (let i = 0; i < n; i++)
      writeFileSync(path.join(folder, `track ${String(i).padStart(4, '0')}.mp3`), 'x');
  }
  const server = await startStorageServer({ root: dir, port: 0, bucket: BUCKET, pageSize: PAGE_SIZE });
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
    const prefs = new MemoryPreferences();
    let network: NetworkKind = 'wifi';
    const cloud = new FirebaseCloudStorage(`${server.host}:${server.port}`);
    const catalogue = (folderName: string) =>
      new TrackCatalogue(
        { folderName, cloudProject: project },
        {
          cloud,
          network: { check: async () => network },
          preferences: prefs,
          clock: systemClock,
          log: () => {},
        },
      );

    const bareLoad = async (folder: string) => {
      const r = await listAll(ref(bare, folder));
      const out: string[] = [];
      for (const item of r.items) out.push(await getDownloadURL(item));
      return out.length;
    };
    const time = async (f: () => Promise<unknown>) => {
      const t0 = performance.now();
      await f();
      return performance.now() - t0;
    };

    const rows: string[] = [];
    rows.push(
      `${'files'.padStart(6)} ${'bare SDK'.padStart(8)} ${'catalog'.padStart(8)} ${'ratio'.padStart(6)}   (ms, median of ${RUNS}; goal ratio <= 1.10)`,
    );
    for (const n of SIZES) {
      const folder = `n${n}`;
      await bareLoad(folder); // warm up both paths
      await catalogue(folder).loadTracks();
      const b: number[] = [];
      const c: number[] = [];
      // Interleaved, and in turn each goes first, so neither always pays for the other's garbage.
      for (let i = 0; i < RUNS; i++) {
        if (i % 2 === 0) {
          b.push(await time(() => bareLoad(folder)));
          c.push(await time(() => catalogue(folder).loadTracks()));
        } else {
          c.push(await time(() => catalogue(folder).loadTracks()));
          b.push(await time(() => bareLoad(folder)));
        }
      }
      const ratio = median(c) / median(b);
      rows.push(
        `${String(n).padStart(6)} ${fmt(median(b))} ${fmt(median(c))} ${ratio.toFixed(2).padStart(6)}`,
      );
      report({
        name: `catalogue load, ${n} files`,
        value: median(c),
        unit: 'ms',
        reference: median(b),
        goal: '≤ 1.10× bare SDK',
        met: ratio <= 1.1,
      });
    }

    network = 'none';
    const offline: number[] = [];
    let count = 0;
    for (let i = 0; i < 5; i++) {
      offline.push(
        await time(async () => {
          count = (await catalogue('n1000').loadTracks()).length;
        }),
      );
    }
    console.log(`Track catalogue against the local storage server (page size ${PAGE_SIZE})`);
    for (const r of rows) console.log(r);
    console.log(
      `offline load from the cache, ${count} files: ${fmt(median(offline)).trim()} ms (median of 5; goal < 50 ms)`,
    );
    report({
      name: `catalogue offline load, ${count} files`,
      value: median(offline),
      unit: 'ms',
      goal: '< 50 ms',
      met: median(offline) < 50,
    });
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
