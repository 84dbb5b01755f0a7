/*
 * Exercises the favorites page against a stubbed `fetch`, with the real session store and a memory
 * router that supplies the page number through the address. Each test queues answers for the list
 * address, and where needed for a single favorite, then mounts the page and checks what is shown
 * and which requests went out. The stub compares addresses as exact strings, so each list page and
 * each removal has its own queue.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../../service';
import { fail, ok, type StubService, stubService } from '../downloads/test-service';
import Favorites from './Favorites';

/**
 * The question mark stays although no parameter follows: the first page is requested with an empty
 * query, and the stub would answer 404 to an address that differs by even one character.
 */
const LIST = '/api/me/favorites?';
const ID_A = '11111111-1111-4111-8111-111111111111';
const ID_GONE = '22222222-2222-4222-8222-222222222222';

const video = (id: string, title: string) => ({
  id,
  title,
  coverUrl: null,
  durationMs: 600_000,
  access: 'PUBLIC',
  onlineReady: true,
});
/**
 * Builds a consistent single page from the items, and `extra` comes last so that a test can
 * override the totals: an empty list alone gives 0 pages, while `{ total: 26, pageCount: 2 }`
 * describes an empty answer in a larger library.
 */
const page = (items: unknown[], extra: Record<string, unknown> = {}) =>
  ok({ items, total: items.length, page: 1, pageSize: 24, pageCount: items.length > 0 ? 1 : 0, ...extra });
/**
 * One playable work and one that is no longer available and has no video data, so both kinds of
 * row and both removal labels appear.
 */
const twoSaved = page([
  { videoId: ID_A, available: true, video: video(ID_A, '深夜窗边的细雨') },
  { videoId: ID_GONE, available: false, video: null },
]);

let service: StubService;

beforeEach(() => {
  service = stubService();
  sessionStore.setSession('token-a');
});
afterEach(() => {
  vi.unstubAllGlobals();
  sessionStore.setSession(null);
});

function mount(entry = '/me/favorites') {
  const router = createMemoryRouter([{ path: '/me/favorites', element: <Favorites /> }], { initialEntries: [entry] });
  render(<RouterProvider router={router} />);
  return router;
}

describe('Favorites', () => {
  it('asks a guest to sign in and reads nothing', () => {
    // `beforeEach` has signed in already, so the session is cleared before mounting.
    sessionStore.setSession(null);
    mount();
    expect(screen.getByRole('heading', { level: 1, name: '我的收藏' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '登录查看我的收藏 ↗' })).toHaveAttribute('href', '/me');
    expect(service.requests).toEqual([]);
  });

  it('lists favorites without numbers, and removes an unavailable one while managing', async () => {
    // The first read gets two items, and the read after the removal gets the one that is left.
    service.answer(LIST, twoSaved, page([{ videoId: ID_A, available: true, video: video(ID_A, '深夜窗边的细雨') }]));
    service.answer(`/api/me/favorites/${ID_GONE}`, ok({ saved: false }));
    mount();
    expect(screen.getByRole('status')).toHaveTextContent('正在整理声音…');
    expect(await screen.findByText('2 部收藏')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem')[0]).not.toHaveTextContent(/^01/);
    // The pattern matches both removal labels, so neither kind of row offers removal before
    // managing is switched on.
    expect(screen.queryByRole('button', { name: /移除/ })).toBeNull();
    expect(screen.queryByRole('navigation', { name: '个人库与合集分页' })).toBeNull();

    const manage = screen.getByRole('button', { name: '管理' });
    await userEvent.click(manage);
    // The element found earlier is still the one on the page: the button changes its text and
    // pressed state in place.
    expect(manage).toHaveAttribute('aria-pressed', 'true');
    expect(manage).toHaveTextContent('完成');
    await userEvent.click(screen.getByRole('button', { name: '移除不可用收藏' }));
    expect(await screen.findByText('1 部收藏')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('已移除收藏');
    // The shorter list comes from a second read after the DELETE.
    expect(service.requests).toEqual([`GET ${LIST}`, `DELETE /api/me/favorites/${ID_GONE}`, `GET ${LIST}`]);
  });

  it('keeps the list as it was when a removal fails', async () => {
    // A single queued answer repeats, so a second read would show the same two favorites; the
    // request count at the end is what proves that none was made.
    service.answer(LIST, twoSaved);
    service.answer(`/api/me/favorites/${ID_A}`, fail(500, '服务繁忙'));
    mount();
    await userEvent.click(await screen.findByRole('button', { name: '管理' }));
    await userEvent.click(screen.getByRole('button', { name: '移除收藏' }));
    expect(await screen.findByText('操作未确认，请重新加载列表')).toBeInTheDocument();
    expect(screen.getByText('2 部收藏')).toBeInTheDocument();
    // The exact name fits only the available work's button, which must be usable again for another
    // try.
    expect(screen.getByRole('button', { name: '移除收藏' })).toBeEnabled();
    expect(service.requests.filter((request) => request.startsWith('GET'))).toHaveLength(1);
  });

  // The last column serves twice: it picks the address to open and tells whether the manage button
  // is expected. In the second row 30 favorites at 24 a page fill 2 pages, so page 3 is empty
  // while the account is not.
  it.each([
    ['an empty account', page([]), '还没有收藏的声音', false],
    ['a page past the end', page([], { total: 30, page: 3, pageCount: 2 }), '这一页暂无收藏', true],
  ])('%s shows its empty heading and a way to discover works', async (_, answer, heading, manage) => {
    // Both addresses get the same answer, and only the one matching the mounted entry is read.
    service.answer('/api/me/favorites?page=3', answer);
    service.answer(LIST, answer);
    mount(manage ? '/me/favorites?page=3' : '/me/favorites');
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '去发现一段声音 ↗' })).toHaveAttribute('href', '/browse');
    expect(screen.queryByRole('button', { name: '管理' }) !== null).toBe(manage);
  });

  it('shows a failed read with its message and reloads on request', async () => {
    // The failure is used up by the first read, so the reload receives the list.
    service.answer(LIST, fail(500, '个人库维护中'), twoSaved);
    mount();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('个人库维护中');
    // The search is limited to the alert, which proves that the reload button belongs to the error
    // message.
    await userEvent.click(within(alert).getByRole('button', { name: '重新加载列表' }));
    expect(await screen.findByText('2 部收藏')).toBeInTheDocument();
  });

  it('reads the page of the address and pages on', async () => {
    service.answer('/api/me/favorites?page=2', twoSaved);
    // Has no items but counts 2 pages, enough to bring up the page navigation.
    service.answer(LIST, page([], { total: 26, pageCount: 2 }));
    const router = mount('/me/favorites?page=2');
    await screen.findByText('2 部收藏');
    // Navigating within the mounted router changes only the address, so the page has to follow it
    // and read again without a new mount.
    await act(() => router.navigate('/me/favorites'));
    expect(await screen.findByRole('navigation', { name: '个人库与合集分页' })).toHaveTextContent('第1页 / 共2页');
  });
});
