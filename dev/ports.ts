// Where the local stand-ins for the outside parties listen. Each can be moved with an environment
// variable so a test run and a developer's `npm start` can run side by side.
export interface DevPorts {
  app: number;
  storage: number;
  ping: number;
  collector: number;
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

/** The ports the browser tests use, apart from a developer's `npm start`. */
export function testPorts(): DevPorts {
  return {
    app: port('E2E_APP_PORT', 15173),
    storage: port('E2E_STORAGE_PORT', 19199),
    ping: port('E2E_PING_PORT', 19300),
    collector: port('E2E_COLLECTOR_PORT', 19301),
  };
}

export const HOST = '127.0.0.1';
