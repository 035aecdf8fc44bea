// The background worker that extracts embedded pictures, both ends: the page's client and the
// worker's message loop. The extraction itself is handed in by the worker module.
import { fetchRange, type FetchFn } from './asset_bundle';
import type { ExactLength } from './exact_length';

export interface PictureRequest {
  readonly id: number;
  readonly url: string;
  /**
   * "tags": the file's title, artist, album and cover, of any audio format; "length": its real
   * length where its header cannot tell; else its ID3v2 picture.
   */
  readonly kind?: 'tags' | 'length';
}

/** What a file's own tags say; each part absent when the file does not say it. */
export interface FileTags {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
  /** The cover's image bytes. */
  readonly picture?: Uint8Array;
}

export interface PictureAnswer {
  readonly id: number;
  readonly picture?: Uint8Array;
  readonly tags?: FileTags;
  /** Absent when the header tells the length right (or the file is no format it counts). */
  readonly length?: ExactLength;
  readonly error?: string;
}

/** Reads bytes [start, end) of the file; fewer at its end. */
export type RangeRead = (start: number, end: number) => Promise<Uint8Array>;

export type PictureOf = (read: RangeRead) => Promise<Uint8Array | undefined>;

export type TagsOf = (read: RangeRead) => Promise<FileTags>;

export type LengthOf = (read: RangeRead) => Promise<ExactLength | undefined>;

interface WorkerScope {
  onmessage: ((ev: MessageEvent<PictureRequest>) => void) | null;
  postMessage(message: PictureAnswer, transfer?: Transferable[]): void;
}

/** The worker side: answers each request with the picture of the file at its address. */
export function serveArtworkRequests(
  pictureOf: PictureOf,
  scope: WorkerScope = globalThis as unknown as WorkerScope,
  fetchFn?: FetchFn,
  tagsOf?: TagsOf,
  lengthOf?: LengthOf,
): void {
  const fail = (id: number) => (e: unknown) =>
    scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  scope.onmessage = (ev) => {
    const { id, url, kind } = ev.data;
    const read: RangeRead = (start, end) => fetchRange(url, start, end, fetchFn);
    if (kind === 'length') {
      if (!lengthOf) return fail(id)(new Error('This worker counts no lengths'));
      lengthOf(read).then((length) => scope.postMessage({ id, length }), fail(id));
      return;
    }
    if (kind === 'tags') {
      if (!tagsOf) return fail(id)(new Error('This worker reads no tags'));
      tagsOf(read).then((tags) => {
        const picture = tags.picture;
        scope.postMessage({ id, tags }, picture ? [picture.buffer as ArrayBuffer] : []);
      }, fail(id));
      return;
    }
    pictureOf(read).then(
      (picture) => scope.postMessage({ id, picture }, picture ? [picture.buffer] : []),
      fail(id),
    );
  };
}

export interface WorkerLike {
  onmessage: ((ev: MessageEvent<PictureAnswer>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  postMessage(message: PictureRequest): void;
  terminate(): void;
}

function createArtworkWorker(): WorkerLike {
  return new Worker(new URL('../audio/artwork_worker.ts', import.meta.url), {
    type: 'module',
    name: 'artwork',
  });
}

/**
 * The page side: one worker, made on first use and ended by `dispose`. A request fails when the
 * worker reports an error or cannot run; a worker that failed is replaced on the next request.
 */
export class ArtworkWorkerClient {
  private worker: WorkerLike | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (answer: PictureAnswer) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly create: () => WorkerLike = createArtworkWorker) {}

  async picture(url: string): Promise<Uint8Array | undefined> {
    return (await this.ask(url)).picture;
  }

  /** The file's own tags (any audio format), read from its first bytes. */
  async tags(url: string): Promise<FileTags> {
    return (await this.ask(url, 'tags')).tags ?? {};
  }

  /** The file's real length where its header cannot tell it (undefined: the header is right). */
  async length(url: string): Promise<ExactLength | undefined> {
    return (await this.ask(url, 'length')).length;
  }

  private ask(url: string, kind?: PictureRequest['kind']): Promise<PictureAnswer> {
    return new Promise((resolve, reject) => {
      let worker: WorkerLike;
      try {
        worker = this.ensure();
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      worker.postMessage(kind ? { id, url, kind } : { id, url });
    });
  }

  private ensure(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.create();
    worker.onmessage = (ev) => {
      const { id, error } = ev.data;
      const waiting = this.pending.get(id);
      if (!waiting) return;
      this.pending.delete(id);
      if (error !== undefined) waiting.reject(new Error(error));
      else waiting.resolve(ev.data);
    };
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      this.fail(new Error(`Artwork worker failed: ${ev.message ?? 'unknown error'}`));
    };
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(error);
  }

  dispose(): void {
    this.fail(new Error('Artwork worker closed'));
  }
}
