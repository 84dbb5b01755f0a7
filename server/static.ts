import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { isClientRoute } from './client-routes';
import { acceptedCodings, type Coding } from './encoding';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
};

/**
 * The policy of the page: scripts only from the site (none inline), workers also from blob:
 * (the HLS kit starts its own), media, pictures and connections only from the site and the
 * given media origins (the CDN), no plugins, no <base>, and no other site may frame it.
 */
export function contentSecurityPolicy(mediaOrigins: readonly string[]): string {
  const media = mediaOrigins.map((origin) => ` ${origin}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The video kit builds parts of its controls from markup with style attributes. Those can
    // place and colour elements but load nothing and run nothing; style sheets stay the site's.
    "style-src 'self'",
    "style-src-elem 'self'",
    "style-src-attr 'unsafe-inline'",
    "worker-src 'self' blob:",
    // the player plays blob: addresses of the HLS kit; challenge pictures are data: addresses
    `media-src 'self' blob:${media}`,
    `img-src 'self' data:${media}`,
    // the playlist guard hands the HLS kit a checked playlist as a blob: address
    `connect-src 'self' blob:${media}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of the page document itself. */
export const documentHeaders = (mediaOrigins: readonly string[]): Record<string, string> => ({
  'Content-Security-Policy': contentSecurityPolicy(mediaOrigins),
  'X-Frame-Options': 'DENY',
});

const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.ico', '.xml']);

const statOf = (path: string) => {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
};

const etagOf = (size: number, mtimeMs: number) => `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`;

/** Whether the caller's copy, named by its validators, is still the one we would send. */
function stillFresh(req: IncomingMessage, etag: string, mtimeMs: number): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    // weak comparison: a W/ prefix does not change which copy a tag names
    const tags = match.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
    return tags.includes('*') || tags.includes(etag);
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  // HTTP dates have whole seconds
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

/**
 * Files of the built client; any other GET gets index.html so client routes load (with 404 for
 * an address outside the client's routes, where the page shows its not-found screen). Compressed
 * copies written at build time are chosen by Accept-Encoding; hashed files under /assets/ are
 * cached for good, everything else is revalidated with its ETag or Last-Modified.
 */
export function serveClient(
  distDir: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  pageHeaders: Record<string, string> = documentHeaders([]),
  /** The status of a client page the service knows more about (a work that does not exist). */
  pageStatus: (pathname: string) => number = () => 200,
) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('页面只能以 GET 或 HEAD 方式读取。');
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = '/';
  }
  // resolved, so a setting with a trailing slash still contains its own files
  const root = resolve(distDir);
  const candidate = normalize(join(root, decoded));
  const inside = candidate.startsWith(root + sep) && !decoded.includes('\0');
  const isFile = inside && statOf(candidate) !== null;
  const index = join(root, 'index.html');
  // Source maps stay with the build (for reading crash reports), never with the site; the
  // compressed copies are reached only through Accept-Encoding.
  const hidden = ['.map', '.br', '.gz'].includes(extname(decoded));
  // Files under /assets/ and files of the site's root (favicon, robots.txt) are never client
  // routes: a missing one is a 404, not the page.
  const fileLike = decoded.startsWith('/assets/') || /^\/[^/]+\.[a-z0-9]+$/i.test(decoded);
  if (hidden || (!isFile && fileLike)) {
    res.writeHead(404, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : '文件不存在。');
    return;
  }
  const file = isFile ? candidate : index;
  const stat = statOf(file);
  if (!stat) {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('客户端尚未构建：请先运行 npm run build。');
    return;
  }
  const compressible = COMPRESSIBLE.has(extname(file));
  let body = file;
  let size = stat.size;
  let mtimeMs = stat.mtimeMs;
  let coding: Coding | null = null;
  if (compressible) {
    for (const accepted of acceptedCodings(req.headers['accept-encoding'])) {
      const copy = statOf(file + SUFFIX[accepted]);
      // a copy older than its file is left over from an earlier build
      if (copy && copy.mtimeMs >= stat.mtimeMs) {
        body = file + SUFFIX[accepted];
        size = copy.size;
        mtimeMs = copy.mtimeMs;
        coding = accepted;
        break;
      }
    }
  }
  const etag = etagOf(size, mtimeMs);
  const hashed = decoded.startsWith('/assets/') && isFile;
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...(extname(file) === '.html' ? pageHeaders : {}),
    // hashed build assets never change; everything else is asked about again each time
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    'Last-Modified': new Date(stat.mtimeMs).toUTCString(),
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
  };
  const status = isFile ? 200 : isClientRoute(decoded) ? pageStatus(decoded) : 404;
  if (status === 200 && stillFresh(req, etag, stat.mtimeMs)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['Content-Length'] = size;
  if (coding) headers['Content-Encoding'] = coding;
  res.writeHead(status, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(body)
    .on('error', () => res.destroy())
    .pipe(res);
}
