// What the storage stand-in can be told to do: fault rules, network conditions, generated folders
// and stand-in bodies, the control interface that sets them, and the checks of what arrives over
// the control endpoint.

export type RequestKind = 'list' | 'metadata' | 'media';
const KINDS: readonly RequestKind[] = ['list', 'metadata', 'media'];

/**
 * One fault rule. It applies to requests of `kind` (every kind when absent) whose object path, or
 * listing prefix, starts with `prefix` (all when absent). The first matching rule wins.
 */
export interface FaultRule {
  kind?: RequestKind;
  prefix?: string;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
  /** Never answer (the connection stays open until the client gives up or the server closes). */
  hang?: boolean;
  /** Answer with this HTTP status and a storage-style error body. */
  status?: number;
  /** Answer 200 with a body that is not JSON (list and metadata). */
  malformed?: boolean;
  /** Media: send the headers and this many bytes, then drop the connection. */
  dropAfterBytes?: number;
  /** Media: send the headers and this many bytes, then nothing more (the connection stays open). */
  stallAfterBytes?: number;
  /** List: every page names the same next page token, the one it was asked with (or its own), forever. */
  repeatPageToken?: boolean;
  /**
   * Media: answer 302 to the same path and query at this origin (`http://host:port`), as a
   * storage service handing the download to another host would.
   */
  redirectTo?: string;
  /** Apply to the next this-many matching requests only; forever when absent. */
  times?: number;
}

export interface RequestStats {
  list: number;
  metadata: number;
  media: number;
  /**
   * CORS preflights (OPTIONS) per object path or listing prefix, each one a round trip a plain
   * request would not cost.
   */
  preflights: Record<string, number>;
  /** Media body bytes sent per object path (cut-off answers count what was sent). */
  mediaBytes: Record<string, number>;
}

/**
 * The network between the app and the service, for requests whose object path or listing prefix
 * starts with `prefix` (all when absent; the first matching condition applies). Every request,
 * CORS preflights included, is answered one round trip late, and each answer's body flows at no more
 * than `bytesPerSecond` (per request, as on a link shared by nothing else). Connection set-up is not
 * modelled: the SDK's requests reuse kept-alive connections.
 */
export interface NetworkCondition {
  prefix?: string;
  roundTripMs?: number;
  bytesPerSecond?: number;
}

/**
 * A folder of `count` generated entries that exist only in the listing and the object answers: each
 * one serves the bytes of `template` (an object path of a real file in the root), so a folder of
 * 10,000 playable tracks needs no 10,000 files. Entry i (from 1) is named `Track 00001.mp3` (the
 * number padded to the width of `count`), so names list in number order.
 */
export interface GeneratedFolder {
  folder: string;
  count: number;
  template: string;
  /** Its listing page size when the client asks for none: the real service's 1,000 by default. */
  pageSize?: number;
}

/** The object name of entry `i` (from 1) of a generated folder. */
export function generatedName(g: Pick<GeneratedFolder, 'count'>, i: number): string {
  return `Track ${String(i).padStart(Math.max(1, String(g.count).length), '0')}.mp3`;
}

/**
 * A stand-in body for one object, as if someone had uploaded another file under its name: `text`
 * or `base64` bytes, or `copyOf` another object's current body. Each replacement (and each
 * restore) gives the object a new generation, as an upload does.
 */
export interface BodyReplacement {
  path: string;
  text?: string;
  base64?: string;
  copyOf?: string;
  /** The content type storage reports; the file name's when absent. */
  contentType?: string;
}

export interface StorageControl {
  /** Replace every rule. */
  setFaults(rules: readonly FaultRule[]): void;
  addFault(rule: FaultRule): void;
  /** Clear the rules and the request counters. */
  reset(): void;
  /** The rules still in force; a counted one with `times` set to the requests it has left. */
  faults(): readonly FaultRule[];
  /** Requests received per kind since the last reset (faulted ones included). */
  stats(): RequestStats;
  /** Serves other bytes under an object's name (the file on disk stays as it is). */
  replaceBody(replacement: BodyReplacement): Promise<void>;
  /** Serves the object's own file again. */
  restoreBody(path: string): void;
  /**
   * Adds an object that exists only here, listed in its folder beside the files on disk, as if
   * someone had uploaded it (`copyOf` is not taken). A reset keeps it; `removeUpload` takes it away.
   */
  upload(object: BodyReplacement): void;
  removeUpload(path: string): void;
  /** Replace the network conditions (none: answers as fast as the machine allows). */
  setNetwork(conditions: readonly NetworkCondition[]): void;
  network(): readonly NetworkCondition[];
  /** Add a generated folder, or replace the one of the same name. */
  addGenerated(folder: GeneratedFolder): void;
  generated(): readonly GeneratedFolder[];
}

export function validRule(x: unknown): x is FaultRule {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return false;
  const r = x as Record<string, unknown>;
  return (
    (r.kind === undefined || KINDS.includes(r.kind as RequestKind)) &&
    (r.prefix === undefined || typeof r.prefix === 'string') &&
    nonNegative(r.delayMs) &&
    nonNegative(r.dropAfterBytes) &&
    nonNegative(r.stallAfterBytes) &&
    nonNegative(r.times) &&
    (r.hang === undefined || typeof r.hang === 'boolean') &&
    (r.malformed === undefined || typeof r.malformed === 'boolean') &&
    (r.repeatPageToken === undefined || typeof r.repeatPageToken === 'boolean') &&
    (r.redirectTo === undefined || isOrigin(r.redirectTo)) &&
    (r.status === undefined ||
      (typeof r.status === 'number' && Number.isInteger(r.status) && r.status >= 100 && r.status <= 599))
  );
}

/** An http(s) origin and nothing more, so a redirect goes only where the rule says. */
function isOrigin(v: unknown): boolean {
  if (typeof v !== 'string' || !URL.canParse(v)) return false;
  const u = new URL(v);
  return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === v.replace(/\/$/, '');
}

const nonNegative = (v: unknown) => v === undefined || (typeof v === 'number' && v >= 0 && isFinite(v));

export function validCondition(x: unknown): x is NetworkCondition {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return false;
  const r = x as Record<string, unknown>;
  return (
    (r.prefix === undefined || typeof r.prefix === 'string') &&
    nonNegative(r.roundTripMs) &&
    nonNegative(r.bytesPerSecond) &&
    r.bytesPerSecond !== 0
  );
}

const MAX_GENERATED = 100_000;

export function validGenerated(x: unknown): x is GeneratedFolder {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return false;
  const r = x as Record<string, unknown>;
  return (
    typeof r.folder === 'string' &&
    typeof r.template === 'string' &&
    typeof r.count === 'number' &&
    Number.isInteger(r.count) &&
    r.count >= 0 &&
    r.count <= MAX_GENERATED &&
    (r.pageSize === undefined ||
      (typeof r.pageSize === 'number' && Number.isInteger(r.pageSize) && r.pageSize >= 1))
  );
}
