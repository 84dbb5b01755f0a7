/*
 * Runs the synchroniser's binding with a hand-driven player, client, storage and timer, so that
 * each step happens when the test asks for it. `rig` mounts the binding; a test then changes the
 * player, fires the interval with `tick`, lets promises finish with `settle`, and reads `sent` and
 * `stored`. The player is one module-wide object, which is why it is reset around each rig. The
 * last group calls `historyRequestFor` directly, without mounting anything.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Request, RequestOptions } from '../../service';
import { createSessionStore } from '../../service/session';
import { HistorySyncBinding, historyRequestFor } from './HistorySyncBinding';
import { OUTBOX_PREFIX } from './history-sync';

const WORK = 'aaaaaaaa-0000-4000-8000-000000000001';
const RELEASE = 'bbbbbbbb-0000-4000-8000-000000000001';
const STREAM = 'cccccccc-0000-4000-8000-000000000001';

type Listener = () => void;
/**
 * The mock below is lifted above ordinary declarations, so the player it refers to has to be
 * created in a hoisted block as well.
 */
const player = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  const base = {
    id: null as string | null,
    title: '',
    phase: 'idle',
    playing: false,
    position: 0,
    duration: 0,
    historyRun: 0,
    historyReleaseId: '',
  };
  // Replaced on each change and never mutated, so a snapshot stays the same object until the next
  // `set`.
  let state = { ...base };
  return {
    // Drops the listeners too, or a binding left from an earlier test would still hear this
    // player.
    reset() {
      state = { ...base };
      listeners.clear();
    },
    set(next: Partial<typeof base>) {
      state = { ...state, ...next };
      // Walks over a copy, because a listener may subscribe or unsubscribe while it is being
      // called.
      for (const listener of [...listeners]) listener();
    },
    engine: {
      getSnapshot: () => state,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
});

vi.mock('../../player', () => ({ requirePlayer: () => player.engine }));

interface Sent {
  path: string;
  token: string | null;
  method: string;
  body: unknown;
}

/**
 * Resets the player before rendering; doing it afterwards would remove the listener of the binding
 * just mounted.
 */
function rig({ inShell = false, signedIn = 'token-a' as string | null } = {}) {
  player.reset();
  const session = createSessionStore(null);
  if (signedIn) session.setSession(signedIn, 'user-1');
  const sent: Sent[] = [];
  // Read at every call, so `goOffline` affects the requests that follow it.
  let offline = false;
  const client = ((_service: string, path: string, { token = null, method = 'GET', body }: RequestOptions<unknown>) => {
    // Logged before the offline check, so failed attempts count as sent.
    sent.push({ path, token, method, body });
    if (offline) return Promise.reject(new Error('offline'));
    // The user is derived from the token and differs from the session's `user-1`, which shows that
    // the outbox key comes from the policy reply: `token-a` gives `user-of-token-a`.
    if (path === '/me/history/state')
      return Promise.resolve({ userId: `user-of-${token}`, epoch: 1, paused: false, version: 1 });
    if (path === '/me/history/streams')
      return Promise.resolve({
        streamId: STREAM,
        policy: { userId: `user-of-${token}`, epoch: 1, paused: false, version: 1 },
      });
    return Promise.resolve({ accepted: true, reason: 'OK' });
  }) as Request;
  const stored = new Map<string, string>();
  // Answers null for a missing key, as the browser's storage does.
  const storage = {
    get: (key: string) => stored.get(key) ?? null,
    set: (key: string, value: string) => void stored.set(key, value),
    remove: (key: string) => void stored.delete(key),
  };
  const ticks = new Set<Listener>();
  // The callback serves as its own handle, so the size of `ticks` is the number of intervals still
  // running.
  const timers = {
    setInterval: (callback: Listener) => {
      ticks.add(callback);
      return callback;
    },
    clearInterval: (handle: unknown) => void ticks.delete(handle as Listener),
  };
  const view = render(
    <HistorySyncBinding inShell={inShell} session={session} client={client} storage={storage} timers={timers} />,
  );
  return {
    session,
    sent,
    stored,
    ticks,
    view,
    goOffline: () => {
      offline = true;
    },
    // Fires the interval callbacks and yields only one microtask; longer promise chains need
    // `settle` afterwards.
    async tick() {
      await act(async () => {
        for (const callback of [...ticks]) callback();
        await Promise.resolve();
      });
    },
    // Waits for a genuine zero timeout, which comes after the promise callbacks already queued.
    settle: () => act(() => new Promise((resolve) => setTimeout(resolve, 0))),
  };
}

