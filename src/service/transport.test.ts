/*
 * These tests check what the transport sends to a stubbed global fetch and how it turns answers
 * and failures into its own. The first group covers plain requests: options passed through, the
 * validator, worded failures and the caller's own cancellation. The second group plants an answer
 * in a global slot, as the page head would, and checks when it is used in place of a fetch, when
 * the network is asked instead, and that an answer is handed out once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARLY_FRESH_MS, type EarlyAnswers, peekEarlyAnswer } from './early-answers';
import { fetchTransport, NETWORK_FAILED, type TransportOptions, UNREADABLE_ANSWER } from './transport';

const GET: TransportOptions = { method: 'GET', headers: {}, cache: 'no-store' };

// The stubbed fetch is global, so it is removed after each case, even a failed one, before it can
// answer for the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('fetchTransport', () => {
  it('sends the request as given and reads the JSON answer, whatever the status', async () => {
    // A 503 still resolves: the transport rejects only when no response came, and leaves judging
    // the status to its caller.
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
    // The options are matched in full, so a setting the caller never gave, such as keepalive, must
    // not turn up with a value.
    expect(fetch).toHaveBeenCalledWith('/api/health', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      cache: 'no-store',
      credentials: 'omit',
    });
  });

  it('passes a report’s keepalive, priority and referrer policy on to the page’s fetch', async () => {
    const fetch = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await fetchTransport('/api/traffic/landing', {
      ...GET,
      keepalive: true,
      priority: 'low',
      referrerPolicy: 'no-referrer',
    });
    expect(fetch).toHaveBeenCalledWith(
      '/api/traffic/landing',
      expect.objectContaining({ keepalive: true, priority: 'low', referrerPolicy: 'no-referrer' }),
    );
  });

  it('gives the answer validator, and none when the service sent none', async () => {
    // The body is null because the Response constructor refuses a body for status 304.
    vi.stubGlobal('fetch', async () => new Response(null, { status: 304, headers: { ETag: '"v1"' } }));
    expect((await fetchTransport('/api/videos/w1', GET)).etag).toBe('"v1"');
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 200 }));
    expect((await fetchTransport('/api/videos/w1', GET)).etag).toBeNull();
  });

  it('words a network failure and an answer that is not JSON for the listener', async () => {
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(fetchTransport('/api/health', GET)).rejects.toThrow(NETWORK_FAILED);
    vi.stubGlobal('fetch', async () => new Response('<html>502 Bad Gateway</html>', { status: 502 }));
    // The request itself resolves with the 502; only reading the body as JSON fails, so the
    // wording for an unreadable answer appears at json() and not here.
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
      // Aborting inside the stub means the signal has already fired when the transport catches the
      // rejection. That is what makes it rethrow the reason as it is; with a signal still quiet,
      // the same error would be wrapped in the network sentence. The `toBe` below demands the very
      // same object, not just an equal one.
      controller.abort(fired);
      return Promise.reject(init.signal?.reason);
    });
    await expect(fetchTransport('/api/health', { ...GET, signal: controller.signal })).rejects.toBe(fired);
  });
});

describe('fetchTransport with answers the page head started early', () => {
  const scope = globalThis as { velvoaEarly?: EarlyAnswers };
  // `at` is the start time on the performance clock, and its default is taken anew at each call,
  // so a planted answer is fresh unless the test passes an earlier time.
  const early = (body: string, at = performance.now()) => {
    const answer = Promise.resolve(new Response(body, { status: 200 }));
    scope.velvoaEarly = { at, answers: { '/api/videos/home': answer } };
  };
  // An answer that a case never took would otherwise remain in the global slot for later cases.
  afterEach(() => {
    delete scope.velvoaEarly;
  });

  it('takes the early answer for the same guest request once, then asks the network', async () => {
    early('{"from":"head"}');
    const fetch = vi.fn(async () => new Response('{"from":"network"}'));
    vi.stubGlobal('fetch', fetch);
    const first = await fetchTransport('/api/videos/home', { ...GET, credentials: 'omit' });
    await expect(first.json()).resolves.toEqual({ from: 'head' });
    expect(fetch).not.toHaveBeenCalled();
    // The first call used the answer up, so this identical request has to reach the stub, which
    // brings its count to one.
    const second = await fetchTransport('/api/videos/home', { ...GET, credentials: 'omit' });
    await expect(second.json()).resolves.toEqual({ from: 'network' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Each row departs from the planted guest GET in one respect, and the last column is the
  // answer's age in milliseconds. The final row asks for the right address but is one millisecond
  // past the freshness limit.
  it.each([
    ['another address', '/api/videos/other', GET, 0],
    ['a signed-in request', '/api/videos/home', { ...GET, headers: { Authorization: 'Bearer t' } }, 0],
    ['a write', '/api/videos/home', { ...GET, method: 'POST', body: '{}' }, 0],
    ['an answer older than its freshness', '/api/videos/home', GET, EARLY_FRESH_MS + 1],
  ] as const)('asks the network itself for %s', async (_name, address, options, age) => {
    early('{"from":"head"}', performance.now() - age);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"from":"network"}')),
    );
    const response = await fetchTransport(address, options);
    await expect(response.json()).resolves.toEqual({ from: 'network' });
  });

  it('asks again when the early request failed, but not when the caller gave up', async () => {
    // The early promise rejects while the caller has no signal, so the transport falls through to
    // its own fetch and the caller never sees the TypeError.
    scope.velvoaEarly = { at: performance.now(), answers: { '/api/videos/home': Promise.reject(new TypeError('x')) } };
    const fetch = vi.fn(async () => new Response('{"from":"network"}'));
    vi.stubGlobal('fetch', fetch);
    await expect((await fetchTransport('/api/videos/home', GET)).json()).resolves.toEqual({ from: 'network' });

    // This early answer never settles, so only the caller's signal can end the wait.
    scope.velvoaEarly = { at: performance.now(), answers: { '/api/videos/home': new Promise<Response>(() => {}) } };
    const life = new AbortController();
    const waiting = fetchTransport('/api/videos/home', { ...GET, signal: life.signal });
    life.abort(new DOMException('left', 'AbortError'));
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    // The single call belongs to the first half of the test; giving up while waiting added no
    // request.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('lets start-up read a copy first and still hands the page the whole answer', async () => {
    early('{"from":"head"}');
    const fetch = vi.fn(async () => new Response('{"from":"network"}'));
    vi.stubGlobal('fetch', fetch);
    // A response body can be read only once, so start-up must get a copy: both this one and the
    // answer taken below are read to the end. The peek comes first, since taking the answer
    // empties the slot.
    const copy = peekEarlyAnswer('/api/videos/home');
    const taken = fetchTransport('/api/videos/home', GET);
    await expect((await copy)?.json()).resolves.toEqual({ from: 'head' });
    await expect((await taken).json()).resolves.toEqual({ from: 'head' });
    expect(fetch).not.toHaveBeenCalled();
    // taken: nothing left to peek at
    expect(peekEarlyAnswer('/api/videos/home')).toBeNull();
    early('{"from":"head"}', performance.now() - EARLY_FRESH_MS - 1);
    expect(peekEarlyAnswer('/api/videos/home')).toBeNull();
  });
});
