/*
 * Exercises the lease arithmetic, the lease's life from opening to close, and the request function
 * beneath it, with fake time and no network. For lease tests, `setup` wires a `PlaybackLease` to a
 * scripted service, and both record what happened: requests in `sent`, callbacks in `ready` and
 * `stops`. A test opens the lease, may replace the heartbeat answer, then advances the timers so
 * that the one-second ticks drive `poll`. The answer must be replaced before the tick that is due
 * to use it. The transport tests use a separate fake one layer lower, which sees addresses,
 * headers and raw answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../service';
import type { RequestTransport, TransportOptions } from '../service/transport';
import {
  AUTHORIZATION_REVOKED,
  DELIVERY_NOT_OPEN,
  LEASE_TIMEOUT,
  type LeasedSession,
  PLAYBACK_SERVICE_FALLBACK,
  PlaybackLease,
  type PlaybackRequest,
  PlaybackSessionTransport,
  remaining,
  SESSION_CHANGED,
  SESSION_EXPIRED,
} from './lease';

// The service's clock is years away from the device's: only its own two instants count.
const SERVER_EPOCH = Date.parse('2031-05-01T08:00:00Z');

/**
 * `validMs` is the gap between the two service instants, so zero or a negative number makes a
 * session that has already run out. `changes` is spread last and can override any field, including
 * those two instants.
 */
function session(validMs: number, changes: Partial<LeasedSession> = {}): LeasedSession {
  return {
    id: 'f2c1a7de-0000-4000-8000-000000000001',
    sessionToken: 'pt-1',
    serverTime: new Date(SERVER_EPOCH).toISOString(),
    sessionExpiresAt: new Date(SERVER_EPOCH + validMs).toISOString(),
    deliveryAvailable: true,
    resourceVersion: 'r1',
    manifestUrl: '/api/playback-media/x/index.m3u8?key=k',
    transport: 'HLS',
    ...changes,
  };
}

/**
 * `at` is the faked device time at which the request was made, so tests can measure gaps between
 * heartbeats. `token` is the playback token, not the bearer token.
 */
interface Sent {
  at: number;
  path: string;
  method: string;
  body: unknown;
  token: string | null | undefined;
}

/**
 * An error here is a value to return, not to throw: the fake service throws it on the test's
 * behalf. A promise lets a test hold an answer back.
 */
type Reply = unknown | Error | Promise<unknown>;

/** A playback-session service whose answers the test decides, one request at a time. */
function fakeService(open: () => Reply) {
  const sent: Sent[] = [];
  // By default a heartbeat is accepted, granted 60 s and given a new token numbered one above its
  // sequence: heartbeat 1 brings `pt-2`, heartbeat 2 brings `pt-3`. A test can thus tell which
  // renewal a later request relied on.
  let heartbeat: (body: { sequence: number }) => Reply = (body) => ({
    acceptedSequence: body.sequence,
    session: session(60_000, { sessionToken: `pt-${body.sequence + 1}` }),
  });
  // The request is recorded before its answer is worked out, so failed and unanswered requests
  // count in `sent` too. DELETE is tested first, then the empty path means an open, and what
  // remains is treated as a heartbeat.
  const request: PlaybackRequest = async (path, method, body, token) => {
    sent.push({ at: Date.now(), path, method, body, token });
    const reply =
      method === 'DELETE' ? { closed: true } : path === '' ? open() : heartbeat(body as { sequence: number });
    const value = await reply;
    if (value instanceof Error || value instanceof DOMException) throw value;
    return value;
  };
  return {
    request,
    sent,
    heartbeats: () => sent.filter((s) => s.path.endsWith('/heartbeat')),
    closes: () => sent.filter((s) => s.method === 'DELETE'),
    // Takes effect from the next heartbeat, because `request` reads the variable at call time. A
    // heartbeat already waiting keeps its old answer.
    answerHeartbeats(next: typeof heartbeat) {
      heartbeat = next;
    },
  };
}

/**
 * `open` runs once per open request, so a test that starts twice gets a fresh call each time. The
 * clock reads `Date.now()` when called, which keeps it on the faked time.
 */
