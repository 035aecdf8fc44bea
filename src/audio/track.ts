/**
 * One playable track. Never changed in place. `id` names it for good: a cloud track's object path,
 * a packaged file's "asset:///" address, or (tracks made before paths were kept apart) its address.
 */
export interface Track {
  readonly id: string;
  /**
   * Where its audio is fetched from, once known: a cloud track's download address is looked up
   * lazily, so a big folder lists at once (see TrackAddresses). Absent: the id when that is an
   * address, else not known yet.
   */
  readonly address?: string;
  readonly title: string;
  readonly album: string;
  readonly artist?: string;
  readonly genre?: string;
  /** Milliseconds; absent until the playback service learns it. */
  readonly duration?: number;
  readonly artUri?: string;
  readonly playable: boolean;
  readonly extras?: Readonly<Record<string, unknown>>;
}

/** Tracks are equal when they have the same `id`; the other fields take no part. */
export function trackEquals(a: Track | undefined, b: Track | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.id === b.id;
}

export function makeTrack(
  id: string,
  title: string,
  extra: Partial<Omit<Track, 'id' | 'title'>> = {},
): Track {
  return { id, title, album: '', playable: true, ...extra };
}

/** Whether a text is an address the player loads as it is: packaged, or over the network. */
export function isPlayableAddress(text: string): boolean {
  return text.startsWith('asset:///') || /^https?:\/\//i.test(text);
}

/** The track's address when known: its own, or its id when that is one. */
export function trackAddress(track: Track): string | undefined {
  return track.address ?? (isPlayableAddress(track.id) ? track.id : undefined);
}

export type AudioType = 'asset' | 'network';

export function audioTypeOf(address: string): AudioType {
  return address.startsWith('http://') || address.startsWith('https://') ? 'network' : 'asset';
}
