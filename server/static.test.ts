/*
 * Requests a small built client from a running service and checks compression, caching,
 * revalidation and the 404 answers. The build folder is written and the service started once, and
 * the tests share both without changing them. Setup order matters: the compressed copies are made
 * from the finished files, and only then is one file given a later time so that its copies become
 * stale. Responses are collected as raw bytes, then decoded by their content coding and compared
 * with the source text.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { startTestService, type TestService } from './test-support';

// Long enough to be worth compressing, repetitive enough to shrink.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"作品 ${i}"`).join(',')}];\n`;
/**
 * The repeated markup adds 80 × 14 = 1,120 characters that compress well.
 */
const PAGE = `<!doctype html><html><body><div id="root"></div>${'<!-- frame -->'.repeat(80)}</body></html>`;
/**
 * Must name the same file that the setup writes under assets.
 */
const ASSET = '/assets/index-Bx7f3a9Q.js';

let dist: string;
let service: TestService;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velvoa-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'assets', 'index-Bx7f3a9Q.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'old-C1d2e3f4.js'), SCRIPT);
  // The map really exists, so its 404 below comes from being withheld and not from being absent.
  writeFileSync(join(dist, 'assets', 'index-Bx7f3a9Q.js.map'), '{}');
  writeFileSync(join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  precompressDir(dist);
  // a file rebuilt after its copies were written: the copies are stale
  const later = new Date(Date.now() + 60_000);
  // One minute ahead is later than any copy just written, and a copy is used only if it is at
  // least as new as its file.
  utimesSync(join(dist, 'assets', 'old-C1d2e3f4.js'), later, later);
  service = await startTestService({ VELVOA_DIST_DIR: dist });
});

afterAll(async () => {
  await service.stop();
  rmSync(dist, { recursive: true, force: true });
});

/** fetch undoes Content-Encoding by itself; this shows what really travelled. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: Buffer; headers: Record<string, string | string[] | undefined> }>(
    (resolve, reject) => {
      const req = request(`${service.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * Without a known coding the bytes are taken as they are, which covers answers that carry no
 * Content-Encoding.
 */
const decode = (body: Buffer, coding: unknown) =>
  (coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body).toString();

describe('built client files', () => {
  it('sends a hashed asset brotli-compressed, cached for good, and answers its validator with 304', async () => {
    const first = await get(ASSET, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(first.status).toBe(200);
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(first.headers.vary).toBe('Accept-Encoding');
    // The length must count the compressed bytes sent, not the size of the original file.
    expect(Number(first.headers['content-length'])).toBe(first.body.length);
    // SCRIPT has 3,513 characters, so the brotli body must stay below 1,171 bytes.
    expect(first.body.length).toBeLessThan(SCRIPT.length / 3);
    expect(decode(first.body, 'br')).toBe(SCRIPT);

    const etag = String(first.headers.etag);
    const again = await get(ASSET, { 'Accept-Encoding': 'gzip, deflate, br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // another coding is another copy: its tag must not validate the brotli one
    const gzip = await get(ASSET, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(gzip.status).toBe(200);
    expect(gzip.headers.etag).not.toBe(etag);
  });

  // A weight of 0 refuses a coding, and a higher weight beats the server's own preference: gzip at
  // 0.9 wins over br at 0.2, although br is chosen when both weigh the same.
  it.each([
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.9, br;q=0.2', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('picks the coding for Accept-Encoding "%s"', async (accept, coding) => {
    // The empty case sends no header at all, and Node's request adds none by itself.
    const answer = await get(ASSET, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(decode(answer.body, coding)).toBe(SCRIPT);
  });

  it('sends a file itself when its compressed copies are older than it', async () => {
    const answer = await get('/assets/old-C1d2e3f4.js', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(SCRIPT);
  });

  it('revalidates the page on client routes by ETag and by date, keeping its policy headers', async () => {
    // No such file is in the build, so the server falls back to index.html for this client route.
    const page = await get('/me/history', { 'Accept-Encoding': 'br' });
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(decode(page.body, page.headers['content-encoding'])).toBe(PAGE);

    // The tag belongs to the brotli copy, so the same coding has to be requested. The header also
    // tests list splitting and the weak prefix.
    const byTag = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': `W/${page.headers.etag}, "other"` });
    expect(byTag.status).toBe(304);
    expect(byTag.headers['content-security-policy']).toBeDefined();
    // Last-Modified is taken from the original file for every coding, so the date from the brotli
    // answer also fits this uncompressed request.
    const byDate = await get('/', { 'If-Modified-Since': String(page.headers['last-modified']) });
    expect(byDate.status).toBe(304);
    // Ten seconds is well beyond the whole-second rounding of HTTP dates, so the page counts as
    // changed.
    const older = new Date(Date.parse(String(page.headers['last-modified'])) - 10_000).toUTCString();
    expect((await get('/', { 'If-Modified-Since': older })).status).toBe(200);
    // a tag that names another copy wins over a date that would match
    const changed = await get('/', {
      'If-None-Match': '"gone"',
      'If-Modified-Since': String(page.headers['last-modified']),
    });
    expect(changed.status).toBe(200);
  });

  it.each([
    ['/favicon.ico', 200],
    ['/robots.txt', 404],
    ['/assets/missing-A1b2c3d4.js', 404],
    [`${ASSET}.br`, 404],
    [`${ASSET}.map`, 404],
  ])('serves %s as a file, never as the page (%i)', async (path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    // Checked for the 404 rows too: a missing script must not be answered with HTML.
    expect(answer.headers['content-type']).not.toContain('text/html');
  });
});
