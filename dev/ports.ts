// Where the local stand-ins for the outside parties listen. Each can be moved with an environment
// variable so a test run and a developer's `npm start` can run side by side.
export interface DevPorts {
  app: number;
  storage: number;
  ping: number;
  collector: number;
}

/** The browser tests' ports: the stand-ins', the two builds global setup serves, the specs' own. */
export interface TestPorts extends DevPorts {
  /** The dark example's build. */
  darkApp: number;
  /** The first of `SPEC_APP_PORT_COUNT` ports, one per server a spec starts itself. */
  specApps: number;
}

function port(name: string, fallback: number): number {
  const v = Number(process.env[name]);
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

export function devPorts(): DevPorts {
  return {
    app: port('APP_PORT', 5173),
    storage: port('STORAGE_PORT', 9199),
    ping: port('PING_PORT', 9300),
    collector: port('COLLECTOR_PORT', 9301),
  };
}

/**
 * Where in the specs' block each spec serves its own build. The fault walk serves one per
 * Playwright worker, from its place on; the config's `workers` must fit before the next place.
 */
export const SPEC_APP_PORT_SLOT = {
  audio_storage: 0,
  soak: 1,
  security: 2,
  release: 3,
  system_controls: 4,
  big_folder: 5,
  faults: 8,
  /** Configurations drawn at random, each built and served in turn. */
  any_configuration: 12,
} as const;
export type SpecApp = keyof typeof SPEC_APP_PORT_SLOT;
export const SPEC_APP_PORT_COUNT = 13;

/**
 * The ports the browser tests use, apart from a developer's `npm start`. Each has its variable;
 * the two derived ones default to a place after the app's port (dark: +1, the specs' block: +12),
 * and any two that overlap stop the run here, naming both, rather than as a busy port mid-run.
 */
export function testPorts(): TestPorts {
  const app = port('E2E_APP_PORT', 15173);
  const ports: TestPorts = {
    app,
    darkApp: port('E2E_DARK_APP_PORT', app + 1),
    specApps: port('E2E_SPEC_PORTS', app + 12),
    storage: port('E2E_STORAGE_PORT', 19199),
    ping: port('E2E_PING_PORT', 19300),
    collector: port('E2E_COLLECTOR_PORT', 19301),
  };
  const clash = overlap(ports);
  if (clash) throw new Error(`Browser test ports overlap: ${clash}; move one of them`);
  return ports;
}

/** The port a spec serves its own build on (`worker`: its Playwright worker, for the fault walk). */
export function specAppPort(spec: SpecApp, worker = 0): number {
  const first = SPEC_APP_PORT_SLOT[spec];
  const next = Math.min(
    SPEC_APP_PORT_COUNT,
    ...Object.values(SPEC_APP_PORT_SLOT).filter((slot) => slot > first),
  );
  if (worker < 0 || first + worker >= next) {
    throw new Error(`No port left in E2E_SPEC_PORTS's block for ${spec}, worker ${worker}`);
  }
  return testPorts().specApps + first + worker;
}

const VARIABLE: Record<keyof TestPorts, string> = {
  app: 'E2E_APP_PORT',
  darkApp: 'E2E_DARK_APP_PORT',
  specApps: 'E2E_SPEC_PORTS',
  storage: 'E2E_STORAGE_PORT',
  ping: 'E2E_PING_PORT',
  collector: 'E2E_COLLECTOR_PORT',
};

/** The first two of the test ports whose ranges meet, described, or undefined. */
export function overlap(ports: TestPorts): string | undefined {
  const ranges = (Object.keys(VARIABLE) as (keyof TestPorts)[]).map((key) => {
    const first = ports[key];
    const last = key === 'specApps' ? first + SPEC_APP_PORT_COUNT - 1 : first;
    const shown = first === last ? `${first}` : `${first}–${last}`;
    return { first, last, name: `${VARIABLE[key]} (${shown})` };
  });
  for (const [i, a] of ranges.entries()) {
    for (const b of ranges.slice(i + 1)) {
      if (a.first <= b.last && b.first <= a.last) return `${a.name} and ${b.name}`;
    }
  }
  return undefined;
}

export const HOST = '127.0.0.1';
