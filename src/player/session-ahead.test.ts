/*
 * Checks how a session asked for early is opened, handed over and closed, using a recorder in
 * place of the server. The rig notes each request, and the tests tell opening from closing by
 * method: POST opens, DELETE closes. Fake timers drive both the clock and the expiry, so the keep
 * time passes without waiting. Opening and closing both happen in promise callbacks, which is why
 * the tests advance the timers, often by zero, before they look at what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackRequest } from './lease';
import { AHEAD_KEEP_MS, SessionsAhead } from './session-ahead';

const WORK = '0f9d7c4e-2b1a-4c3d-8e5f-6a7b8c9d0e1f';
const OTHER = '11111111-2222-4333-8444-555555555555';

function rig() {
  const sent: { path: string; method: string; body: unknown; token: string | null | undefined }[] = [];
  // A POST gets an id and token; any other method gets a plain closed answer. The DELETE expected
  // later is built from these two values, as `/session-1` with `pt-1`.
  const request: PlaybackRequest = async (path, method, body, token) => {
    sent.push({ path, method, body, token });
    return method === 'POST' ? { id: 'session-1', sessionToken: 'pt-1' } : { closed: true };
  };
  const ahead = new SessionsAhead(
    { now: () => Date.now() },
    {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    },
  );
  // The work's id is wrapped in a settled promise, so the POST still goes out only in a later
  // microtask, not during this call.
  const expect_ = (playable: string | null) =>
    ahead.expect(Promise.resolve(playable), { token: null, deviceId: 'device-1', request });
  const opens = () => sent.filter((entry) => entry.method === 'POST');
  const closes = () => sent.filter((entry) => entry.method === 'DELETE');
  return { ahead, expect: expect_, opens, closes, sent };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a playback session opened ahead of its page', () => {
  it('opens once the detail allows it and is taken once', async () => {
    const { ahead, expect: expectWork, opens, closes } = rig();
    expectWork(WORK);
    // Zero milliseconds is enough: it lets the pending promise callbacks run, and the POST is sent
    // from one of them.
    await vi.advanceTimersByTimeAsync(0);
    expect(opens()).toEqual([
      { path: '', method: 'POST', body: { videoId: WORK, mode: 'FULL', deviceId: 'device-1' }, token: undefined },
    ]);
    // Taking clears the expiry and empties the holder, so the second take finds nothing and no
    // DELETE follows even after twice the keep time.
    const taken = ahead.take(WORK, null);
    await expect(taken?.answer).resolves.toMatchObject({ id: 'session-1' });
    expect(ahead.take(WORK, null)).toBeNull();
    // a session taken belongs to its lease: never closed from here
    await vi.advanceTimersByTimeAsync(AHEAD_KEEP_MS * 2);
    expect(closes()).toEqual([]);
  });

  // A session matches only when both work and token agree; each row breaks one of the two.
  it.each([
    ['another work', OTHER, null],
    ['the same work for an account that signed in meanwhile', WORK, 'signed-in-token'],
  ])('closes it at once when the player asks first for %s', async (_name, work, token) => {
    const { ahead, expect: expectWork, closes } = rig();
    expectWork(WORK);
    await vi.advanceTimersByTimeAsync(0);
    expect(ahead.take(work, token)).toBeNull();
    // The DELETE waits for the opening answer, which carries the id and token it needs, so the
    // callbacks must run once more.
    await vi.advanceTimersByTimeAsync(0);
    expect(closes()).toEqual([{ path: '/session-1', method: 'DELETE', body: undefined, token: 'pt-1' }]);
    // The mismatch has already given the session up, so asking for the right work afterwards gets
    // null too.
    expect(ahead.take(WORK, null)).toBeNull();
  });

  it('opens nothing for a work that may not be played', async () => {
    const { ahead, expect: expectWork, sent } = rig();
    expectWork(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([]);
    expect(ahead.take(WORK, null)).toBeNull();
  });

  it('closes a session nobody took once the page has had its time, or when another replaces it', async () => {
    const { expect: expectWork, closes } = rig();
    expectWork(WORK);
    // The expiry counts from the moment the request went out: at 14,999 ms nothing is closed, and
    // the next millisecond closes it.
    await vi.advanceTimersByTimeAsync(AHEAD_KEEP_MS - 1);
    expect(closes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(closes()).toEqual([{ path: '/session-1', method: 'DELETE', body: undefined, token: 'pt-1' }]);

    // A fresh rig has its own request list, so the counts below cover only the replacement: two
    // opened, the first one closed.
    const second = rig();
    second.expect(WORK);
    await vi.advanceTimersByTimeAsync(0);
    second.expect(OTHER);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.closes()).toHaveLength(1);
    expect(second.opens()).toHaveLength(2);
  });

  it('opens nothing when the player asked before the detail was read', async () => {
    const { ahead, sent } = rig();
    // The test keeps the resolver, so the detail can answer after the player has already asked.
    let allow: (id: string) => void = () => undefined;
    ahead.expect(new Promise<string | null>((resolve) => (allow = resolve)), {
      token: null,
      deviceId: 'device-1',
      request: async () => ({}),
    });
    expect(ahead.take(WORK, null)).toBeNull();
    allow(WORK);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([]);
    // A session opened by the late answer would be held and returned here; null shows that the
    // earlier take cancelled the expectation.
    expect(ahead.take(WORK, null)).toBeNull();
  });

  it.each([
    ['may be played', WORK, 0],
    ['may not be played', null, 1],
  ])(
    "keeps the head script's session while the detail says the work %s, and no second one opens",
    async (_name, playable, closed) => {
      const { ahead, expect: expectWork, opens, closes, sent } = rig();
      // The adopted session gets its own request function writing to the same list, so its closing
      // shows up next to anything the rig sends.
      const request: PlaybackRequest = async (path, method, body, token) => {
        sent.push({ path, method, body, token });
        return { closed: true };
      };
      ahead.adopt(
        {
          videoId: WORK,
          token: null,
          began: Date.now(),
          answer: Promise.resolve({ id: 'early-1', sessionToken: 'pt-e' }),
        },
        request,
      );
      // With an adopted session held, the answer is only compared with its work: the same id
      // leaves it alone, null closes it.
      expectWork(playable);
      await vi.advanceTimersByTimeAsync(0);
      expect(opens()).toEqual([]);
      expect(closes().map((entry) => [entry.path, entry.token])).toEqual(closed ? [['/early-1', 'pt-e']] : []);
      expect(ahead.take(WORK, null) === null).toBe(closed === 1);
    },
  );
});
