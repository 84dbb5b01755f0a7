/*
 * Exercises the shared list pieces without a service: the pager against a memory router's address,
 * the grid against hand-built items, and the page reader against raw answers. The component tests
 * go through real roles and accessible names, so the Chinese literals here must change together
 * with the message constants. Fixtures for a present and a missing work feed both the grid and the
 * reader cases.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { LibraryGrid } from './LibraryGrid';
import { LibraryPager } from './LibraryPager';
import { type LibraryItem, readListPage } from './model';

/**
 * A complete, available work; the number runs through id and title, so assertions can tell entries
 * apart.
 */
const work = (n: number): LibraryItem => ({
  videoId: `video-${n}`,
  available: true,
  video: {
    id: `video-${n}`,
    title: `作品 ${n}`,
    coverUrl: null,
    durationMs: 60_000,
    access: 'PUBLIC',
    onlineReady: true,
    categoryName: null,
  },
});
/**
 * Both signs of a missing work at once: not available and without details.
 */
const gone = (n: number): LibraryItem => ({ videoId: `gone-${n}`, available: false, video: null });

/**
 * The catch-all path keeps the element mounted wherever a click navigates; the returned router
 * exposes the resulting address.
 */
function renderAt(entry: string, element: React.ReactNode) {
  const router = createMemoryRouter([{ path: '*', element }], { initialEntries: [entry] });
  render(<RouterProvider router={router} />);
  return router;
}

describe('LibraryPager', () => {
  // Key order in the expected queries matters. Replacing `page` keeps its place in front of
  // `sort`, while adding it to an address without one appends it. Going from page 2 to 1 removes
  // the key altogether.
  it.each([
    // from, page of the record, button, resulting query
    ['/list?page=3&sort=new', 3, '上一页', '?page=2&sort=new'],
    ['/list?page=2&sort=new', 2, '上一页', '?sort=new'],
    ['/list?sort=new', 1, '下一页', '?sort=new&page=2'],
    ['/list?page=4&sort=new', 4, '返回第一页', '?sort=new'],
  ])('on %s (page %i) "%s" leads to %s', async (entry, page, button, query) => {
    const router = renderAt(entry, <LibraryPager page={page} pageCount={5} />);
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(router.state.location.pathname).toBe('/list');
    expect(router.state.location.search).toBe(query);
  });

  // The flags tell whether previous and next are disabled and whether the first-page button
  // exists. With 0 pages the count is raised to 1, so page 1 is both first and last and both
  // buttons are disabled.
  it.each([
    [1, 0, '第1页 / 共1页', { previous: true, next: true, first: false }],
    [1, 3, '第1页 / 共3页', { previous: true, next: false, first: false }],
    [3, 3, '第3页 / 共3页', { previous: false, next: true, first: true }],
  ])('page %i of %i reads "%s" and disables the ends', (page, pageCount, text, expected) => {
    renderAt('/list', <LibraryPager page={page} pageCount={pageCount} />);
    const pager = screen.getByRole('navigation', { name: '个人库与合集分页' });
    expect(pager).toHaveTextContent(text);
    expect(within(pager).getByRole('button', { name: '上一页' }).hasAttribute('disabled')).toBe(expected.previous);
    expect(within(pager).getByRole('button', { name: '下一页' }).hasAttribute('disabled')).toBe(expected.next);
    expect(within(pager).queryByRole('button', { name: '返回第一页' }) !== null).toBe(expected.first);
  });
});

describe('LibraryGrid', () => {
  it('numbers positions from the page start and keeps the place of a work that is gone', () => {
    renderAt('/', <LibraryGrid items={[work(1), gone(2), work(3)]} start={24} />);
    const entries = within(screen.getByRole('list')).getAllByRole('listitem');
    // The number is the entry's first child. With 24 positions before the page, index 0 gives 24 +
    // 0 + 1 = 25, and the missing work still uses up 26.
    expect(entries.map((entry) => entry.firstChild?.textContent)).toEqual(['25', '26', '27']);
    expect(within(entries[0] as HTMLElement).getByRole('link')).toHaveAttribute('href', '/videos/video-1');
    const placeholder = entries[1] as HTMLElement;
    expect(within(placeholder).getByRole('heading', { name: '作品暂不可用' })).toBeInTheDocument();
    expect(placeholder).toHaveTextContent('已下架或暂不可访问，列表位置保留。');
    expect(within(placeholder).queryByRole('link')).toBeNull();
    expect(within(placeholder).getByText('◌')).toHaveAttribute('aria-hidden', 'true');
    // Without a `remove` callback the grid draws no removal buttons, and the placeholder offers no
    // other action.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('pads single digits and leaves numbers out where asked', () => {
    const { rerender } = render(
      <RouterProvider
        router={createMemoryRouter([{ path: '*', element: <LibraryGrid items={[gone(1)]} start={0} /> }])}
      />,
    );
    // Anchored at the start because the number precedes the placeholder's text; start 0 gives
    // position 1, padded to 01.
    expect(screen.getByRole('listitem')).toHaveTextContent(/^01/);
    rerender(
      <RouterProvider
        router={createMemoryRouter([
          { path: '*', element: <LibraryGrid items={[gone(1)]} start={0} numbered={false} /> },
        ])}
      />,
    );
    expect(screen.getByRole('listitem')).not.toHaveTextContent('01');
  });

  // The button's wording depends on availability, while the hidden description carries the work's
  // title.
  it('offers removal per entry, named for unavailable ones, disabled while busy', async () => {
    const remove = vi.fn();
    renderAt('/', <LibraryGrid items={[work(1), gone(2)]} start={0} remove={remove} />);
    const saved = screen.getByRole('button', { name: '移除收藏' });
    expect(saved).toHaveAccessibleDescription('作品 1');
    await userEvent.click(screen.getByRole('button', { name: '移除不可用收藏' }));
    // The id comes from the list item itself, so removal works although there are no video
    // details.
    expect(remove).toHaveBeenCalledWith('gone-2');

    // This second render adds to the document beside the first grid, so the query finds two such
    // buttons; the last one belongs to the busy grid.
    renderAt('/', <LibraryGrid items={[work(3)]} start={0} remove={remove} busy />);
    expect(screen.getAllByRole('button', { name: '移除收藏' }).at(-1)).toBeDisabled();
  });
});

describe('reading a list page', () => {
  // Three outcomes are told apart: an entry without an id is dropped, an entry with an id but no
  // details stays as unavailable, and an answer without an item list throws.
  it('keeps unreadable entries out, marks works without details unavailable and refuses a non-list', () => {
    const page = readListPage({
      items: [{ videoId: 'a', available: true, video: null }, { title: 'no id' }, work(2)],
      total: 30,
      page: 2,
      pageSize: 24,
      pageCount: 2,
    });
    // Entry `a` claims to be available but has no video, so it reads as false; three raw items
    // leave two.
    expect(page.items.map((item) => [item.videoId, item.available])).toEqual([
      ['a', false],
      ['video-2', true],
    ]);
    // The total stays at the answer's 30; dropping an unreadable entry doesn't lower it.
    expect(page).toMatchObject({ total: 30, page: 2, pageSize: 24, pageCount: 2 });
    expect(() => readListPage({ items: 'nope' })).toThrow();
    expect(() => readListPage(null)).toThrow();
  });
});
