// Settings that point a development or test build at the local stand-ins for outside services.
// Production builds define none of them and talk to the services the configuration names.

export interface DevSettings {
  /** "host:port" of the local storage server. */
  readonly storageHost?: string;
  /** Origin of the local ping endpoint. */
  readonly pingOrigin?: string;
  /** Origin of the local analytics collector. */
  readonly collectorOrigin?: string;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** Reads the settings from build-time variables (absent when run outside a Vite build, e.g. in Node). */
function readDevSettings(env: Record<string, unknown> | undefined = import.meta.env): DevSettings {
  return {
    storageHost: text(env?.VITE_DEV_STORAGE_HOST),
    pingOrigin: text(env?.VITE_DEV_PING_ORIGIN),
    collectorOrigin: text(env?.VITE_DEV_COLLECTOR_ORIGIN),
  };
}

export const devSettings: DevSettings = Object.freeze(readDevSettings());
