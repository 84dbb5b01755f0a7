import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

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

/** Files of the built client; any other GET gets index.html so client routes load. */
export function serveClient(
  distDir: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  pageHeaders: Record<string, string> = documentHeaders([]),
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
  const isFile = inside && existsSync(candidate) && statSync(candidate).isFile();
  const index = join(root, 'index.html');
  // Source maps stay with the build (for reading crash reports), never with the site.
  const hidden = extname(decoded) === '.map';
  // Files under /assets/ are never client routes: a missing one is a 404, not the page.
  if (hidden || (!isFile && decoded.startsWith('/assets/'))) {
    res.writeHead(404, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : '文件不存在。');
    return;
  }
  if (!isFile && !existsSync(index)) {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('客户端尚未构建：请先运行 npm run build。');
    return;
  }
  const file = isFile ? candidate : index;
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Content-Length': statSync(file).size,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...(extname(file) === '.html' ? pageHeaders : {}),
    // hashed build assets never change; the page itself must always be fresh
    'Cache-Control': decoded.startsWith('/assets/') && isFile ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
