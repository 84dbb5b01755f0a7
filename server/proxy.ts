import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { HttpError, sendError } from './http';
import { UPSTREAM_UNREACHABLE } from './messages';

// Hop-by-hop headers belong to one connection and are not passed on.
const HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'host',
]);

/** Passes one /api request to the real service at `origin`, streaming both ways. */
export function proxyRequest(origin: string, req: IncomingMessage, res: ServerResponse, url: URL) {
  // Only path and query are taken from the request: a target such as "//host/api/..." must
  // never choose another host.
  const target = new URL(origin);
  target.pathname = url.pathname;
  target.search = url.search;
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined && !HOP.has(name)) headers[name] = value;
  }
  headers.host = target.host;
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const upstream = send(target, { method: req.method, headers }, (answer) => {
    const out: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined && !HOP.has(name)) out[name] = value;
    }
    res.writeHead(answer.statusCode ?? 502, out);
    answer.pipe(res);
  });
  upstream.setTimeout(60_000, () => upstream.destroy(new Error('upstream timed out')));
  upstream.on('error', () => {
    if (!res.headersSent) sendError(res, new HttpError(502, UPSTREAM_UNREACHABLE, 'UPSTREAM_UNREACHABLE'));
    else res.destroy();
  });
  req.on('aborted', () => upstream.destroy());
  req.pipe(upstream);
}
