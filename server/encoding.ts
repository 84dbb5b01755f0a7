import type { IncomingMessage } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** The codings the caller accepts, best first (brotli before gzip when both are equally welcome). */
export function acceptedCodings(header: string | undefined): Coding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get('*') ?? 0;
  const weightOf = (name: string) => weights.get(name) ?? (name === 'gzip' ? (weights.get('x-gzip') ?? any) : any);
  return (['br', 'gzip'] as const).filter((coding) => weightOf(coding) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

// Below this a compressed answer saves less than its headers cost.
export const COMPRESS_FROM_BYTES = 1024;

export interface EncodedBody {
  body: Buffer | string;
  /** Content-Encoding, Vary and Content-Length of the answer. */
  headers: Record<string, string | number>;
  coding: Coding | null;
}

/**
 * Compresses a generated answer when the caller accepts it. Only read requests are compressed:
 * their answers hold nothing the caller sent, so compression cannot leak a secret beside it.
 */
export function encodeBody(req: IncomingMessage, text: string): EncodedBody {
  const size = Buffer.byteLength(text);
  const readRequest = req.method === 'GET' || req.method === 'HEAD';
  const coding =
    readRequest && size >= COMPRESS_FROM_BYTES ? (acceptedCodings(req.headers['accept-encoding'])[0] ?? null) : null;
  const vary: Record<string, string> = readRequest ? { Vary: 'Accept-Encoding' } : {};
  if (!coding) return { body: text, coding: null, headers: { ...vary, 'Content-Length': size } };
  const body =
    coding === 'br'
      ? // a quality that costs about as much time as gzip for answers made on each request
        brotliCompressSync(text, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: size },
        })
      : gzipSync(text);
  return { body, coding, headers: { ...vary, 'Content-Encoding': coding, 'Content-Length': body.length } };
}
