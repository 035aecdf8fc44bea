// `npm start`: the whole app on this machine with the example configuration and local stand-ins.
import { createServer } from 'vite';
import { devPorts, HOST } from './ports';
import { appEnv } from './app_env';
import { startStack } from './stack';

const ports = devPorts();
const stack = await startStack(ports);
Object.assign(process.env, appEnv(ports));
const server = await createServer({ server: { host: HOST, port: ports.app, strictPort: true } });
await server.listen();
for (const s of stack.services) console.log(`  ${s.name.padEnd(16)} ${s.url}`);
console.log(`\n  The app is running at http://${HOST}:${ports.app}/\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await server.close();
  await stack.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