function setup(open: () => Reply) {
  const service = fakeService(open);
  const stops: string[] = [];
  const ready: LeasedSession[] = [];
  const lease = new PlaybackLease({
    onReady: (s) => ready.push(s),
    onStop: (message) => stops.push(message),
    // The fraction is deliberate input for the rounding: 12,345.6 must leave as 12,346 in the
    // heartbeat body.
    progress: () => ({ positionMs: 12_345.6, state: 'PLAYING' }),
    clock: { now: () => Date.now() },
  });
  // Repeated calls use the same lease, so a second `start` goes through the closing of the first
  // session.
  const start = () => lease.start(service.request, { videoId: 'v', mode: 'FULL', deviceId: 'd' });
  return { service, stops, ready, lease, start };
}

beforeEach(() => {
  // Both `Date` and the timers are faked, so advancing the timers moves the lease's clock by the
  // same amount. Awaiting a promise alone moves neither.
  vi.useFakeTimers({ now: Date.parse('2026-12-30T00:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('remaining', () => {
  // The 90 s cap applies before the elapsed time is taken off: 300,000 is cut to 90,000, and a 400
  // ms answer leaves 89,600. Below the cap the grant counts in full, as in 20,000 − 250 = 19,750.
  // Negative results are kept, not raised to zero.
  it.each([
    ['five minutes granted, instant answer', 300_000, 0, 90_000],
    ['five minutes granted, 400 ms answer', 300_000, 400, 89_600],
    ['20 s granted', 20_000, 250, 19_750],
    ['expiry at the server time', 0, 0, 0],
    ['expiry before the server time', -1_000, 0, -1_000],
  ])('%s', (_label, valid, elapsed, expected) => {
    expect(remaining(session(valid), elapsed)).toBe(expected);
  });

  it('is not finite for instants that are not dates', () => {
    // An unreadable instant parses to NaN, which passes through the subtraction and `Math.min`.
    // `start` and `poll` therefore test for a finite number as well as for one above zero, since
    // `NaN <= 0` is false.
    expect(Number.isFinite(remaining(session(1, { sessionExpiresAt: 'soon' }), 0))).toBe(false);
  });
});

describe('opening', () => {
  it('publishes the session and starts renewing', async () => {
    const { start, ready, stops } = setup(() => session(300_000));
    await expect(start()).resolves.toBe(true);
    expect(ready.map((s) => s.id)).toEqual([session(1).id]);
    expect(stops).toEqual([]);
  });

  // The first three cases fail before the lease holds anything and are closed through
  // `closeUnheld`. The last is already held when delivery is checked, so it ends through `stop`.
  // Both routes must send the same DELETE with the session's own token.
  it.each([
    ['expires at the server time', session(0), SESSION_EXPIRED],
    ['expires before the server time', session(-5_000), SESSION_EXPIRED],
    ['carries no readable instants', session(10_000, { serverTime: '' }), SESSION_EXPIRED],
    ['is not delivering', session(60_000, { deliveryAvailable: false }), DELIVERY_NOT_OPEN],
  ])('ends at once when the new session %s, and closes it', async (_label, opened, message) => {
    const { start, ready, stops, service } = setup(() => opened);
    await expect(start()).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(stops).toEqual([message]);
    expect(ready).toEqual([]);
    expect(service.closes()).toEqual([expect.objectContaining({ path: `/${opened.id}`, token: 'pt-1' })]);
    // Two minutes is well beyond any renewal interval, so silence here shows that the tick chain
    // was never armed.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.heartbeats()).toEqual([]);
  });

  // The rejection leaves `start` before any `onStop` call. The caller has to show the error
  // itself, with its message and status intact.
  it('passes a failed open on without a message', async () => {
    const { start, stops } = setup(() => new ApiError('需要会员', 403));
    await expect(start()).rejects.toMatchObject({ message: '需要会员', status: 403 });
    expect(stops).toEqual([]);
  });

  it('rejects an answer that is not a session', async () => {
    // The answer lacks most session fields, so `readPlaybackSession` gives null. It still has an
    // id and a token, which is all `closeUnheld` needs to release whatever the service opened.
    const { start, service } = setup(() => ({ id: 's', sessionToken: 't' }));
    await expect(start()).rejects.toThrow(PLAYBACK_SERVICE_FALLBACK);
    expect(service.closes().map((c) => c.path)).toEqual(['/s']);
  });

  it('closes a session that arrives after close, without ready or stop', async () => {
    let answer: (value: unknown) => void = () => {};
    // `start` sends its request before its first await, so `answer` already holds the resolver
    // when `start()` returns. The close then moves the generation from 1 to 2, and the late
    // answer, belonging to generation 1, is closed instead of published.
    const { start, lease, ready, stops, service } = setup(() => new Promise((resolve) => (answer = resolve)));
    const started = start();
    await lease.close();
    answer(session(60_000));
    await expect(started).resolves.toBe(false);
    expect(ready).toEqual([]);
    expect(stops).toEqual([]);
    expect(service.closes()).toEqual([expect.objectContaining({ path: `/${session(1).id}`, token: 'pt-1' })]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.heartbeats()).toEqual([]);
  });

  it('closes the earlier session when started again', async () => {
    const { start, service } = setup(() => session(60_000));
    // The first `start` also calls `close`, but with nothing held that sends no request. Only the
    // second finds a session to close, hence one DELETE.
    await start();
    await start();
    expect(service.closes()).toHaveLength(1);
  });
});

describe('a session opened ahead', () => {
  const body = { videoId: 'v', mode: 'FULL', deviceId: 'd' } as const;

  it('takes its answer instead of asking again, counting its time from when it was asked for', async () => {
    // The open reply is an error, so falling back to a fresh request would make `start` reject.
    const { lease, service, ready } = setup(() => new Error('asked a second time'));
    const began = Date.now();
    await vi.advanceTimersByTimeAsync(5_000);
    const ahead = { answer: Promise.resolve(session(20_000)), began };
    await expect(lease.start(service.request, body, ahead)).resolves.toBe(true);
    expect(service.sent).toEqual([]);
    expect(ready).toHaveLength(1);
    // 15 s are left of the 20 granted, so renewal is due 10 s before that: 5 s from now
    await vi.advanceTimersByTimeAsync(6_000);
    expect(service.heartbeats()).toHaveLength(1);
  });

  // A failure that is not an `ApiError` gives no verdict from the service, so the open is sent
  // again. An `ApiError` is the service's own refusal and is passed on as the same object, with no
  // second request.
  it.each([
    ['never reached the service', new TypeError('Failed to fetch'), true, 1],
    ['was refused', new ApiError('需要会员', 403), false, 0],
  ])('asks again only when the early request %s', async (_label, failure, opens, asked) => {
    const { lease, service } = setup(() => session(300_000));
    const ahead = { answer: Promise.reject(failure), began: Date.now() };
    const started = lease.start(service.request, body, ahead);
    if (opens) await expect(started).resolves.toBe(true);
    else await expect(started).rejects.toBe(failure);
    expect(service.sent.filter((sent) => sent.method === 'POST' && sent.path === '')).toHaveLength(asked);
  });
});

describe('renewal', () => {
  // The wait is the time left minus 10 s, held between 1 s and 60 s. 90,000 − 10,000 = 80,000 is
  // cut to 60,000; 20,000 gives 10,000; 5,000 gives −5,000, which is raised to 1,000.
  it.each([
    ['five minutes counts as 90 s: first renewal a minute after the open', 300_000, 60_000],
    ['20 s renews 10 s after the open', 20_000, 10_000],
    ['5 s renews after 1 s', 5_000, 1_000],
  ])('%s', async (_label, valid, renewAfter) => {
    const { start, service } = setup(() => session(valid));
    const opened = Date.now();
    await start();
    // Stopping one millisecond short pins the renewal to its exact tick; the next step supplies
    // that millisecond.
    await vi.advanceTimersByTimeAsync(renewAfter - 1);
    expect(service.heartbeats()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.heartbeats()).toEqual([
      {
        at: opened + renewAfter,
        path: `/${session(1).id}/heartbeat`,
        method: 'POST',
        body: { positionMs: 12_346, state: 'PLAYING', sequence: 1 },
        token: 'pt-1',
      },
    ]);
  });

  it('takes the renewed token for the next heartbeat and the close', async () => {
    const { start, lease, service, stops } = setup(() => session(20_000));
    await start();
    // The first grant of 20 s puts heartbeat 1 at 10 s. The default 60 s grants put the others at
    // 60 s and 110 s, so this advance ends exactly on the third.
    await vi.advanceTimersByTimeAsync(110_000);
    const beats = service.heartbeats();
    expect(beats.map((b) => [(b.body as { sequence: number }).sequence, b.token])).toEqual([
      [1, 'pt-1'],
      [2, 'pt-2'],
      [3, 'pt-3'],
    ]);
    // Each renewal grants 60 s, so the next comes 50 s after the last.
    expect(beats.map((b) => b.at - (beats[0]?.at ?? 0))).toEqual([0, 50_000, 100_000]);
    // The third heartbeat was sent with `pt-3` and answered with `pt-4`, so the close must carry
    // the token from the latest answer.
    await lease.close();
    expect(service.closes().map((c) => c.token)).toEqual(['pt-4']);
    expect(stops).toEqual([]);
  });

  // Heartbeats fail at 10 s and 15 s, and the next retry would fall at 20 s. That is also the
  // deadline, and `poll` checks the deadline first, so the lease stops instead of sending a third.
  it('retries a 503 every 5 s, using a new number each time, until the deadline ends playback', async () => {
    const { start, service, stops } = setup(() => session(20_000));
    const opened = Date.now();
    await start();
    service.answerHeartbeats(() => new ApiError('忙', 503));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(stops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.heartbeats().map((b) => [b.at - opened, (b.body as { sequence: number }).sequence])).toEqual([
      [10_000, 1],
      [15_000, 2],
    ]);
    expect(stops).toEqual([LEASE_TIMEOUT]);
    expect(service.closes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // The four are one open, two heartbeats and one close. An unchanged count a minute later shows
    // that no timer survived the stop.
    expect(service.sent).toHaveLength(4);
  });

  it.each([
    ['a network failure', () => new TypeError('Failed to fetch')],
    ['a time-out', () => new DOMException('timed out', 'TimeoutError')],
    ['a 500', () => new ApiError('错误', 500)],
    ['an answer that is not JSON', () => new SyntaxError('Unexpected token <')],
  ])('keeps playing after %s once a retry succeeds', async (_label, failure) => {
    const { start, service, stops } = setup(() => session(20_000));
    await start();
    let failures = 1;
    // The counter drops on each call: the first heartbeat sees 1 and fails, later ones see 0 or
    // less and succeed.
    service.answerHeartbeats((body) =>
      failures-- > 0
        ? failure()
        : { acceptedSequence: body.sequence, session: session(20_000, { sessionToken: 'pt-9' }) },
    );
    // The heartbeat at 10 s fails and the retry at 15 s succeeds, moving the deadline from 20 s to
    // 35 s. The next advance reaches 36 s, past both, so playback survives only if renewals carry
    // on after the recovery.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(service.heartbeats().map((b) => (b.body as { sequence: number }).sequence)).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(stops).toEqual([]);
  });

  // These are the statuses in `FINAL_STATUSES`. The session is still closed after the refusal,
  // because `stop` ends in `close` whatever the reason.
  it.each([400, 401, 403, 404, 409, 410])('stops at once when a heartbeat is refused with %i', async (status) => {
    const { start, service, stops } = setup(() => session(20_000));
    await start();
    service.answerHeartbeats(() => new ApiError('不行', status));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stops).toEqual([AUTHORIZATION_REVOKED]);
    expect(service.closes()).toHaveLength(1);
  });

  // Each answer breaks one condition of the renewal check, and all of them end with the same
  // message. None is retried, unlike a failed request: the service did answer, but not for the
  // session being played.
  it.each([
    ['accepts an older number', (seq: number) => ({ acceptedSequence: seq - 1, session: session(20_000) })],
    [
      'carries another release',
      (seq: number) => ({ acceptedSequence: seq, session: session(20_000, { resourceVersion: 'r2' }) }),
    ],
    ['names another session', (seq: number) => ({ acceptedSequence: seq, session: session(20_000, { id: 'other' }) })],
    ['leaves no time', (seq: number) => ({ acceptedSequence: seq, session: session(0) })],
    [
      'stops delivering',
      (seq: number) => ({ acceptedSequence: seq, session: session(20_000, { deliveryAvailable: false }) }),
    ],
    ['carries no session', (seq: number) => ({ acceptedSequence: seq })],
  ])('stops when the heartbeat answer %s', async (_label, answer) => {
    const { start, service, stops } = setup(() => session(20_000));
    await start();
    service.answerHeartbeats((body) => answer(body.sequence));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stops).toEqual([SESSION_CHANGED]);
    expect(service.closes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.heartbeats()).toHaveLength(1);
  });

  // The heartbeat leaves at 1 s, the deadline is 5 s and the answer lands at 7 s. The next tick is
  // armed only after `poll` settles, so the deadline check after the answer ends this lease. The
  // 60 s it offers cannot revive it.
  it('ends with the timeout when the answer comes after the deadline', async () => {
    const { start, service, stops } = setup(() => session(5_000));
    await start();
    service.answerHeartbeats(
      (body) =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ acceptedSequence: body.sequence, session: session(60_000) }), 6_000),
        ),
    );
    await vi.advanceTimersByTimeAsync(7_000);
    expect(stops).toEqual([LEASE_TIMEOUT]);
  });
});

