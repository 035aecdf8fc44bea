// Finds the descriptor a configuration module offers. A configuration is a TypeScript module that
// exports an `AppDescriptor`, or a function returning one: its default export, else `appDescriptor`,
// else its one export whose name ends in "Descriptor". A function is called once, on first use.

import type { AppDescriptor } from './app_descriptor';

export class ConfigModuleError extends Error {
  override readonly name = 'ConfigModuleError';
}

type DescriptorSource = AppDescriptor | (() => AppDescriptor);

function isSource(v: unknown): v is DescriptorSource {
  return typeof v === 'function' || (typeof v === 'object' && v !== null && 'activities' in v);
}

function pickExport(m: Readonly<Record<string, unknown>>): DescriptorSource {
  if (isSource(m.default)) return m.default;
  if (isSource(m.appDescriptor)) return m.appDescriptor;
  const named = Object.keys(m).filter((k) => k.endsWith('Descriptor') && isSource(m[k]));
  if (named.length === 1) return m[named[0]] as DescriptorSource;
  throw new ConfigModuleError(
    named.length === 0
      ? 'The configuration module exports no descriptor: export it as default, as `appDescriptor`, ' +
          'or under a name ending in "Descriptor" (a descriptor or a function returning one).'
      : `The configuration module exports several descriptors (${named.join(', ')}): ` +
          'export the one to build as default or as `appDescriptor`.',
  );
}

/** The module's descriptor as a function that builds it once, on first call. */
export function descriptorFromModule(m: Readonly<Record<string, unknown>>): () => AppDescriptor {
  const source = pickExport(m);
  let built: AppDescriptor | undefined;
  return () => {
    if (!built) {
      const d = typeof source === 'function' ? source() : source;
      if (typeof d !== 'object' || d === null || !Array.isArray((d as AppDescriptor).activities)) {
        throw new ConfigModuleError('The configuration module’s descriptor function returned no descriptor.');
      }
      built = d;
    }
    return built;
  };
}
