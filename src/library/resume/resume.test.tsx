/*
 * Checks the ways back into a saved work by rendering the components, clicking them and reading
 * what appears. Two fakes carry the data: `fetch` answers from `replies` by address and logs each
 * address in `asked`, while `player` holds one state that a test changes through `set`.
 * `beforeEach` renews both, so a test fills in its replies before it renders. Components that
 * accept a `store` get one of their own; those that don't share `sessionStore`, which their groups
 * sign out again afterwards.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refreshTick, sessionStore } from '../../service';
import { createSessionStore } from '../../service/session';
import { HomeResumeArea } from './HomeResumeArea';
import type { HistoryEntry } from './history-entry';
import { RESUME_GONE, ResumeChoice } from './ResumeChoice';
import { ResumePrompt } from './ResumePrompt';
import { readResumePlace, WorkResume } from './WorkResume';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be created in
 * `vi.hoisted` to exist by then.
 */
const player = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  type Held = { id: string | null; title: string; playing?: boolean; historyRun?: number };
  let state: Held = { id: null, title: '' };
  return {
    replaceQueue: [] as unknown[][],
    reset() {
      // Replaces the state without telling the listeners, unlike `set`, so it suits the time
      // before a render and not a mounted component.
      state = { id: null, title: '' };
      this.replaceQueue = [];
    },
    set(next: Held) {
      state = next;
      // Walks a copy, because a listener may unsubscribe or subscribe another while it runs, and a
      // live Set would also visit those added on the way.
      for (const listener of [...listeners]) listener();
    },
    engine: {
      getSnapshot: () => state,
      // Must not use `this`: the components hand `engine.subscribe` to `useSyncExternalStore` as a
      // bare function.
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      replaceQueue(items: unknown[]) {
        player.replaceQueue.push(items);
        return Promise.resolve();
      },
    },
  };
});

vi.mock('../../player', () => ({
  QueueActions: () => null,
  requirePlayer: () => player.engine,
}));

const WORK = 'aaaaaaaa-0000-4000-8000-000000000001';

/**
 * A playable entry with neither restart flag. Its times read as 724 s = 12:04, 2730 s = 45:30 and
 * 490 s = 8:10, the texts expected below; `over` is spread last, so a test's own fields win.
 */
const entry = (over: Partial<HistoryEntry> = {}): HistoryEntry => ({
  videoId: WORK,
  video: { id: WORK, title: '窗边的雨', coverUrl: '/covers/rain.svg' },
  available: true,
  positionMs: 724_000,
  durationMs: 2_730_000,
  playedMs: 490_000,
  versionChanged: false,
  restartRecommended: false,
  updatedAt: '2026-12-31T01:00:00.000Z',
  ...over,
});

/**
 * An object becomes a JSON response, 'hang' never settles, and a function decides for itself when
 * and how to answer, rejection included.
 */
type Reply = { status: number; body: unknown } | 'hang' | ((init: RequestInit) => Promise<Response>);
const ok = (data: unknown): Reply => ({ status: 200, body: { success: true, data } });
let replies: Map<string, Reply>;
let asked: string[];

