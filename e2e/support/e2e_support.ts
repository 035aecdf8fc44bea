// Shared steps of the browser tests that run the test app: its build and server, the storage
// stand-in's fault control, and probes into the page's real audio and media session.
import { expect, type Page } from '@playwright/test';
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appEnv } from '../../dev/app_env';
import { specAppPort, testPorts, type SpecApp } from '../../dev/ports';
import { ensureSampleMedia } from '../../dev/storage/sample_media';
import type { FaultRule, GeneratedFolder, NetworkCondition } from '../../dev/storage/storage_model';
import { buildTestApp, ensureTestFolders, serveBuild, type ServedApp } from './serve_test_app';
import { testPlaylists, type TestPlaylistName } from '../../src/config/example_test/test_app';

const storageOrigin = () => `http://127.0.0.1:${testPorts().storage}`;

/**
 * Builds (once per run) and serves the test app, with the test folders in the bucket. Each spec
 * (and each parallel worker of the fault walk) serves it on its own port.
 */
export async function startTestApp(spec: Exclude<SpecApp, 'release'>, worker = 0): Promise<ServedApp> {
  ensureTestFolders(await ensureSampleMedia());
  const dir = await buildTestApp(appEnv(testPorts()));
  return serveBuild(dir, specAppPort(spec, worker));
}

/** The catalogue's cache entry of a folder listing, as the page stores it. */
export const listingEntryKey = (apiKey: string, folder: string) => `CapacitorStorage.${apiKey}${folder}}`;
export const storedEntry = async (page: Page, key: string): Promise<string | null> =>
  (await preferenceEntries(page))[key] ?? null;

/**
 * Every entry of the page's preferences: IndexedDB where the browser keeps them, and anything left
 * in localStorage (a fallback store, or entries of an earlier version not yet moved).
 */
export const preferenceEntries = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(async () => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k)!;
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('app-preferences');
      // Created as the app's own store creates it, so a look before the app's first write breaks nothing.
      open.onupgradeneeded = () => open.result.createObjectStore('entries');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('entries')) return out;
      const tx = db.transaction('entries');
      const keys = tx.objectStore('entries').getAllKeys();
      const values = tx.objectStore('entries').getAll();
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      keys.result.forEach((k, i) => (out[String(k)] = values.result[i] as string));
    } finally {
      db.close();
    }
    return out;
  });

// The storage stand-in's own rule, so a test's fault means what the server does with it.
export type { FaultRule } from '../../dev/storage/storage_model';

interface ControlState {
  faults: FaultRule[];
  stats: {
    list: number;
    metadata: number;
    media: number;
    preflights: Record<string, number>;
    mediaBytes: Record<string, number>;
  };
}

export async function controlState(): Promise<ControlState> {
  return (await (await fetch(`${storageOrigin()}/__control`)).json()) as ControlState;
}

/**
 * Workers change the rule list one at a time: a read-modify-write racing another worker's would
 * bring back rules that worker just removed.
 */
async function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const lock = path.join(os.tmpdir(), `storage-control-${testPorts().storage}.lock`);
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() > deadline) rmSync(lock, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Adds one rule (others' rules stay). */
export const addFault = (rule: FaultRule): Promise<void> => exclusive(() => postFault(rule));

async function postFault(rule: FaultRule): Promise<void> {
  const r = await fetch(`${storageOrigin()}/__control/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  expect(r.ok, await r.text()).toBe(true);
}

/** Removes the rules on the given folders only, so tests of others keep theirs. */
export const clearFaults = (folders: readonly string[]): Promise<void> =>
  exclusive(() => removeFaults(folders));

async function removeFaults(folders: readonly string[]): Promise<void> {
  const { faults } = await controlState();
  const rest = faults.filter((f) => !folders.some((folder) => f.prefix?.startsWith(folder + '/')));
  if (rest.length === faults.length) return;
  await fetch(`${storageOrigin()}/__control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ faults: rest }),
  });
}

/** Serves other bytes under an object's name, as if another file had been uploaded in its place. */
export async function replaceBody(
  objectPath: string,
  body: { text: string } | { base64: string } | { copyOf: string },
  contentType?: string,
): Promise<void> {
  const r = await fetch(`${storageOrigin()}/__control/bodies`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: objectPath, ...body, contentType }),
  });
  expect(r.ok, await r.text()).toBe(true);
}

