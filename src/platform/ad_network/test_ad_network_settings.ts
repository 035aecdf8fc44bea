// What the test ad network does with each load: fill after a delay, fail, or never answer. Tests set
// these through the page (see `installTestAdNetworkHook`).

export type TestAdOutcome = 'fill' | 'error' | 'never';

/** How a shown interstitial behaves: appears, is refused, reports an error, or does nothing at all. */
export type TestShowOutcome = 'display' | 'fail' | 'error' | 'never';

export interface TestAdFormatSettings {
  readonly loadDelayMs: number;
  readonly outcome: TestAdOutcome;
  /** Outcomes for the next loads, one consumed per load, before `outcome` applies again. */
  readonly next: readonly TestAdOutcome[];
}

export interface TestAdNetworkSettings {
  readonly interstitial: TestAdFormatSettings;
  readonly banner: TestAdFormatSettings;
  readonly native: TestAdFormatSettings;
  readonly show: TestShowOutcome;
}

export type TestAdFormat = 'interstitial' | 'banner' | 'native';

export const defaultTestAdSettings: TestAdNetworkSettings = {
  interstitial: { loadDelayMs: 1000, outcome: 'fill', next: [] },
  banner: { loadDelayMs: 300, outcome: 'fill', next: [] },
  native: { loadDelayMs: 600, outcome: 'fill', next: [] },
  show: 'display',
};

const OUTCOMES: readonly string[] = ['fill', 'error', 'never'];
const SHOWS: readonly string[] = ['display', 'fail', 'error', 'never'];

function mergeFormat(base: TestAdFormatSettings, patch: unknown): TestAdFormatSettings {
  if (!patch || typeof patch !== 'object') return base;
  const p = patch as Record<string, unknown>;
  const delay = p.loadDelayMs;
  return {
    loadDelayMs: typeof delay === 'number' && delay >= 0 ? delay : base.loadDelayMs,
    outcome:
      typeof p.outcome === 'string' && OUTCOMES.includes(p.outcome)
        ? (p.outcome as TestAdOutcome)
        : base.outcome,
    next: Array.isArray(p.next)
      ? (p.next.filter((o) => typeof o === 'string' && OUTCOMES.includes(o)) as TestAdOutcome[])
      : base.next,
  };
}

/** Applies a patch from outside (a test page); unknown or ill-typed fields are ignored. */
export function mergeTestAdSettings(base: TestAdNetworkSettings, patch: unknown): TestAdNetworkSettings {
  if (!patch || typeof patch !== 'object') return base;
  const p = patch as Record<string, unknown>;
  return {
    interstitial: mergeFormat(base.interstitial, p.interstitial),
    banner: mergeFormat(base.banner, p.banner),
    native: mergeFormat(base.native, p.native),
    show: typeof p.show === 'string' && SHOWS.includes(p.show) ? (p.show as TestShowOutcome) : base.show,
  };
}
