// Builds the app once for the browser tests, pointed at the local stand-ins, and serves it.
import { build, preview } from 'vite';
import { testPorts, HOST } from '../dev/ports';
import { appEnv } from '../dev/app_env';
import { startStack } from '../dev/stack';

// A run on moved ports builds into folders of its own, so runs side by side never serve each
// other's builds.
const runSuffix = process.env.E2E_APP_PORT ? `-${process.env.E2E_APP_PORT}` : '';
export const E2E_OUT_DIR = `dist-e2e${runSuffix}`;
/** The second example configuration, built and served beside the first. */
export const E2E_DARK_OUT_DIR = `dist-e2e-dark${runSuffix}`;
export const DARK_CONFIG = 'src/config/example_dark/dark_app.ts';

/** The port of the dark build (E2E_DARK_APP_PORT, dev/ports.ts). */
export const darkAppPort = (): number => testPorts().darkApp;

/** Builds one configuration with the test settings (the build reads APP_CONFIG when it loads). */
async function buildFor(config: string | undefined, outDir: string): Promise<void> {
  // Our config imports TypeScript modules; the bundling loader handles them, so no nagging.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const previous = process.env.APP_CONFIG;
  if (config) process.env.APP_CONFIG = config;
  else delete process.env.APP_CONFIG;
  try {
    await build({ mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.APP_CONFIG;
    else process.env.APP_CONFIG = previous;
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const ports = testPorts();
  Object.assign(process.env, appEnv(ports));
  await buildFor(undefined, E2E_OUT_DIR);
  await buildFor(DARK_CONFIG, E2E_DARK_OUT_DIR);
  const stack = await startStack(ports);
  const serve = (outDir: string, port: number) =>
    preview({
      mode: 'test',
      build: { outDir },
      preview: { host: HOST, port, strictPort: true },
      logLevel: 'warn',
    });
  const servers: Awaited<ReturnType<typeof serve>>[] = [];
  const close = async () => {
    await Promise.all(
      servers.map((s) => new Promise<void>((resolve) => s.httpServer.close(() => resolve()))),
    );
    await stack.close();
  };
  try {
    servers.push(await serve(E2E_OUT_DIR, ports.app));
    servers.push(await serve(E2E_DARK_OUT_DIR, darkAppPort()));
  } catch (e) {
    await close();
    throw e;
  }
  return close;
}
