// Puts a stand-in's server on HOST:`port` (0: any free port) and hands back its handle; closing
// drops open connections, so a test's close never waits on a kept-alive one.
import type { Server } from 'node:http';
import { HOST } from './ports';
import type { RunningService } from './stack';

export async function listenService(
  server: Server,
  port: number,
  name: string,
  beforeClose: () => void = () => {},
): Promise<RunningService> {
  await new Promise<void>((r) => server.listen(port, HOST, r));
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return {
    name,
    url: `http://${HOST}:${bound}`,
    close: () =>
      new Promise((r) => {
        beforeClose();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
