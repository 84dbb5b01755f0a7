import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchTransport, NETWORK_FAILED, type TransportOptions, UNREADABLE_ANSWER } from './transport';

const GET: TransportOptions = { method: 'GET', headers: {}, cache: 'no-store' };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('fetchTransport', () => {
  it('sends the request as given and reads the JSON answer, whatever the status', async () => {
    const fetch = vi.fn(async () => new Response('{"success":false,"error":"维护中"}', { status: 503 }));
    vi.stubGlobal('fetch', fetch);
    const response = await fetchTransport('/api/health', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      cache: 'no-store',
      credentials: 'omit',
    });
    expect([response.ok, response.status]).toEqual([false, 503]);
    await expect(response.json()).resolves.toEqual({ success: false, error: '维护中' });
    expect(fetch).toHaveBeenCalledWith('/api/health', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      cache: 'no-store',
      credentials: 'omit',
    });
  });

  it('words a network failure and an answer that is not JSON for the listener', async () => {
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(fetchTransport('/api/health', GET)).rejects.toThrow(NETWORK_FAILED);
    vi.stubGlobal('fetch', async () => new Response('<html>502 Bad Gateway</html>', { status: 502 }));
    const response = await fetchTransport('/api/health', GET);
    await expect(response.json()).rejects.toThrow(UNREADABLE_ANSWER);
  });

  it.each([
    ['a cancellation', () => new DOMException('stopped', 'AbortError')],
    ['a time-out', () => new DOMException('too slow', 'TimeoutError')],
  ])('passes %s on unchanged, so the caller knows its own signal', async (_, reason) => {
    const controller = new AbortController();
    const fired = reason();
    vi.stubGlobal('fetch', (_address: string, init: RequestInit) => {
      controller.abort(fired);
      return Promise.reject(init.signal?.reason);
    });
    await expect(fetchTransport('/api/health', { ...GET, signal: controller.signal })).rejects.toBe(fired);
  });
});
