/*
 * Exercises the playback sessions end to end on a fake clock: opening, periodic heartbeats and
 * observations, closing, and sessions opened ahead of the run. `setup` joins a real session store
 * to a scripted transport that logs each request, then hands back both together with the mutable
 * player state. A test usually adjusts replies, consent or state, calls `authorize`, advances the
 * clock and reads the log. Requests are judged by address, method, headers and body, so the
 * expectations hold the wire contract as well as the timing. Replies are looked up when a request
 * arrives, so they can change in mid-session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionStore, type EarlySession, earlyDeviceId, type SessionStore, systemTimers } from '../service';
import type { RequestTransport } from '../service/transport';
import { AUTHORIZATION_REVOKED, DELIVERY_NOT_OPEN, SESSION_EXPIRED } from './lease';
import {
  ACCOUNT_CHANGED,
  createPlaybackSessions,
  PLAYBACK_FALLBACK,
  type PlaybackOpenError,
  playbackDeviceId,
  timerScope,
} from './playback-session';
import type { PlayerView, SessionRun } from './ports';
import { AHEAD_KEEP_MS } from './session-ahead';

const WORK = '5d6c1f0e-1111-4222-8333-444455556666';
const SESSION = '0a0b0c0d-0000-4000-8000-000000000042';

/**
 * Both times come from one reading of the clock, so the time left is exactly `validMs`: 180_000 at
 * 10:00:00 gives an end of 10:03:00, while 0 or a negative value gives a session that is already
 * over. `changes` is spread last and therefore wins over the defaults.
 */
function sessionRecord(validMs: number, changes: Record<string, unknown> = {}) {
  const now = Date.now();
  return {
    id: SESSION,
    sessionToken: 'pt-1',
    serverTime: new Date(now).toISOString(),
    sessionExpiresAt: new Date(now + validMs).toISOString(),
    deliveryAvailable: true,
    resourceVersion: 'rel-7',
    manifestUrl: `/api/playback-media/${SESSION}/index.m3u8?key=k`,
    transport: 'HLS',
    ...changes,
  };
}

/**
 * One logged request. `body` is the parsed JSON, or undefined when the request carried none, as a
 * closing DELETE does.
 */
interface Sent {
  at: number;
  address: string;
  method: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | undefined;
}

/**
 * An `Error` value is thrown by the transport like a network failure. A promise lets a test hold
 * an answer back and settle it later.
 */
type Reply = { status: number; body: unknown } | Error | Promise<{ status: number; body: unknown }>;
const ok = (data: unknown, status = 200) => ({ status, body: { success: true, data } });

/**
 * A null `token` leaves the store signed out, which makes a guest run. `early` stands for the
 * session the head script began before the player existed; with null there is none to take over.
 */
