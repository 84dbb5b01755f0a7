/*
 * Checks response compression twice: `encodeBody` is called directly with stub requests, then a
 * running test service is queried over plain `node:http`. The service starts once before the tests
 * and is shared by them. The wire tests fetch the same address with and without `Accept-Encoding`,
 * then compare the decoded bytes with the plain ones, so a coding may change the transfer but not
 * the content.
 */
import { randomUUID } from 'node:crypto';
import { type IncomingMessage, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoWorkIds } from './catalog-data';
import { COMPRESS_FROM_BYTES, encodeBody } from './encoding';
import { startTestService, type TestService } from './test-support';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
// If startup failed, `service` is still undefined, and the optional call keeps teardown from
// adding a second error.
afterAll(() => service?.stop());

/** What really travelled: fetch would undo the coding by itself. */
function raw(address: string, headers: Record<string, string>) {
  // Settles once the whole body has arrived; errors on either the request or the response reject,
  // so a broken transfer fails the test instead of hanging it.
  return new Promise<{ status: number; body: Buffer; headers: IncomingMessage['headers'] }>((resolve, reject) => {
    const req = request(address, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const decoded = (body: Buffer, coding: unknown) =>
  (coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body).toString();

/**
 * Carries just the two fields `encodeBody` reads. An undefined argument leaves the header out
 * altogether, which differs from sending it empty.
 */
const asked = (method: string, acceptEncoding?: string) =>
  ({ method, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }) as IncomingMessage;

describe('generated answers on the wire', () => {
  // 2500 bytes but only 1700 characters, so a Content-Length counted in characters would fail
  // below.
  const long = JSON.stringify({ rows: Array.from({ length: 200 }, (_, i) => `作品 ${i}`) });

  // In the third row `br;q=0` gives brotli weight 0 and filters it out, leaving gzip at 0.5. The
  // run of `x` is 1023 bytes, one short of the threshold.
  it.each([
    ['GET', 'gzip, deflate, br', long, 'br'],
    ['GET', 'gzip', long, 'gzip'],
    ['GET', 'br;q=0, gzip;q=0.5', long, 'gzip'],
    ['GET', undefined, long, null],
    ['GET', 'identity', long, null],
    ['GET', 'br', 'x'.repeat(COMPRESS_FROM_BYTES - 1), null],
    // an answer to a write may hold what the caller sent beside a secret: never compressed
    ['POST', 'br', long, null],
    ['DELETE', 'gzip', long, null],
  ] as const)('%s with Accept-Encoding %s: %s', (method, accept, text, coding) => {
    const encoded = encodeBody(asked(method, accept), text);
    expect(encoded.coding).toBe(coding);
    // Without a coding the header key is absent, so null is mapped to undefined for the
    // comparison.
    expect(encoded.headers['Content-Encoding']).toBe(coding ?? undefined);
    const body = typeof encoded.body === 'string' ? Buffer.from(encoded.body) : encoded.body;
    expect(encoded.headers['Content-Length']).toBe(body.length);
    expect(decoded(body, coding)).toBe(text);
    if (coding) expect(body.length).toBeLessThan(Buffer.byteLength(text) / 2);
  });

  it('sends a long playlist compressed, the same playlist once decoded', async () => {
    const opened = await service.call<{ manifestUrl: string }>('/api/playback-sessions', {
      body: { videoId: demoWorkIds.publicHls, mode: 'FULL', deviceId: randomUUID() },
    });
    const address = new URL(opened.body.data.manifestUrl, service.url).href;
    const plain = await raw(address, {});
    const brotli = await raw(address, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotli.headers.vary).toContain('Accept-Encoding');
    expect(decoded(brotli.body, 'br')).toBe(plain.body.toString());
    expect(plain.body.toString()).toContain('#EXT-X-ENDLIST');
    expect(brotli.body.length).toBeLessThan(plain.body.length / 5);
  });

  it('gives each coding of a validated answer its own tag, and any of them earns a 304', async () => {
    const address = `${service.url}/api/videos/${demoWorkIds.publicHls}/related`;
    const brotli = await raw(address, { 'Accept-Encoding': 'br' });
    const plain = await raw(address, {});
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotli.headers.etag).toMatch(/-br"$/);
    expect(plain.headers.etag).not.toBe(brotli.headers.etag);
    expect(decoded(brotli.body, 'br')).toBe(plain.body.toString());
    // Each tag is sent with a different accepted coding than the one it was issued for; the last
    // also has the weak `W/` prefix, which must not prevent a match.
    for (const [tag, accept] of [
      [brotli.headers.etag, 'gzip'],
      [plain.headers.etag, 'br'],
      [`W/${brotli.headers.etag}`, ''],
    ]) {
      const again = await raw(address, { 'If-None-Match': String(tag), 'Accept-Encoding': String(accept) });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    // Ends in `-br` like a real tag, so the suffix alone must not earn a 304.
    const other = await raw(address, { 'If-None-Match': '"someone-else-br"', 'Accept-Encoding': 'br' });
    expect(other.status).toBe(200);
  });
});
