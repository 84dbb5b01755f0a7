import { createHmac, randomBytes } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { encodeBody } from './encoding';
import { actOut, type FaultList } from './faults';
import { addressHostName, servesRequest } from './hosts';
import { sameText } from './ids';
import { localCertificate } from './local-certificate';
import { HLS_TYPE, MAX_PLAYLIST_MS, type MediaLibrary, playlistText, sendFile } from './media';

const AUTH_KEY = /^(\d{10})-([A-Za-z0-9]+)-0-([0-9a-f]{32})$/;

/**
 * Signs CDN addresses as "auth_key=<expiry>-<rand>-0-<mac>": the expiry in Unix seconds, a
 * random nonce, user 0, and 32 hex digits of an HMAC over path, expiry and nonce.
 */
export class CdnSigner {
  constructor(private readonly secret: string) {}

  private mac(path: string, expiry: string, nonce: string) {
    return createHmac('sha256', this.secret).update(`${path}-${expiry}-${nonce}-0`).digest('hex').slice(0, 32);
  }

  /**
   * A key for `path` until `expirySeconds`. A `holder` (a playback session id) goes at the
   * front of the nonce, so the CDN can refuse the key once that session has ended.
   */
  sign(path: string, expirySeconds: number, holder: string | null = null): string {
    const expiry = String(expirySeconds).padStart(10, '0');
    const random = randomBytes(9)
      .toString('base64url')
      .replace(/[^A-Za-z0-9]/g, 'x');
    const nonce = holder ? `${holder.replaceAll('-', '')}h${random}` : random;
    return `${expiry}-${nonce}-0-${this.mac(path, expiry, nonce)}`;
  }

  /** The expiry and holder of a valid key for this path, or null. */
  verify(path: string, authKey: string | null, nowMs: number): { expiry: number; holder: string | null } | null {
    const match = authKey ? AUTH_KEY.exec(authKey) : null;
    if (!match) return null;
    const [, expiry = '', nonce = '', mac = ''] = match;
    if (Number(expiry) * 1000 <= nowMs) return null;
    if (!sameText(mac, this.mac(path, expiry, nonce))) return null;
    const held = /^([0-9a-f]{8})([0-9a-f]{4})([0-9a-f]{4})([0-9a-f]{4})([0-9a-f]{12})h/.exec(nonce);
    return { expiry: Number(expiry), holder: held ? held.slice(1).join('-') : null };
  }
}

/**
 * The CDN playlist of a recording repeated to `lengthMs`, or played once without a length.
 * The length is part of the signed path, so only the service decides it.
 */
export const cdnPlaylistPath = (recording: string, lengthMs: number | null) =>
  lengthMs !== null && Number.isInteger(lengthMs) && lengthMs > 0 && lengthMs <= MAX_PLAYLIST_MS
    ? `/media/${recording}/${lengthMs}/index.m3u8`
    : `/media/${recording}/index.m3u8`;

const PLAYLIST_PATH = /^\/media\/([\w-]+)\/(?:([1-9]\d{0,7})\/)?index\.m3u8$/;
const SEGMENT_PATH = /^\/media\/([\w-]+)\/([\w-]+\.ts)$/;

export interface CdnOptions {
  tls: boolean;
  signer: CdnSigner;
  media: MediaLibrary;
  now: () => number;
  faults: FaultList | null;
  /** Host names it answers to, and the one to use for a caller without Host. */
  hosts: ReadonlySet<string>;
  ownHost: string;
  serverOptions: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number };
  /** Whether the playback session a key was handed to may still be delivered to. */
  holderLive(sessionId: string, nowMs: number): boolean;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Range',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range',
};

function plain(res: ServerResponse, status: number, text: string) {
  res.writeHead(status, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

/**
 * The stand-in CDN: a second listener that serves signed playlists and segments. Every
 * segment line of a playlist carries its own key with the playlist's expiry.
 */
export async function createCdnServer(options: CdnOptions): Promise<Server> {
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://cdn.invalid');
    // segment addresses repeat the caller's host, so only our own names are answered
    if (!servesRequest(req, options.hosts)) return plain(res, 421, 'misdirected request');
    if (options.faults) {
      const fault = options.faults.take(req.method ?? 'GET', url.pathname, url.search);
      if (fault && (await actOut(fault, req, res))) return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'method not allowed');
    const playlist = PLAYLIST_PATH.exec(url.pathname);
    const match = playlist ?? SEGMENT_PATH.exec(url.pathname);
    const recording = match ? options.media.get(match[1] ?? '') : undefined;
    const lengthMs = playlist?.[2] ? Number(playlist[2]) : null;
    if (!match || !recording || (lengthMs !== null && lengthMs > MAX_PLAYLIST_MS)) return plain(res, 404, 'not found');
    const now = options.now();
    const key = options.signer.verify(url.pathname, url.searchParams.get('auth_key'), now);
    if (key === null) return plain(res, 403, 'forbidden');
    // a key is worth no more than the playback session (and sign-in) it was handed to
    if (key.holder !== null && !options.holderLive(key.holder, now)) return plain(res, 410, 'gone');
    const { expiry, holder } = key;
    if (playlist) {
      const port = req.socket.localPort;
      const origin = `${options.tls ? 'https' : 'http'}://${addressHostName(req, options.hosts, options.ownHost)}:${port}`;
      const text = playlistText(
        recording,
        (segment) => {
          const path = `/media/${recording.name}/${segment}`;
          return `${origin}${path}?auth_key=${options.signer.sign(path, expiry, holder)}`;
        },
        lengthMs,
      );
      const encoded = encodeBody(req, text);
      res.writeHead(200, { ...CORS, 'Content-Type': HLS_TYPE, 'Cache-Control': 'no-store', ...encoded.headers });
      res.end(req.method === 'HEAD' ? undefined : encoded.body);
      return;
    }
    const file = match[2] ?? '';
    const segment = options.media.segment(recording, file);
    if (!segment) return plain(res, 404, 'not found');
    sendFile(req, res, segment, 'video/mp2t', { ...CORS, 'Cache-Control': 'private, max-age=60' });
  };

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    // every answer, refusals included: nothing here is to be sniffed as another type
    res.setHeader('X-Content-Type-Options', 'nosniff');
    handle(req, res).catch((error: unknown) => {
      console.error('cdn request failed:', error instanceof Error ? error.message : error);
      if (!res.headersSent) plain(res, 500, 'error');
      else res.destroy();
    });
  };

  if (!options.tls) return createHttpServer(options.serverOptions, listener);
  const certificate = await localCertificate('velvoa-demo-cdn');
  return createHttpsServer({ ...options.serverOptions, ...certificate }, listener);
}