describe('poll and close', () => {
  it('never overlaps heartbeats, however often it is called', async () => {
    const { start, lease, service } = setup(() => session(5_000));
    await start();
    let answer: (value: unknown) => void = () => {};
    service.answerHeartbeats(() => new Promise((resolve) => (answer = resolve)));
    // Brings the lease to its first renewal and leaves that heartbeat unanswered. The two polls
    // that follow are before the 5 s deadline, so they return because `busy` is set.
    await vi.advanceTimersByTimeAsync(1_000);
    void lease.poll();
    void lease.poll();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.heartbeats()).toHaveLength(1);
    answer({ acceptedSequence: 1, session: session(5_000) });
    await vi.advanceTimersByTimeAsync(0);
    expect(lease.session?.sessionToken).toBe('pt-1');
  });

  it('stops at once when polled after the deadline passed with the timers asleep', async () => {
    const { start, lease, stops, service } = setup(() => session(60_000));
    await start();
    // Moves the clock without firing any timer, as when a device sleeps. The renewal time has
    // passed as well as the deadline; because the deadline is checked first, no heartbeat is sent
    // for a lapsed session.
    vi.setSystemTime(Date.now() + 61_000);
    await lease.poll();
    expect(stops).toEqual([LEASE_TIMEOUT]);
    expect(service.heartbeats()).toEqual([]);
  });

  it('does nothing without a lease', async () => {
    const { lease, service, stops } = setup(() => session(60_000));
    await lease.poll();
    await lease.close();
    expect(service.sent).toEqual([]);
    expect(stops).toEqual([]);
  });

  it('voids a heartbeat in flight and ends the tick chain', async () => {
    const { start, lease, service, stops } = setup(() => session(5_000));
    await start();
    let answer: (value: unknown) => void = () => {};
    service.answerHeartbeats(() => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(1_000);
    await lease.close();
    // Sequence 99 would stop playback with `SESSION_CHANGED` if it were read. The generation
    // changed on close, so `poll` returns before looking at the answer, and the tick that was
    // waiting on it does not arm another.
    answer({ acceptedSequence: 99, session: session(5_000) });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(stops).toEqual([]);
    expect(service.heartbeats()).toHaveLength(1);
    expect(service.closes()).toHaveLength(1);
    // The first close cleared the held session, so a second finds nothing to send.
    await lease.close();
    expect(service.closes()).toHaveLength(1);
  });

  it('ignores a failed close', async () => {
    const lease = new PlaybackLease({
      onReady: () => {},
      onStop: () => {},
      progress: () => ({ positionMs: 0, state: 'PAUSED' }),
    });
    const request: PlaybackRequest = async (_path, method) => {
      if (method === 'DELETE') throw new TypeError('offline');
      return session(60_000);
    };
    await lease.start(request, { videoId: 'v', mode: 'FULL', deviceId: 'd' });
    await expect(lease.close()).resolves.toBeUndefined();
    // The lease lets go of the session before sending the DELETE, so it is gone even when that
    // request fails.
    expect(lease.session).toBeNull();
  });
});

