// The storage stand-in's objects: the files of a folder tree, the bytes standing in for some of
// them, objects uploaded only here and generated folders, each with its generation and token.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { HttpError } from './http_answers';
import { generatedName, type BodyReplacement, type GeneratedFolder } from './storage_model';

const CONTENT_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.txt': 'text/plain',
  '.json': 'application/json',
};

/** The download token of an object: stable across restarts, so addresses cached by the app keep working. */
export function downloadToken(bucket: string, fullPath: string): string {
  const h = createHash('sha256').update(`local-storage:${bucket}/${fullPath}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

/** Checks an object path or listing prefix from a request; answers its segments. */
export function safeSegments(objectPath: string, allowTrailingSlash: boolean): string[] {
  if (objectPath.includes('\0')) throw new HttpError(400, 'Invalid object name.');
  if (objectPath.startsWith('/')) throw new HttpError(400, 'Invalid object name.');
  let p = objectPath;
  if (allowTrailingSlash && p.endsWith('/')) p = p.slice(0, -1);
  if (p === '') return [];
  const segments = p.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\')) {
      throw new HttpError(400, 'Invalid object name.');
    }
  }
  return segments;
}

/** One object as storage describes it: its file, or the bytes standing in for it. */
export interface StoredObject {
  file?: string;
  bytes?: Buffer;
  size: number;
  mtime: Date;
  birth: Date;
  contentType: string;
  generation: string;
}

type StandIn = { bytes: Buffer; contentType?: string };

const folderOf = (f: string) => f.replace(/\/+$/, '');

export class ObjectStore {
  private readonly replaced = new Map<string, StandIn>();
  private readonly uploaded = new Map<string, StandIn>();
  /** Uploads per object since start: each one is a new generation. */
  private readonly uploads = new Map<string, number>();
  private readonly generated = new Map<string, GeneratedFolder>();

  constructor(
    /** The real path of the folder whose tree is the bucket's objects. */
    readonly root: string,
    private readonly startedAt: number,
    generated: readonly GeneratedFolder[] = [],
  ) {
    for (const g of generated) this.addGenerated(g);
  }

  private bumpGeneration(p: string): void {
    this.uploads.set(p, (this.uploads.get(p) ?? 0) + 1);
  }

  /** Serves the files again where other bytes stood in (each a new generation). */
  restoreAll(): void {
    for (const p of this.replaced.keys()) this.bumpGeneration(p);
    this.replaced.clear();
  }

  async replaceBody(r: BodyReplacement): Promise<void> {
    safeSegments(r.path, false);
    let bytes: Buffer;
    if (r.copyOf !== undefined) bytes = await this.objectBytes(r.copyOf);
    else if (r.base64 !== undefined) bytes = Buffer.from(r.base64, 'base64');
    else bytes = Buffer.from(r.text ?? '', 'utf8');
    this.replaced.set(r.path, { bytes, contentType: r.contentType });
    this.bumpGeneration(r.path);
  }

  restoreBody(p: string): void {
    if (this.replaced.delete(p)) this.bumpGeneration(p);
  }

  upload(r: BodyReplacement): void {
    safeSegments(r.path, false);
    const bytes =
      r.base64 !== undefined ? Buffer.from(r.base64, 'base64') : Buffer.from(r.text ?? '', 'utf8');
    this.uploaded.set(r.path, { bytes, contentType: r.contentType });
    this.bumpGeneration(r.path);
  }

  removeUpload(p: string): void {
    if (this.uploaded.delete(p)) this.bumpGeneration(p);
  }

  replacedPaths(): string[] {
    return [...this.replaced.keys()];
  }

  uploadedPaths(): string[] {
    return [...this.uploaded.keys()];
  }

  addGenerated(g: GeneratedFolder): void {
    this.generated.set(folderOf(g.folder), { ...g, folder: folderOf(g.folder) });
  }

  generatedFolders(): GeneratedFolder[] {
    return [...this.generated.values()].map((g) => ({ ...g }));
  }

  /** The generated folder at a folder path (no trailing slash), if there is one. */
  generatedAt(folder: string): GeneratedFolder | undefined {
    return this.generated.get(folder);
  }

  /** The template behind a generated entry's object path, if it names one. */
  private generatedTemplate(objectPath: string): string | undefined {
    const slash = objectPath.lastIndexOf('/');
    const g = this.generated.get(objectPath.slice(0, Math.max(0, slash)));
    if (!g) return undefined;
    const name = objectPath.slice(slash + 1);
    const m = /^Track (\d+)\.mp3$/.exec(name);
    const i = m ? Number(m[1]) : NaN;
    return i >= 1 && i <= g.count && generatedName(g, i) === name ? g.template : undefined;
  }

  async objectBytes(objectPath: string): Promise<Buffer> {
    const o = await this.objectFile(objectPath);
    return o.bytes ?? (await fsp.readFile(o.file!));
  }

  /** Resolves a checked path to a file or folder inside the root (symbolic links included). */
  async resolveInside(segments: string[]): Promise<string | undefined> {
    const candidate = path.join(this.root, ...segments);
    let real: string;
    try {
      real = await fsp.realpath(candidate);
    } catch {
      return undefined;
    }
    return real === this.root || real.startsWith(this.root + path.sep) ? real : undefined;
  }

  /** An object: its file, or the bytes standing in for it; the generation counts uploads. */
  async objectFile(objectPath: string): Promise<StoredObject> {
    const segments = safeSegments(objectPath, false);
    const byName = CONTENT_TYPES[path.extname(objectPath).toLowerCase()] ?? 'application/octet-stream';
    const generationAt = (mtime: Date) =>
      String(mtime.getTime() * 1000 + (this.uploads.get(objectPath) ?? 0));
    const stand = this.replaced.get(objectPath) ?? this.uploaded.get(objectPath);
    if (stand) {
      const at = new Date(this.startedAt);
      const { bytes } = stand;
      return {
        bytes,
        size: bytes.length,
        mtime: at,
        birth: at,
        contentType: stand.contentType ?? byName,
        generation: generationAt(at),
      };
    }
    const template = this.generatedTemplate(segments.join('/'));
    const file = await this.resolveInside(template === undefined ? segments : safeSegments(template, false));
    const st = file === undefined ? undefined : await fsp.stat(file).catch(() => undefined);
    if (file === undefined || !st || !st.isFile())
      throw new HttpError(404, 'Not Found.  Could not get object');
    return {
      file,
      size: st.size,
      mtime: st.mtime,
      birth: st.birthtime,
      contentType: byName,
      generation: generationAt(st.mtime),
    };
  }
}
