/*
 * Renders the home page against a scripted `fetch` and checks what a visitor sees, where the
 * keyboard ends up and which requests go out. A test fills the two reply lists in `replies`, draws
 * the page inside a memory router and waits for its regions. The stub takes the answers from those
 * lists and logs each request in `sent`, whose order and abort signals the later tests examine.
 * Replies must be set before the draw or refresh that is to use them.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refreshTick } from '../../service/refresh-tick';
import type { VideoSummary } from '../WorkCard.model';
import HomePage from './HomePage';

/**
 * "hang" is a request that stays open until its signal aborts, for tests that look at the page in
 * mid-load.
 */
type Reply = { status: number; body: unknown } | 'hang';

const work = (id: string, access: 'PUBLIC' | 'MEMBER' = 'PUBLIC'): VideoSummary => ({
  id,
  title: `作品${id}`,
  coverUrl: `/covers/${id}.svg`,
  durationMs: 90_000,
  access,
  onlineReady: true,
  categoryName: null,
});

const ok = (data: unknown): Reply => ({ status: 200, body: { success: true, data } });
/**
 * The error sentence is there so that a test can prove the page does not show it in place of its
 * own.
 */
const failed: Reply = { status: 503, body: { success: false, error: '维护中' } };

/**
 * Eight works, two more than the latest block shows. Odd ids are public and even ones are for
 * members, so of the two left over, 7 is public and 8 is not.
 */
const sixAndMore = ['1', '2', '3', '4', '5', '6', '7', '8'].map((id) => work(id, Number(id) % 2 ? 'PUBLIC' : 'MEMBER'));
/**
 * Work 2 is both pinned and among the first six, which tests that it is not shown twice. The space
 * in the category id tests the encoding of its link.
 */
const homePayload = {
  latest: sixAndMore,
  pinned: [work('2', 'MEMBER'), work('p1')],
  categories: [{ id: 'c 1', name: '耳语' }],
};
/**
 * k0 has nothing available and must not appear. k1 has different counts, so its label shows which
 * one is used: 4 available, not 5 in total.
 */
const collectionsPayload = {
  items: [
    { id: 'k0', name: '空合集', availableCount: 0, total: 2 },
    { id: 'k1', name: '入睡', availableCount: 4, total: 5 },
  ],
};

/**
 * One list of replies per endpoint, used from the front.
 */
let replies: { home: Reply[]; collections: Reply[] };
let sent: Array<{ address: string; signal: AbortSignal | undefined }>;

