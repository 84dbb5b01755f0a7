/*
 * Drives the history page through an in-memory router and a session store, with global `fetch`
 * replaced by a table of scripted replies. A test fills `replies`, calls `draw`, acts on the page,
 * then checks the screen and the `sent` log together. Both are rebuilt before each test, and a
 * reply has to be registered before the action that asks for it; for a signed-in account the first
 * read goes out on mounting. A request without a scripted reply stays pending instead of failing,
 * so a mistyped address shows up as a page stuck in loading.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionStore } from '../../service/session';
import type { HistoryEntry } from '../resume/history-entry';
import HistoryPage, { PAUSED_NOTICE, REMOVED_NOTICE, RESUMED_NOTICE } from './HistoryPage';
import { type HistoryPolicy, historyResets } from './history-sync';

// Vitest lifts this call above the imports, so the page loads with the fake player. `id: null`
// means no work is loaded, and as the state does not change, `subscribe` may ignore its listener
// and return an empty unsubscriber.
vi.mock('../../player', () => ({
  QueueActions: () => null,
  requirePlayer: () => ({ getSnapshot: () => ({ id: null }), subscribe: () => () => undefined }),
}));

/**
 * Pads the number to twelve digits to keep the UUID shape: `id(1)` ends in `000000000001`.
 */
const id = (n: number) => `aaaaaaaa-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Steps back by local calendar days, then pins noon. `daysAgo(1)` is therefore yesterday by date
 * at whatever hour the test runs, and repeated calls on one day give the same string.
 */
const daysAgo = (days: number) => {
  const when = new Date();
  when.setDate(when.getDate() - days);
  when.setHours(12, 0, 0, 0);
  return when.toISOString();
};

/**
 * `over` is spread last and replaces whole fields without merging: `video: null` drops title and
 * cover together.
 */
const entry = (n: number, over: Partial<HistoryEntry> = {}): HistoryEntry => ({
  videoId: id(n),
  video: { id: id(n), title: `作品${n}`, coverUrl: `/covers/${n}.svg` },
  available: true,
  positionMs: 60_000,
  durationMs: 600_000,
  playedMs: 30_000,
  versionChanged: false,
  restartRecommended: false,
  updatedAt: daysAgo(0),
  ...over,
});

/**
 * Version 4 is the number the page has to send back with its first change, which the PUT and
 * DELETE checks below rely on.
 */
const policy = (over: Partial<HistoryPolicy> = {}): HistoryPolicy => ({
  userId: 'user-1',
  epoch: 1,
  paused: false,
  version: 4,
  ...over,
});

/**
 * `total` and `pageCount` follow the items: two entries give 2 and 1, none gives 0 and 0. Paging
 * tests override them, since there the total covers more than the items of one page.
 */
const listing = (items: HistoryEntry[], over: Record<string, unknown> = {}) => ({
  policy: policy(),
  total: items.length,
  items,
  page: 1,
  pageCount: items.length ? 1 : 0,
  ...over,
});

/**
 * `'hang'` is a request that never settles, which holds the page in its loading state.
 */
type Reply = { status: number; body: unknown } | 'hang';
/**
 * Wraps data in the success envelope; failures are written out by hand with `success: false` and
 * the text the page should show.
 */
const ok = (data: unknown): Reply => ({ status: 200, body: { success: true, data } });

interface Sent {
  method: string;
  address: string;
  body: unknown;
}
let sent: Sent[];
/** Replies by "METHOD address"; the last one of a list repeats. */
let replies: Map<string, Reply[]>;

// The key is the method plus the exact address, query included. A read without query keys is `GET
// /api/me/history?`, because the page always appends the question mark.
beforeEach(() => {
  sent = [];
  replies = new Map();
  vi.stubGlobal('fetch', (address: string, init: RequestInit) => {
    const method = init.method ?? 'GET';
    // The body is parsed back from JSON, so checks compare plain objects and do not depend on the
    // order of keys.
    sent.push({ method, address, body: init.body ? JSON.parse(String(init.body)) : undefined });
    const queue = replies.get(`${method} ${address}`) ?? [];
    const reply = queue.length > 1 ? queue.shift() : queue[0];
    // An unknown address and `'hang'` end alike, in a promise that never settles.
    if (!reply || reply === 'hang') return new Promise(() => undefined);
    // A new Response is built per call because a body can be read only once, and the last reply of
    // a list may be served repeatedly.
    return Promise.resolve(new Response(JSON.stringify(reply.body), { status: reply.status }));
  });
});

