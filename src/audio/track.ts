/** One playable track; `id` is its playable address. Never changed in place. */
export interface Track {
  readonly id: string;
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

export type AudioType = 'asset' | 'network';

export function audioTypeOf(address: string): AudioType {
  return address.startsWith('http://') || address.startsWith('https://') ? 'network' : 'asset';
}
