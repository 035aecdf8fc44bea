// What each track's own file says of it (title, artist, album, whether it has a cover), read from
// the file's first bytes in the artwork worker, a few files at a time, the playing and next tracks
// first. Shared by the player pages of one run; kept in the preferences beside the folder's cached
// listing, so a playlist opened again shows its titles at once.
import { BatchedMap } from '../core/batched_map';
import { StateHolder } from '../core/state_holder';
import type { CloudFolderSource } from '../config/app_descriptor';
import type { FileTags } from '../platform/artwork_worker_client';
import type { Preferences, PreferencesLoader } from '../platform/preferences';
import { listingCacheKey } from './track_catalogue';
import { trackAddress, type Track } from './track';
import { AddressUnavailable } from './track_addresses';

export interface TrackTagInfo {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
  /** The file carries a picture. */
  readonly cover?: boolean;
}

/** Tags known so far, by track id. */
export type TagMap = ReadonlyMap<string, TrackTagInfo>;

/** Reads a file's tags (the artwork worker). */
export interface TagReader {
  tags(url: string): Promise<FileTags>;
}

/** What the screens and the system controls use of the tags. */
export interface TrackTagsView {
  readonly holder: StateHolder<TagMap>;
  /** The track as it is shown: its tag title and artist where the file has them. */
  tagged(track: Track, tags?: TagMap): Track;
}

/** Reads in flight at once: enough to hide the round trip, few enough to leave playback its bandwidth. */
export const TAG_READ_CONCURRENCY = 2;
/** Found tags wait for this many, or for a quarter of the map, before a new map is published. */
const MIN_BATCH = 16;
/** ...or at most this long, so tags show as they come on a slow network. */
const MAX_BATCH_WAIT_MS = 250;
/** The stored entry's format; an entry of another is read as none. */
const ENTRY_VERSION = 1;

const AUDIO_EXTENSION = /\.(mp3|m4a|m4b|mp4|aac|ogg|oga|opus|flac|wav|wave|webm|weba|aif|aiff|wma|mka)$/i;

/** A file name as a title: without its audio extension (any case), and every ".mp3" left removed. */
export function titleFromFileName(name: string): string {
  const bare = name.replace(AUDIO_EXTENSION, '');
  return bare === '' ? name : bare;
}

/**
 * Cache key of a folder's tags, beside its listing's. Object names cannot hold a line break, so no
 * address key (the key and an object path) can ever be this text.
 */
export function tagsCacheKey(apiKey: string, folderName: string): string {
  return listingCacheKey(apiKey, folderName) + '\ntags';
}

/**
 * The object path a track was listed under, as its storage address names it (tags are kept by
 * path: an address's token changes); the address itself for any other track.
 */
export function trackPath(track: Track): string {
  const path = track.extras?.path;
  return typeof path === 'string' ? path : idPath(track.id);
}

/**
 * The object path a track id names: the path its storage address names, or the id itself (a
 * listed track's id is its path). Ids kept by earlier runs, which were addresses, match by it.
 */
export function idPath(id: string): string {
  const m = /\/o\/([^/?#]+)(?:[?#]|$)/.exec(id);
  if (!m) return id;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return id;
  }
}

const clean = (v: unknown): string | undefined =>
  typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, 500) : undefined;

function infoOf(v: unknown): TrackTagInfo | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as Record<string, unknown>;
  return { title: clean(o.title), artist: clean(o.artist), album: clean(o.album), cover: o.cover === true };
}

/** The stored entry: tags by object path. A corrupt or foreign entry counts as nothing stored. */
export function parseTagsEntry(text: unknown): Map<string, TrackTagInfo> {
  const out = new Map<string, TrackTagInfo>();
  if (typeof text !== 'string') return out;
  try {
    const parsed = JSON.parse(text) as { v?: unknown; tags?: unknown };
    if (parsed?.v !== ENTRY_VERSION || typeof parsed.tags !== 'object' || parsed.tags === null) return out;
    for (const [path, v] of Object.entries(parsed.tags as Record<string, unknown>)) {
      const info = infoOf(v);
      if (info) out.set(path, info);
    }
  } catch {
    // Nothing usable stored.
  }
  return out;
}

export function tagsEntryText(byPath: ReadonlyMap<string, TrackTagInfo>): string {
  const tags: Record<string, TrackTagInfo> = {};
  for (const [path, info] of byPath) tags[path] = info;
  return JSON.stringify({ v: ENTRY_VERSION, tags });
}

export function infoFromFile(tags: FileTags): TrackTagInfo {
  return {
    title: clean(tags.title),
    artist: clean(tags.artist),
    album: clean(tags.album),
    cover: (tags.picture?.length ?? 0) > 0,
  };
}

interface Job {
  readonly track: Track;
  readonly source: CloudFolderSource;
  readonly signal: AbortSignal;
}

export interface TrackTagsDeps {
  readonly reader: TagReader;
  readonly preferences: PreferencesLoader;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
  /** The address of a track whose own is not known yet (a listed one); absent: its id. */
  readonly address?: (track: Track) => Promise<string>;
}

export class TrackTags implements TrackTagsView {
  readonly holder = new StateHolder<TagMap>(new Map());
  /** Found tags, published in batches that grow with the map. */
  private readonly found: BatchedMap<TrackTagInfo>;
  /** Track ids read, being read or queued: each file is read once a run. */
  private readonly seen = new Set<string>();
  private readonly urgent: Job[] = [];
  private readonly queue: Job[] = [];
  private running = 0;
  /** Stored entries by cache key, as last read or written. */
  private readonly stored = new Map<string, Promise<Map<string, TrackTagInfo>>>();
  private readonly log: (line: string) => void;

