// The app's downloads for offline listening: one playlist's tracks are kept, one after another, by
// the device's offline copies; how far each playlist got lives here, app-wide, so leaving its page
// neither stops a download nor loses its progress.
import { StateHolder } from '../core/state_holder';
import type { OfflineAudioPort } from '../platform/offline_audio';
import type { Preferences } from '../platform/preferences';

export type DownloadStatus =
  'downloading' | 'done' | 'cancelled' | 'storage-short' | 'failed' | 'unavailable';

export interface PlaylistDownload {
  readonly status: DownloadStatus;
  /** Tracks of the playlist kept so far (including ones kept before this download). */
  readonly done: number;
  readonly total: number;
}

export interface DownloadsState {
  /** Addresses of every track kept for offline listening. */
  readonly downloaded: ReadonlySet<string>;
  /** The last download of each playlist (by route) since the app started. */
  readonly playlists: ReadonlyMap<string, PlaylistDownload>;
}

/** Room a download leaves free so that the app itself keeps working. */
const DEFAULT_RESERVE_BYTES = 32 * 1024 * 1024;

/** A download that has not ended yet: what a later run starts again. */
export interface PendingDownload {
  readonly route: string;
  readonly urls: readonly string[];
}

/** Where the downloads still to finish are kept between runs. */
export interface PendingDownloadsStore {
  load(): Promise<readonly PendingDownload[]>;
  save(pending: readonly PendingDownload[]): Promise<void>;
}

export const PENDING_DOWNLOADS_KEY = 'listening.pendingDownloads';

/** The pending downloads as JSON text in the preferences; a value this run cannot read is none. */
export function preferencesPendingStore(prefs: () => Promise<Preferences>): PendingDownloadsStore {
  return {
    load: async () => {
      try {
        const v: unknown = JSON.parse((await (await prefs()).getString(PENDING_DOWNLOADS_KEY)) ?? '[]');
        if (!Array.isArray(v)) return [];
        return v.flatMap((x: unknown) => {
          const o = x as { route?: unknown; urls?: unknown } | null;
          if (typeof o?.route !== 'string' || !Array.isArray(o.urls)) return [];
          const urls = o.urls.filter((u): u is string => typeof u === 'string' && /^https?:/i.test(u));
          return urls.length > 0 ? [{ route: o.route, urls }] : [];
        });
      } catch {
        return [];
      }
    },
    save: async (pending) => {
      try {
        const p = await prefs();
        if (pending.length === 0) await p.remove(PENDING_DOWNLOADS_KEY);
        else await p.setString(PENDING_DOWNLOADS_KEY, JSON.stringify(pending));
      } catch {
        // Best effort: a download not kept here is simply not resumed.
      }
    },
  };
}

export interface OfflineDownloadsOptions {
  readonly reserveBytes?: number;
  readonly log?: (line: string) => void;
  /** Keeps running downloads across runs, so a restart carries them on (`resumePending`). */
  readonly pending?: PendingDownloadsStore;
}

export class OfflineDownloads {
  readonly holder = new StateHolder<DownloadsState>({ downloaded: new Set(), playlists: new Map() });
  private readonly running = new Map<string, { cancelled: boolean; finished?: Promise<void> }>();
  private readonly reserve: number;
  private readonly log: (line: string) => void;
  private readonly pending?: PendingDownloadsStore;
  /** Pending-list writes, one after another, each over the last one's outcome. */
  private pendingWrites: Promise<void> = Promise.resolve();
  private loaded?: Promise<void>;

  constructor(
    private readonly port: OfflineAudioPort,
    o: OfflineDownloadsOptions = {},
  ) {
    this.reserve = o.reserveBytes ?? DEFAULT_RESERVE_BYTES;
    this.log = o.log ?? ((line) => console.log(line));
    this.pending = o.pending;
  }

  /**
   * Starts again every download an earlier run left unfinished (an app closed or reloaded while it
   * ran). Where nothing can be kept yet (no service worker in control) they wait for a later run.
   */
  async resumePending(): Promise<void> {
    if (!this.pending || !this.port.available()) return;
    const list = await this.pending.load();
    for (const p of list) if (!this.running.has(p.route)) void this.start(p.route, p.urls);
  }

  private updatePending(change: (list: readonly PendingDownload[]) => readonly PendingDownload[]): void {
    const store = this.pending;
    if (!store) return;
    this.pendingWrites = this.pendingWrites.then(async () => store.save(change(await store.load())));
  }

  /** Whether this device can keep tracks at all. */
  available(): boolean {
    return this.port.available();
  }

