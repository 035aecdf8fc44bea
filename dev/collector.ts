// Placeholder until the error-report and analytics collector lands: answers every ping with no settings.
import { createServer } from 'node:http';
import { HOST } from './ports';
import type { RunningService } from './stack';

export async function startCollector(port: number): Promise<RunningService> {
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end('{}');
    void req;
  });
  await new Promise<void>((r) => server.listen(port, HOST, r));
  return {
    name: 'collector',
    url: `http://${HOST}:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