function setup(token: string | null = 'bearer-a', early: EarlySession | null = null) {
  const store: SessionStore = createSessionStore(null);
  if (token) store.setSession(token, 'user-a');
  const sent: Sent[] = [];
  // Read through closures on each call, so flipping them during an open session takes effect at
  // the next check.
  let consent = true;
  let hidden = false;
  // Tests overwrite these functions even after the session is open. The default heartbeat renews
  // the token from the sequence it received: sequence 1 answers with "pt-1b", which can be told
  // apart from the opening "pt-1".
  const replies = {
    open: (): Reply => ok(sessionRecord(180_000), 201),
    heartbeat: (body: Record<string, unknown>): Reply =>
      ok({
        acceptedSequence: body.sequence,
        session: sessionRecord(180_000, { sessionToken: `pt-${body.sequence}b` }),
      }),
    observation: (): Reply => ok({ recorded: true }),
  };
  const transport: RequestTransport = async (address, options) => {
    const body = options.body === undefined ? undefined : (JSON.parse(options.body) as Record<string, unknown>);
    // Logged before the reply is awaited, so a request that is still pending already counts. The
    // overlap test depends on this.
    sent.push({ at: Date.now(), address, method: options.method, headers: options.headers, body });
    let reply: Reply;
    // DELETE has to be recognised by its method, since its address is the bare session address.
    // Whatever matches none of the checks is treated as an open.
    if (options.method === 'DELETE') reply = ok({ closed: true });
    else if (address.endsWith('/heartbeat')) reply = replies.heartbeat(body ?? {});
    else if (address.endsWith('/observations')) reply = replies.observation();
    else reply = replies.open();
    const value = await reply;
    if (value instanceof Error) throw value;
    return { ok: value.status < 300, status: value.status, json: async () => value.body };
  };
  // `view` returns this same object each time, so assigning to its fields changes what the next
  // sample sees.
  const state: PlayerView = {
    id: WORK,
    playing: true,
    phase: 'playing',
    listening: false,
    expanded: true,
    position: 42.5,
  };
  const sessions = createPlaybackSessions({
    session: store,
    transport,
    // A signal that never aborts: no request times out, however far a test moves the clock while
    // an answer is held back.
    timeoutAfter: () => new AbortController().signal,
    clock: { now: () => Date.now() },
    isTelemetryActive: () => consent,
    isPageHidden: () => hidden,
    early,
  });
  const stops: string[] = [];
  // The account the item was queued under: the one signed in now.
  const run: SessionRun = {
    item: { id: WORK, title: '雨夜', cover: '/covers/a.jpg' },
    token: store.currentToken(),
    stop: (message) => stops.push(message),
    view: () => state,
  };
  // Opens only when called, which leaves room to change replies or the account first. The token in
  // `run` is already fixed by then, so a later sign-in makes the two differ.
  const authorize = () => sessions.open(run);
  return {
    run,
    sessions,
    store,
    sent,
    replies,
    state,
    stops,
    authorize,
    // Filters the log at the moment of the call; a list taken earlier does not grow.
    observations: () => sent.filter((s) => s.address.endsWith('/observations')),
    heartbeats: () => sent.filter((s) => s.address.endsWith('/heartbeat')),
    setConsent(on: boolean) {
      consent = on;
    },
    setHidden(on: boolean) {
      hidden = on;
    },
  };
}

