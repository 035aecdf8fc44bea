// The builder endpoint's answer, read key by key in a fixed order. A wrong JSON type fails at that
// key; what was applied before it stays applied. A duration out of its bounds is refused (and
// logged) on its own; the keys after it still apply.
import { INTERSTITIAL_INTERVAL_MAX_MS, SPLASH_DELAY_MAX_MS } from '../core/duration_limits';

export interface RemoteSettingsTarget {
  setAdsEnabled(on: boolean): void;
  setIntervalMs(ms: number): void;
  addSplashDelay(ms: number): void;
  /** Told of each value that was refused for being out of bounds. */
  refused?(message: string): void;
}

export class RemoteSettingsError extends Error {}

type IntegerKey = 'interstitialDelay' | 'splashDelayMin' | 'splashDelayMax';

/**
 * The raw literal of each top-level member of a JSON object text (the text is known to be valid
 * JSON). JSON.parse forgets whether 2000 was written 2000.0; an interval written with a decimal
 * point is not an integer.
 */
function topLevelLiterals(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = text.indexOf('{') + 1;
  const skipWs = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  const readString = (): string => {
    const start = i;
    i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return text.slice(start, i);
  };
  const readValue = (): string => {
    const start = i;
    let depth = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        readString();
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        if (depth === 0) break;
        depth--;
      } else if (c === ',' && depth === 0) break;
      i++;
    }
    return text.slice(start, i).trim();
  };
  for (;;) {
    skipWs();
    if (text[i] !== '"') break;
    const key = JSON.parse(readString()) as string;
    skipWs();
    i++; // ':'
    skipWs();
    out.set(key, readValue());
    if (text[i] === ',') i++;
    else break;
  }
  return out;
}

function isIntegerLiteral(literal: string | undefined): boolean {
  return literal !== undefined && /^-?\d+$/.test(literal);
}

/**
 * Applies `value` (the parsed `body`) key by key in order: "isEnabled", "interstitialDelay", then
 * the splash range (only when both bounds are present), drawn inclusive with `random` in [0, 1).
 * Throws on a value that is not an object and at the first bad key.
 */
export function applyRemoteSettings(
  body: string,
  value: unknown,
  target: RemoteSettingsTarget,
  random: () => number,
): void {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RemoteSettingsError(`remote settings are not an object: ${JSON.stringify(value)}`);
  }
  const s = value as Record<string, unknown>;
  const literals = topLevelLiterals(body);
  const integer = (key: IntegerKey): number => {
    const v = s[key];
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || !isIntegerLiteral(literals.get(key))) {
      throw new RemoteSettingsError(`"${key}" is not an integer: ${literals.get(key) ?? JSON.stringify(v)}`);
    }
    return v;
  };
  const present = (key: string) => s[key] !== undefined && s[key] !== null;

  if (present('isEnabled')) {
    const v = s.isEnabled;
    if (typeof v !== 'boolean')
      throw new RemoteSettingsError(`"isEnabled" is not a boolean: ${JSON.stringify(v)}`);
    target.setAdsEnabled(v);
  }
  const refuse = (message: string) => target.refused?.(`Remote settings: ${message}`);
  if (present('interstitialDelay')) {
    const ms = integer('interstitialDelay');
    if (ms < 0 || ms > INTERSTITIAL_INTERVAL_MAX_MS) {
      refuse(`"interstitialDelay" ${ms} is outside 0 to ${INTERSTITIAL_INTERVAL_MAX_MS} ms; refused`);
    } else {
      target.setIntervalMs(ms);
    }
  }
  if (present('splashDelayMin') && present('splashDelayMax')) {
    const min = integer('splashDelayMin');
    const max = integer('splashDelayMax');
    if (max < min) throw new RemoteSettingsError(`splash range is inverted: ${min} > ${max}`);
    if (min < 0 || max > SPLASH_DELAY_MAX_MS) {
      refuse(`splash range ${min} to ${max} ms is outside 0 to ${SPLASH_DELAY_MAX_MS} ms; refused`);
    } else {
      target.addSplashDelay(min + Math.floor(random() * (max - min + 1)));
    }
  }
}
