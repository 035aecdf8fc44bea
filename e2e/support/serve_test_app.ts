// Browser-test side of the test app (Node only): builds it once per test run through the app's own
// build path, serves the build on a port of the caller's, and adds the test app's own folders to the
// bucket the local storage stand-in serves.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const TEST_APP_CONFIG = path.join(ROOT, 'src/config/example_test/test_app.ts');
// A run on moved ports builds (for its own stand-ins) into a folder of its own, so a run beside it
// never serves a build pointed at the wrong ports.
const runSuffix = process.env.E2E_APP_PORT ? `-${process.env.E2E_APP_PORT}` : '';
export const TEST_APP_OUT_DIR = path.join(ROOT, `dist-e2e-test${runSuffix}`);
const STAMP = path.join(TEST_APP_OUT_DIR, '.built-for-run');
const LOCK = TEST_APP_OUT_DIR + '.lock';

/** File names of the hostile folder: markup and script look-alikes that must show as text. */
export const HOSTILE_NAMES = [
  '<img src=x onerror=window.__injected=1>.mp3',
  '<b>Bold<b> & "quoted".mp3',
  '&lt;i&gt;entity&amp;.mp3',
] as const;
/** Their titles (".mp3" removed). */
export const HOSTILE_TITLES = HOSTILE_NAMES.map((n) => n.split('.mp3').join(''));

/** Folders of copies of ordinary tracks: one per group of fault tests, one for the audio walks. */
export const PROOF_FOLDERS = ['test proof', 'test proof 2', 'test proof 3', 'test walk'] as const;
/** The tracks copied into each proof folder: the first three of "playlist 1". */
export const PROOF_SOURCE = 'playlist 1';

/**
 * Adds the proof folders (copies of ordinary tracks, so faults there touch nothing another test reads)
 * and "test hostile" to the served bucket folder. Idempotent; returns the proof folder's files.
 */
export function ensureTestFolders(bucketRoot: string): string[] {
  const source = path.join(bucketRoot, PROOF_SOURCE);
  const tracks = readdirSync(source)
    .filter((f) => f.endsWith('.mp3'))
    .sort()
    .slice(0, 3);
  for (const folder of PROOF_FOLDERS) {
    const proof = path.join(bucketRoot, folder);
    mkdirSync(proof, { recursive: true });
    for (const f of tracks)
      if (!existsSync(path.join(proof, f))) copyFileSync(path.join(source, f), path.join(proof, f));
  }
  const hostile = path.join(bucketRoot, 'test hostile');
  mkdirSync(hostile, { recursive: true });
  const shortest = path.join(bucketRoot, 'test nested', 'First.mp3');
  for (const n of HOSTILE_NAMES)
    if (!existsSync(path.join(hostile, n))) copyFileSync(shortest, path.join(hostile, n));
  return tracks;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Builds the test app with the browser tests' settings unless this test run (the runner process)
 * already did. Several workers may ask at once: one builds, the others wait for its stamp.
 */
export async function buildTestApp(
  env: Record<string, string>,
  runId = String(process.ppid),
): Promise<string> {
  // Read without the lock: a builder of this run may be emptying the folder, stamp and all, meanwhile.
  const fresh = () => {
    try {
      return readFileSync(STAMP, 'utf8') === runId;
    } catch {
      return false;
    }
  };
  const deadline = Date.now() + 240_000;
  while (!fresh()) {
    try {
      mkdirSync(LOCK);
    } catch {
      // Someone else is building; a lock older than the deadline is a crashed builder's.
      if (Date.now() > deadline) rmSync(LOCK, { recursive: true, force: true });
      await sleep(500);
      continue;
    }
    try {
      if (fresh()) break;
      Object.assign(process.env, env);
      const { buildApp } = await import('../../scripts/build');
      const result = await buildApp({
        config: TEST_APP_CONFIG,
        outDir: TEST_APP_OUT_DIR,
        mode: 'test',
        log: () => {},
      });
      if (!result.ok) throw new Error('The test app did not build:\n' + result.problems.join('\n'));
      writeFileSync(STAMP, runId);
    } finally {
      rmSync(LOCK, { recursive: true, force: true });
    }
  }
  return TEST_APP_OUT_DIR;
}

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a build on 127.0.0.1:`port` (stopped by the caller). The runner starts a retry in a fresh
 * worker without waiting for the failed one to exit, so the port may still be held for a moment by
 * that worker's own server on its way out: a taken port is tried again for a while.
 */
export async function serveBuild(outDir: string, port: number, waitForPortMs = 30_000): Promise<ServedApp> {
  const { preview } = await import('vite');
  const deadline = Date.now() + waitForPortMs;
  const start = () =>
    preview({
      configFile: false,
      root: ROOT,
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
      logLevel: 'warn',
    });
  let server: Awaited<ReturnType<typeof start>>;
  for (;;) {
    try {
      server = await start();
      break;
    } catch (e) {
      if (!/already in use/.test(String(e)) || Date.now() > deadline) throw e;
      await sleep(250);
    }
  }
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}
