// The local storage server seeded with the generated sample playlists, on the example app's bucket.
//
// Faults for browser tests go to the control endpoint, `${url}/__control` (loopback only):
//   POST /__control        {"faults": [rule, ...]}  replaces every rule
//   POST /__control/faults rule                     adds one rule
//   POST /__control/reset                           clears rules and request counters
//   GET  /__control                                 {"faults": [...], "stats": {"list", "metadata", "media", "mediaBytes"}}
//   POST /__control/bodies {"path", "text" | "base64" | "copyOf", "contentType"?}  serves other bytes under a name
//   POST /__control/bodies {"path", "restore": true}                              serves the file again
// A rule: {"kind"?: "list" | "metadata" | "media", "prefix"?: "playlist 3/", "delayMs"?: n,
//          "hang"?: true, "status"?: 403, "malformed"?: true, "dropAfterBytes"?: n, "times"?: n}
// The first matching rule applies; `prefix` matches the object path or the listing prefix.
//   POST /__control/network   {"conditions": [{"prefix"?: "test big/", "roundTripMs"?: 50,
//                              "bytesPerSecond"?: 200000}, ...]}  replaces the network conditions
//   POST /__control/generated {"folder": "test big", "count": 10004, "template": "test nested/First.mp3"}
//                             a folder of generated entries, each serving the template's bytes
// Reset leaves the network conditions and generated folders as they are.
import { exampleCloudProject } from '../../src/config/example/example_app';
import { HOST } from '../ports';
import type { RunningService } from '../stack';
import { ensureSampleMedia } from './sample_media';
import { startStorageServer } from './server';
import type { StorageControl } from './storage_model';

/** Listing page size of the seeded server: small, so the app's listings always span pages. */
export const SEEDED_PAGE_SIZE = 3;

export interface SeededStorage extends RunningService {
  /** The bucket's name, the example configuration's `storageBucket`. */
  bucket: string;
  controlUrl: string;
  control: StorageControl;
}

/**
 * The seeded server on `port`. `otherBuckets` (another configuration's buckets) serve the same tree
 * as the example's, so any configuration finds the sample playlists under its own folder names.
 */
export async function startSeededStorage(
  port: number,
  otherBuckets: readonly string[] = [],
): Promise<SeededStorage> {
  const root = await ensureSampleMedia();
  const bucket = exampleCloudProject.storageBucket;
  const server = await startStorageServer({
    root,
    port,
    host: HOST,
    bucket: [...new Set([bucket, ...otherBuckets])],
    pageSize: SEEDED_PAGE_SIZE,
  });
  return {
    name: 'storage',
    url: server.url,
    bucket,
    controlUrl: server.controlUrl,
    control: server.control,
    close: server.close,
  };
}
