/*
 * Renders the page frame at chosen addresses through a shared helper and reads it back by role and
 * accessible name, while the class rules are checked by calling `frameClassName` directly. The
 * session and the theme choice live outside the rendered tree, so what a case changes there has to
 * be put back before the next one. Cases that open "/about" also wait for its heading, which lets
 * the lazily loaded screen arrive inside the case.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore, themeStore } from '../service';
import { frameClassName } from './AppShell';
import { screens } from './routes';
import { renderFrame, stubService } from './test-frame';

// The frame is under test, not lazy loading: have the screen's module compiled before any case waits on it.
beforeAll(() => Promise.all([screens.about.preload(), screens.membership.preload()]), 30_000);
beforeEach(() => {
  stubService();
});
afterEach(() => {
  // A token left behind would make the next case's header say "我的" where it expects "登录". A frame
  // that is still mounted redraws on this change, hence `act`.
  act(() => sessionStore.setSession(null));
  vi.unstubAllGlobals();
});

/**
 * Looked up anew on each call, by class because the frame's div has no role of its own.
 */
const frame = () => document.querySelector('.app-shell');

describe('page frame', () => {
  it('draws the header, both navigations and the footer with their texts', async () => {
    renderFrame(['/about']);
    await screen.findByRole('heading', { name: '关于Velvoa' });
    const header = screen.getByRole('banner');
    expect(within(header).getByRole('link', { name: 'Velvoa' })).toHaveAttribute('href', '/');
    const main = within(header).getByRole('navigation', { name: '主导航' });
    // Comparing whole lists of pairs pins the order and the number of links too, so an extra or
    // moved link fails here.
    expect(
      within(main)
        .getAllByRole('link')
        .map((link) => [link.textContent, link.getAttribute('href')]),
    ).toEqual([
      ['首页', '/'],
      ['全部作品', '/browse'],
      ['合集', '/collections'],
    ]);
    // The name is the visible text plus the visually hidden label in brackets. The footer's link
    // already shows that label as its text, so it gets no such addition.
    const app = within(header).getByRole('link', { name: 'App 下载（下载 Android App）' });
    expect(app).toHaveTextContent('App 下载');
    expect(app).toHaveAttribute('href', '/assets/android/velvoa-0.3.25.apk');
    expect(app).toHaveAttribute('download');
    expect(within(header).getByRole('link', { name: '会员' })).toHaveAttribute('href', '/membership');
    expect(within(header).getByRole('link', { name: '登录' })).toHaveAttribute('href', '/me');

    // The icons are aria-hidden drawings without text, so `textContent` is the bare label.
    const mobile = screen.getByRole('navigation', { name: '移动主导航' });
    expect(
      within(mobile)
        .getAllByRole('link')
        .map((link) => [link.textContent, link.getAttribute('href')]),
    ).toEqual([
      ['首页', '/'],
      ['分类', '/browse'],
      ['我的', '/me'],
    ]);

    const footer = screen.getByRole('contentinfo');
    expect(within(footer).getByText('Velvoa')).toBeInTheDocument();
    expect(within(footer).getByText('使用耳机，给自己一段安静。')).toBeInTheDocument();
    const site = within(footer).getByRole('navigation', { name: '站点信息' });
    expect(
      within(site)
        .getAllByRole('link')
        .map((link) => [link.textContent, link.getAttribute('href')]),
    ).toEqual([
      ['下载 Android App', '/assets/android/velvoa-0.3.25.apk'],
      ['关于本站', '/about'],
      ['使用帮助', '/help'],
      ['协议与隐私', '/policies'],
    ]);
  });

  it('offers no app download inside the phone shell', async () => {
    renderFrame(['/about'], { inShell: true });
    await screen.findByRole('heading', { name: '关于Velvoa' });
    // An exact name, so this finds the footer's link only; the header's has a longer name and is
    // covered by the text query that follows.
    expect(screen.queryByRole('link', { name: '下载 Android App' })).toBeNull();
    expect(screen.queryByText('App 下载')).toBeNull();
    // Shows that the footer was drawn, so the two absences above do not come from an empty page.
    expect(screen.getByRole('link', { name: '关于本站' })).toBeInTheDocument();
  });

  it("offers guests the page's look in the footer, signed-in listeners in their settings", async () => {
    renderFrame(['/about']);
    const footer = screen.getByRole('contentinfo');
    await userEvent.click(within(footer).getByRole('radio', { name: '深色' }));
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(localStorage.getItem('velvoa:theme:v1')).toBe('dark');
    act(() => sessionStore.setSession('token-1', 'user-1'));
    // The footer element found before sign-in is still the mounted one: the token change redraws
    // it in place, and only the theme field goes.
    expect(within(footer).queryByRole('group', { name: '外观' })).toBeNull();
    await screen.findByRole('heading', { name: '关于Velvoa' });
    // The choice was written to localStorage and the document, so it would outlast this case;
    // "system" takes the dark choice back.
    act(() => {
      themeStore().choose('system');
    });
  });

  it('the profile link follows the sign-in', async () => {
    renderFrame(['/about']);
    const header = screen.getByRole('banner');
    expect(within(header).getByRole('link', { name: '登录' })).toBeInTheDocument();
    act(() => sessionStore.setSession('token-1', 'user-1'));
    expect(within(header).getByRole('link', { name: '我的' })).toHaveAttribute('href', '/me');
    act(() => sessionStore.setSession(null));
    expect(within(header).getByRole('link', { name: '登录' })).toBeInTheDocument();
    await screen.findByRole('heading', { name: '关于Velvoa' });
  });

  // Columns are the path, the active desktop label and the active mobile label, with null for
  // none. "/browse/anything" still marks the browse links because only "/" is matched to its end.
  // "/membership" gives null twice since its link sits in the account area, outside both
  // navigations.
  it.each([
    ['/', '首页', '首页'],
    ['/browse', '全部作品', '分类'],
    ['/browse/anything', '全部作品', '分类'],
    ['/collections/8f2d1c3a-0000-4000-8000-000000000001', '合集', null],
    ['/videos', null, null],
    ['/me/history', null, '我的'],
    ['/membership', null, null],
  ])('on %s the active links are %s and %s', async (path, desktop, mobile) => {
    renderFrame([path]);
    // NavLink sets `aria-current="page"` on an active link, so this reads what assistive
    // technology is told rather than a class name.
    const active = (label: string) =>
      within(screen.getByRole('navigation', { name: label }))
        .queryAllByRole('link')
        .filter((link) => link.getAttribute('aria-current') === 'page')
        .map((link) => link.textContent);
    expect(active('主导航')).toEqual(desktop ? [desktop] : []);
    expect(active('移动主导航')).toEqual(mobile ? [mobile] : []);
    // No heading is common to these paths, so an empty `act` flushes updates already pending
    // before the case ends.
    await act(async () => {});
  });

  // Covers the edges of the path match: letter case and a trailing slash make no difference,
  // "/mega" is not below "/me", and a single video's page is plain although the "/videos" list is
  // a discovery page.
  it.each([
    ['/', 'app-shell app-shell--discovery'],
    ['/browse', 'app-shell app-shell--discovery'],
    ['/browse/', 'app-shell app-shell--discovery'],
    ['/videos', 'app-shell app-shell--discovery'],
    ['/videos/8f2d1c3a-0000-4000-8000-000000000001', 'app-shell'],
    ['/me', 'app-shell app-shell--personal'],
    ['/me/settings', 'app-shell app-shell--personal'],
    ['/ME/History', 'app-shell app-shell--personal'],
    ['/Browse', 'app-shell app-shell--discovery'],
    ['/membership', 'app-shell'],
    ['/mega', 'app-shell'],
  ])('the frame on %s has the classes "%s"', (path, classes) => {
    expect(frameClassName(path)).toBe(classes);
  });

  it('switches the frame classes as the address changes', async () => {
    const { router } = renderFrame(['/me']);
    expect(frame()).toHaveClass('app-shell', 'app-shell--personal');
    await act(() => router.navigate('/browse'));
    expect(frame()).toHaveClass('app-shell', 'app-shell--discovery');
    // `toHaveClass` accepts additional classes, so the old look's absence needs its own check.
    expect(frame()).not.toHaveClass('app-shell--personal');
  });

  it('shows the sign-in return notice only with a truthy authIntent', async () => {
    const { router } = renderFrame([{ pathname: '/about', state: { authIntent: 'favorite', restoreScroll: 0 } }]);
    const notice = screen.getByRole('status', { name: '' });
    expect(notice).toHaveTextContent('已返回原页面，请再次选择并确认需要的操作。');
    // Identity with the element found above proves that the notice is drawn inside main.
    expect(within(screen.getByRole('main')).getByText(/已返回原页面/)).toBe(notice);
    // The notice reads the current history entry's state, so this navigation decides it afresh
    // without a new render of the test frame.
    await act(() => router.navigate('/help', { state: { authIntent: '' } }));
    expect(screen.queryByText('已返回原页面，请再次选择并确认需要的操作。')).toBeNull();
  });
});