beforeEach(() => {
  // Replaces `Date` along with the timers, so `Date.now()` moves with the advanced time and the
  // expiry in a session record stays in step with the timers that watch it.
  vi.useFakeTimers({ now: Date.parse('2026-12-30T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the device', () => {
  it('names the same device for every session of one page life', () => {
    expect(playbackDeviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

describe('open', () => {
  it('opens a full session for this device and hands over its address', async () => {
    const { authorize, sent } = setup();
    await expect(authorize()).resolves.toMatchObject({
      url: `/api/playback-media/${SESSION}/index.m3u8?key=k`,
      type: 'HLS',
      releaseId: 'rel-7',
    });
    // Equality with a one-element array also proves that nothing else was sent. Headers and body
    // are compared whole, so an additional field in either would fail.
    expect(sent).toEqual([
      expect.objectContaining({
        address: '/api/playback-sessions',
        method: 'POST',
        headers: { Authorization: 'Bearer bearer-a', 'Content-Type': 'application/json' },
        body: { videoId: WORK, mode: 'FULL', deviceId: playbackDeviceId },
      }),
    ]);
  });

  it('authorises a guest item without a bearer token', async () => {
    const { authorize, sent, run, store } = setup(null);
    expect(run.token).toBeNull();
    await authorize();
    // Compares the complete header set, so an `Authorization` header with an empty bearer would
    // fail here too.
    expect(sent[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(store.currentToken()).toBeNull();
  });

  it('refuses without a request once another account signed in', async () => {
    const { authorize, store, sent } = setup();
    // The run still holds "bearer-a" while the store now holds "bearer-b"; that mismatch alone
    // must refuse the open.
    store.setSession('bearer-b', 'user-b');
    await expect(authorize()).rejects.toMatchObject({ message: ACCOUNT_CHANGED, queueUnavailable: false });
    expect(sent).toEqual([]);
  });

  // Each row gives a label, a reply, the expected message and whether the queue may treat the item
  // as unavailable. Replies are functions because the table is built before `beforeEach` installs
  // the fake clock, and a session record made then would carry real time. A 403 alone is not
  // decisive: without a code it marks the item unavailable, with `MEMBERSHIP_REQUIRED` or
  // `ACCOUNT_UNAVAILABLE` it does not.
  it.each<[string, () => Reply, string, boolean]>([
    ['a 403', () => ({ status: 403, body: { success: false, error: '需要 VIP 会员' } }), '需要 VIP 会员', true],
    ['a 404', () => ({ status: 404, body: { success: false, error: '作品不存在' } }), '作品不存在', true],
    ['a 410', () => ({ status: 410, body: { success: false, error: '作品已下架' } }), '作品已下架', true],
    // the listener may not play it: the queue stops there with the reason instead of skipping it
    [
      'a 403 for the membership',
      () => ({ status: 403, body: { success: false, error: '开通会员后即可播放', code: 'MEMBERSHIP_REQUIRED' } }),
      '开通会员后即可播放',
      false,
    ],
    [
      'a 403 for the account',
      () => ({ status: 403, body: { success: false, error: '账号暂不可用', code: 'ACCOUNT_UNAVAILABLE' } }),
      '账号暂不可用',
      false,
    ],
    ['a 401', () => ({ status: 401, body: { success: false, error: '请先登录' } }), '请先登录', false],
    ['a 503', () => ({ status: 503, body: { success: false, error: '维护中' } }), '维护中', false],
    ['a network failure', () => new TypeError('Failed to fetch'), PLAYBACK_FALLBACK, false],
    ['an answer that is not JSON', () => ({ status: 502, body: undefined }), PLAYBACK_FALLBACK, false],
    ['no time left', () => ok(sessionRecord(0)), SESSION_EXPIRED, false],
    ['no delivery', () => ok(sessionRecord(60_000, { deliveryAvailable: false })), DELIVERY_NOT_OPEN, false],
  ])('fails with the right message after %s', async (_label, reply, message, unavailable) => {
    const { authorize, replies } = setup();
    replies.open = () => {
      const value = reply();
      // A 502 error page: the reader fails.
      if (!(value instanceof Error) && 'body' in value && value.body === undefined) {
        // Stands in for a body that cannot be parsed. The rejection surfaces from `await reply` in
        // the transport, so the caller sees a failed request and has no service sentence to show.
        return Promise.reject(new SyntaxError('Unexpected token <'));
      }
      return value;
    };
    // Turns the rejection into a value to inspect. Should the open succeed, the session object
    // lands here and fails the `Error` check below.
    const failure = (await authorize().catch((e: unknown) => e)) as PlaybackOpenError;
    expect(failure).toBeInstanceOf(Error);
    expect({ message: failure.message, queueUnavailable: failure.queueUnavailable }).toEqual({
      message,
      queueUnavailable: unavailable,
    });
  });

  it('tells the stop callback when the open leaves no time, and closes that session', async () => {
    const { authorize, replies, stops, sent } = setup();
    // Expired one millisecond ago. The service has still created the session, so the failed open
    // owes it a DELETE under the token it was given.
    replies.open = () => ok(sessionRecord(-1));
    await authorize().catch(() => {});
    expect(stops).toEqual([SESSION_EXPIRED]);
    expect(sent.filter((s) => s.method === 'DELETE').map((s) => s.headers['X-Playback-Token'])).toEqual(['pt-1']);
  });
});

describe('observations', () => {
  it('reports video time every 15 s under the session token while telemetry is active', async () => {
    const { authorize, observations } = setup();
    await authorize();
    // One millisecond short of the period, then the last one, which pins the first report to
    // exactly 15 s.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(observations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(observations()).toEqual([
      expect.objectContaining({
        address: `/api/playback-sessions/${SESSION}/observations`,
        method: 'POST',
        headers: expect.objectContaining({ 'X-Playback-Token': 'pt-1' }),
        // The first second counts under the state before any sample: nothing yet.
        body: { sequence: 1, elapsedMs: 15_000, videoMs: 14_000, audioMs: 0, backgroundMs: 0, client: 'WEB' },
      }),
    ]);
  });

  // `backgroundMs` is not a third share beside video and audio: a hidden page counts the same 14 s
  // both as audio and as background. Time counts only while this run's own work is in the playing
  // phase, so another id or buffering leaves all three at zero.
  it.each([
    ['listening mode', { listening: true }, false, { videoMs: 0, audioMs: 14_000, backgroundMs: 0 }],
    [
      'a collapsed player in a visible page',
      { expanded: false },
      false,
      { videoMs: 0, audioMs: 14_000, backgroundMs: 0 },
    ],
    ['a hidden page', {}, true, { videoMs: 0, audioMs: 14_000, backgroundMs: 14_000 }],
    ['a paused player', { playing: false, phase: 'paused' }, false, { videoMs: 0, audioMs: 0, backgroundMs: 0 }],
    ['another work playing', { id: 'other' }, false, { videoMs: 0, audioMs: 0, backgroundMs: 0 }],
    ['buffering', { phase: 'buffering' }, false, { videoMs: 0, audioMs: 0, backgroundMs: 0 }],
  ])('counts %s', async (_label, changes, hidden, totals) => {
    const { authorize, observations, state, setHidden } = setup();
    // Applied before the open, so every sample of the 15 s sees the changed state.
    Object.assign(state, changes);
    setHidden(hidden);
    await authorize();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(observations()[0]?.body).toMatchObject(totals);
  });

  it('sends nothing and accrues nothing without consent, while heartbeats go on', async () => {
    const { authorize, observations, heartbeats, setConsent } = setup();
    setConsent(false);
    const auth = await authorize();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(observations()).toEqual([]);
    // The one heartbeat of the first 60 s. The position is sent in milliseconds, 42.5 s becoming
    // 42_500.
    expect(heartbeats()).toEqual([
      expect.objectContaining({ body: { positionMs: 42_500, state: 'PLAYING', sequence: 1 } }),
    ]);
    // Consent given later: only time from then on counts.
    setConsent(true);
    await vi.advanceTimersByTimeAsync(15_000);
    // The silent minute used up no sequence number and left no time behind: the first report is
    // number 1 and holds only 14 s.
    expect(observations()[0]?.body).toMatchObject({ sequence: 1, videoMs: 14_000 });
    await auth.dispose();
  });

  it('uses the renewed token after a heartbeat', async () => {
    const { authorize, observations } = setup();
    await authorize();
    await vi.advanceTimersByTimeAsync(75_000);
    // Reports fall at 15, 30, 45, 60 and 75 s, the heartbeat at 60 s. The report at 60 s still
    // carries the old token, and the one at 75 s is the first with the renewed one.
    expect(observations().map((o) => o.headers['X-Playback-Token'])).toEqual(['pt-1', 'pt-1', 'pt-1', 'pt-1', 'pt-1b']);
  });

  it('never overlaps observations and ignores their failures', async () => {
    const { authorize, observations, replies } = setup();
    let answer: (value: { status: number; body: unknown }) => void = () => {};
    // `answer` becomes the real resolver only once the request is made, so it must not be called
    // before the clock has reached the first report.
    replies.observation = () => new Promise((resolve) => (answer = resolve));
    await authorize();
    await vi.advanceTimersByTimeAsync(30_000);
    // The tick at 30 s is skipped because the report from 15 s is still waiting for its answer.
    expect(observations()).toHaveLength(1);
    answer({ status: 500, body: { success: false } });
    replies.observation = () => new TypeError('offline');
    await vi.advanceTimersByTimeAsync(30_000);
    // Reports 2 and 3 go out at 45 and 60 s. Neither the 500 nor a network error stops the timer
    // or makes a number be used again.
    expect(observations().map((o) => o.body?.sequence)).toEqual([1, 2, 3]);
  });
});

describe('ending', () => {
  it('sends a last observation, then closes the session, and nothing after', async () => {
    const { authorize, sent } = setup();
    const auth = await authorize();
    await vi.advanceTimersByTimeAsync(20_000);
    const before = sent.length;
    await auth.dispose();
    // Report 1 went out at 15 s, so the last one is number 2 and covers the remaining 5 s. It must
    // precede the DELETE, which ends the session it reports on.
    expect(sent.slice(before).map((s) => [s.method, s.address, s.body?.sequence])).toEqual([
      ['POST', `/api/playback-sessions/${SESSION}/observations`, 2],
      ['DELETE', `/api/playback-sessions/${SESSION}`, undefined],
    ]);
    // A second dispose sends nothing, and the 300 s that follow would expose any heartbeat or
    // observation timer left running.
    await auth.dispose();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(sent).toHaveLength(before + 2);
  });

  it('ends the sign-in before stopping playback when a heartbeat answers 401', async () => {
    const { sessions, run, replies, store } = setup();
    replies.heartbeat = () => ({
      status: 401,
      body: { success: false, error: '登录已失效', code: 'AUTH_SESSION_INVALID' },
    });
    const seen: string[] = [];
    await sessions.open({
      ...run,
      // Reads the store at the very moment playback is stopped. If the stop came before the
      // sign-out, the text would say true.
      stop: (message) => seen.push(`${message} / signed in: ${store.currentToken() !== null}`),
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toEqual([`${AUTHORIZATION_REVOKED} / signed in: false`]);
  });

  it('stops playback through the callback when the lease ends, and the timers with it', async () => {
    const { authorize, replies, stops, sent } = setup();
    replies.heartbeat = () => ({ status: 410, body: { success: false, error: '会话已结束' } });
    const auth = await authorize();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stops).toEqual([AUTHORIZATION_REVOKED]);
    const count = sent.length;
    // Long enough for further heartbeats and observations, had their timers outlived the lease.
    await vi.advanceTimersByTimeAsync(120_000);
    // The engine still unloads the item later: the session is gone, so no last observation either.
    await auth.dispose();
    expect(sent).toHaveLength(count);
  });
});

describe('one page life', () => {
  it('a run takes the session opened ahead for its work and account instead of asking again', async () => {
    const { sessions, authorize, sent } = setup(null);
    sessions.prefetch(Promise.resolve(WORK));
    // Advancing by zero lets pending promises run, so the session ahead is requested before the
    // run asks for one.
    await vi.advanceTimersByTimeAsync(0);
    await expect(authorize()).resolves.toMatchObject({ releaseId: 'rel-7' });
    expect(sent.filter((s) => s.method === 'POST' && s.address === '/api/playback-sessions')).toHaveLength(1);
  });

  it('a timer scope ends every timer set through it, and sets none after', () => {
    const scope = timerScope(systemTimers);
    const fired: string[] = [];
    scope.setTimeout(() => fired.push('timeout'), 1_000);
    scope.setInterval(() => fired.push('interval'), 500);
    vi.advanceTimersByTime(500);
    // Clears between the interval's first tick at 500 ms and the timeout due at 1_000 ms, so only
    // the one tick was recorded.
    scope.clear();
    scope.setTimeout(() => fired.push('late'), 10);
    vi.advanceTimersByTime(5_000);
    expect(fired).toEqual(['interval']);
    // Shows that the timers are really gone, not merely that their callbacks kept quiet.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the head script's session", () => {
  const EARLY_DEVICE = '9f8e7d6c-0000-4000-8000-00000000beef';
  const response = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  const fetched = {
    address: `http://site.test/api/playback-media/${SESSION}/index.m3u8?key=k&transport=cdn`,
    text: '#EXTM3U',
  };
  // The playlist resolves whatever `answer` does, so a test varies only the outcome of the open
  // and the account it was made for.
  function early(answer: Promise<Response>, token: string | null = null): EarlySession {
    return {
      videoId: WORK,
      token,
      deviceId: EARLY_DEVICE,
      began: Date.now(),
      answer,
      playlist: Promise.resolve(fetched),
    };
  }
  const opens = (sent: Sent[]) => sent.filter((s) => s.method === 'POST' && s.address === '/api/playback-sessions');
  const closes = (sent: Sent[]) => sent.filter((s) => s.method === 'DELETE');

  it('is taken once by the run of its work, with the playlist it fetched; the next run asks again', async () => {
    const { authorize, sent } = setup(
      null,
      early(Promise.resolve(response(201, ok(sessionRecord(180_000, { cdnPlaylistUrl: null })).body))),
    );
    const session = await authorize();
    expect(opens(sent)).toEqual([]);
    expect(session.url).toBe(`/api/playback-media/${SESSION}/index.m3u8?key=k`);
    // Null must come through as null: a missing `playlist` would give undefined here and fail.
    expect(session.playlist?.cdnPlaylist).toBeNull();
    await expect(session.playlist?.fetched).resolves.toEqual(fetched);
    await session.dispose();
    await authorize();
    // The early session is spent after one use, so the second run of the same work has to send its
    // own POST.
    expect(opens(sent)).toHaveLength(1);
  });

  it('is closed when no run takes it in time', async () => {
    const { sent } = setup(null, early(Promise.resolve(response(201, ok(sessionRecord(180_000)).body))));
    // Stops 100 ms short of the keeping time; the next 200 ms cross it. No run is opened, so the
    // DELETE can come only from the session lapsing unclaimed.
    await vi.advanceTimersByTimeAsync(AHEAD_KEEP_MS - 100);
    expect(closes(sent)).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(closes(sent).map((s) => [s.address, s.headers['X-Playback-Token']])).toEqual([
      [`/api/playback-sessions/${SESSION}`, 'pt-1'],
    ]);
  });

  it('opened for another account is not taken: it is closed and the run opens its own', async () => {
    const { authorize, sent } = setup(
      'bearer-a',
      early(Promise.resolve(response(201, ok(sessionRecord(180_000)).body)), 'bearer-old'),
    );
    await authorize();
    expect(opens(sent)).toHaveLength(1);
    expect(opens(sent)[0]?.headers.Authorization).toBe('Bearer bearer-a');
    // Gives promise work still pending after the open a turn, so the check does not rely on the
    // run having waited for the close.
    await vi.advanceTimersByTimeAsync(0);
    expect(closes(sent).map((s) => s.address)).toEqual([`/api/playback-sessions/${SESSION}`]);
  });

  it('that failed on the network is quiet, and the run asks again for the same device', async () => {
    const { authorize, sent, stops } = setup(null, early(Promise.reject(new TypeError('Failed to fetch'))));
    await expect(authorize()).resolves.toMatchObject({ releaseId: 'rel-7' });
    // Exactly one POST, under the page's device id. The failed early attempt must not reach the
    // stop callback either, as the listener has lost nothing.
    expect(opens(sent).map((s) => s.body?.deviceId)).toEqual([playbackDeviceId]);
    expect(stops).toEqual([]);
  });

  it("refused by the service refuses the run with the service's sentence, without asking again", async () => {
    const refusal = { success: false, data: null, error: '该作品暂不可播放', code: 'NOT_ONLINE_READY' };
    const { authorize, sent } = setup(null, early(Promise.resolve(response(403, refusal))));
    // The early refusal is treated like a direct one: a 403 whose code concerns neither membership
    // nor account marks the item unavailable. Asking again would only repeat the request.
    await expect(authorize()).rejects.toMatchObject({ message: '该作品暂不可播放', queueUnavailable: true });
    expect(opens(sent)).toEqual([]);
  });

  it('gives the page life its device id, when it is one', () => {
    // Builds an object shaped like the global scope the head script writes to. The cast lets
    // malformed ids through, so the reader has to check them itself.
    const scope = (deviceId: unknown) => ({
      velvoaEarly: { at: 0, answers: {}, session: { deviceId } as EarlySession },
    });
    expect(earlyDeviceId(scope(EARLY_DEVICE))).toBe(EARLY_DEVICE);
    // An id containing a space is rejected, and a scope without the head script's entry also gives
    // null, not an exception.
    expect(earlyDeviceId(scope('a b'))).toBeNull();
    expect(earlyDeviceId({})).toBeNull();
  });
});
