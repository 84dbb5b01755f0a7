/*
 * Drives `createRequest` through a scripted transport and a session store made for the test, and
 * checks what goes out, what comes back and what the session hears. `setup` builds that trio: each
 * request is recorded in `sent`, each unauthorized report in `reports`, and the given answer is
 * returned or thrown in place of a network. The first block runs one table of envelopes against
 * several services; later blocks take time-outs and failures, request building, 401 handling,
 * account changes and the catalog's kept answers. Most tests make a request first and then read
 * `sent` or `reports`, so the order of calls is the order of the entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ApiError, isApiError } from './api-error';
import {
  ACCOUNT_SWITCHED,
  CATALOG_FALLBACK,
  createRequest,
  DOWNLOAD_TIMEOUT,
  DOWNLOAD_UNREACHABLE,
  DOWNLOADS_FALLBACK,
  PAYMENTS_FALLBACK,
  PERSONAL_FALLBACK,
  PUBLIC_FALLBACK,
  type Request,
} from './clients';
import { createSessionStore, type SessionStore } from './session';
import type { RequestTransport, TransportOptions } from './transport';

/**
 * One call as the transport saw it. `options` is the very object that `request` built, not a copy.
 */
interface Sent {
  address: string;
  options: TransportOptions;
}

/**
 * What the pretend service does: answer with a status and a body, answer with a body that cannot
 * be parsed, or, for an `Error`, fail before there is any response.
 */
type Answer = { status: number; body: unknown; etag?: string } | { status: number; notJson: true } | Error;

/**
 * A function as `answer` is called for each request with what was sent, so a test can leave the
 * request pending, change the session midway or answer by address. A `null` token leaves the store
 * without a session, as for a guest.
 */
function setup(answer: Answer | ((sent: Sent) => Promise<Answer>), token: string | null = 'tok-1') {
  const store: SessionStore = createSessionStore(null);
  if (token) store.setSession(token, 'user-1');
  const sent: Sent[] = [];
  const reports: Array<[string | null, string | undefined]> = [];
  // The store's own method is held before it is replaced, so that a report is recorded and still
  // takes effect. `createRequest` looks the method up on the store at each report, which is why
  // replacing it here is seen there.
  const report = store.reportUnauthorized;
  store.reportUnauthorized = (t, code) => {
    reports.push([t, code]);
    report(t, code);
  };
  const transport: RequestTransport = async (address, options) => {
    const request = { address, options };
    // Recorded before the answer is awaited, so a request that hangs or fails is still in `sent`.
    sent.push(request);
    const result = typeof answer === 'function' ? await answer(request) : answer;
    // An `Error` has no `status`, so it is thrown and the transport's promise rejects, as a fetch
    // does when no response arrives. A 4xx or 5xx answer goes on to the return below, with `ok`
    // false.
    if (!('status' in result) || result instanceof Error) throw result;
    return {
      ok: result.status >= 200 && result.status < 300,
      status: result.status,
      etag: 'etag' in result ? result.etag : null,
      json: async () => {
        // The same kind of error that parsing an HTML page as JSON gives. It appears only once the
        // body is read, after the status is already known.
        if ('notJson' in result) throw new SyntaxError('Unexpected token <');
        return result.body;
      },
    };
  };
  // Time-outs on the test's timers, so fake timers drive them.
  const timeout = (ms: number) => {
    const controller = new AbortController();
    // The reason carries the name `TimeoutError`, as that of `AbortSignal.timeout` does.
    // `setTimeout` is called when a request starts, so fake timers have to be on before the
    // request, not before `setup`.
    setTimeout(() => controller.abort(new DOMException('timed out', 'TimeoutError')), ms);
    return controller.signal;
  };
  return { clients: createRequest(transport, store, timeout), store, sent, reports };
}

/**
 * A caller signal that never fires, since nothing keeps its controller.
 */
const signal = () => new AbortController().signal;
/**
 * Hands the data through untouched, so a test sees exactly what the request took from the
 * envelope.
 */
const read = (data: unknown) => data;

type Call = (c: Request) => Promise<unknown>;
/**
 * The services that share the envelope tests below. `strict` mirrors the service's `presence`
 * rule: true where a success without `data` must fail. The account service, whose `presence` is
 * null, is not in this table.
 */
