// Placeholder until the local storage server lands.
import { createServer } from 'node:http';
import { HOST } from '../ports';
import type { RunningService } from '../stack';

export async function startSeededStorage(port: number): Promise<RunningService> {
  const server = createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((r) => server.listen(port, HOST, r));
  return {
    name: 'storage',
    url: `http://${HOST}:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
