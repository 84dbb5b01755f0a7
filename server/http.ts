import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodeBody } from './encoding';
import { BAD_JSON, BODY_INCOMPLETE, BODY_REQUIRED, BODY_TOO_LARGE, METHOD_NOT_ALLOWED, NOT_FOUND } from './messages';

/** A refusal with its HTTP status, a sentence for the listener and a machine code. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    /** Extra headers of the answer, such as Allow on a 405. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'BAD_REQUEST') => new HttpError(400, message, code);

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What a handler receives. `now` is the service clock (shiftable in test mode). */
export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  now: number;
  body(): Promise<unknown>;
}

/** A handler returns the envelope's data, or RAW after writing the answer itself. */
export const RAW = Symbol('raw answer');
export type Handler = (ctx: RequestContext) => unknown | Promise<unknown>;

const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  if (res.headersSent) {
    res.end();
    return;
  }
  const encoded = encodeBody(res.req, JSON.stringify(body));
  res.writeHead(status, { ...JSON_HEADERS, ...encoded.headers, ...headers });
  res.end(res.req.method === 'HEAD' ? undefined : encoded.body);
}

export function sendData(res: ServerResponse, data: unknown, status = 200) {
  sendJson(res, status, { success: true, data: data ?? null });
}

/**
 * A data answer with a strong validator from its body, so a client refreshing what it already has
 * gets a bodiless 304. Private: the answer may depend on the viewer's token.
 */
export function sendValidated(ctx: RequestContext, data: unknown) {
  const text = JSON.stringify({ success: true, data: data ?? null });
  const tag = createHash('sha256').update(text).digest('base64url').slice(0, 27);
  const encoded = encodeBody(ctx.req, text);
  // each coding is its own representation with its own validator; any of them names this body
  const etag = `"${tag}${encoded.coding ? `-${encoded.coding}` : ''}"`;
  const headers = {
    'Cache-Control': 'private, no-cache',
    ETag: etag,
    Vary: 'Authorization, Accept-Encoding',
  };
  const asked = ctx.req.headers['if-none-match'];
  // Weak comparison, as the header's rules ask for If-None-Match.
  const known = (asked ?? '').split(',').map((value) =>
    value
      .trim()
      .replace(/^W\//, '')
      .replace(/-(br|gzip)"$/, '"'),
  );
  if (known.includes(`"${tag}"`) || known.includes('*')) {
    ctx.res.writeHead(304, { ...headers, 'X-Content-Type-Options': 'nosniff' });
    ctx.res.end();
    return RAW;
  }
  ctx.res.writeHead(200, { ...JSON_HEADERS, ...encoded.headers, ...headers });
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : encoded.body);
  return RAW;
}

export function sendError(res: ServerResponse, error: HttpError, headers: Record<string, string> = {}) {
  sendJson(
    res,
    error.status,
    { success: false, data: null, error: error.message, ...(error.code ? { code: error.code } : {}) },
    { ...error.headers, ...headers },
  );
}

/** What an endpoint reads of a body unless it declares more: its JSON needs a few kilobytes. */
export const DEFAULT_BODY_LIMIT = 16 * 1024;

// The connection closes with the refusal, so the rest of an oversized body is never read.
const tooLarge = () => new HttpError(413, BODY_TOO_LARGE, 'BODY_TOO_LARGE', { Connection: 'close' });

/** Reads a JSON body of at most `maxBytes` once; an empty body is `undefined`. */
export function bodyReader(req: IncomingMessage, maxBytes = DEFAULT_BODY_LIMIT): () => Promise<unknown> {
  let parsed: Promise<unknown> | undefined;
  return () => {
    parsed ??= new Promise<unknown>((resolve, reject) => {
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > maxBytes) {
        reject(tooLarge());
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let refused = false;
      req.on('data', (chunk: Buffer) => {
        if (refused) return;
        size += chunk.length;
        if (size > maxBytes) {
          refused = true;
          // nothing more is kept: what was read goes, and the caller's answer ends the connection
          chunks.length = 0;
          req.pause();
          reject(tooLarge());
          return;
        }
        chunks.push(chunk);
      });
      // a caller that hangs up mid-body is its own failure, not one of the service
      req.on('error', () => reject(badRequest(BODY_INCOMPLETE, 'BODY_INCOMPLETE')));
      req.on('end', () => {
        if (refused) return;
        const text = Buffer.concat(chunks).toString('utf8');
        if (text.trim() === '') return resolve(undefined);
        try {
          resolve(JSON.parse(text));
        } catch {
          reject(badRequest(BAD_JSON, 'BAD_JSON'));
        }
      });
    });
    return parsed;
  };
}

/** The body as a JSON object, or a 400. */
export async function objectBody(ctx: RequestContext): Promise<Record<string, unknown>> {
  const body = await ctx.body();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest(BODY_REQUIRED);
  return body as Record<string, unknown>;
}

export interface RouteOptions {
  /** The largest body this endpoint reads; DEFAULT_BODY_LIMIT unless given. */
  maxBodyBytes?: number;
}

interface Route {
  method: Method;
  pattern: RegExp;
  names: string[];
  handler: Handler;
  options: RouteOptions;
}

/** Path patterns with ":name" segments; parameters arrive percent-decoded. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: Method, path: string, handler: Handler, options: RouteOptions = {}): this {
    const names: string[] = [];
    const source = path
      .split('/')
      .map((part) => {
        if (part.startsWith(':')) {
          names.push(part.slice(1));
          return '([^/]+)';
        }
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), names, handler, options });
    return this;
  }

  get = (path: string, handler: Handler, options?: RouteOptions) => this.add('GET', path, handler, options);
  post = (path: string, handler: Handler, options?: RouteOptions) => this.add('POST', path, handler, options);
  put = (path: string, handler: Handler, options?: RouteOptions) => this.add('PUT', path, handler, options);
  patch = (path: string, handler: Handler, options?: RouteOptions) => this.add('PATCH', path, handler, options);
  delete = (path: string, handler: Handler, options?: RouteOptions) => this.add('DELETE', path, handler, options);

  /** The handler for a request, or the HttpError that answers it (404 or 405). */
  match(
    method: string,
    pathname: string,
  ): { handler: Handler; params: Record<string, string>; options: RouteOptions } | HttpError {
    const allowed = new Set<string>();
    for (const route of this.routes) {
      const found = route.pattern.exec(pathname);
      if (!found) continue;
      // HEAD is answered wherever GET is.
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        const params: Record<string, string> = {};
        for (const [index, name] of route.names.entries()) {
          try {
            params[name] = decodeURIComponent(found[index + 1] ?? '');
          } catch {
            return badRequest('请求地址的编码不正确。', 'BAD_PATH');
          }
        }
        return { handler: route.handler, params, options: route.options };
      }
      allowed.add(route.method);
    }
    if (allowed.size > 0) {
      if (allowed.has('GET')) allowed.add('HEAD');
      return new HttpError(405, METHOD_NOT_ALLOWED, 'METHOD_NOT_ALLOWED', { Allow: [...allowed].join(', ') });
    }
    return new HttpError(404, NOT_FOUND, 'NOT_FOUND');
  }
}
