// The app's downloads for offline listening: one playlist's tracks are kept, one after another, by
// the device's offline copies; how far each playlist got lives here, app-wide, so leaving its page
// neither stops a download nor loses its progress.
import { StateHolder } from '../core/state_holder';
import type { OfflineAudioPort } from '../platform/offline_audio';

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

export interface OfflineDownloadsOptions {
  readonly reserveBytes?: number;
  readonly log?: (line: string) => void;
}

export class OfflineDownloads {
  readonly holder = new StateHolder<DownloadsState>({ downloaded: new Set(), playlists: new Map() });
  private readonly running = new Map<string, { cancelled: boolean; finished?: Promise<void> }>();
  private readonly reserve: number;
  private readonly log: (line: string) => void;
  private loaded?: Promise<void>;

  constructor(
    private readonly port: OfflineAudioPort,
    o: OfflineDownloadsOptions = {},
  ) {
    this.reserve = o.reserveBytes ?? DEFAULT_RESERVE_BYTES;
    this.log = o.log ?? ((line) => console.log(line));
  }

  /** Whether this device can keep tracks at all. */
  available(): boolean {
    return this.port.available();
  }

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
    }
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