afterEach(() => vi.unstubAllGlobals());

/**
 * A memory router leaves `window.location` alone, so the current address is rendered as text for
 * the tests to read.
 */
function Address() {
  const location = useLocation();
  return <p data-testid="address">{`${location.pathname}${location.search}`}</p>;
}

/**
 * Signs in before rendering, so the first render already has its token. `shell` is passed even
 * when null: null suppresses the page's own default, which undefined would trigger. The store is
 * returned for tests that switch the account later.
 */
function draw({
  path = '/me/history',
  signedIn = true,
  shell = null as null | { historyControl: () => Promise<void> },
} = {}) {
  const store = createSessionStore(null);
  if (signedIn) store.setSession('token-a', 'user-1');
  render(
    <MemoryRouter initialEntries={[path]}>
      <HistoryPage store={store} shell={shell} />
      <Address />
    </MemoryRouter>,
  );
  return store;
}

/**
 * Only the reads, so a test can tell whether a change was followed by a reload.
 */
const reads = () => sent.filter((call) => call.method === 'GET').map((call) => call.address);

describe('HistoryPage', () => {
  it('offers a guest the way to sign in', () => {
    draw({ signedIn: false });
    expect(screen.getByRole('heading', { name: '播放历史', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '登录查看播放历史 ↗' })).toHaveAttribute('href', '/me');
    // Without a token the list is not mounted, hence not even a failed request is logged.
    expect(sent).toEqual([]);
  });

  it('lists entries by day: today, yesterday and a full date, each once', async () => {
    // One shared timestamp puts entries 4 and 5 on the same day and feeds the expected heading
    // below.
    const old = daysAgo(3);
    replies.set('GET /api/me/history?', [
      ok(
        listing([
          entry(1),
          entry(2),
          entry(3, { updatedAt: daysAgo(1) }),
          entry(4, { updatedAt: old }),
          entry(5, { updatedAt: old, video: null, available: false }),
        ]),
      ),
    ]);
    draw();
    // Checked before anything is awaited, while the first read is still pending.
    expect(screen.getByRole('status')).toHaveTextContent('正在读取播放历史…');
    expect(await screen.findByText('历史记录：已开启 · 共 5 部')).toBeInTheDocument();
    const fullDate = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long', day: 'numeric' }).format(
      new Date(old),
    );
    // Five entries give three headings: 1 and 2 share today, 3 is yesterday, 4 and 5 share the
    // full date.
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      '今天',
      '昨天',
      fullDate,
    ]);
    expect(screen.getByRole('link', { name: '作品1' })).toHaveAttribute('href', `/videos/${id(1)}`);
    const gone = screen.getAllByRole('article').at(-1) as HTMLElement;
    expect(within(gone).getByRole('heading', { level: 3 })).toHaveTextContent('作品暂不可用');
    expect(within(gone).getByText('暂不可播放')).toBeInTheDocument();
    expect(gone.querySelector('img')).toBeNull();
    // The unavailable entry offers no resume button, and no delete button either, as managing is
    // still closed.
    expect(within(gone).queryByRole('button')).toBeNull();
  });

  it('pauses, tells the synchroniser and reads the listing again; resuming says recording waits for a new start', async () => {
    const resets: HistoryPolicy[] = [];
    const off = historyResets.listen((value) => resets.push(value));
    // One reply for each expected read: the first load, the reload after pausing and the one after
    // resuming.
    replies.set('GET /api/me/history?', [
      ok(listing([entry(1)])),
      ok(listing([entry(1)], { policy: policy({ paused: true, version: 5 }) })),
      ok(listing([entry(1)], { policy: policy({ version: 6 }) })),
    ]);
    replies.set('PUT /api/me/history/state', [
      ok(policy({ paused: true, version: 5, epoch: 2 })),
      ok(policy({ paused: false, version: 6, epoch: 3 })),
    ]);
    draw();
    await userEvent.click(await screen.findByText('管理历史记录'));
    await userEvent.click(screen.getByRole('button', { name: '暂停历史记录' }));
    expect(await screen.findByText('历史记录：已暂停 · 共 1 部')).toBeInTheDocument();
    expect(screen.getByText(PAUSED_NOTICE)).toBeInTheDocument();
    expect(sent.find((call) => call.method === 'PUT')?.body).toEqual({ version: 4, paused: true });
    // Epoch 2 appears only in the PUT reply, while the reloaded listing says 1. This proves that
    // the synchroniser receives the policy returned by the change itself.
    expect(resets).toEqual([policy({ paused: true, version: 5, epoch: 2 })]);

    await userEvent.click(screen.getByRole('button', { name: '恢复历史记录' }));
    expect(await screen.findByText(RESUMED_NOTICE)).toBeInTheDocument();
    // The second change carries version 5, not the 4 of the first load; repeating the old number
    // would mean the page had kept a stale listing.
    expect(sent.filter((call) => call.method === 'PUT').at(-1)?.body).toEqual({ version: 5, paused: false });
    expect(reads()).toHaveLength(3);
    // Stops listening, so this array does not collect resets from later tests.
    off();
  });

  it('deletes one entry after confirmation and tells the phone shell', async () => {
    // The shell rejects on purpose: its failure must neither hide the notice nor stop the reload
    // checked below.
    const shell = { historyControl: vi.fn(() => Promise.reject(new Error('shell busy'))) };
    replies.set('GET /api/me/history?', [ok(listing([entry(1), entry(2)])), ok(listing([entry(2)]))]);
    replies.set(`DELETE /api/me/history/${id(1)}`, [ok(policy({ version: 5, epoch: 2 }))]);
    draw({ shell });
    await screen.findByText('历史记录：已开启 · 共 2 部');
    // Delete buttons exist only while the managing section is open.
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    await userEvent.click(screen.getByText('管理历史记录'));
    const [first] = screen.getAllByRole('button', { name: '删除' });
    await userEvent.click(first as HTMLElement);
    const confirm = screen.getByRole('group', { name: '历史删除确认' });
    expect(confirm).toHaveTextContent('确认删除“作品1”的历史？');
    // The question takes the focus, which would otherwise stay on the pressed delete button.
    expect(confirm).toHaveFocus();
    await userEvent.click(within(confirm).getByRole('button', { name: '确认删除历史' }));
    expect(await screen.findByText(REMOVED_NOTICE)).toBeInTheDocument();
    expect(await screen.findByText('历史记录：已开启 · 共 1 部')).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: '历史删除确认' })).toBeNull();
    expect(sent.find((call) => call.method === 'DELETE')?.body).toEqual({ version: 4 });
    expect(shell.historyControl).toHaveBeenCalledWith({ action: 'reset', userId: 'user-1' });
  });

  it('keeps the listing and the confirmation after a failed clear, and tells nobody', async () => {
    const resets: HistoryPolicy[] = [];
    const off = historyResets.listen((value) => resets.push(value));
    const shell = { historyControl: vi.fn(() => Promise.resolve()) };
    replies.set('GET /api/me/history?', [ok(listing([entry(1)]))]);
    // The conflict reply makes the request fail before the page reaches its success steps, so no
    // reset is announced, the question stays open and no second read follows.
    replies.set('DELETE /api/me/history', [
      { status: 409, body: { success: false, error: '播放历史已在别处更改，请重新加载后再试。' } },
    ]);
    draw({ shell });
    await userEvent.click(await screen.findByText('管理历史记录'));
    await userEvent.click(screen.getByRole('button', { name: '清空全部播放历史' }));
    const confirm = screen.getByRole('group', { name: '历史删除确认' });
    expect(confirm).toHaveTextContent('确认清空全部播放历史？');
    await userEvent.click(within(confirm).getByRole('button', { name: '确认删除历史' }));
    expect(await screen.findByText('播放历史已在别处更改，请重新加载后再试。')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: '历史删除确认' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '作品1' })).toBeInTheDocument();
    expect(resets).toEqual([]);
    expect(shell.historyControl).not.toHaveBeenCalled();
    // Still only the first read: a failed change does not reload by itself.
    expect(reads()).toHaveLength(1);
    off();
  });

  it('shows an empty history with clearing disabled', async () => {
    replies.set('GET /api/me/history?', [ok(listing([]))]);
    draw();
    expect(await screen.findByRole('heading', { name: '还没有记录的声音' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '去发现声音 ↗' })).toHaveAttribute('href', '/browse');
    await userEvent.click(screen.getByText('管理历史记录'));
    expect(screen.getByRole('button', { name: '清空全部播放历史' })).toBeDisabled();
    // With `pageCount` 0 on page 1 there is nowhere to go, so no pager is drawn.
    expect(screen.queryByRole('navigation', { name: '播放历史分页' })).toBeNull();
  });

  it('pages through the address, keeping other query keys, and keeps a way back past the last page', async () => {
    // `page` stays in front of `from` in these keys because setting an existing query key keeps
    // its place. Going to the first page deletes `page` altogether, which leaves `?from=me`.
    replies.set('GET /api/me/history?page=2&from=me', [ok(listing([entry(1)], { total: 41, page: 2, pageCount: 3 }))]);
    // Page 3 of 2 models a listing that shrank between two reads: total 40 with no items here
    // gives the empty-page heading, not the empty-history one.
    replies.set('GET /api/me/history?page=3&from=me', [ok(listing([], { total: 40, page: 3, pageCount: 2 }))]);
    replies.set('GET /api/me/history?from=me', [ok(listing([entry(9)], { total: 41, page: 1, pageCount: 3 }))]);
    draw({ path: '/me/history?page=2&from=me' });
    const pager = await screen.findByRole('navigation', { name: '播放历史分页' });
    expect(pager).toHaveTextContent('第2页 / 共3页');
    await userEvent.click(within(pager).getByRole('button', { name: '下一页' }));
    expect(await screen.findByRole('heading', { name: '这一页暂无历史' })).toBeInTheDocument();
    expect(screen.getByTestId('address')).toHaveTextContent('/me/history?page=3&from=me');
    const back = screen.getByRole('navigation', { name: '播放历史分页' });
    expect(within(back).getByRole('button', { name: '下一页' })).toBeDisabled();
    await userEvent.click(within(back).getByRole('button', { name: '返回第一页' }));
    expect(await screen.findByRole('link', { name: '作品9' })).toBeInTheDocument();
    expect(screen.getByTestId('address')).toHaveTextContent('/me/history?from=me');
  });

  it('shows a load failure with a retry', async () => {
    replies.set('GET /api/me/history?', [
      { status: 503, body: { success: false, error: '历史服务维护中' } },
      ok(listing([entry(1)])),
    ]);
    draw();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('历史服务维护中');
    // The summary line is absent too, since a failed load leaves no listing to describe.
    expect(screen.queryByText(/历史记录：/)).toBeNull();
    await userEvent.click(within(alert).getByRole('button', { name: '重试加载' }));
    expect(await screen.findByRole('link', { name: '作品1' })).toBeInTheDocument();
  });

  it('starts afresh for another account', async () => {
    // The second read hangs, so the new account's loading state stays on screen long enough to
    // check.
    replies.set('GET /api/me/history?', [ok(listing([entry(1)])), 'hang']);
    const store = draw();
    await screen.findByRole('link', { name: '作品1' });
    act(() => store.setSession('token-b', 'user-2'));
    // The new token remounts the list, so the old account's rows go at once without waiting for
    // the new reply.
    await waitFor(() => expect(screen.queryByRole('link', { name: '作品1' })).toBeNull());
    expect(screen.getByRole('status')).toHaveTextContent('正在读取播放历史…');
  });
});