beforeEach(() => {
  player.reset();
  replies = new Map();
  asked = [];
  vi.stubGlobal('fetch', (address: string, init: RequestInit) => {
    // Logged before the lookup, so requests that hang or fail count in `asked` too.
    asked.push(address);
    const reply = replies.get(address);
    if (typeof reply === 'function') return reply(init);
    // An address without a reply hangs like 'hang' does: a forgotten reply shows up as endless
    // loading, not as an error.
    if (!reply || reply === 'hang') return new Promise(() => undefined);
    // Built anew for each call, since the body of a Response can be read only once and a refresh
    // asks the same address again.
    return Promise.resolve(new Response(JSON.stringify(reply.body), { status: reply.status }));
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const signedIn = () => {
  const store = createSessionStore(null);
  store.setSession('token-a', 'user-1');
  return store;
};

describe('ResumeChoice, compact', () => {
  // Columns are the entry, the times line, the button label and the button's hover text. Only a
  // changed version has a hover text; closeness to the end changes the label alone. Minutes run on
  // past an hour: 3_725_000 ms is 3725 s, shown as 62:05.
  it.each([
    ['a resumable entry', entry(), '12:04 / 45:30', '继续播放', null],
    ['another release', entry({ versionChanged: true }), '12:04 / 45:30', '重新播放', '作品版本已更新，将从头播放'],
    ['an entry near its end', entry({ restartRecommended: true }), '12:04 / 45:30', '重新播放', null],
    [
      'an hour-long position',
      entry({ positionMs: 3_725_000, durationMs: 3_800_000 }),
      '62:05 / 63:20',
      '继续播放',
      null,
    ],
  ])('shows %s', (_, shown, times, label, hover) => {
    render(<ResumeChoice entry={shown} compact store={signedIn()} />);
    expect(screen.getByRole('heading', { name: '窗边的雨' })).toHaveAttribute('title', '窗边的雨');
    expect(screen.getByText(times)).toBeInTheDocument();
    const button = screen.getByRole('button', { name: label });
    // Without a hint the component passes `undefined`, for which React leaves the attribute out.
    if (hover) expect(button).toHaveAttribute('title', hover);
    else expect(button).not.toHaveAttribute('title');
  });

  // Both fail `playable`, by different halves of its test. The unavailable work still has its
  // `video`, so its own title stays; the work that is gone has none, so the heading falls back to
  // the fixed text.
  it.each([
    ['a work that cannot be played now', entry({ available: false }), '窗边的雨'],
    ['a work that is gone', entry({ video: null }), '作品暂不可用'],
  ])('offers no button for %s', (_, shown, heading) => {
    render(<ResumeChoice entry={shown} compact store={signedIn()} />);
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByText('暂不可播放')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ResumeChoice, full', () => {
  it('offers to continue from the position or to start over', () => {
    render(<ResumeChoice entry={entry()} store={signedIn()} />);
    expect(screen.getByText('上次听到 12:04 / 45:30 · 已记录播放/听音 8:10')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '从 12:04 继续播放' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '从头播放' })).toBeInTheDocument();
  });

  // Either flag makes `restarts` true, which renames the first button and drops the second, since
  // both would do the same. The note differs by flag, with the version checked first.
  it.each([
    [{ versionChanged: true }, '作品版本已变化，将从头播放。'],
    [{ restartRecommended: true }, '已接近结尾，建议重新播放。'],
  ])('with %j says why and offers only a restart', (flags, note) => {
    render(<ResumeChoice entry={entry(flags)} store={signedIn()} />);
    expect(screen.getByText(note)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重新播放' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '从头播放' })).toBeNull();
  });

  it('keeps the place of an unavailable work without buttons', () => {
    render(<ResumeChoice entry={entry({ available: false })} store={signedIn()} />);
    expect(screen.getByText('作品暂不可用，历史位置保留。')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ResumeChoice playing', () => {
  // The components ask for `/me/progress/…`; the address that reaches `fetch` has `/api` in front.
  const progressPath = `/api/me/progress/${WORK}`;

  it.each([
    ['continue', '从 12:04 继续播放', entry({ positionMs: 99_500 }), 99.5],
    ['start over', '从头播放', entry({ positionMs: 99_500 }), undefined],
    [
      'continue, though the fresh entry is near its end',
      '从 12:04 继续播放',
      entry({ restartRecommended: true }),
      undefined,
    ],
    [
      'continue, though the fresh entry has a new release',
      '从 12:04 继续播放',
      entry({ versionChanged: true }),
      undefined,
    ],
  ])('%s: replaces the queue with the one work', async (_, label, fresh, resumePosition) => {
    replies.set(progressPath, ok({ entry: fresh }));
    render(<ResumeChoice entry={entry()} store={signedIn()} />);
    await userEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(player.replaceQueue).toHaveLength(1));
    const [item] = player.replaceQueue[0] as { id: string; title: string; resumePosition?: number }[];
    expect(player.replaceQueue[0]).toHaveLength(1);
    expect(item).toEqual({ id: WORK, title: '窗边的雨', cover: '/covers/rain.svg', resumePosition });
    expect(item?.resumePosition).toBe(resumePosition);
  });

  // The first two replies are successful reads that give nothing playable, so `play` returns
  // `RESUME_GONE`. In the other three the read itself fails, and the message of the thrown error
  // is shown; `RESUME_FAILED` would appear only for an error without one.
  it.each([
    ['the entry is gone', ok({ entry: null }), RESUME_GONE],
    ['the work cannot be played now', ok({ entry: entry({ available: false }) }), RESUME_GONE],
    ['the service fails with a sentence', { status: 503, body: { success: false, error: '服务维护中' } }, '服务维护中'],
    [
      'the answer is not JSON',
      () => Promise.resolve(new Response('<html>', { status: 502 })),
      '服务返回的内容无法识别',
    ],
    ['the network is down', () => Promise.reject(new TypeError('Failed to fetch')), '网络连接失败'],
  ] as [string, Reply, string][])('shows a message and plays nothing when %s', async (_, reply, message) => {
    replies.set(progressPath, reply);
    render(<ResumeChoice entry={entry()} compact store={signedIn()} />);
    await userEvent.click(screen.getByRole('button', { name: '继续播放' }));
    expect(await screen.findByRole('status')).toHaveTextContent(message);
    expect(player.replaceQueue).toHaveLength(0);
    // The label and the enabled state both depend on `busy`, so this shows that a failure ends the
    // busy state and leaves room for another try.
    expect(screen.getByRole('button', { name: '继续播放' })).toBeEnabled();
  });

  it('plays nothing and says nothing when the account signs out while opening', async () => {
    // Filled in once `fetch` is called, so that the test chooses the moment the response arrives.
    let answer: (response: Response) => void = () => undefined;
    replies.set(progressPath, () => new Promise((resolve) => (answer = resolve)));
    const store = signedIn();
    render(<ResumeChoice entry={entry()} compact store={store} />);
    await userEvent.click(screen.getByRole('button', { name: '继续播放' }));
    const busy = screen.getByRole('button', { name: '正在打开…' });
    expect(busy).toBeDisabled();
    // A click on the disabled button must not start a second read; the count of `asked` at the end
    // proves it.
    await userEvent.click(busy);
    // Has to come before the answer: `play` looks at `signal.aborted` only after its read, and
    // this is the case where it gives up there.
    act(() => store.setSession(null));
    // The async `act` lets the promises behind the response run out first; otherwise the checks
    // for absence could pass simply by being early.
    await act(async () => answer(new Response(JSON.stringify({ success: true, data: { entry: entry() } }))));
    expect(player.replaceQueue).toHaveLength(0);
    expect(screen.queryByRole('status')).toBeNull();
    expect(asked).toHaveLength(1);
  });
});

describe('ResumePrompt', () => {
  it('shows nothing for a guest or an empty history', async () => {
    const guest = createSessionStore(null);
    const { unmount } = render(<ResumePrompt store={guest} />);
    // Without a token `load` is null, so a guest causes no request at all.
    expect(asked).toEqual([]);
    unmount();
    replies.set('/api/me/history?pageSize=1', ok({ items: [] }));
    const { container } = render(<ResumePrompt store={signedIn()} />);
    // The prompt draws nothing while loading and nothing for an empty list, so the request is the
    // only sign to wait for.
    await waitFor(() => expect(asked).toEqual(['/api/me/history?pageSize=1']));
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the latest entry and reads it again on a refresh', async () => {
    // Two items although the page size is 1: `latestEntry` takes the first, whatever the length of
    // the list.
    replies.set('/api/me/history?pageSize=1', ok({ items: [entry(), entry({ videoId: 'other' })] }));
    render(<ResumePrompt store={signedIn()} />);
    const section = await screen.findByRole('region', { name: '继续上次播放' });
    expect(within(section).getByRole('heading', { name: '上次播放' })).toBeInTheDocument();
    expect(within(section).getByText('12:04 / 45:30')).toBeInTheDocument();

    // Changed before the bump, because the bump starts the new read. 1_500_000 ms is 1500 s, shown
    // as 25:00.
    replies.set('/api/me/history?pageSize=1', ok({ items: [entry({ positionMs: 1_500_000 })] }));
    act(() => refreshTick.bump());
    expect(await screen.findByText('25:00 / 45:30')).toBeInTheDocument();
  });

  // With a `videoId` the section's own heading is left out and the choice's heading takes its
  // place, with this text instead of the work's title.
  it('reads one work with the heading 上次听到', async () => {
    replies.set(`/api/me/progress/${WORK}`, ok({ entry: entry() }));
    render(<ResumePrompt videoId={WORK} store={signedIn()} />);
    const section = await screen.findByRole('region', { name: '继续上次播放' });
    expect(within(section).getByRole('heading', { name: '上次听到' })).toBeInTheDocument();
    expect(within(section).queryByRole('heading', { name: '上次播放' })).toBeNull();
  });

  it('hides an answer of the account that signed out', async () => {
    replies.set('/api/me/history?pageSize=1', ok({ items: [entry()] }));
    const store = signedIn();
    render(<ResumePrompt store={store} />);
    await screen.findByRole('region', { name: '继续上次播放' });
    // The second account's read never ends, so whatever is on screen afterwards could only come
    // from the first.
    replies.set('/api/me/history?pageSize=1', 'hang');
    // Both accounts have the same key, `[null]`, so `sameWork` alone would keep the entry; the
    // change of account has to drop it.
    act(() => store.setSession('token-b', 'user-2'));
    expect(screen.queryByRole('region', { name: '继续上次播放' })).toBeNull();
  });
});

describe('HomeResumeArea', () => {
  // `HomeResumeArea` takes no store, so its prompt reads the shared one; a session left there
  // would reach later tests.
  afterEach(() => sessionStore.setSession(null));

  it('names the work the player holds, and brings the prompt back once it is empty', async () => {
    replies.set('/api/me/history?pageSize=1', ok({ items: [entry()] }));
    sessionStore.setSession('token-home', 'user-1');
    const { container } = render(<HomeResumeArea />);
    expect(await screen.findByRole('region', { name: '继续上次播放' })).toBeInTheDocument();

    // The title differs from the one in the history reply, which shows that the heading comes from
    // the player.
    act(() => player.set({ id: WORK, title: '海边的风' }));
    const section = screen.getByRole('region', { name: '上次播放' });
    expect(within(section).getByRole('heading', { name: '海边的风' })).toBeInTheDocument();
    expect(within(section).queryByRole('button')).toBeNull();
    expect(screen.queryByRole('region', { name: '继续上次播放' })).toBeNull();

    // A work whose title is still empty shows neither the section nor the prompt.
    act(() => player.set({ id: WORK, title: '' }));
    expect(container).toBeEmptyDOMElement();
    // The prompt is mounted anew here, so its entry has to be awaited.
    act(() => player.set({ id: null, title: '' }));
    expect(await screen.findByRole('region', { name: '继续上次播放' })).toBeInTheDocument();
  });
});

describe('WorkResume', () => {
  afterEach(() => sessionStore.setSession(null));
  const progressPath = `/api/me/progress/${WORK}`;

  // Three outcomes: a number is the start in seconds (724_000 / 1000 = 724), undefined is a place
  // that starts over, and null is no place at all.
  it.each([
    ['a place to continue from', ok({ entry: entry() }), 724],
    ['a place near the end', ok({ entry: entry({ restartRecommended: true }) }), undefined],
    ['a work that cannot be played now', ok({ entry: entry({ available: false }) }), null],
    ['no entry', ok({ entry: null }), null],
  ] as [string, Reply, number | undefined | null][])('reads %s', async (_, reply, seconds) => {
    replies.set(progressPath, reply);
    const place = await readResumePlace(WORK, 'token-a', new AbortController().signal);
    // Spelled out because `place?.seconds` would give undefined for a missing place too and blur
    // the last two outcomes.
    expect(place === null ? null : place.seconds).toBe(seconds);
  });

  it('offers to continue there or start over, until the work plays in this load of it', async () => {
    replies.set(progressPath, ok({ entry: entry() }));
    sessionStore.setSession('token-work', 'user-1');
    // Loaded but not playing: no run has been heard yet, so the choice is offered.
    act(() => player.set({ id: WORK, title: '窗边的雨', playing: false, historyRun: 4 }));
    render(<WorkResume place={{ entry: entry(), seconds: 724 }} />);
    const choice = screen.getByRole('region', { name: '继续上次播放' });
    expect(within(choice).getByRole('heading', { name: '上次听到' })).toBeInTheDocument();
    expect(within(choice).getByText('12:04 / 45:30')).toBeInTheDocument();
    await userEvent.click(within(choice).getByRole('button', { name: '从 12:04 继续播放' }));
    await userEvent.click(within(choice).getByRole('button', { name: '从头播放' }));
    await waitFor(() => expect(player.replaceQueue).toHaveLength(2));
    const starts = player.replaceQueue.map((items) => (items[0] as { resumePosition?: number }).resumePosition);
    expect(starts).toEqual([724, undefined]);

    // Once this load has played, the player's own place is the newer one, paused or not.
    act(() => player.set({ id: WORK, title: '窗边的雨', playing: true, historyRun: 5 }));
    expect(screen.queryByRole('region', { name: '继续上次播放' })).toBeNull();
    act(() => player.set({ id: WORK, title: '窗边的雨', playing: false, historyRun: 5 }));
    // Run 5 was remembered while it played, so it still matches after the pause; run 6 below does
    // not.
    expect(screen.queryByRole('region', { name: '继续上次播放' })).toBeNull();
    // Another load of the work (the player was emptied and staged it again) brings it back.
    act(() => player.set({ id: WORK, title: '窗边的雨', playing: false, historyRun: 6 }));
    expect(screen.getByRole('region', { name: '继续上次播放' })).toBeInTheDocument();
  });

  // The player holds no work here, so nothing counts as played. Even with `offerRestart` the
  // second button stays away, because the first one already starts over.
  it('offers only a restart for a place better not kept', () => {
    sessionStore.setSession('token-work', 'user-1');
    render(<WorkResume place={{ entry: entry({ restartRecommended: true }), seconds: undefined }} />);
    expect(screen.getByRole('button', { name: '重新播放' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '从头播放' })).toBeNull();
  });
});
