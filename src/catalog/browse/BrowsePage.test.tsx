/*
 * Runs the browse page in a memory router against a stubbed fetch and checks three things
 * together: the address, the requests sent and what is on screen. Tests steer the service through
 * a shared queue of replies; once it is empty, answers follow the keyword and page in the request.
 * Both the queue and the list of sent addresses start anew before each test. Tests that change the
 * queue midway do so after the first results have arrived, so that the next request takes the
 * reply.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refreshTick } from '../../service/refresh-tick';
import BrowsePage from './BrowsePage';

type Reply = { status: number; body: unknown } | 'hang' | 'not json';

/**
 * The second category has no videoCount on purpose: the category row must show it as 0.
 */
const categories = [
  { id: 'c1', name: '雨声', videoCount: 4 },
  { id: 'c2', name: '耳语' },
];

/** A page of the answer: `count` works named after the page, out of `total`. */
function answer({ q = '', page = 1, count = 2, total = 40, pageCount = 2 } = {}) {
  // The total and pageCount are not worked out from page or count, so a test can build answers
  // such as page 9 of 2 with no items.
  return {
    items: Array.from({ length: count }, (_, index) => ({
      id: `w${page}-${index}`,
      title: `第${page}页作品${index}`,
      coverUrl: null,
      durationMs: 60_000,
      access: 'PUBLIC',
      onlineReady: true,
      categoryName: '雨声',
    })),
    total,
    pageCount,
    query: { q, page },
    categories,
  };
}

const ok = (data: unknown): Reply => ({ status: 200, body: { success: true, data } });

let sent: string[];
let replies: Reply[];

/** Answers each search with the next queued reply, else a page that follows the asked page and keyword. */
function reply(address: string): Reply {
  // Taken off the queue, so a queued reply serves one request and a retry after it gets the
  // default answer.
  const queued = replies.shift();
  if (queued) return queued;
  // The page sends relative addresses, which URL can parse only with a base; the host is never
  // contacted.
  const asked = new URL(address, 'http://test.invalid').searchParams;
  return ok(answer({ q: asked.get('q') ?? '', page: Number(asked.get('page') ?? 1) }));
}