const calls: Array<{ name: string; call: Call; fallback: string; strict: boolean; apiError: boolean }> = [
  {
    name: 'public',
    call: (c) => c('public', '/health', { read }),
    fallback: PUBLIC_FALLBACK,
    strict: false,
    apiError: true,
  },
  {
    name: 'catalog',
    call: (c) => c('catalog', '/home', { signal: signal(), read }),
    fallback: CATALOG_FALLBACK,
    strict: false,
    apiError: true,
  },
  {
    name: 'personal',
    call: (c) => c('personal', '/me/x', { token: 'tok-1', signal: signal(), read }),
    fallback: PERSONAL_FALLBACK,
    strict: true,
    apiError: true,
  },
  {
    name: 'payments',
    call: (c) => c('payments', '/orders', { token: 'tok-1', signal: signal(), read }),
    fallback: PAYMENTS_FALLBACK,
    strict: true,
    apiError: true,
  },
  {
    name: 'downloads',
    call: (c) => c('downloads', '/downloads', { token: 'tok-1', signal: signal(), read }),
    fallback: DOWNLOADS_FALLBACK,
    strict: true,
    apiError: true,
  },
];

// Each row runs against each service in `calls`. The failure keeps the answer's own status, so a
// 200 that breaks the envelope gives an `ApiError` with status 200. An `error` that is a string
// becomes the message even when empty; a number or an object gives way to the service's fallback.
describe.each(calls)('$name client envelope', ({ call, fallback, strict, apiError }) => {
  it.each([
    ['2xx with success false', { status: 200, body: { success: false, data: 1, error: '不行' } }, '不行', 200],
    ['500 with success true', { status: 500, body: { success: true, data: 1 } }, fallback, 500],
    ['data null', { status: 200, body: { success: true, data: null } }, fallback, 200],
    ['error as a number', { status: 400, body: { success: false, error: 42 } }, fallback, 400],
    ['error as an object', { status: 400, body: { success: false, error: { text: 'x' } } }, fallback, 400],
    ['error as an empty string', { status: 400, body: { success: false, error: '' } }, '', 400],
    ['a body that is not an object', { status: 200, body: 'ok' }, fallback, 200],
  ])('fails on %s', async (_label, answer, message, status) => {
    const { clients } = setup(answer);
    // Turns the rejection into a value. Had the request resolved, `failure` would be the data and
    // the `Error` check below would fail, so an unexpected success cannot slip by.
    const failure = await call(clients).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect(isApiError(failure)).toBe(apiError);
    if (apiError) expect((failure as ApiError).status).toBe(status);
  });

  it('resolves to data when present', async () => {
    const { clients } = setup({ status: 200, body: { success: true, data: { a: 1 } } });
    await expect(call(clients)).resolves.toEqual({ a: 1 });
  });

  // Absent and `null` differ: `null` fails for every row in the table above, while a missing
  // `data` fails only the strict services. For the others the reader receives `undefined` and
  // passes it on.
  it(strict ? 'fails when data is absent' : 'resolves to nothing when data is absent', async () => {
    const { clients } = setup({ status: 200, body: { success: true } });
    if (strict) await expect(call(clients)).rejects.toThrow(fallback);
    else await expect(call(clients)).resolves.toBeUndefined();
  });
});

