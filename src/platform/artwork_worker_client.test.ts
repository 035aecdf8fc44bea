import { describe, expect, it } from 'vitest';
import {
  ArtworkWorkerClient,
  serveArtworkRequests,
  type PictureAnswer,
  type PictureRequest,
  type WorkerLike,
} from './artwork_worker_client';

/** Both ends joined in memory: the page's worker handle and the worker's own scope. */
function pair(pictureOf: Parameters<typeof serveArtworkRequests>[0]) {
  const made: WorkerLike[] = [];
  const create = (): WorkerLike => {
    const scope = {
      onmessage: null as ((ev: MessageEvent<PictureRequest>) => void) | null,
      postMessage: (m: PictureAnswer) =>
        queueMicrotask(() => worker.onmessage?.({ data: m } as MessageEvent)),
    };
    serveArtworkRequests(pictureOf, scope, async () => new Response(new Uint8Array([7, 8, 9])));
    const worker: WorkerLike & { terminated?: boolean } = {
      onmessage: null,
      onerror: null,
      postMessage: (m) => queueMicrotask(() => scope.onmessage?.({ data: m } as MessageEvent)),
      terminate: () => void (worker.terminated = true),
    };
    made.push(worker);
    return worker;
  };
  return { client: new ArtworkWorkerClient(create), made };
}

describe('artwork worker', () => {
  it('answers each request with its own outcome', async () => {
    const { client } = pair(async (read) => {
      const b = await read(0, 2);
      return b[0] === 7 ? b : undefined;
    });
    await expect(client.picture('http://a/x.mp3')).resolves.toEqual(new Uint8Array([7, 8]));
  });

  it('turns a failure inside the worker into a failed request', async () => {
    const { client } = pair(async () => {
      throw new Error('bad tag');
    });
    await expect(client.picture('http://a/x.mp3')).rejects.toThrow('bad tag');
  });

  it('fails what waits when the worker breaks, and starts a new one next time', async () => {
    const { client, made } = pair(() => new Promise(() => undefined));
    const waiting = client.picture('http://a/x.mp3');
    made[0].onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
    await expect(waiting).rejects.toThrow('boom');
    const next = client.picture('http://a/y.mp3');
    expect(made).toHaveLength(2);
    client.dispose();
    await expect(next).rejects.toThrow('closed');
    expect(made.map((w) => (w as { terminated?: boolean }).terminated)).toEqual([true, true]);
  });

  it('fails at once where workers cannot run', async () => {
    const client = new ArtworkWorkerClient(() => {
      throw new ReferenceError('Worker is not defined');
    });
    await expect(client.picture('http://a/x.mp3')).rejects.toThrow('Worker');
  });
});