  constructor(private readonly deps: TrackTagsDeps) {
    this.log = deps.log ?? ((line) => console.log(line));
    this.found = new BatchedMap(
      this.holder,
      { minBatch: MIN_BATCH, maxWaitMs: MAX_BATCH_WAIT_MS },
      deps.now ?? (() => Date.now()),
    );
  }

  tagged(track: Track, tags: TagMap = this.holder.value): Track {
    const info = tags.get(track.id) ?? this.found.pending.get(track.id);
    const title = info?.title ?? titleFromFileName(track.title);
    const artist = info?.artist ?? track.artist;
    if (title === track.title && artist === track.artist) return track;
    return { ...track, title, artist };
  }

  /**
   * Shows what the store holds for `tracks` at once, then reads the files not known yet (`first`
   * before the others) until `signal` aborts.
   */
  async follow(
    source: CloudFolderSource,
    tracks: readonly Track[],
    first: readonly Track[],
    signal: AbortSignal,
  ): Promise<void> {
    const stored = await this.storedOf(source);
    const known = new Map<string, TrackTagInfo>();
    for (const t of tracks) {
      if (this.holder.value.has(t.id)) continue;
      const info = stored.get(trackPath(t));
      if (info) known.set(t.id, info);
    }
    if (known.size > 0) {
      const next = new Map(this.holder.value);
      for (const [id, info] of known) {
        next.set(id, info);
        this.seen.add(id);
      }
      this.holder.set(next);
    }
    if (signal.aborted) return;
    this.prioritize(source, first, signal);
    for (const t of tracks) this.enqueue(this.queue, { track: t, source, signal });
    this.pump();
  }

  /** Reads these tracks' files before any other waiting (the playing and the next track). */
  prioritize(source: CloudFolderSource, tracks: readonly Track[], signal: AbortSignal): void {
    for (const t of tracks) {
      if (this.holder.value.has(t.id) || this.found.pending.has(t.id)) continue;
      // Queued among the others: moved ahead of them.
      const at = this.queue.findIndex((j) => j.track.id === t.id);
      if (at >= 0) this.queue.splice(at, 1);
      this.seen.delete(t.id);
      this.enqueue(this.urgent, { track: t, source, signal });
    }
    this.pump();
  }

  /** Records what a read of the file found elsewhere (the cover read of the playing track). */
  learned(source: CloudFolderSource | undefined, track: Track, tags: FileTags): void {
    this.seen.add(track.id);
    this.keep(source, track, infoFromFile(tags));
    this.found.publish();
  }

  private enqueue(list: Job[], job: Job): void {
    if (this.seen.has(job.track.id) || this.holder.value.has(job.track.id)) return;
    this.seen.add(job.track.id);
    list.push(job);
  }

  private pump(): void {
    while (this.running < TAG_READ_CONCURRENCY) {
      const job = this.urgent.shift() ?? this.queue.shift();
      if (!job) break;
      if (job.signal.aborted) {
        // Another page may ask for it again.
        this.seen.delete(job.track.id);
        continue;
      }
      this.running++;
      void this.read(job).finally(() => {
        this.running--;
        if (this.urgent.length === 0 && this.queue.length === 0 && this.running === 0) this.found.publish();
        this.pump();
      });
    }
  }

  private async read(job: Job): Promise<void> {
    let info: TrackTagInfo;
    try {
      const known = trackAddress(job.track);
      const address = known ?? (this.deps.address ? await this.deps.address(job.track) : job.track.id);
      info = infoFromFile(await this.deps.reader.tags(address));
    } catch (e) {
      // No address yet: read once there is one.
      if (e instanceof AddressUnavailable) {
        this.seen.delete(job.track.id);
        return;
      }
      const message = e instanceof Error ? e.message : String(e);
      // A file that answered but is no audio it knows has no tags: not asked again. A read that
      // failed on the way may work later.
      if (/^Cannot read|Unexpected range|Failed to fetch|NetworkError|worker/i.test(message)) {
        this.seen.delete(job.track.id);
        return;
      }
      info = {};
    }
    this.keep(job.source, job.track, info);
  }

  private keep(source: CloudFolderSource | undefined, track: Track, info: TrackTagInfo): void {
    this.found.add(track.id, info);
    if (source) void this.store(source, trackPath(track), info);
  }

  private async preferences(): Promise<Preferences | undefined> {
    try {
      return await this.deps.preferences();
    } catch {
      return undefined;
    }
  }

  private storedOf(source: CloudFolderSource): Promise<Map<string, TrackTagInfo>> {
    const key = tagsCacheKey(source.cloudProject.apiKey, source.folderName);
    let entry = this.stored.get(key);
    if (!entry) {
      entry = (async () => {
        const p = await this.preferences();
        try {
          return parseTagsEntry(p ? await p.getString(key) : undefined);
        } catch {
          return new Map<string, TrackTagInfo>();
        }
      })();
      this.stored.set(key, entry);
    }
    return entry;
  }

  /** Keeps one file's tags in the folder's entry; writes are coalesced per folder. */
  private readonly dirty = new Set<string>();
  private async store(source: CloudFolderSource, path: string, info: TrackTagInfo): Promise<void> {
    const key = tagsCacheKey(source.cloudProject.apiKey, source.folderName);
    const entry = await this.storedOf(source);
    entry.set(path, info);
    if (this.dirty.has(key)) return;
    this.dirty.add(key);
    // The reads of one batch finish close together: one write takes them all.
    await new Promise((r) => setTimeout(r, MAX_BATCH_WAIT_MS));
    this.dirty.delete(key);
    try {
      const p = await this.preferences();
      await p?.setString(key, tagsEntryText(entry));
    } catch (e) {
      this.log(`Track tags: keeping the tags of "${source.folderName}" failed: ${String(e)}`);
    }
  }
}