  /** Calls back when `available` may have changed; answers the removal. */
  readonly watchAvailability = (listener: () => void): (() => void) =>
    this.port.onAvailabilityChange?.(listener) ?? (() => {});

  /** Reads which tracks are kept already (once; later calls wait on the same read). */
  refresh(): Promise<void> {
    this.loaded ??= this.port.list().then((urls) => {
      this.holder.update((s) => ({ ...s, downloaded: new Set([...s.downloaded, ...urls]) }));
    });
    return this.loaded;
  }

  isRunning(route: string): boolean {
    return this.running.has(route);
  }

  /** Keeps every track of a playlist; a download of it already running goes on alone. */
  start(route: string, urls: readonly string[]): Promise<void> {
    const running = this.running.get(route);
    if (running) {
      // Started again before a cancelled download let go of its last track: it simply goes on.
      if (running.cancelled) {
        running.cancelled = false;
        const p = this.holder.value.playlists.get(route);
        if (p) this.setPlaylist(route, { ...p, status: 'downloading' });
      }
      return running.finished ?? Promise.resolve();
    }
    const job: { cancelled: boolean; finished?: Promise<void> } = { cancelled: false };
    this.running.set(route, job);
    this.updatePending((list) => [...list.filter((p) => p.route !== route), { route, urls: [...urls] }]);
    job.finished = this.run(route, urls, job);
    return job.finished;
  }

  private async run(route: string, urls: readonly string[], job: { cancelled: boolean }): Promise<void> {
    const total = urls.length;
    try {
      await this.refresh();
      let done = urls.filter((u) => this.has(u)).length;
      this.setPlaylist(route, { status: 'downloading', done, total });
      if (!this.port.available()) return this.setPlaylist(route, { status: 'unavailable', done, total });
      // Persistent storage first, so the browser does not clear the downloads under pressure.
      const persisted = await this.port.persist();
      if (!persisted) this.log('Offline downloads: storage is not persistent');
      let failed = 0;
      for (const url of urls) {
        if (job.cancelled) return;
        if (this.has(url)) continue;
        if (await this.short()) return this.setPlaylist(route, { status: 'storage-short', done, total });
        const result = await this.port.save(url);
        if (result === 'storage-full')
          return this.setPlaylist(route, { status: 'storage-short', done, total });
        if (result === 'saved') {
          done += 1;
          this.holder.update((s) => ({ ...s, downloaded: new Set([...s.downloaded, url]) }));
        } else failed += 1;
        this.setPlaylist(route, { status: job.cancelled ? 'cancelled' : 'downloading', done, total });
      }
      if (job.cancelled) return;
      this.setPlaylist(route, { status: failed > 0 ? 'failed' : 'done', done, total });
    } finally {
      this.running.delete(route);
      // Ended here (done, cancelled, short of room, failed): nothing for a later run to resume.
      this.forgetPending(route);
    }
  }

  private forgetPending(route: string): void {
    this.updatePending((list) => list.filter((p) => p.route !== route));
  }

  /** Stops a running download after the track in flight; what was kept stays kept. */
  cancel(route: string): void {
    const job = this.running.get(route);
    if (!job) return;
    job.cancelled = true;
    const p = this.holder.value.playlists.get(route);
    if (p) this.setPlaylist(route, { ...p, status: 'cancelled' });
  }

  /** Drops the kept copies of a playlist's tracks (stopping its download first). */
  async remove(route: string, urls: readonly string[]): Promise<void> {
    this.cancel(route);
    // The track in flight lands first, so its copy goes too.
    await this.running.get(route)?.finished;
    await this.refresh();
    const kept = urls.filter((u) => this.has(u));
    await this.port.remove(kept);
    this.holder.update((s) => {
      const downloaded = new Set(s.downloaded);
      for (const u of kept) downloaded.delete(u);
      const playlists = new Map(s.playlists);
      playlists.delete(route);
      return { downloaded, playlists };
    });
  }

  private has(url: string): boolean {
    return this.holder.value.downloaded.has(url);
  }

  /** Whether the browser says too little room is left for another track. */
  private async short(): Promise<boolean> {
    const room = await this.port.estimate();
    return !!room && room.quotaBytes - room.usageBytes < this.reserve;
  }

  private setPlaylist(route: string, p: PlaylistDownload): void {
    this.holder.update((s) => ({ ...s, playlists: new Map(s.playlists).set(route, p) }));
  }
}

/** How many of a playlist's tracks are kept. */
export function keptCount(state: DownloadsState, urls: readonly string[]): number {
  return urls.reduce((n, u) => n + (state.downloaded.has(u) ? 1 : 0), 0);
}
