// Stand-ins for the settings screen tests: a service answering by method and path, and a player.
import { act, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { vi } from 'vitest';
import type { PlayerState } from '../../player';
import { sessionStore } from '../../service';
import SettingsPage from './SettingsPage';
import type { SettingsPorts } from './useSettings';

export interface Reply {
  status: number;
  body: unknown;
}

/**
 * Wraps the data in the success envelope, while refused carries an error sentence and a status of
 * the test's choosing.
 */
export const ok = (data: unknown): Reply => ({ status: 200, body: { success: true, data } });
export const refused = (status: number, error: string): Reply => ({ status, body: { success: false, error } });

/**
 * A function receives the parsed request body, so a reply can depend on what was sent. A promise
 * lets a test hold an answer back and release it later.
 */
type Answer = Reply | Promise<Reply> | ((body: unknown) => Reply | Promise<Reply>);

export interface Sent {
  key: string;
  body: unknown;
}

/**
 * Shaped as the service would answer, with a username that readProfile does not keep.
 */
export const PROFILE = {
  version: 3,
  username: 'listener',
  nickname: '晚风听众',
  avatar: null,
  updateNotices: false,
  analyticsEnabled: false,
  analyticsEpoch: 2,
};

/**
 * One session without a label and one with a name, so both ways of showing a session can be
 * tested.
 */
export const SESSIONS = [
  {
    id: 's-here',
    label: '',
    version: 1,
    createdAt: '2026-12-01T08:00:00.000Z',
    expiresAt: '2026-12-31T08:00:00.000Z',
    current: true,
  },
  {
    id: 's-phone',
    label: '卧室手机',
    version: 4,
    createdAt: '2026-11-20T08:00:00.000Z',
    expiresAt: '2026-12-20T08:00:00.000Z',
    current: false,
  },
];

/** A service whose answers a test sets per "METHOD /path"; each answer may be a queue. */
export function fakeService() {
  const sent: Sent[] = [];
  const answers = new Map<string, Answer[]>();
  // Replaces the whole queue for that key, so a test can override a default below or change the
  // answers midway.
  const set = (key: string, ...replies: Answer[]) => answers.set(key, replies);
  set('GET /api/me/account', ok(PROFILE));
  set('GET /api/me/account/sessions', ok(SESSIONS));
  set('GET /api/me/account/feedback', ok([]));
  set('GET /api/me/account/notices', ok({ items: [] }));

  // Replaces the global fetch as soon as fakeService is called, so call it before the page is
  // drawn.
  vi.stubGlobal('fetch', async (address: string, init: RequestInit = {}) => {
    // The address is matched as a whole, including any query string, and a call without a method
    // counts as GET.
    const key = `${init.method ?? 'GET'} ${address}`;
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    // Recorded before the answer is awaited, so a request still hanging already shows up in sent.
    sent.push({ key, body });
    // A key that was never set answers 404 rather than throwing, so an unexpected request looks
    // like a service refusal.
    const queue = answers.get(key) ?? [refused(404, '未找到')];
    // The last reply is never removed: replies A and B answer A, B, B, B. A single reply therefore
    // serves any number of calls.
    const next = queue.length > 1 ? queue.shift() : queue[0];
    const reply = await (typeof next === 'function' ? next(body) : next);
    // Calling set with no replies leaves an empty queue, and the request then stays pending for
    // good, which is how a test can hold the page in its loading state.
    if (!reply) return new Promise<Response>(() => {});
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  });

  return {
    sent,
    set,
    /** What was sent to `key`, in order. */
    bodiesOf: (key: string) => sent.filter((entry) => entry.key === key).map((entry) => entry.body),
  };
}

/** A player engine with just what the settings page reads and calls. */
export function fakePlayer() {
  // Holds a handful of the player's fields; the cast hides the others from the compiler, so a
  // component reading one more field gets undefined until it is added here.
  let state = {
    continueListening: false,
    gentleStart: true,
    sleepMode: 'OFF',
    sleepRemaining: 0,
    sleepWorks: 0,
    queue: [],
    currentKey: null,
    loop: 'OFF',
  } as unknown as PlayerState;
  const listeners = new Set<() => void>();
  const update = (changes: Partial<PlayerState>) => {
    // A new object for every change, made before the listeners run: they compare snapshots by
    // identity, and they must find the new state when they ask.
    state = { ...state, ...changes };
    for (const listener of listeners) listener();
  };
  return {
    update,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Returns the same object until the next update, as a store snapshot must, or a subscribed
    // component would render again and again.
    getSnapshot: () => state,
    continueListening: vi.fn((on: boolean) => update({ continueListening: on })),
    gentleStart: vi.fn((on: boolean) => update({ gentleStart: on })),
    sleepMinutes: vi.fn((minutes: number) => {
      // Minutes become seconds: 30 gives a sleepRemaining of 1800. No clock runs here, so the
      // value stays until a test calls update.
      update({ sleepMode: 'DEADLINE', sleepRemaining: minutes * 60 });
      return true;
    }),
    cancelSleep: vi.fn(() => update({ sleepMode: 'OFF', sleepRemaining: 0 })),
    stop: vi.fn(),
  };
}

/** Draws the settings page at "/me/settings" and `hash`, signed in with `token` unless null. */
export function mountSettings(hash: string, ports: Partial<SettingsPorts>, token: string | null = 'token-a') {
  // Has to come before render, so the first draw already finds the account. A null token leaves
  // the session store as it is; it does not sign anyone out.
  if (token) sessionStore.setSession(token);
  // The settings path is the single route, so following a link elsewhere changes the router's
  // location but draws no real page.
  const router = createMemoryRouter([{ path: '/me/settings', element: <SettingsPage ports={ports} /> }], {
    initialEntries: [`/me/settings${hash}`],
  });
  render(<RouterProvider router={router} />);
  // The fragment includes its "#". Await the result, so that the navigation and the renders it
  // causes have finished before the next check.
  const go = (fragment: string) => act(() => router.navigate(`/me/settings${fragment}`));
  return { router, go };
}
