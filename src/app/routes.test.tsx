/*
 * Draws the client's routes at chosen addresses and checks what the visitor sees: redirects,
 * loading steps, finished screens and a screen that throws. It also compares the table with the
 * shared path list and checks which addresses have a screen to fetch at start-up. A screen module
 * stays loaded for the cases that follow, so their order matters: a case expecting a loading text
 * has to run before anything else loads that screen.
 */
import { act, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, type RouteObject, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_PATHS } from '../service';
import { createAppRoutes, preloadScreenFor, screens } from './routes';
import { renderFrame, stubService } from './test-frame';

// Each lazy screen shows its loading text only on its first visit, so every case here
// visits a screen no earlier case has drawn.
const LAZY_WAIT = { timeout: 15_000 };

beforeEach(() => {
  stubService();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('route table', () => {
  it('has exactly the routes of the shared list, which the demo service and the browser tests use', () => {
    // Walks the nested table into full paths: base "/me" with the child "settings" gives
    // "/me/settings", and stripping the slashes at the joint keeps base "/" from giving
    // "//browse". A route with neither a path nor an index flag adds only its children, while an
    // index route adds its parent's path.
    const paths = (routes: RouteObject[], base: string): string[] =>
      routes.flatMap((route) => {
        const path = route.path ? `${base.replace(/\/$/, '')}/${route.path.replace(/^\//, '')}` : base;
        return [...(route.path || route.index ? [path] : []), ...paths(route.children ?? [], path)];
      });
    // A parent and its index route yield the same path, hence the Set; the not-found pattern is
    // dropped because ROUTE_PATHS leaves it out.
    const drawn = [...new Set(paths(createAppRoutes({ inShell: false }), '/'))].filter((path) => !path.endsWith('*'));
    expect(drawn.sort()).toEqual([...ROUTE_PATHS].sort());
  });

  it('an unknown path shows the not-found page with a way home', async () => {
    renderFrame(['/no/such/page']);
    expect(screen.getByRole('heading', { name: '页面不存在' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '回到作品集' })).toHaveAttribute('href', '/');
    // Lets updates still pending from the first draw finish inside act, before the test ends.
    await act(async () => {});
  });

  it.each(['/me/playlists', '/me/playlists/8f2d1c3a-0000-4000-8000-000000000001'])(
    '%s is replaced by /me without a history entry',
    async (path) => {
      // Starts on the second of two entries, so there is a page to go back to.
      const { router } = renderFrame(['/no/such/page', path], { index: 1 });
      await vi.waitFor(() => expect(router.state.location.pathname).toBe('/me'));
      // the first visit loads the personal space's module, which a busy machine may take a while to do
      expect(await screen.findByRole('heading', { level: 1 }, { timeout: 5000 })).toBeInTheDocument();
      // One step back reaches the earlier page only if the redirect replaced its entry; had it
      // pushed one, this step would land on the playlist address again.
      await act(() => router.navigate(-1));
      expect(router.state.location.pathname).toBe('/no/such/page');
    },
  );

  it.each([
    ['/browse', '正在打开分类搜索…', '全部作品'],
    ['/videos', '正在打开作品…', '全部作品'],
    ['/collections', '正在打开合集…', '声音合集'],
    ['/collections/8f2d1c3a-0000-4000-8000-000000000001', '正在打开合集…', '声音合集'],
    ['/me/settings', '正在打开设置…', '设置'],
    ['/me/favorites', '正在打开收藏…', '我的收藏'],
    ['/me/history', '正在打开历史…', '播放历史'],
    ['/me/downloads', '正在打开下载记录…', '下载记录'],
    ['/account/email/register', '正在打开邮箱验证…', '邮箱注册'],
    ['/about', '正在打开关于本站…', '关于Velvoa'],
    ['/help', '正在打开帮助…', '使用帮助'],
    ['/policies', '正在打开协议说明…', '协议与隐私'],
  ])(
    '%s loads lazily ("%s") and then shows its screen "%s"',
    async (path, loading, heading) => {
      renderFrame([path]);
      // Looked up without waiting, because the loading text must be there on the very first draw.
      expect(within(screen.getByRole('main')).getByText(loading)).toBeInTheDocument();
      // The first import of a screen module is compiled on the spot, which a busy machine can stretch.
      expect(await screen.findByRole('heading', { name: heading, level: 1 }, LAZY_WAIT)).toBeInTheDocument();
      expect(screen.queryByText(loading)).toBeNull();
    },
    20_000,
  );

  it('on the way to the membership centre the page before stays, with no loading step', async () => {
    const { router } = renderFrame(['/no/such/page']);
    expect(screen.getByRole('heading', { name: '页面不存在' })).toBeInTheDocument();
    // The first visit of the screen in this file: its module is not here yet.
    const arriving = act(() => router.navigate('/membership'));
    // The navigation is deliberately not awaited yet: the checks below need the moment when the
    // address has changed but the new screen is not drawn.
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/membership'));
    expect(screen.getByRole('heading', { name: '页面不存在' })).toBeInTheDocument();
    expect(document.querySelector('.route-loading')).toBeNull();
    await arriving;
    expect(await screen.findByRole('heading', { name: '会员中心', level: 1 }, LAZY_WAIT)).toBeInTheDocument();
  });
  it('the membership centre, fetched by start-up, is drawn at once, without a loading step', async () => {
    // Must finish before the frame is drawn, as the heading is then looked up at once, with no
    // retry.
    await preloadScreenFor(createAppRoutes({ inShell: false }), '/membership');
    renderFrame(['/membership']);
    expect(screen.getByRole('heading', { name: '会员中心', level: 1 })).toBeInTheDocument();
    expect(document.querySelector('.route-loading')).toBeNull();
  });
});

/**
 * Throws while rendering, so the failure has to be caught by the route table's own error handling.
 */
function Broken(): never {
  throw new Error('chunk vanished');
}

describe('a screen that fails', () => {
  it('shows the failure inside the frame, with the navigation still there', async () => {
    const routes = createAppRoutes({ inShell: false });
    // Added two levels down, among the screens drawn inside the frame, so that the error replaces
    // the screen and not the navigation or footer. If the nesting of the table changes, the
    // optional chain adds nothing and /broken is no longer the failing route.
    routes[0]?.children?.[0]?.children?.unshift({ path: 'broken', element: <Broken /> });
    // React reports errors thrown in rendering to the console; this one is expected, so it is kept
    // out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<RouterProvider router={createMemoryRouter(routes, { initialEntries: ['/broken'] })} />);
    expect(screen.getByRole('alert')).toHaveTextContent('页面暂时无法打开');
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: '主导航' })).toBeInTheDocument();
    expect(screen.getByRole('contentinfo')).toBeInTheDocument();
    quiet.mockRestore();
    await act(async () => {});
  });

  it('a work link the listener points at loads its screen ahead, so opening it skips the loading step', async () => {
    const { router } = renderFrame(['/no/such/page']);
    const link = document.createElement('a');
    link.href = '/videos/8f2d1c3a-0000-4000-8000-000000000002';
    document.body.append(link);
    // The link has no listener of its own and stands outside the rendered tree, so the event has
    // to bubble up from it.
    link.dispatchEvent(new Event('pointerover', { bubbles: true }));
    await screens.work.preload();
    let sawLoading = false;
    // Watches the whole navigation, since a loading text that came and went would be missed by a
    // single look afterwards. Once seen, the flag stays true.
    const watch = new MutationObserver(() => {
      sawLoading ||= document.body.textContent?.includes('正在打开作品…') ?? false;
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    await act(() => router.navigate('/videos/8f2d1c3a-0000-4000-8000-000000000002'));
    watch.disconnect();
    expect(sawLoading).toBe(false);
    expect(router.state.location.pathname).toBe('/videos/8f2d1c3a-0000-4000-8000-000000000002');
    // Appended by hand outside the rendered container, so the library's cleanup would not remove
    // it.
    link.remove();
  });

  it.each([
    ['/videos/8f2d1c3a-0000-4000-8000-000000000003', true],
    ['/me', true],
    ['/about', true],
    ['/', false],
    ['/membership', true],
    ['/me/playlists', false],
    ['/no/such/page', false],
  ])('start-up fetches the lazy screen that %s opens: %s', async (path, lazyScreen) => {
    const loaded = await preloadScreenFor(createAppRoutes({ inShell: false }), path);
    // A lazy screen's module carries its component as the default export. An address with nothing
    // to fetch gives undefined, which turns the whole test false without reading default.
    expect(loaded !== undefined && typeof (loaded as { default?: unknown }).default === 'function').toBe(lazyScreen);
  });
});
