// The device side of offline listening: the browser's storage (persistence and the estimate of what
// is left) and the service worker that keeps the downloaded copies. Without a worker controlling
// the page nothing can be kept, and the port says so.
import { LIST_OFFLINE, REMOVE_OFFLINE, SAVE_OFFLINE } from './service_worker/messages';

export type OfflineSaveResult = 'saved' | 'failed' | 'storage-full';

export interface StorageRoom {
  readonly usageBytes: number;
  readonly quotaBytes: number;
}

export interface OfflineAudioPort {
  /** Whether copies can be kept at all (a service worker controls the page). */
  available(): boolean;
  /** Calls back when that may have changed (a worker took control); answers the removal. */
  onAvailabilityChange?(listener: () => void): () => void;
  /** Asks the browser not to clear the app's storage under pressure; true once granted. */
  persist(): Promise<boolean>;
  /** What the app uses of what it may use; undefined where the browser does not say. */
  estimate(): Promise<StorageRoom | undefined>;
  save(url: string): Promise<OfflineSaveResult>;
  /** The addresses of the tracks kept for offline listening. */
  list(): Promise<readonly string[]>;
  remove(urls: readonly string[]): Promise<void>;
}

/** How long a single track's download may take before it counts as failed. */
const SAVE_TIME_LIMIT_MS = 5 * 60_000;
const QUICK_TIME_LIMIT_MS = 10_000;

function ask<T>(worker: ServiceWorker, message: object, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new Error('The service worker did not answer'));
    }, limitMs);
    channel.port1.onmessage = (e: MessageEvent<T>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(e.data);
    };
    worker.postMessage(message, [channel.port2]);
  });
}

export function createBrowserOfflineAudio(
  nav: Navigator | undefined = typeof navigator !== 'undefined' ? navigator : undefined,
): OfflineAudioPort {
  const worker = () => nav?.serviceWorker?.controller ?? undefined;
  return {
    available: () => !!worker(),
    onAvailabilityChange: (listener) => {
      const sw = nav?.serviceWorker;
      if (!sw) return () => {};
      sw.addEventListener('controllerchange', listener);
      return () => sw.removeEventListener('controllerchange', listener);
    },
    persist: async () => {
      try {
        if (!nav?.storage?.persist) return false;
        return (await nav.storage.persisted?.()) || (await nav.storage.persist());
      } catch {
        return false;
      }
    },
    estimate: async () => {
      try {
        const e = await nav?.storage?.estimate?.();
        if (!e || typeof e.quota !== 'number') return undefined;
        return { usageBytes: e.usage ?? 0, quotaBytes: e.quota };
      } catch {
        return undefined;
      }
    },
    save: async (url) => {
      const w = worker();
      if (!w) return 'failed';
      const a = await ask<{ result?: OfflineSaveResult }>(
        w,
        { type: SAVE_OFFLINE, url },
        SAVE_TIME_LIMIT_MS,
      ).catch(() => ({ result: 'failed' as const }));
      return a.result ?? 'failed';
    },
    list: async () => {
      const w = worker();
      if (!w) return [];
      const a = await ask<{ urls?: unknown }>(w, { type: LIST_OFFLINE }, QUICK_TIME_LIMIT_MS).catch(() => ({
        urls: [],
      }));
      return Array.isArray(a.urls) ? a.urls.filter((u): u is string => typeof u === 'string') : [];
    },
    remove: async (urls) => {
      const w = worker();
      if (!w || urls.length === 0) return;
      await ask(w, { type: REMOVE_OFFLINE, urls: [...urls] }, QUICK_TIME_LIMIT_MS).catch(() => undefined);
    },
  };
}
