// Which requests the played-audio cache answers, what it keys a track by, and how it asks storage
// which version of a track it holds.

/** Whether a request is the audio (or video) element loading media, as opposed to any other fetch. */
export function isMediaRequest(request: Request): boolean {
  return request.method === 'GET' && (request.destination === 'audio' || request.destination === 'video');
}

/** A track's key: its address without a fragment (the query carries the storage token, kept). */
export function audioKeyOf(url: string): string {
  const u = new URL(url);
  u.hash = '';
  return u.href;
}

/**
 * The metadata address of a storage download address (`…/v0/b/{bucket}/o/{path}?alt=media…`),
 * or undefined for any other address, whose copies are then never checked.
 */
export function metadataUrlOf(key: string): string | undefined {
  const u = new URL(key);
  if (!/^\/v0\/b\/[^/]+\/o\/[^/]+$/.test(u.pathname) || u.searchParams.get('alt') !== 'media')
    return undefined;
  u.searchParams.delete('alt');
  return u.href;
}

/** The version of an object from its storage metadata: its generation, else its ETag or hash. */
export function versionOf(metadata: unknown): string | undefined {
  if (!metadata || typeof metadata !== 'object') return undefined;
  const m = metadata as Record<string, unknown>;
  for (const field of ['generation', 'etag', 'md5Hash', 'updated']) {
    const v = m[field];
    if (typeof v === 'string' && v !== '') return `${field}:${v}`;
  }
  return undefined;
}
