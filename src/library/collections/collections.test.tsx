/*
 * Renders both collection pages in a memory router against a stubbed service and a fake player,
 * then checks what a visitor sees and what reaches the player. Prepared answers are keyed by
 * address, query included, and several answers for one address are used in turn. They must be in
 * place before `mount`, since the pages start reading as soon as they render. The last block calls
 * the pure model functions directly. The fake player is one shared object, so its recorded calls
 * are cleared before each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refreshTick, sessionStore } from '../../service';
import { fail, ok, type StubService, stubService } from '../downloads/test-service';
import { factsText, resumeCandidate } from './model';

/**
 * Hoisted because Vitest lifts `vi.mock` above the imports, and its factory needs this object to
 * exist by then.
 */
const player = vi.hoisted(() => ({
  id: null as string | null,
  listeners: new Set<() => void>(),
  queues: [] as { id: string; resumePosition?: number }[][],
  plays: [] as { id: string; resumePosition?: number }[],
}));
vi.mock('../../player', () => ({
  QueueActions: () => null,
  requirePlayer: () => ({
    subscribe: (listener: () => void) => {
      player.listeners.add(listener);
      return () => player.listeners.delete(listener);
    },
    // The id is read on every call, so a test can choose the held work by setting `player.id`
    // before it mounts.
    getSnapshot: () => ({ id: player.id }),
    replaceQueue: (items: { id: string }[]) => {
      player.queues.push(items);
    },
    playNow: (item: { id: string }) => {
      player.plays.push(item);
    },
  }),
}));

/**
 * Imported dynamically, so the pages load with the mocked player already in place.
 */
const { default: Collections } = await import('./Collections');
const { default: CollectionDetail } = await import('./CollectionDetail');

const ID = '33333333-3333-4333-8333-333333333333';
const WORK = '44444444-4444-4444-8444-444444444444';

/**
 * Work 2 carries the long id that the resume and current-work tests look for; the others get short
 * readable ids.
 */
const item = (n: number) => ({
  videoId: n === 2 ? WORK : `work-${n}`,
  available: true,
  video: { id: n === 2 ? WORK : `work-${n}`, title: `作品 ${n}`, coverUrl: null, durationMs: 60_000 },
});
/**
 * The default is the second page of 24, with one unavailable work in third place. Override fields
 * through `extra` when a test needs another page.
 */
const collectionPage = (extra: Record<string, unknown> = {}) => ({
  collection: { id: ID, name: '雨夜专辑' },
  summary: { coverUrl: '/api/covers/x.svg', availableCount: 28, durationMs: 5_700_000 },
  items: [item(1), item(2), { videoId: 'gone', available: false, video: null }],
  total: 30,
  page: 2,
  pageSize: 24,
  pageCount: 2,
  ...extra,
});

let service: StubService;

beforeEach(() => {
  service = stubService();
  player.id = null;
  player.queues = [];
  player.plays = [];
});
// The session store outlives a test, so it is emptied here; otherwise a later guest test would
// still hold a token.
afterEach(() => {
  vi.unstubAllGlobals();
  sessionStore.setSession(null);
});

/**
 * Both routes are registered, so links, route params and query changes go through the real router.
 * The router is returned for tests that check the address.
 */