afterEach(() => player.reset());

describe('HistorySyncBinding', () => {
  it('does nothing inside the phone shell: no requests, no stored outbox, no timer', async () => {
    const r = rig({ inShell: true });
    act(() =>
      player.set({
        id: WORK,
        historyRun: 1,
        historyReleaseId: RELEASE,
        duration: 60,
        playing: true,
        phase: 'playing',
      }),
    );
    await r.settle();
    // The player did change to playing, so the empty log shows that the binding ignored it rather
    // than had nothing to do.
    expect(r.sent).toEqual([]);
    expect(r.ticks.size).toBe(0);
    expect(r.stored.size).toBe(0);
  });

  it('counts buffering as not playing and opens a stream once playback is heard', async () => {
    const r = rig();
    await r.settle();
    expect(r.sent.map((call) => call.path)).toEqual(['/me/history/state']);
    act(() =>
      player.set({
        id: WORK,
        historyRun: 1,
        historyReleaseId: RELEASE,
        duration: 60,
        playing: true,
        phase: 'buffering',
      }),
    );
    await r.tick();
    // Still only the policy read, although a tick passed with `playing` true: the phase decides.
    expect(r.sent).toHaveLength(1);
    act(() => player.set({ phase: 'playing' }));
    await r.settle();
    expect(r.sent[1]).toMatchObject({ path: '/me/history/streams', token: 'token-a', method: 'POST' });
  });

  it('stores what is staged when the page is hidden, and reconnects for a new account', async () => {
    const r = rig();
    await r.settle();
    act(() =>
      player.set({
        id: WORK,
        historyRun: 1,
        historyReleaseId: RELEASE,
        duration: 60,
        playing: true,
        phase: 'playing',
      }),
    );
    await r.settle();
    await r.tick();
    // Goes offline before the position moves, so the new event cannot be delivered and is there to
    // be stored.
    r.goOffline();
    act(() => player.set({ position: 12 }));
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
    await r.settle();
    const key = `${OUTBOX_PREFIX}user-of-token-a`;
    // Position 12 in seconds is stored as 12,000 milliseconds. The empty array makes a missing
    // outbox fail as a plain mismatch.
    expect(JSON.parse(r.stored.get(key) ?? '[]')).toMatchObject([{ videoId: WORK, event: { positionMs: 12_000 } }]);

    // Leaving the account drops what it left unsent.
    act(() => r.session.setSession('token-b', 'user-2'));
    // Lets the binding handle the switch: the old key is removed and the policy is read with the
    // new token.
    await r.settle();
    expect(r.stored.has(key)).toBe(false);
    expect(r.sent.at(-1)).toMatchObject({ path: '/me/history/state', token: 'token-b' });
  });

  it('stops its timer and page events when unmounted', async () => {
    const r = rig();
    await r.settle();
    r.view.unmount();
    expect(r.ticks.size).toBe(0);
    // Counted after unmounting, so the `online` event is the only thing that could add a request.
    const before = r.sent.length;
    window.dispatchEvent(new Event('online'));
    await r.settle();
    expect(r.sent).toHaveLength(before);
  });
});

describe('historyRequestFor', () => {
  // The request function stays tied to the token it was made for. The first call goes through with
  // the defaults GET and no body; after the switch it rejects.
  it('refuses without sending once another account is signed in', async () => {
    const session = createSessionStore(null);
    session.setSession('token-a', 'user-1');
    const client = vi.fn(() => Promise.resolve({}));
    const request = historyRequestFor('token-a', session, client as unknown as Request);
    await request('/me/history/state');
    expect(client).toHaveBeenCalledWith(
      'personal',
      '/me/history/state',
      expect.objectContaining({ token: 'token-a', method: 'GET', body: undefined }),
    );
    session.setSession('token-b', 'user-2');
    await expect(request('/me/history/state')).rejects.toThrow('ACCOUNT_CHANGED');
    // Still one call: the account is compared before the client is reached, so the old token is
    // not sent again.
    expect(client).toHaveBeenCalledTimes(1);
  });
});