describe('transport failures', () => {
  it.each([
    ['public', (c: Request) => c('public', '/health', { read })],
    ['catalog', (c: Request) => c('catalog', '/home', { signal: signal(), read })],
    ['personal', (c: Request) => c('personal', '/x', { token: null, signal: signal(), read })],
  ])('%s passes a non-JSON body failure on unchanged', async (_name, call) => {
    // The parse error is raised inside the request's `try`. No signal has fired, the name is not
    // `TimeoutError` and these services have no `unreachable` wording, so the same error is thrown
    // again.
    const { clients } = setup({ status: 502, notJson: true });
    const failure = await call(clients).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
  });

  it('passes the caller cancellation on unchanged', async () => {
    const controller = new AbortController();
    // Never answers; it settles only when the signal fires. That signal joins the caller's with
    // the 15 s limit through `AbortSignal.any`, which takes over the reason of whichever fires
    // first.
    const { clients } = setup(({ options }) => {
      return new Promise((_, reject) => {
        options.signal?.addEventListener('abort', () => reject(options.signal?.reason));
      });
    });
    // The call runs synchronously as far as the transport's abort listener, so aborting straight
    // afterwards is heard. The `catch` is attached before the abort, so the rejection is handled
    // from the start.
    const pending = clients('personal', '/x', { token: 'tok-1', signal: controller.signal, read }).catch(
      (e: unknown) => e,
    );
    const reason = new DOMException('left the page', 'AbortError');
    controller.abort(reason);
    expect(await pending).toBe(reason);
  });

  it.each([
    ['personal', 15000],
    ['payments', 15000],
    ['account', 15000],
    ['playback', 8000],
    ['public', 8000],
  ] as const)('times %s requests out after %i ms even with a caller signal, in no English', async (service, ms) => {
    // Must come before the request, whose limit is set with `setTimeout` when it starts.
    vi.useFakeTimers();
    try {
      const { clients } = setup(
        ({ options }) =>
          new Promise((_, reject) => {
            options.signal?.addEventListener('abort', () => reject(options.signal?.reason));
          }),
      );
      // The public service drops its own limit when the caller brings a signal, so the 8 s case
      // holds only without one.
      const own = service === 'public' ? undefined : signal();
      const pending = clients(service, '/x', { token: 'tok-1', signal: own, read }).catch((e: unknown) => e);
      // Stops one millisecond short, for example at 14999 of 15000, to show that the limit does
      // not fire early.
      await vi.advanceTimersByTimeAsync(ms - 1);
      let settled = false;
      void pending.then(() => {
        settled = true;
      });
      // Gives the `then` above its turn: were `pending` already settled, its callback would have
      // run by the next line and `settled` would be true.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const failure = (await pending) as Error;
      expect(failure.name).toBe('TimeoutError');
      // the platform's "signal timed out" never reaches a screen: each shows its own sentence
      expect(failure.message).toBe('');
    } finally {
      // In `finally`, so that a failed expectation does not leave the tests after it on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('lets the public client wait as long as a caller signal allows', async () => {
    const { clients, sent } = setup({ status: 200, body: { success: true, data: 1 } });
    const own = new AbortController().signal;
    await clients('public', '/health', { signal: own, read });
    // With a single signal nothing is joined, so the transport gets the caller's own object. A
    // joined signal would be a different object and fail `toBe`.
    expect(sent[0]?.options.signal).toBe(own);
  });

  // The transport throws these at once and no time passes. The name `TimeoutError` alone selects
  // the time-out sentence, even though the request's own 45 s limit has not fired.
  it.each([
    ['the 45 s time-out', new DOMException('timed out', 'TimeoutError'), DOWNLOAD_TIMEOUT],
    ['a network failure', new TypeError('Failed to fetch'), DOWNLOAD_UNREACHABLE],
  ])('maps %s in the downloads client', async (_label, error, message) => {
    const { clients } = setup(error);
    await expect(clients('downloads', '/d', { token: 'tok-1', signal: signal(), read })).rejects.toThrow(message);
  });

  // Reading the body belongs to the same `try` as sending, so a 502 with an unreadable page is
  // worded as a connection failure instead of passing on the `SyntaxError`.
  it('maps an error page that is not JSON in the downloads client', async () => {
    const { clients } = setup({ status: 502, notJson: true });
    await expect(clients('downloads', '/d', { token: 'tok-1', signal: signal(), read })).rejects.toThrow(
      DOWNLOAD_UNREACHABLE,
    );
  });

  it('rethrows the caller cancellation in the downloads client', async () => {
    const controller = new AbortController();
    const reason = new DOMException('gone', 'AbortError');
    // Aborted before the request starts. The check for the caller's signal comes ahead of the
    // download wording, so the reason arrives as the same object and not as an "unreachable"
    // error.
    controller.abort(reason);
    const { clients } = setup(reason);
    await expect(clients('downloads', '/d', { token: 'tok-1', signal: controller.signal, read })).rejects.toBe(reason);
  });
});

describe('requests', () => {
  const ok = { status: 200, body: { success: true, data: 1 } };

  it('builds each client request with its prefix, method, modes and headers', async () => {
    const { clients, sent } = setup(ok);
    await clients('public', '/health', { read });
    await clients('catalog', '/v1', { signal: signal(), read });
    await clients('personal', '/me/p', { token: 'tok-1', signal: signal(), method: 'PUT', body: { a: 1 }, read });
    await clients('payments', '/orders', { token: 'tok-1', signal: signal(), method: 'POST', body: { b: 2 }, read });
    await clients('downloads', '/tickets', { token: 'tok-1', signal: signal(), method: 'POST', body: { c: 3 }, read });
    await clients('account', '/me', { read });
    // The paths show the prefixes at work: `/tickets` for downloads becomes `/api/tickets`, while
    // `/orders` for payments becomes `/api/payments/orders`.
    expect(
      sent.map(({ address, options }) => [address, options.method, options.cache, options.credentials ?? null]),
    ).toEqual([
      ['/api/health', 'GET', 'no-store', 'omit'],
      ['/api/videos/v1', 'GET', 'no-store', 'omit'],
      ['/api/me/p', 'PUT', 'no-store', 'omit'],
      ['/api/payments/orders', 'POST', 'no-store', 'omit'],
      ['/api/tickets', 'POST', 'no-store', 'omit'],
      ['/api/account/me', 'GET', 'no-store', 'omit'],
    ]);
    // The store holds `tok-1`, yet the public request carries no header. The catalog and account
    // calls were given no token either and take the store's.
    expect(sent[0]?.options.headers).toEqual({});
    expect(sent[1]?.options.headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(sent[2]?.options).toMatchObject({
      headers: { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(sent[5]?.options.headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it('sends no token from the catalog client for a guest', async () => {
    const { clients, sent } = setup(ok, null);
    await clients('catalog', '/home', { signal: signal(), read });
    expect(sent[0]?.options.headers).toEqual({});
  });

  // Only `undefined` means "no body". `null` and the empty text are values, so they go out as
  // `null` and `""` in JSON, and the content type is set exactly when a body is.
  it.each([
    ['personal', 'null body', null, 'null'],
    ['payments', 'an empty text', '', '""'],
    ['account', 'an object', { a: 1 }, '{"a":1}'],
    ['downloads', 'no body', undefined, undefined],
  ] as const)('body rule (%s): %s goes as given, JSON when present', async (service, _label, body, sentBody) => {
    const { clients, sent } = setup(ok, 't');
    await clients(service, '/x', { method: 'POST', body, read });
    expect(sent[0]?.options.body).toBe(sentBody);
    expect('Content-Type' in (sent[0]?.options.headers ?? {})).toBe(sentBody !== undefined);
  });

  it('asks with GET unless told otherwise, whatever the service', async () => {
    const { clients, sent } = setup(ok, 't');
    await clients('downloads', '/x', { read });
    await clients('payments', '/x', { read });
    expect(sent.map(({ options }) => options.method)).toEqual(['GET', 'GET']);
  });

  // An absent token and a `null` one differ: the first falls back to the session, the second sends
  // none even while someone is signed in. For the public service a given token is ignored.
  it('takes the signed-in token unless one is given, and never sends one to the public service', async () => {
    const { clients, sent } = setup(ok, 'tok-1');
    await clients('personal', '/x', { read });
    await clients('personal', '/x', { token: null, read });
    await clients('public', '/x', { token: 'tok-1', read });
    expect(sent.map(({ options }) => options.headers.Authorization ?? null)).toEqual(['Bearer tok-1', null, null]);
  });

  // The reader runs after the envelope has been accepted and outside the request's `try`, so what
  // it throws reaches the caller unchanged. Here `{ n: 2 }` becomes 4.
  it('turns the answer into a value only through its reader, whose failure fails the request', async () => {
    const { clients } = setup({ status: 200, body: { success: true, data: { n: 2 } } });
    const double = (data: unknown) => (data as { n: number }).n * 2;
    await expect(clients('personal', '/x', { token: 't', read: double })).resolves.toBe(4);
    const refuse = () => {
      throw new Error('形状不对');
    };
    await expect(clients('personal', '/x', { token: 't', read: refuse })).rejects.toThrow('形状不对');
  });
});

describe('401 reports', () => {
  const unauthorized = { status: 401, body: { success: false, error: '请重新登录', code: 'AUTH_SESSION_INVALID' } };

  it.each([
    ['catalog', (c: Request) => c('catalog', '/home', { signal: signal(), read })],
    ['personal', (c: Request) => c('personal', '/x', { token: 'tok-1', signal: signal(), read })],
    ['payments', (c: Request) => c('payments', '/x', { token: 'tok-1', signal: signal(), read })],
    ['downloads', (c: Request) => c('downloads', '/x', { token: 'tok-1', signal: signal(), read })],
  ])('%s reports the token before the error reaches the caller, which ends the session', async (_name, call) => {
    const { clients, reports, store } = setup(unauthorized);
    const failure = await call(clients).catch((e: unknown) => e);
    // Compares the whole list, so a second report of the same 401 would fail the test too.
    expect(reports).toEqual([['tok-1', 'AUTH_SESSION_INVALID']]);
    expect(store.currentToken()).toBeNull();
    expect((failure as ApiError).status).toBe(401);
    expect((failure as Error).message).toBe('请重新登录');
  });

  it.each([
    ['catalog', (c: Request) => c('catalog', '/home', { signal: signal(), read })],
    ['personal', (c: Request) => c('personal', '/x', { token: 'tok-1', signal: signal(), read })],
    ['payments', (c: Request) => c('payments', '/x', { token: 'tok-1', signal: signal(), read })],
    ['account', (c: Request) => c('account', '/me', { read })],
  ])('%s still ends the sign-in on a 401 whose body is not JSON', async (_name, call) => {
    // The parse error leaves `request` before its own 401 report, so this one has to come from
    // `readEnvelope`, which is handed the session and the token. The code is `undefined` because
    // there was no body to take it from.
    const { clients, reports, store } = setup({ status: 401, notJson: true });
    const failure = await call(clients).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(reports).toEqual([['tok-1', undefined]]);
    expect(store.currentToken()).toBeNull();
  });

  it('reports nothing for an unreadable answer of another status', async () => {
    const { clients, reports } = setup({ status: 502, notJson: true });
    await expect(clients('personal', '/x', { token: 'tok-1', signal: signal(), read })).rejects.toBeInstanceOf(
      SyntaxError,
    );
    expect(reports).toEqual([]);
  });

  // `null` stands for a guest and is still reported. Only the public service, whose reported token
  // is `undefined`, stays silent.
  it('reports a guest catalog 401 with no token', async () => {
    const { clients, reports } = setup(unauthorized, null);
    await expect(clients('catalog', '/home', { signal: signal(), read })).rejects.toThrow();
    expect(reports).toEqual([[null, 'AUTH_SESSION_INVALID']]);
  });

  // The status alone decides on the report. The same answer then fails the success check and,
  // naming no error, gets the service's fallback.
  it('reports a personal 401 even when the envelope says success', async () => {
    const { clients, reports } = setup({ status: 401, body: { success: true, data: 1 } });
    await expect(clients('personal', '/x', { token: 'tok-1', signal: signal(), read })).rejects.toThrow(
      PERSONAL_FALLBACK,
    );
    expect(reports).toEqual([['tok-1', undefined]]);
  });
});

describe('payments account check', () => {
  it('drops a successful answer that arrives after the account changed', async () => {
    // Filled in only after `setup` returns, because the answer needs the store that `setup`
    // creates. The answer runs later, once a request is made, so it finds the store in place.
    let store: SessionStore | undefined;
    const ctx = setup(async () => {
      // The request went out with `tok-1`; by the time its 200 is checked the session holds
      // `tok-2`. The mismatch fails the request before the reader sees the order.
      store?.setSession('tok-2', 'user-2');
      return { status: 200, body: { success: true, data: { orderId: 'o' } } };
    });
    store = ctx.store;
    await expect(ctx.clients('payments', '/orders', { token: 'tok-1', signal: signal(), read })).rejects.toThrow(
      ACCOUNT_SWITCHED,
    );
  });
});

describe('catalog validators', () => {
  /** A service that knows one validator per address and answers 304 to it. */
  function validating(versions: Record<string, string>) {
    // `versions` is read at each request, so a test can change a work between two calls. The 304
    // has no body: whatever the caller then receives can only be the kept answer.
    return async ({ address, options }: Sent): Promise<Answer> => {
      const etag = `"${versions[address]}"`;
      if (options.headers['If-None-Match'] === etag) return { status: 304, body: undefined, etag };
      return { status: 200, body: { success: true, data: { at: address, version: versions[address] } }, etag };
    };
  }

  it('turns a 304 into the kept answer, per address, and takes a changed one', async () => {
    const versions = { '/api/videos/w1': 'a', '/api/videos/w1/related': 'r' };
    const { clients, sent } = setup(validating(versions));
    const first = await clients('catalog', '/w1', { signal: signal(), read });
    await clients('catalog', '/w1/related', { signal: signal(), read });
    expect(await clients('catalog', '/w1', { signal: signal(), read })).toEqual(first);
    expect(await clients('catalog', '/w1/related', { signal: signal(), read })).toEqual({
      at: '/api/videos/w1/related',
      version: 'r',
    });
    // The next request still sends `"a"`, gets a 200 with the new version and keeps that in place
    // of the old one. The request after it sends `"b"` and is answered with a 304.
    versions['/api/videos/w1'] = 'b';
    expect(await clients('catalog', '/w1', { signal: signal(), read })).toEqual({ at: '/api/videos/w1', version: 'b' });
    expect(await clients('catalog', '/w1', { signal: signal(), read })).toEqual({ at: '/api/videos/w1', version: 'b' });
    // One entry per request, in order. The related works have their own address, so their first
    // request sends nothing although `/w1` is already kept.
    expect(sent.map(({ options }) => options.headers['If-None-Match'] ?? null)).toEqual([
      null,
      null,
      '"a"',
      '"r"',
      '"a"',
      '"b"',
    ]);
  });

  // Answers are kept for one token at a time and dropped when the token changes. Going back to
  // `tok-1` therefore starts with no validator as well, which the third `null` shows.
  it('never reuses an answer kept for another token', async () => {
    const { clients, store, sent } = setup(validating({ '/api/videos/w1': 'a' }), 'tok-1');
    await clients('catalog', '/w1', { signal: signal(), read });
    store.setSession('tok-2', 'user-2');
    await clients('catalog', '/w1', { signal: signal(), read });
    store.setSession('tok-1', 'user-1');
    await clients('catalog', '/w1', { signal: signal(), read });
    expect(
      sent.map(({ options }) => [options.headers.Authorization, options.headers['If-None-Match'] ?? null]),
    ).toEqual([
      ['Bearer tok-1', null],
      ['Bearer tok-2', null],
      ['Bearer tok-1', null],
    ]);
  });

  // The path decides here, not a missing validator: with no versions listed the service still
  // answers with the etag `"undefined"`. `/home` is excluded by name in the pattern, and the `?`
  // keeps a search from matching.
  it.each([
    ['the home page', '/home'],
    ['a search', '/search?q=rain'],
  ])('asks %s without validators', async (_name, path) => {
    const { clients, sent } = setup(validating({}));
    await clients('catalog', path, { signal: signal(), read });
    await clients('catalog', path, { signal: signal(), read });
    expect(sent[1]?.options.headers['If-None-Match']).toBeUndefined();
  });

  it('keeps neither a refusal nor an answer without a validator', async () => {
    // Changed between the calls: first a 404 that has an etag but is no success, then a 200 that
    // is a success but has no etag. Keeping needs both, so no request sends a validator.
    let status = 404;
    const { clients, sent } = setup(async () =>
      status === 404
        ? { status, body: { success: false, data: null, error: '作品不存在' }, etag: '"x"' }
        : { status, body: { success: true, data: { ok: true } } },
    );
    await clients('catalog', '/w1', { signal: signal(), read }).catch(() => undefined);
    status = 200;
    await clients('catalog', '/w1', { signal: signal(), read });
    await clients('catalog', '/w1', { signal: signal(), read });
    expect(sent.map(({ options }) => options.headers['If-None-Match'] ?? null)).toEqual([null, null, null]);
  });
});
