// What a playlist's catalogue keeps in the preferences, and how it reads it back: the keys of a
// folder's listing and of each object's download address, and which stored values are fit to use.
import { isStorageAddress } from '../platform/cloud_storage';

/** Cache key of a folder listing (the closing brace is part of the stored format). */
export function listingCacheKey(apiKey: string, folderName: string): string {
  return apiKey + folderName + '}';
}

/** Cache key of one object's download address (no closing brace). */
export function addressCacheKey(apiKey: string, fullPath: string): string {
  return apiKey + fullPath;
}

/** The track title of a file name: every ".mp3" removed, case-sensitive, anywhere. */
export function trackTitle(name: string): string {
  return name.split('.mp3').join('');
}

export function lastSegment(fullPath: string): string {
  return fullPath.slice(fullPath.lastIndexOf('/') + 1);
}

/**
 * Whether a stored value is a listing this catalogue could have written for the folder: texts naming
 * objects directly in it. Anything else (a corrupt entry, another type) counts as nothing cached.
 */
export function isCachedListing(value: unknown, folderName: string): value is string[] {
  if (!Array.isArray(value)) return false;
  const folder = folderName
    .split('/')
    .filter((s) => s !== '')
    .join('/');
  const prefix = folder === '' ? '' : folder + '/';
  return value.every(
    (t) =>
      typeof t === 'string' &&
      t.startsWith(prefix) &&
      t.length > prefix.length &&
      !t.slice(prefix.length).includes('/'),
  );
}

/**
 * A cached address fit to use: a text naming a storage address. Anything else (a blank, another
 * type, a `javascript:` text) counts as nothing cached.
 */
export function usableAddress(cached: unknown): string | undefined {
  return typeof cached === 'string' && cached.trim() !== '' && isStorageAddress(cached) ? cached : undefined;
}