/** Serves the object's own file again (a new upload of it). */
export async function restoreBody(objectPath: string): Promise<void> {
  const r = await fetch(`${storageOrigin()}/__control/bodies`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: objectPath, restore: true }),
  });
  expect(r.ok, await r.text()).toBe(true);
}

async function postControl(route: string, body: unknown): Promise<unknown> {
  const r = await fetch(`${storageOrigin()}/__control/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  expect(r.ok, text).toBe(true);
  return JSON.parse(text) as unknown;
}

/** Adds (or replaces) a folder the stand-in generates. */
export const addGeneratedFolder = async (folder: GeneratedFolder): Promise<void> => {
  await postControl('generated', folder);
};

/** Puts the given folders behind a network condition (others' conditions stay). */
export const addNetworkCondition = (condition: NetworkCondition & { prefix: string }): Promise<void> =>
  exclusive(async () => {
    const { network } = (await controlState()) as ControlState & { network: NetworkCondition[] };
    await postControl('network', {
      conditions: [condition, ...network.filter((c) => c.prefix !== condition.prefix)],
    });
  });

/** Removes the network conditions on the given folders only. */
export const clearNetworkConditions = (folders: readonly string[]): Promise<void> =>
  exclusive(async () => {
    const { network } = (await controlState()) as ControlState & { network: NetworkCondition[] };
    await postControl('network', {
      conditions: network.filter((c) => !folders.some((f) => c.prefix?.startsWith(f + '/'))),
    });
  });

/**
 * Remembers every media element the page creates or plays and every media-session action handler,
 * so a test can read the real audio's state and press the system controls.
 */
export const PROBE_SCRIPT = () => {
  const w = window as unknown as {
    __mediaAll: () => HTMLMediaElement[];
    __audio: () => HTMLMediaElement | undefined;
    __actions: Map<string, MediaSessionActionHandler | null>;
    __positions: (MediaPositionState | null)[];
  };
  // Weakly held, so the probe itself keeps no element alive.
  const refs: WeakRef<HTMLMediaElement>[] = [];
  const known = new WeakSet<HTMLMediaElement>();
  const remember = (el: HTMLMediaElement) => {
    if (known.has(el)) return;
    known.add(el);
    refs.push(new WeakRef(el));
  };
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (this: Document, tag: string, o?: ElementCreationOptions) {
    const el = create.call(this, tag, o);
    if (el instanceof HTMLMediaElement) remember(el);
    return el;
  } as typeof Document.prototype.createElement;
  const NativeAudio = window.Audio;
  window.Audio = function (src?: string) {
    const a = new NativeAudio(src);
    remember(a);
    return a;
  } as unknown as typeof Audio;
  window.Audio.prototype = NativeAudio.prototype;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    remember(this);
    return play.call(this);
  };
  w.__mediaAll = () => refs.map((r) => r.deref()).filter((a): a is HTMLMediaElement => a !== undefined);
  w.__audio = () => {
    const all = w.__mediaAll();
    return all.find((a) => !a.paused) ?? all.filter((a) => a.src !== '').at(-1);
  };
  w.__actions = new Map();
  const session = navigator.mediaSession;
  if (session) {
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      w.__actions.set(action, handler);
      set(action, handler);
    };
    // The session has no getter for its position state: every call is kept (null for a clear).
    w.__positions = [];
    const setPosition = session.setPositionState?.bind(session);
    if (setPosition)
      session.setPositionState = (state?: MediaPositionState) => {
        w.__positions.push(state ? { ...state } : null);
        setPosition(state);
      };
  }
};

/** How many media elements of the page are playing. */
export const soundingCount = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __mediaAll: () => HTMLMediaElement[] }).__mediaAll().filter((a) => !a.paused)
        .length,
  );

export interface AudioInfo {
  paused: boolean;
  currentTime: number;
  duration: number;
  playbackRate: number;
  src: string;
  error: number | null;
}

export const audio = (page: Page) =>
  page.evaluate((): AudioInfo | null => {
    const a = (window as unknown as { __audio: () => HTMLMediaElement | undefined }).__audio();
    return a
      ? {
          paused: a.paused,
          currentTime: a.currentTime,
          duration: a.duration,
          playbackRate: a.playbackRate,
          src: a.src,
          error: a.error?.code ?? null,
        }
      : null;
  });

export const sessionTitle = (page: Page) =>
  page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);

const fileName = (src: string) => decodeURIComponent(src).replace(/\?.*$/, '').split('/').pop();

/**
 * Expects the shown title, the media session's title and the file of the playing element to name
 * the same track. The three are read together and retried until they agree: the tracks last
 * seconds, so one may end between separate reads. Answers the element as read.
 */
export async function expectPlayingAgrees(page: Page): Promise<AudioInfo> {
  let playing: AudioInfo | null = null;
  await expect(async () => {
    const shown = await titleBlock(page).textContent();
    expect(await sessionTitle(page)).toBe(shown);
    const a = await audio(page);
    expect(a?.paused).toBe(false);
    expect(fileName(a!.src)).toBe(`${shown}.mp3`);
    playing = a;
  }).toPass({ timeout: 10_000 });
  return playing!;
}

/** Expects the element read as `from` to have played on: further along, or on to another track. */
export const expectAdvancesFrom = (page: Page, from: AudioInfo) =>
  expect
    .poll(async () => {
      const a = await audio(page);
      return a !== null && (a.src !== from.src || a.currentTime > from.currentTime + 0.3);
    })
    .toBe(true);

/** Presses a system media control: calls the handler the app registered for it. */
export const pressAction = (
  page: Page,
  action: MediaSessionAction,
  details: Partial<MediaSessionActionDetails> = {},
) =>
  page.evaluate(
    ([a, d]) => {
      const h = (
        window as unknown as { __actions: Map<string, MediaSessionActionHandler | null> }
      ).__actions.get(a);
      if (!h) throw new Error(`no handler for ${a}`);
      h({ action: a, ...d } as MediaSessionActionDetails);
    },
    [action, details] as const,
  );

export const visible = (page: Page) => page.locator('[data-route]:not([inert])');
export const titleBlock = (page: Page) =>
  page.getByTestId('track-title-block').locator('visible=true').locator('h2');
export const button = (page: Page, name: string) => visible(page).getByRole('button', { name, exact: true });

export const START = { timeout: 20_000 };

/** Opens a playlist of the test app straight from its address (a fresh page load). */
/** Waits until the page's service worker is installed and answers the page's requests. */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

export async function openPlaylist(page: Page, base: string, name: TestPlaylistName): Promise<void> {
  const p = testPlaylists[name];
  await page.goto(base + p.route);
  await expect(visible(page).getByRole('heading', { level: 1, name: p.title, exact: true })).toBeVisible(
    START,
  );
}

/** The track list rows (the panel opened when it is closed). */
export async function trackRows(page: Page) {
  const v = visible(page);
  const panel = v.getByTestId('track-list-panel');
  if ((await panel.getAttribute('data-open')) !== 'true') await button(page, 'Track list').click();
  await expect(panel).toHaveAttribute('data-open', 'true');
  return v.getByRole('list', { name: 'Tracks' }).getByRole('button');
}

export async function closeTrackList(page: Page): Promise<void> {
  const panel = visible(page).getByTestId('track-list-panel');
  if ((await panel.getAttribute('data-open')) === 'true') await button(page, 'Track list').click();
}

/** Cache entries of the catalogue in the page's preferences. */
export const cachedKeys = async (page: Page) =>
  Object.keys(await preferenceEntries(page)).filter((k) => k.startsWith('CapacitorStorage.'));

/** Adds an object that only the stand-in holds, listed in its folder, as if it had been uploaded. */
export const uploadObject = async (objectPath: string, bytes: Uint8Array, contentType?: string) => {
  await postControl('uploads', {
    path: objectPath,
    base64: Buffer.from(bytes).toString('base64'),
    contentType,
  });
};

/** Takes an uploaded object away again. */
export const removeUpload = async (objectPath: string) => {
  await postControl('uploads', { path: objectPath, remove: true });
};
