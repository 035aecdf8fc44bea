// `npm start`: the whole app on this machine with one configuration and the local stand-ins.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { checkConfiguration } from '../scripts/build';
import { APP_CONFIG_ENV, configFileFrom, ROOT } from '../scripts/build_config';
import { devPorts, HOST } from './ports';
import { appEnv } from './app_env';
import { bucketsOf, startStack } from './stack';

export const START_USAGE = `Usage: npm start [-- --config <file>]

Serves the app for one configuration on a development server, with the local stand-ins for
cloud storage, the remote-settings ping and the analytics collector.

Options:
  -c, --config <file>  the configuration: a TypeScript module exporting a descriptor (or a
                       function returning one) or a JSON file of the same shape; the example
                       app (src/config/example/example_app.ts) when absent
  -h, --help           show this and exit

Environment: APP_PORT (5173), STORAGE_PORT, PING_PORT, COLLECTOR_PORT move the servers.
The configuration is checked first; on any problem nothing starts and every problem is listed.
The storage stand-in serves the sample playlists under every bucket the configuration names.`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { config: { type: 'string', short: 'c' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) {
    console.log(START_USAGE);
    return;
  }
  const file = configFileFrom(values.config);
  const ports = devPorts();
  // Checked as the development build it serves: pointed at the local stand-ins, not released.
  const { descriptor, problems, warnings } = await checkConfiguration(file, {
    mode: 'development',
    target: 'browser',
    env: { ...process.env, ...appEnv(ports) },
  });
  if (!descriptor || problems.length > 0) {
    console.error(`The configuration ${path.relative(process.cwd(), file)} cannot be started:`);
    for (const p of problems) console.error(`  ${p}`);
    process.exitCode = 1;
    return;
  }
  for (const w of warnings) console.warn(`warning: ${w}`);

  const stack = await startStack(ports, { buckets: bucketsOf(descriptor) });
  Object.assign(process.env, appEnv(ports), { [APP_CONFIG_ENV]: file });
  // The Vite config imports TypeScript modules, which its bundling config loader handles.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const server = await createServer({
    // A configuration outside the repository is read by the page too (a JSON one is imported).
    server: { host: HOST, port: ports.app, strictPort: true, fs: { allow: [ROOT, path.dirname(file)] } },
  });
  await server.listen();
  for (const s of stack.services) console.log(`  ${s.name.padEnd(16)} ${s.url}`);
  console.log(`\n  ${descriptor.appName} (${path.relative(process.cwd(), file)})`);
  console.log(`  The app is running at http://${HOST}:${ports.app}/\n`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    await stack.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  console.error(`\n${START_USAGE}`);
  process.exitCode = 1;
});