describe('PlaybackSessionTransport', () => {
  // A function as `body` runs only when the answer's JSON is read, so it can throw there as a
  // broken body would.
  function transport(status: number, body: unknown | (() => never)) {
    const sent: Array<{ address: string; options: TransportOptions }> = [];
    const reports: Array<[string | null, string | undefined]> = [];
    const fake: RequestTransport = async (address, options) => {
      sent.push({ address, options });
      return {
        ok: status >= 200 && status < 300,
        status,
        json: async () => (typeof body === 'function' ? (body as () => never)() : body),
      };
    };
    // Passing a transport and a session makes `PlaybackSessionTransport` build its own request
    // function instead of using the shared one, so calls reach this fake.
    const make = (token: string | null) =>
      PlaybackSessionTransport(token, {
        transport: fake,
        session: { reportUnauthorized: (t, code) => void reports.push([t, code]) },
      });
    return { sent, reports, make };
  }

  it('sends the bearer and playback tokens, JSON and no caching, same-origin', async () => {
    const { sent, make } = transport(200, { success: true, data: { acceptedSequence: 1 } });
    await expect(make('bearer-1')('/s1/heartbeat', 'POST', { sequence: 1 }, 'pt-1')).resolves.toEqual({
      acceptedSequence: 1,
    });
    expect(sent[0]?.address).toBe('/api/playback-sessions/s1/heartbeat');
    expect(sent[0]?.options).toMatchObject({
      method: 'POST',
      cache: 'no-store',
      credentials: 'same-origin',
      body: '{"sequence":1}',
      headers: { Authorization: 'Bearer bearer-1', 'X-Playback-Token': 'pt-1', 'Content-Type': 'application/json' },
    });
    expect(sent[0]?.options.signal).toBeInstanceOf(AbortSignal);
  });

  it('sends a guest open without Authorization and a close without a body', async () => {
    const { sent, make } = transport(200, { success: true, data: {} });
    // With no playback token the header is left out altogether, not sent empty.
    await make(null)('', 'POST', { videoId: 'v' });
    await make(null)('/s1', 'DELETE', undefined, 'pt-1');
    expect(sent.map((s) => [s.address, s.options.headers, s.options.body])).toEqual([
      ['/api/playback-sessions', { 'Content-Type': 'application/json' }, '{"videoId":"v"}'],
      ['/api/playback-sessions/s1', { 'X-Playback-Token': 'pt-1' }, undefined],
    ]);
  });

  // The message comes from the answer only when `error` is text; a missing or numeric one gives
  // the fallback. The status is kept as received, so a failure reported inside a 200 still carries
  // 200.
  it.each([
    ['a refusal with a message', 403, { success: false, error: '需要会员' }, '需要会员'],
    ['success false on 200', 200, { success: false, data: 1 }, PLAYBACK_SERVICE_FALLBACK],
    ['data null', 200, { success: true, data: null }, PLAYBACK_SERVICE_FALLBACK],
    ['a 503 with a number as error', 503, { success: false, error: 7 }, PLAYBACK_SERVICE_FALLBACK],
  ])('fails with an ApiError on %s', async (_label, status, body, message) => {
    const { make } = transport(status, body);
    // Turns the rejection into a value, so that its class and its fields can be checked on one
    // failure.
    const failure = await make('b')('', 'POST', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message, status });
  });

  it('reports a 401 with the bearer token and code before failing', async () => {
    const { make, reports } = transport(401, { success: false, error: '请登录', code: 'AUTH_SESSION_INVALID' });
    await expect(make('b')('', 'POST', {})).rejects.toMatchObject({ status: 401 });
    expect(reports).toEqual([['b', 'AUTH_SESSION_INVALID']]);
  });

  // A gateway's error page is not JSON; a 401 is still the end of the sign-in.
  it.each<[number, Array<[string | null, string | undefined]>]>([
    [502, []],
    [401, [['b', undefined]]],
  ])('passes the reader failure on for a %i answer that is not JSON', async (status, reported) => {
    const { make, reports } = transport(status, () => {
      throw new SyntaxError('Unexpected token <');
    });
    await expect(make('b')('', 'POST', {})).rejects.toBeInstanceOf(SyntaxError);
    // A 401 is reported even though its body could not be read, so the code is undefined. A 502
    // says nothing about the sign-in and reports nothing.
    expect(reports).toEqual(reported);
  });
});
