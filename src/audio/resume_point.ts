// Where the listener left off: the playlist, track and position (with speed and repeat) of the
// playing service, kept in the preferences so a later run can offer them again. Stored as JSON
// text; a value this run cannot read (an older or damaged one) reads as none.
import type { Preferences } from '../platform/preferences';
import type { RepeatMode } from './player_state';

export const RESUME_KEY = 'listening.resumePoint';

export interface ResumePoint {
  /** The player page's route. */
  readonly route: string;
  /** The track's id (its address), and its title to show. */
  readonly trackId: string;
  readonly trackTitle: string;
  /** Milliseconds into the track. */
  readonly positionMs: number;
  /** The track's length where it was known (for the seek bar before playing); absent: unknown. */
  readonly durationMs?: number;
  readonly speed: number;
  readonly repeat: RepeatMode;
}

const REPEATS: readonly RepeatMode[] = ['off', 'one', 'all'];

export function parseResumePoint(text: string | undefined): ResumePoint | undefined {
  if (text === undefined) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as Record<string, unknown>;
  const { route, trackId, trackTitle, positionMs, durationMs, speed, repeat } = o;
  if (typeof route !== 'string' || !route.startsWith('/')) return undefined;
  if (typeof trackId !== 'string' || trackId === '') return undefined;
  if (typeof positionMs !== 'number' || !Number.isFinite(positionMs) || positionMs < 0) return undefined;
  return {
    route,
    trackId,
    trackTitle: typeof trackTitle === 'string' ? trackTitle : '',
    positionMs: Math.round(positionMs),
    ...(typeof durationMs === 'number' && Number.isFinite(durationMs) && durationMs > 0
      ? { durationMs: Math.round(durationMs) }
      : {}),
    speed: typeof speed === 'number' && speed >= 0.25 && speed <= 2 ? speed : 1,
    repeat: REPEATS.includes(repeat as RepeatMode) ? (repeat as RepeatMode) : 'off',
  };
}

export async function loadResumePoint(prefs: Promise<Preferences>): Promise<ResumePoint | undefined> {
  try {
    return parseResumePoint(await (await prefs).getString(RESUME_KEY));
  } catch {
    return undefined;
  }
}

export async function saveResumePoint(prefs: Promise<Preferences>, point: ResumePoint): Promise<void> {
  try {
    await (await prefs).setString(RESUME_KEY, JSON.stringify(point));
  } catch {
    // Kept on a best-effort basis: a full store keeps the older point.
  }
}
