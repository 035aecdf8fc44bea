// The storage stand-in's listings: a folder's objects and sub-folders, in name order, in pages.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { HttpError } from './http_answers';
import { safeSegments, type ObjectStore } from './objects';
import { generatedName, type FaultRule } from './storage_model';

export const DEFAULT_PAGE_SIZE = 4;
export const MAX_PAGE_SIZE = 1000;

type Entry = { name: string; folder: boolean };

/** The body of one listing page for the request's prefix, page size and page token. */
export async function listPage(
  store: ObjectStore,
  pageSize: number,
  bucket: string,
  url: URL,
  fault: FaultRule | undefined,
): Promise<Record<string, unknown>> {
  const prefix = url.searchParams.get('prefix') ?? '';
  const delimiter = url.searchParams.get('delimiter');
  if (delimiter !== null && delimiter !== '/')
    throw new HttpError(400, 'Only "/" is supported as delimiter.');
  if (prefix !== '' && !prefix.endsWith('/')) throw new HttpError(400, 'The prefix must name a folder.');
  const segments = safeSegments(prefix, true);
  const made = store.generatedAt(segments.join('/'));
  const maxParam = url.searchParams.get('maxResults');
  const max =
    maxParam !== null
      ? Number(maxParam)
      : made
        ? Math.min(MAX_PAGE_SIZE, made.pageSize ?? MAX_PAGE_SIZE)
        : pageSize;
  if (!Number.isInteger(max) || max < 1 || max > MAX_PAGE_SIZE)
    throw new HttpError(400, 'Invalid maxResults.');
  const token = url.searchParams.get('pageToken');
  let after = '';
  if (token !== null) {
    after = Buffer.from(token, 'base64url').toString('utf8');
    if (!after.startsWith(prefix)) throw new HttpError(400, 'Invalid page token.');
  }
  const entries: Entry[] = [];
  if (made) {
    for (let i = 1; i <= made.count; i++)
      entries.push({ name: prefix + generatedName(made, i), folder: false });
  } else {
    const dir = await store.resolveInside(segments);
    if (dir !== undefined) await collect(dir, prefix, delimiter === '/', entries);
    for (const name of store.uploadedPaths()) {
      const rest = name.slice(prefix.length);
      if (name.startsWith(prefix) && (delimiter !== '/' || !rest.includes('/')))
        if (!entries.some((e) => e.name === name)) entries.push({ name, folder: false });
    }
    for (const g of store.generatedFolders()) {
      const name = g.folder + '/';
      const parent = g.folder.includes('/') ? g.folder.slice(0, g.folder.lastIndexOf('/') + 1) : '';
      if (delimiter === '/' && parent === prefix && !entries.some((e) => e.name === name))
        entries.push({ name, folder: true });
    }
  }
  // Names compare in code-unit order, as the service lists them.
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const start = after === '' ? 0 : entries.findIndex((e) => e.name > after);
  const page = start < 0 ? [] : entries.slice(start, start + max);
  const more = start >= 0 && start + max < entries.length;
  const body: Record<string, unknown> = {
    prefixes: page.filter((e) => e.folder).map((e) => e.name),
    items: page.filter((e) => !e.folder).map((e) => ({ name: e.name, bucket })),
  };
  if (fault?.repeatPageToken) {
    body.nextPageToken =
      token ?? Buffer.from(page[page.length - 1]?.name ?? prefix, 'utf8').toString('base64url');
  } else if (more) {
    body.nextPageToken = Buffer.from(page[page.length - 1].name, 'utf8').toString('base64url');
  }
  return body;
}

async function collect(dir: string, prefix: string, delimited: boolean, out: Entry[]): Promise<void> {
  let dirents;
  try {
    dirents = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const d of dirents) {
    if (d.isDirectory()) {
      if (delimited) out.push({ name: `${prefix}${d.name}/`, folder: true });
      else await collect(path.join(dir, d.name), `${prefix}${d.name}/`, false, out);
    } else if (d.isFile()) {
      out.push({ name: prefix + d.name, folder: false });
    }
  }
}
