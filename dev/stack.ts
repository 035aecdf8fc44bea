// Starts the local stand-ins for every outside party the app talks to. Used by `npm start`
// and by the browser tests' global set-up, so both run the same thing.
import type { AppDescriptor } from '../src/config/app_descriptor';
import type { DevPorts } from './ports';

export interface RunningService {
  name: string;
  url: string;
  close(): Promise<void>;
}

export interface DevStack {
  services: RunningService[];
  close(): Promise<void>;
}

export interface StackOptions {
  /** Buckets the storage stand-in serves besides the example's (those of the configuration run). */
  readonly buckets?: readonly string[];
}

export async function startStack(ports: DevPorts, options: StackOptions = {}): Promise<DevStack> {
  const services: RunningService[] = [];
  const close = async () => {
    await Promise.allSettled(services.reverse().map((s) => s.close()));
  };
  try {
    const { startSeededStorage } = await import('./storage/seeded');
    services.push(await startSeededStorage(ports.storage, options.buckets));
    const { startPingEndpoint } = await import('./ping_endpoint');
    services.push(await startPingEndpoint(ports.ping));
    const { startCollector } = await import('./collector');
    services.push(await startCollector(ports.collector));
  } catch (e) {
    await close();
    throw e;
  }
  return { services, close };
}

/** The storage buckets a configuration's playlists are listed from. */
export function bucketsOf(d: AppDescriptor): string[] {
  const out = new Set<string>();
  for (const e of d.activities)
    if (e.activity.kind === 'AudioPlayerActivity') out.add(e.activity.cloudSource.cloudProject.storageBucket);
  return [...out];
}
