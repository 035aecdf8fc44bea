// The storage stand-in's control endpoint (loopback only): what tests read and switch over HTTP,
// each request checked before it reaches the control.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, isLoopback, readJson, type Answers } from './http_answers';
import { safeSegments, type ObjectStore } from './objects';
import {
  validCondition,
  validGenerated,
  validRule,
  type BodyReplacement,
  type StorageControl,
} from './storage_model';

export async function handleControl(
  control: StorageControl,
  store: ObjectStore,
  answers: Answers,
  url: URL,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (!isLoopback(req.socket.remoteAddress)) throw new HttpError(403, 'Control is loopback only.');
  const route = url.pathname.replace(/\/+$/, '');
  if (req.method === 'GET' && route === '/__control') {
    answers.sendJson(res, 200, {
      faults: control.faults(),
      stats: control.stats(),
      network: control.network(),
      generated: control.generated(),
    });
    return;
  }
  if (req.method === 'POST' && route === '/__control/bodies') {
    const body = (await readJson(req, 64 * 1024 * 1024)) as Partial<BodyReplacement> & {
      restore?: unknown;
    };
    const str = (v: unknown) => v === undefined || typeof v === 'string';
    if (
      typeof body?.path !== 'string' ||
      !str(body.text) ||
      !str(body.base64) ||
      !str(body.copyOf) ||
      !str(body.contentType)
    ) {
      throw new HttpError(400, 'Expected { "path", "text" | "base64" | "copyOf", "contentType"? }.');
    }
    if (body.restore === true) control.restoreBody(body.path);
    else await control.replaceBody(body as BodyReplacement);
    answers.sendJson(res, 200, { replaced: store.replacedPaths() });
    return;
  }
  if (req.method === 'POST' && route === '/__control/uploads') {
    const body = (await readJson(req, 64 * 1024 * 1024)) as Partial<BodyReplacement> & { remove?: unknown };
    const str = (v: unknown) => v === undefined || typeof v === 'string';
    if (typeof body?.path !== 'string' || !str(body.text) || !str(body.base64) || !str(body.contentType))
      throw new HttpError(400, 'Expected { "path", "text" | "base64", "contentType"?, "remove"? }.');
    if (body.remove === true) control.removeUpload(body.path);
    else control.upload(body as BodyReplacement);
    answers.sendJson(res, 200, { uploaded: store.uploadedPaths() });
    return;
  }
  if (req.method === 'POST' && route === '/__control/network') {
    const body = await readJson(req);
    const given = (body as { conditions?: unknown })?.conditions;
    if (!Array.isArray(given) || !given.every(validCondition))
      throw new HttpError(400, 'Expected { "conditions": [condition, ...] } with valid conditions.');
    control.setNetwork(given);
    answers.sendJson(res, 200, { network: control.network() });
    return;
  }
  if (req.method === 'POST' && route === '/__control/generated') {
    const body = await readJson(req);
    if (!validGenerated(body))
      throw new HttpError(400, 'Expected { "folder", "count", "template", "pageSize"? }.');
    safeSegments(body.folder, true);
    safeSegments(body.template, false);
    control.addGenerated(body);
    answers.sendJson(res, 200, { generated: control.generated() });
    return;
  }
  if (req.method === 'POST' && route === '/__control/reset') {
    control.reset();
    answers.sendJson(res, 200, { faults: [] });
    return;
  }
  if (req.method === 'POST' && (route === '/__control' || route === '/__control/faults')) {
    const body = await readJson(req);
    const given = route === '/__control' ? (body as { faults?: unknown })?.faults : [body];
    if (!Array.isArray(given) || !given.every(validRule)) {
      throw new HttpError(400, 'Expected { "faults": [rule, ...] } with valid rules.');
    }
    if (route === '/__control') control.setFaults(given);
    else control.addFault(given[0]);
    answers.sendJson(res, 200, { faults: control.faults() });
    return;
  }
  throw new HttpError(404, 'Unknown control request.');
}
