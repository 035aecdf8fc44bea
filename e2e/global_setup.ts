// Builds the app once for the browser tests, pointed at the local stand-ins, and serves it.
import { build, preview } from 'vite';
import { testPorts, HOST } from '../dev/ports';
import { appEnv } from '../dev/app_env';
import { startStack } from '../dev/stack';

export const E2E_OUT_DIR = 'dist-e2e';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const ports = testPorts();
  Object.assign(process.env, appEnv(ports));
  await build({ mode: 'test', logLevel: 'warn', build: { outDir: E2E_OUT_DIR, emptyOutDir: true } });
  const stack = await startStack(ports);
  const server = await preview({
    mode: 'test',
    build: { outDir: E2E_OUT_DIR },
    preview: { host: HOST, port: ports.app, strictPort: true },
    logLevel: 'warn',
  });
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await stack.close();
  };
}