function mount(entry: string) {
  const router = createMemoryRouter(
    [
      { path: '/collections', element: <Collections /> },
      { path: '/collections/:id', element: <CollectionDetail /> },
    ],
    { initialEntries: [entry] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('Collections', () => {
  it('links every collection with its number, name and counts, read without the token', async () => {
    // Signed in on purpose: the missing Authorization header below proves something only when
    // there is a token to send.
    sessionStore.setSession('token-a');
    service.answer(
      '/api/collections',
      ok({ items: [{ id: ID, name: '雨夜专辑', availableCount: 3, total: 5 }, { id: 'x' }] }),
    );
    mount('/collections');
    expect(screen.getByRole('heading', { level: 1, name: '声音合集' })).toBeInTheDocument();
    const link = await screen.findByRole('link', { name: /雨夜专辑/ });
    expect(link).toHaveAttribute('href', `/collections/${ID}`);
    // The text is one run because the number, heading, counts and link label are sibling elements
    // with no space between them.
    expect(link).toHaveTextContent('01雨夜专辑3 部已发布 · 共 5 个位置打开合集 ↗');
    expect(within(link).getByText('01')).toHaveAttribute('aria-hidden', 'true');
    const sent = vi.mocked(fetch).mock.calls[0]?.[1]?.headers as Record<string, string>;
    expect(sent.Authorization).toBeUndefined();
  });

  it('without collections points to all works; a failure offers a reload', async () => {
    // The first read fails and the second, started by the reload button, succeeds with an empty
    // list.
    service.answer('/api/collections', fail(502), ok({ items: [] }));
    mount('/collections');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('列表暂不可用，请重试');
    await userEvent.click(within(alert).getByRole('button', { name: '重新加载列表' }));
    expect(await screen.findByRole('heading', { name: '第一份合集，正在准备' })).toBeInTheDocument();
    expect(screen.getByText('关联作品发布后，合集会出现在这里。')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '先浏览全部作品 ↗' })).toHaveAttribute('href', '/browse');
  });
});

describe('CollectionDetail', () => {
  const address = `/api/collections/${ID}?page=2`;

  it('shows a page: facts, positions from the page start, the gone work in place, and the pager', async () => {
    service.answer(address, ok(collectionPage()));
    const router = mount(`/collections/${ID}?page=2`);
    // Checked before the answer arrives, when the collection's name is not known yet and the
    // general title stands in.
    expect(screen.getByRole('heading', { level: 1, name: '声音合集' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '← 返回合集' })).toHaveAttribute('href', '/collections');
    expect(await screen.findByRole('heading', { level: 1, name: '雨夜专辑' })).toBeInTheDocument();
    // 5,700,000 ms divided by 60,000 gives the 95 minutes.
    expect(screen.getByText('30 个作品位置 · 28 部已发布 · 95分钟')).toBeInTheDocument();
    const entries = within(screen.getByRole('list')).getAllByRole('listitem');
    // Page 2 of 24 starts after 24 works, so the numbers run from 25. The unavailable work keeps
    // number 27 instead of being left out.
    expect(entries.map((entry) => entry.firstChild?.textContent)).toEqual(['25', '26', '27']);
    expect(entries[2]).toHaveTextContent('作品暂不可用');
    expect(screen.queryByRole('link', { name: '回到当前作品 ↗' })).toBeNull();

    // Page one is addressed without a query, so the request ends in a bare "?".
    service.answer(`/api/collections/${ID}?`, ok(collectionPage({ page: 1, items: [] })));
    await userEvent.click(screen.getByRole('button', { name: '返回第一页' }));
    expect(router.state.location.search).toBe('');
    expect(await screen.findByRole('heading', { name: '这一页暂无作品' })).toBeInTheDocument();
  });

  it('"播放全部" queues the playable works of every page in order and says how many were skipped', async () => {
    service.answer(address, ok(collectionPage()));
    // This list decides what may be played; the collection pages read below supply the works
    // themselves and their order.
    service.answer(`/api/collections/${ID}/playback-list`, ok({ items: [item(1), item(2), item(3)] }));
    // Queueing reads the collection in pages of 60 from the first one, whichever page is on
    // screen.
    const pages = (page: number) => `/api/collections/${ID}?page=${page}&pageSize=60`;
    service.answer(
      pages(1),
      ok(
        collectionPage({ page: 1, pageSize: 60, items: [item(1), { videoId: 'gone', available: false, video: null }] }),
      ),
    );
    // work 4 is listed but not in the playback list (not online yet)
    service.answer(pages(2), ok(collectionPage({ page: 2, pageSize: 60, items: [item(2), item(4), item(3)] })));
    mount(`/collections/${ID}?page=2`);
    const playAll = await screen.findByRole('button', { name: '播放全部' });
    await userEvent.click(playAll);
    // Two are skipped: the unavailable work on page one and work 4, which is missing from the
    // playback list.
    expect(await screen.findByText('已跳过 2 部暂不可播放的作品。')).toHaveAttribute('role', 'status');
    // The order follows the pages: work 1 from the first, then works 2 and 3 from the second.
    expect(player.queues.map((queue) => queue.map((work) => work.id))).toEqual([['work-1', WORK, 'work-3']]);
    // The page on screen was requested without a page size, so this counts just the two reads made
    // for the queue.
    expect(service.requests.filter((request) => request.includes('pageSize=60'))).toHaveLength(2);
  });

  it('"播放全部" says so when nothing can be played, or when the list cannot be read', async () => {
    service.answer(address, ok(collectionPage()));
    // An empty playback list is a known answer, so work 1 is not playable even though its page
    // marks it available.
    service.answer(`/api/collections/${ID}/playback-list`, ok({ items: [] }));
    // One answer for each press: the first read succeeds but leaves nothing to play, the second
    // fails.
    service.answer(
      `/api/collections/${ID}?page=1&pageSize=60`,
      ok(collectionPage({ page: 1, pageSize: 60, pageCount: 1, items: [item(1)] })),
      fail(503),
    );
    mount(`/collections/${ID}?page=2`);
    await userEvent.click(await screen.findByRole('button', { name: '播放全部' }));
    expect(await screen.findByText('这个合集暂时没有可播放的作品。')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '播放全部' }));
    expect(await screen.findByText('合集的播放列表暂时无法读取，请重试。')).toBeInTheDocument();
    // Neither outcome may touch the queue, so whatever was playing would carry on.
    expect(player.queues).toEqual([]);
  });

  it('leads back to the work the player holds when it is on this page', async () => {
    // Set before mounting, because the fake player never notifies its listeners of a change.
    player.id = WORK;
    service.answer(address, ok(collectionPage()));
    mount(`/collections/${ID}?page=2`);
    expect(await screen.findByRole('link', { name: '回到当前作品 ↗' })).toHaveAttribute('href', `/videos/${WORK}`);
  });

  it('keeps its heading while the tick reloads, and the content gives way to the status line', async () => {
    // The second answer never comes, which keeps the reload open while the checks run.
    service.answer(address, ok(collectionPage()), 'hang');
    mount(`/collections/${ID}?page=2`);
    await screen.findByText('30 个作品位置 · 28 部已发布 · 95分钟');
    await act(async () => refreshTick.bump());
    // The loader gives no page during the reload, so this name comes from the heading the
    // component remembered.
    expect(screen.getByRole('heading', { level: 1, name: '雨夜专辑' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('正在整理声音…');
    expect(screen.queryByRole('list')).toBeNull();
  });

  // The service's own sentence is expected here, not the general list error. With no page ever
  // loaded, the heading stays on the general title.
  it('shows the service message of a collection that does not exist', async () => {
    service.answer(`/api/collections/${ID}?`, fail(404, '没有找到这个合集。'));
    mount(`/collections/${ID}`);
    expect(await screen.findByRole('alert')).toHaveTextContent('没有找到这个合集。');
    expect(screen.getByRole('heading', { level: 1, name: '声音合集' })).toBeInTheDocument();
  });
});

describe('CollectionDetail resume section', () => {
  const address = `/api/collections/${ID}?`;
  const playbackList = `/api/collections/${ID}/playback-list`;
  const history = '/api/me/history?pageSize=24';
  // Only the work and the position differ between entries. The position is in milliseconds, while
  // the player takes seconds.
  const entry = (videoId: string, title: string, positionMs: number) => ({
    videoId,
    video: { id: videoId, title },
    available: true,
    positionMs,
    durationMs: 600_000,
    playedMs: positionMs,
    versionChanged: false,
    restartRecommended: false,
    updatedAt: '2026-12-30T08:00:00.000Z',
  });

  beforeEach(() => {
    service.answer(address, ok(collectionPage({ page: 1 })));
    service.answer(
      playbackList,
      ok({
        items: [
          { videoId: WORK, available: true },
          { videoId: 'gone', available: false },
        ],
      }),
    );
    // The newest entry belongs to no work of this collection, so the section has to pass over it
    // and offer the second.
    service.answer(
      history,
      ok({ items: [entry('elsewhere', '别处的作品', 10_000), entry(WORK, '作品 2', 90_000)], total: 2 }),
    );
  });

  const loaded = () => screen.findByText('30 个作品位置 · 28 部已发布 · 95分钟');

  it('offers the newest history entry that belongs to the collection, and plays it from its position', async () => {
    sessionStore.setSession('token-a');
    // The work's own progress record repeats the position from the history, so both sources agree
    // on 90,000 ms.
    service.answer(`/api/me/progress/${WORK}`, ok({ entry: entry(WORK, '作品 2', 90_000) }));
    mount(`/collections/${ID}`);
    const section = await screen.findByRole('region', { name: '合集最近播放' });
    expect(within(section).getByRole('heading', { name: '继续上次作品' })).toBeInTheDocument();
    expect(within(section).getByRole('link', { name: '作品 2' })).toHaveAttribute('href', `/videos/${WORK}`);
    await userEvent.click(within(section).getByRole('button', { name: /继续播放/ }));
    // 90,000 ms reaches the player as 90 seconds. The wait allows for the play call coming after
    // the click has been handled.
    await vi.waitFor(() => expect(player.plays).toEqual([{ id: WORK, title: '作品 2', resumePosition: 90 }]));
  });

  // Each row removes one thing the section depends on: the token, the history, the playback list,
  // or an entry that belongs to the collection.
  it.each([
    ['a guest', null, undefined],
    ['an account whose history fails', 'token-a', () => service.answer(history, fail(500))],
    ['a collection whose playback list fails', 'token-a', () => service.answer(playbackList, fail(500))],
    [
      'an account that played nothing of the collection',
      'token-a',
      () => service.answer(history, ok({ items: [entry('elsewhere', '别处的作品', 10_000)] })),
    ],
  ])('is absent for %s', async (_, token, arrange) => {
    sessionStore.setSession(token);
    // Must come before `mount`, because the reads it changes start on the first render.
    arrange?.();
    mount(`/collections/${ID}`);
    // Absence means something only after the page content is there; before that the section would
    // be missing in every case.
    await loaded();
    // Lets updates that are still pending settle, so a section that appears late would be caught.
    await act(async () => {});
    expect(screen.queryByRole('region', { name: '合集最近播放' })).toBeNull();
    // Only the guest row sends no history request; the failing rows still do, so their section is
    // missing because of the answer.
    expect(service.requests.includes(`GET ${history}`)).toBe(token !== null);
  });
});

describe('collection facts and the resume candidate', () => {
  // 5,730,000 ms is 95.5 minutes and reads as 95, so part minutes are dropped. A summary without a
  // duration gets its own wording, while a missing summary leaves the duration out altogether.
  it.each([
    [
      { total: 12, summary: { coverUrl: null, availableCount: 10, durationMs: 5_730_000 } },
      '12 个作品位置 · 10 部已发布 · 95分钟',
    ],
    [
      { total: 4, summary: { coverUrl: null, availableCount: 1, durationMs: null } },
      '4 个作品位置 · 1 部已发布 · 总时长未完整提供',
    ],
    [{ total: 3, summary: null }, '3 个作品位置 · 1 部已发布'],
  ])('%o reads "%s"', (page, text) => {
    // One available work and one that is not: with no summary, the published count of 1 in the
    // last row comes from these.
    const items = [
      { videoId: 'a', available: true, video: null },
      { videoId: 'b', available: false, video: null },
    ];
    expect(factsText({ ...page, items })).toBe(text);
  });

  it('is the newest available history entry among the playable works', () => {
    // Newest first. Each entry before "inside" fails one condition: "outside" is not in the
    // playable set, and "gone" is in the set but unavailable. "older" passes both but comes too
    // late.
    const history = [
      { videoId: 'outside', available: true },
      { videoId: 'gone', available: false },
      { videoId: 'inside', available: true },
      { videoId: 'older', available: true },
    ];
    const playable = new Set(['gone', 'inside', 'older']);
    expect(resumeCandidate(history, playable)?.videoId).toBe('inside');
    // A known but empty set, a missing history and a missing set all give no candidate, so the
    // page need not tell them apart.
    expect(resumeCandidate(history, new Set())).toBeUndefined();
    expect(resumeCandidate(undefined, playable)).toBeUndefined();
    expect(resumeCandidate(history, undefined)).toBeUndefined();
  });
});