beforeEach(() => {
  sent = [];
  replies = [];
  // Records the address before choosing a reply, so requests that hang or fail are counted too.
  vi.stubGlobal('fetch', (address: string, init: RequestInit) => {
    sent.push(address);
    const next = reply(address);
    if (next === 'hang') {
      // Stays pending until the caller aborts, then rejects with an AbortError as the real fetch
      // does. Tests use it to hold the page in its loading state.
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if (next === 'not json') return Promise.resolve(new Response('<html>', { status: 502 }));
    return Promise.resolve(new Response(JSON.stringify(next.body), { status: next.status }));
  });
});

afterEach(() => {
  // Unstubbing gives fetch back; restoring the mocks undoes the prototype spy that layOut
  // installs, which would otherwise distort later tests.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Both routes show the same page, so a test can tell whether paging stays on the path it started
 * from. The search function reads the router's current state at each call, not a copy from the
 * time of rendering.
 */
function draw(entry: string) {
  const router = createMemoryRouter(
    [
      { path: '/browse', element: <BrowsePage /> },
      { path: '/videos', element: <BrowsePage /> },
    ],
    { initialEntries: [entry] },
  );
  render(<RouterProvider router={router} />);
  return { router, search: () => router.state.location.search };
}

const searched = (query = '') => `/api/videos/search${query ? `?${query}` : ''}`;
/**
 * Cards use level 3 headings, so this lists the works on screen; it gives an empty list rather
 * than throwing when there are none.
 */
const titles = () => screen.queryAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);
const pager = () => screen.getByRole('navigation', { name: '作品分页' });
/**
 * The name includes the plus sign, so this finds the button only while the panel is closed.
 */
const openPanel = () => userEvent.click(screen.getByRole('button', { name: '筛选与排序 +' }));

describe('BrowsePage request and paging', () => {
  it('sends only the browse keys, and a page change keeps every other key in the address', async () => {
    const { search } = draw('/browse?from=home&q=%E9%9B%A8&page=3');
    expect(await screen.findByText('第3页作品0')).toBeInTheDocument();
    // The "from" key belongs to the address alone and is not passed to the service.
    expect(sent).toEqual([searched('q=%E9%9B%A8&page=3')]);
    expect(screen.getByRole('heading', { level: 1, name: '全部作品' })).toBeInTheDocument();
    const summary = screen.getByText(/找到 40 部作品/).closest('[role="status"]');
    expect(summary).toHaveTextContent('关键词：雨 · 找到 40 部作品');
    // The asked page may lie beyond the last one; the summary shows both numbers as they came.
    expect(summary).toHaveTextContent('第3页 / 共2页');

    await userEvent.click(within(pager()).getByRole('button', { name: '上一页' }));
    expect(search()).toBe('?from=home&q=%E9%9B%A8&page=2');
    expect(await screen.findByText('第2页作品0')).toBeInTheDocument();
    expect(sent.at(-1)).toBe(searched('q=%E9%9B%A8&page=2'));
    // Page 2 equals the pageCount of 2 in the default answer, so there is no next page.
    expect(within(pager()).getByRole('button', { name: '下一页' })).toBeDisabled();
  });

  it('pages from the first page on, with a way back to it beyond page 1', async () => {
    const { search } = draw('/browse?from=home&q=%E9%9B%A8&page=2');
    await screen.findByText('第2页作品0');
    await userEvent.click(within(pager()).getByRole('button', { name: '返回第一页' }));
    // The first page is written by leaving the page key out, not as "page=1", so one view has one
    // address.
    expect(search()).toBe('?from=home&q=%E9%9B%A8');
    await screen.findByText('第1页作品0');
    expect(within(pager()).getByRole('button', { name: '上一页' })).toBeDisabled();
    expect(within(pager()).queryByRole('button', { name: '返回第一页' })).toBeNull();
    await userEvent.click(within(pager()).getByRole('button', { name: '下一页' }));
    expect(search()).toBe('?from=home&q=%E9%9B%A8&page=2');
  });

  it('serves "/videos" the same way', async () => {
    const { router } = draw('/videos?access=MEMBER');
    await screen.findByText('第1页作品0');
    expect(sent).toEqual([searched('access=MEMBER')]);
    await userEvent.click(within(pager()).getByRole('button', { name: '下一页' }));
    expect(router.state.location.pathname).toBe('/videos');
  });

  it('hides the old results while a new query loads, and keeps the category row', async () => {
    const { search } = draw('/browse');
    await screen.findByText('第1页作品0');
    // Queued only now, so the first load gets a normal answer and the filtered request is the one
    // left pending.
    replies = ['hang'];
    await userEvent.click(
      within(screen.getByRole('navigation', { name: '观看范围' })).getByRole('button', { name: '会员作品' }),
    );
    expect(search()).toBe('?access=MEMBER');
    expect(screen.getByRole('status')).toHaveTextContent('正在寻找作品…');
    expect(titles()).toEqual([]);
    expect(screen.queryByRole('navigation', { name: '作品分页' })).toBeNull();
    // The categories came with the previous answer and are kept, so the visitor can still switch
    // while the works are hidden.
    expect(screen.getByRole('navigation', { name: '快捷分类' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '会员作品' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps the results on screen, without the loading line, while the refresh tick fetches again', async () => {
    draw('/browse');
    await screen.findByText('第1页作品0');
    replies = ['hang'];
    // The bump updates the page from outside React's event handling, so act flushes the resulting
    // request before the checks below.
    act(() => refreshTick.bump());
    expect(sent).toHaveLength(2);
    // The same pending reply as in the test before, with the opposite result: the query has not
    // changed, so the old works are still right to show.
    expect(titles()).toContain('第1页作品0');
    expect(screen.queryByText('正在寻找作品…')).toBeNull();
  });

  it.each([
    [
      'a page beyond the last',
      answer({ page: 9, count: 0, total: 30, pageCount: 2 }),
      '这一页没有作品',
      '第9页 / 共2页',
    ],
    ['nothing found', answer({ count: 0, total: 0, pageCount: 0 }), '还没有找到合适的声音', '暂无结果'],
  ])('%s shows its own empty block, whose button shows the whole catalog', async (_, payload, heading, pages) => {
    // Only the first search gets the empty answer; the one started by the button falls through to
    // the default page with works.
    replies = [ok(payload)];
    const { search } = draw('/browse?q=x&page=9&from=home');
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByText('试试更短的关键词，或减少筛选条件。')).toBeInTheDocument();
    expect(screen.getByText(/找到 \d+ 部作品/).closest('[role="status"]')).toHaveTextContent(pages);
    await userEvent.click(screen.getByRole('button', { name: '查看全部作品' }));
    // Unlike paging, this clears the whole address, "from" included.
    expect(search()).toBe('');
    await screen.findByText('第1页作品0');
    expect(sent.at(-1)).toBe(searched());
  });
});

describe('BrowsePage filter panel', () => {
  it('applies from page 3 back to the first page, keeps the keyword and never writes "最新发布"', async () => {
    const { search } = draw('/browse?q=%E9%9B%A8&sort=oldest&page=3&from=home');
    await screen.findByText('第3页作品0');
    await openPanel();
    expect(screen.getByRole('button', { name: '收起筛选 −' })).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('combobox', { name: '排序方式' })).toHaveValue('oldest');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: '作品时长' }), '15–30分钟');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: '观看范围' }), '会员作品');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: '排序方式' }), '最新发布');
    // edits stay pending until applied
    expect(search()).toBe('?q=%E9%9B%A8&sort=oldest&page=3&from=home');
    const apply = screen.getByRole('button', { name: '应用筛选' });
    expect(apply).toHaveAttribute('data-telemetry-click', 'SEARCH_SUBMIT');
    // Keeps the applied search pending, so the button can be checked while loading.
    replies = ['hang'];
    await userEvent.click(apply);
    // Applying rebuilds the address from the filters and keyword: page and "from" go, and the sort
    // key goes because newest first is the default.
    expect(search()).toBe('?q=%E9%9B%A8&duration=15to30&access=MEMBER');
    expect(sent.at(-1)).toBe(searched('q=%E9%9B%A8&duration=15to30&access=MEMBER'));
    // while that loads the button stays where the keyboard is, but applies nothing
    expect(apply).toHaveAttribute('aria-disabled', 'true');
    expect(apply).toHaveFocus();
    await userEvent.click(apply);
    // One request from opening the page and one from the first click; the second click added none.
    expect(sent).toHaveLength(2);
  });

  it('an unchanged apply fetches again', async () => {
    const { search } = draw('/browse?duration=over60&x=1');
    await screen.findByText('第1页作品0');
    await openPanel();
    await userEvent.click(screen.getByRole('button', { name: '应用筛选' }));
    // The first apply already changes the address by dropping "x=1"; the second finds it as it
    // would write it and must fetch all the same.
    expect(search()).toBe('?duration=over60');
    await userEvent.click(screen.getByRole('button', { name: '应用筛选' }));
    await screen.findByText('第1页作品0');
    // Three equal requests: the first load, the apply that tidied the address and the apply that
    // changed nothing.
    expect(sent).toEqual([searched('duration=over60'), searched('duration=over60'), searched('duration=over60')]);
  });

  it.each([
    ['/browse', ''],
    ['/browse?q=%E9%9B%A8&access=PUBLIC&y=2', 'q=%E9%9B%A8&access=PUBLIC'],
  ])(
    'reset from %s drops every key, the keyword too, sets the selects back and fetches again',
    async (entry, asked) => {
      // The bare "/browse" case matters most: the address is the same after the reset, so the new
      // request cannot come from an address change.
      const { search } = draw(entry);
      await screen.findByText('第1页作品0');
      await openPanel();
      await userEvent.selectOptions(screen.getByRole('combobox', { name: '作品时长' }), '60分钟及以上');
      await userEvent.click(screen.getByRole('button', { name: '清除筛选' }));
      expect(search()).toBe('');
      // The duration picked above was never applied, so the selects have to be cleared themselves
      // and not just follow the address.
      expect(screen.getByRole('combobox', { name: '作品时长' })).toHaveValue('');
      expect(screen.getByRole('combobox', { name: '观看范围' })).toHaveValue('');
      await screen.findByText('第1页作品0');
      expect(sent).toEqual([searched(asked), searched()]);
    },
  );

  it('offers a category the answer does not list, and the row chooses categories', async () => {
    const { search } = draw('/browse?categoryId=gone&page=2');
    await screen.findByText('第2页作品0');
    await openPanel();
    const select = screen.getByRole('combobox', { name: '声音分类' });
    // The unknown id gets an option of its own; without one the select could not show the value it
    // holds.
    expect(
      within(select)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['全部类型', '当前分类（暂无已发布作品）', '雨声', '耳语']);
    expect(select).toHaveValue('gone');

    const row = screen.getByRole('navigation', { name: '快捷分类' });
    expect(within(row).getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(within(row).getByRole('button', { name: '雨声 4' }));
    // Choosing a category also drops page=2, since a page number means nothing in a different
    // result list.
    expect(search()).toBe('?categoryId=c1');
    expect(await within(row).findByRole('button', { name: '雨声 4' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(row).getByRole('button', { name: '耳语 0' })).toHaveAttribute('aria-pressed', 'false');
    // the pending filter follows the address, and the listed category needs no option of its own
    expect(within(select).queryByText('当前分类（暂无已发布作品）')).toBeNull();
    expect(select).toHaveValue('c1');
    await userEvent.click(within(row).getByRole('button', { name: '全部' }));
    expect(search()).toBe('');
  });
});

describe('BrowsePage failures', () => {
  // The service's own sentence wins when there is one; the other rows each reach a different
  // fallback: no sentence, a success without items, and a body that cannot be parsed.
  it.each([
    ['the service sentence', { status: 503, body: { success: false, error: '搜索维护中' } } as Reply, '搜索维护中'],
    ['the catalog fallback', { status: 500, body: { success: false } } as Reply, '作品暂时无法加载'],
    ['an answer that is no page of works', ok({ total: 3 }), '搜索暂不可用，请稍后重试'],
    ['an answer that is not JSON', 'not json' as Reply, '服务返回的内容无法识别，请稍后重试'],
  ])('shows %s with a retry, and the panel stays usable', async (_, failure, message) => {
    replies = [failure];
    draw('/browse?q=a');
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByRole('heading', { name: '暂时无法搜索' })).toBeInTheDocument();
    expect(alert).toHaveTextContent(message);
    await openPanel();
    expect(screen.getByRole('button', { name: '应用筛选' })).toHaveAttribute('aria-disabled', 'false');
    await userEvent.click(within(alert).getByRole('button', { name: '重试搜索' }));
    expect(await screen.findByText('第1页作品0')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // The retry repeats the same query; it succeeds because the single queued failure has been
    // used up.
    expect(sent).toEqual([searched('q=a'), searched('q=a')]);
  });
});

describe('BrowsePage category row', () => {
  // Lays the row out three buttons a line, 40 px apart, like a narrow screen.
  function layOut() {
    // The test DOM has no layout and reports zeros for each box, so positions are made up from a
    // button's index in the row: index 4 gives floor(4 / 3) * 40 = 40, the second line. Elements
    // outside the row, and the row itself, get index -1 and sit at top 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const row = this.closest('.browse-categories__row');
      const index = row ? [...row.children].indexOf(this) : -1;
      const top = index < 0 ? 0 : Math.floor(index / 3) * 40;
      return { top, bottom: top + 30, left: 0, right: 0, width: 0, height: 30, x: 0, y: top } as DOMRect;
    });
  }

  it('shows the buttons of three lines with a toggle, and everything once expanded', async () => {
    layOut();
    // With the "全部" button in front, twelve categories make 13 buttons, which is five lines of
    // three at most.
    const many = Array.from({ length: 12 }, (_, index) => ({ id: `k${index}`, name: `分类${index}`, videoCount: 1 }));
    replies = [ok({ ...answer(), categories: many })];
    draw('/browse');
    const row = await screen.findByRole('navigation', { name: '快捷分类' });
    const toggle = within(row).getByRole('button', { name: '展开全部分类' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // "全部" and eight categories fill three lines; the rest keep their place, unseen and unreachable
    const buttons = row.querySelectorAll('.browse-categories__row button');
    // Role queries skip elements hidden from assistive technology, so this counts only the
    // reachable buttons; the pattern leaves the toggle out.
    expect(within(row).getAllByRole('button', { name: /^(全部|分类\d+ 1)$/ })).toHaveLength(9);
    // Index 9 is the first button of the fourth line, with its top at 120.
    expect(buttons[9]).toHaveAttribute('aria-hidden', 'true');
    expect(buttons[9]).toHaveAttribute('tabindex', '-1');
    // The third line starts at 80 and its buttons are 30 high, so the row is cut at 110.
    expect(row.querySelector('.browse-categories__row')).toHaveStyle({ maxHeight: '110px' });

    await userEvent.click(toggle);
    expect(within(row).getAllByRole('button', { name: /^(全部|分类\d+ 1)$/ })).toHaveLength(13);
    expect(within(row).getByRole('button', { name: '收起' })).toHaveAttribute('aria-expanded', 'true');
    expect(buttons[9]).not.toHaveAttribute('tabindex');
  });

  it('has no toggle when every button fits', async () => {
    layOut();
    draw('/browse');
    const row = await screen.findByRole('navigation', { name: '快捷分类' });
    expect(within(row).queryByRole('button', { name: '展开全部分类' })).toBeNull();
    // "全部" and the two default categories fill one line; a count of exactly three also shows that
    // no toggle is among them.
    expect(within(row).getAllByRole('button')).toHaveLength(3);
  });
});