beforeEach(() => {
  replies = { home: [], collections: [] };
  sent = [];
  // The stub reads `replies` when a request is made, so a test may swap the lists between two
  // loads.
  vi.stubGlobal('fetch', (address: string, init: RequestInit) => {
    sent.push({ address, signal: init.signal ?? undefined });
    // Any address other than the home one is answered from the collections list.
    const queue = address === '/api/videos/home' ? replies.home : replies.collections;
    // The last reply is kept and repeats: [failed, ok] fails once and then succeeds for every
    // later request. An empty list gives undefined, which hangs like "hang".
    const reply = queue.length > 1 ? queue.shift() : queue[0];
    if (!reply || reply === 'hang') {
      return new Promise<Response>((_, reject) => {
        // Rejects as a real `fetch` does on abort; without this the cancelled promise would stay
        // pending.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    // A new Response for each request, since a body can be read just once and a repeated reply
    // would otherwise fail the second time.
    return Promise.resolve(new Response(JSON.stringify(reply.body), { status: reply.status }));
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function draw() {
  return render(
    <MemoryRouter>
      <HomePage />
    </MemoryRouter>,
  );
}

/**
 * A function, so that each use finds the region as it is now; it throws when there is none.
 */
const latest = () => screen.getByRole('region', { name: '最新作品' });
const titles = (region: HTMLElement) => [...region.querySelectorAll('h3')].map((h) => h.textContent);

describe('HomePage', () => {
  it('shows the loading line, then every block in order', async () => {
    replies.home = [ok(homePayload)];
    replies.collections = [ok(collectionsPayload)];
    draw();
    // Checked before anything is awaited, while neither reply has reached the page.
    expect(screen.getByRole('status')).toHaveTextContent('正在寻找一段声音…');
    await screen.findByRole('region', { name: '最新作品' });
    expect(screen.queryByText('正在寻找一段声音…')).toBeNull();

    expect(screen.getByRole('heading', { level: 1, name: '发现声音' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '听听公开作品' })).toHaveAttribute('href', '/browse?access=PUBLIC');
    expect(within(latest()).getByRole('link', { name: '全部作品' })).toHaveAttribute('href', '/browse');
    expect(titles(latest())).toEqual(['作品1', '作品2', '作品3', '作品4', '作品5', '作品6']);
    const grid = latest().querySelector('.discovery-grid');
    expect(grid).toHaveClass('discovery-grid', 'discovery-grid--latest', 'discovery-grid--six');
    expect([...latest().querySelectorAll('img')].map((img) => img.getAttribute('loading'))).toEqual([
      'eager',
      'eager',
      'lazy',
      'lazy',
      'lazy',
      'lazy',
    ]);

    const categories = screen.getByRole('navigation', { name: '首页分类' });
    // The space becomes %20 here, not the "+" that URLSearchParams writes.
    expect(within(categories).getByRole('link', { name: '耳语' })).toHaveAttribute('href', '/browse?categoryId=c%201');

    const collections = screen.getByRole('region', { name: '主题合集' });
    expect(within(collections).getByRole('link', { name: '全部合集 ↗' })).toHaveAttribute('href', '/collections');
    expect(within(collections).getByRole('link', { name: '入睡 4 部作品' })).toHaveAttribute('href', '/collections/k1');
    expect(within(collections).queryByText('空合集')).toBeNull();

    // The pinned list also holds work 2, which the latest block already shows.
    expect(titles(screen.getByRole('region', { name: '站主精选' }))).toEqual(['作品p1']);
    expect(titles(screen.getByRole('region', { name: '从这里开始听' }))).toEqual(['作品7']);

    const order = [
      latest(),
      categories,
      collections,
      screen.getByRole('region', { name: '站主精选' }),
      screen.getByRole('region', { name: '从这里开始听' }),
    ];
    // An exact match, not a bit test: a block nested inside the one before it would add the
    // "contained by" bit and fail.
    for (let i = 1; i < order.length; i += 1) {
      expect(order[i - 1]?.compareDocumentPosition(order[i] as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    }
  });

  it('shows the works while the collections request is still on its way', async () => {
    replies.home = [ok(homePayload)];
    replies.collections = ['hang'];
    draw();
    await screen.findByRole('region', { name: '最新作品' });
    expect(screen.getByRole('region', { name: '站主精选' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: '主题合集' })).toBeNull();
    expect(screen.queryByText('合集暂时无法加载。')).toBeNull();
  });

  it('filters the latest six without a request, and names the missing kind', async () => {
    // With every work public, the member choice comes up empty although the latest list is not.
    const publicOnly = { ...homePayload, latest: sixAndMore.map((video) => ({ ...video, access: 'PUBLIC' })) };
    replies.home = [ok(publicOnly)];
    replies.collections = [ok({ items: [] })];
    draw();
    await screen.findByRole('region', { name: '最新作品' });
    // The count before the clicks; the last line of the test compares with it to show that
    // filtering sent nothing.
    const requests = sent.length;
    const filters = within(latest()).getByRole('group', { name: '最新作品访问类型' });
    expect(within(filters).getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true');

    await userEvent.click(within(filters).getByRole('button', { name: '会员' }));
    expect(within(filters).getByRole('button', { name: '会员' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(latest()).getByRole('status')).toHaveTextContent('最新作品中暂无会员作品。');
    expect(within(latest()).getByRole('link', { name: '查看完整目录 ↗' })).toHaveAttribute(
      'href',
      '/browse?access=MEMBER',
    );

    await userEvent.click(within(filters).getByRole('button', { name: '公开' }));
    expect(titles(latest())).toHaveLength(6);
    // Six works are shown, yet the class for six belongs to the unfiltered list.
    expect(latest().querySelector('.discovery-grid')).not.toHaveClass('discovery-grid--six');
    expect(sent).toHaveLength(requests);
  });

  it('says the works are being prepared when the latest list is empty', async () => {
    replies.home = [ok({ latest: [], pinned: [], categories: [] })];
    replies.collections = [ok({ items: [] })];
    draw();
    expect(await screen.findByRole('heading', { name: '作品正在准备' })).toBeInTheDocument();
  });

  it('shows an answer of the wrong shape as the home failure with its retry, not as an empty catalog', async () => {
    // The first reply succeeds as a request but carries no `latest` list, unlike the empty-catalog
    // test above, where the list is present and empty.
    replies.home = [ok({ items: [] }), ok(homePayload)];
    replies.collections = [ok(collectionsPayload), ok(collectionsPayload)];
    draw();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('首页暂时无法加载，请检查网络后重试。');
    expect(screen.queryByRole('heading', { name: '作品正在准备' })).toBeNull();
    await userEvent.click(within(alert).getByRole('button', { name: '重新加载首页' }));
    expect(await screen.findByRole('region', { name: '最新作品' })).toBeInTheDocument();
  });

  it('shows the home failure with a retry that fetches both again', async () => {
    replies.home = [failed, ok(homePayload)];
    replies.collections = [ok(collectionsPayload)];
    draw();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('首页暂时无法加载，请检查网络后重试。');
    expect(alert).not.toHaveTextContent('维护中');
    expect(screen.getByRole('region', { name: '主题合集' })).toBeInTheDocument();
    expect(screen.queryByText('正在寻找一段声音…')).toBeNull();

    const user = userEvent.setup();
    // Pressed by keyboard, because the test is about where focus goes once the button disappears
    // with the alert.
    within(alert).getByRole('button', { name: '重新加载首页' }).focus();
    await user.keyboard('{Enter}');
    await screen.findByRole('region', { name: '最新作品' });
    expect(screen.queryByRole('alert')).toBeNull();
    // The pressed button is gone; the keyboard waits at the page's title, not at the document.
    expect(screen.getByRole('heading', { level: 1, name: '发现声音' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('link', { name: /听听公开作品/ })).toHaveFocus();
    // Two loads of two requests each: the retry also asks again for the collections, which had not
    // failed.
    expect(sent.map((request) => request.address)).toEqual([
      '/api/videos/home',
      '/api/collections',
      '/api/videos/home',
      '/api/collections',
    ]);
  });

  it('shows only the collections failure when that request fails, and retries both', async () => {
    replies.home = [ok(homePayload)];
    replies.collections = [failed, ok(collectionsPayload)];
    draw();
    await screen.findByText('合集暂时无法加载。');
    // A collections failure is plain text in its place; the alert role is left to the home
    // request.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(latest()).toBeInTheDocument();
    const user = userEvent.setup();
    screen.getByRole('button', { name: '重试' }).focus();
    await user.keyboard('{Enter}');
    await screen.findByRole('region', { name: '主题合集' });
    expect(screen.queryByText('合集暂时无法加载。')).toBeNull();
    expect(sent).toHaveLength(4);
    // The keyboard stayed where the collections came back: the next stop is inside them.
    expect(document.body).not.toHaveFocus();
    await user.tab();
    expect(screen.getByRole('link', { name: '全部合集 ↗' })).toHaveFocus();
  });

  it('keeps the last payload through a refresh and a failed reload, hiding collections meanwhile', async () => {
    // The first load uses up the good replies, so the refresh below meets "hang" and stays in
    // mid-load.
    replies.home = [ok(homePayload), 'hang'];
    replies.collections = [ok(collectionsPayload), 'hang'];
    draw();
    await screen.findByRole('region', { name: '主题合集' });

    // `act` flushes the updates the bump causes, so the lines after it can check the page without
    // waiting.
    act(() => refreshTick.bump());
    expect(titles(latest())).toHaveLength(6);
    expect(screen.queryByText('正在寻找一段声音…')).toBeNull();
    expect(screen.queryByRole('region', { name: '主题合集' })).toBeNull();
    // The refresh cancelled nothing it should keep: the first pair of requests had settled.
    expect(sent.slice(2).every((request) => request.signal?.aborted === false)).toBe(true);

    // New lists affect later requests only; the hanging pair stays open until the next bump.
    replies.home = [failed];
    replies.collections = [ok(collectionsPayload)];
    act(() => refreshTick.bump());
    await screen.findByRole('alert');
    expect(titles(latest())).toHaveLength(6);
    expect(screen.getByRole('region', { name: '主题合集' })).toBeInTheDocument();
    // Index 2 is the first request of the hanging pair, which the second bump replaced.
    expect(sent[2]?.signal?.aborted).toBe(true);
  });

  it('cancels its requests when the page is left', async () => {
    replies.home = ['hang'];
    replies.collections = ['hang'];
    const view = draw();
    // Both requests must be under way before the page is removed, or there would be no signals to
    // check.
    await waitFor(() => expect(sent).toHaveLength(2));
    view.unmount();
    expect(sent.map((request) => request.signal?.aborted)).toEqual([true, true]);
  });
});
