/*
 * Renders the app frame over a stubbed fetch and clicks the header's and the footer's link to the
 * Android package, checking whether each click ends on the /app page or in a download. Each test
 * passes servePackage the answer for the package's address, before the frame is rendered, and the
 * other requests go to the shared service stub.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APK_PATH, APP_MISSING_TITLE } from './messages';
import { renderFrame, stubService } from './test-frame';

/** The service's health answer as usual, and `apk` for the package's HEAD request. */
function servePackage(apk: () => Promise<Response>) {
  const service = stubService();
  // The unused second parameter gives the recorded calls a typed init, which the first test reads
  // as element 1 to check the method.
  const fetchMock = vi.fn((input: RequestInfo | URL, _init?: RequestInit) =>
    String(input) === APK_PATH ? apk() : service(input),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

const headerLink = () => within(screen.getByRole('banner')).getByRole('link', { name: /^App 下载/ });
const footerLink = () => within(screen.getByRole('contentinfo')).getByRole('link', { name: '下载 Android App' });

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('app download', () => {
  it.each([
    ['the package is missing', () => Promise.resolve(new Response('文件不存在。', { status: 404 }))],
    [
      'the site answers with its page',
      () => Promise.resolve(new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html' } })),
    ],
    ['the site is unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('leads to a page that says so when %s, from the header and the footer', async (_case, apk) => {
    const fetchMock = servePackage(apk);
    const { router } = renderFrame(['/about']);
    await screen.findByRole('heading', { name: '关于Velvoa' });
    // fireEvent.click returns false when a handler called preventDefault, so the link's own
    // navigation was held back.
    expect(fireEvent.click(headerLink())).toBe(false);
    expect(await screen.findByRole('heading', { name: APP_MISSING_TITLE })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/app');
    // Leaves /app first; otherwise the pathname check after the footer click would pass without
    // that click doing anything.
    await act(() => router.navigate('/help'));
    fireEvent.click(footerLink());
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/app'));
    // The number of requests is left open: appPackageProbe forgets a request that failed and asks
    // again, so the unreachable case may make two.
    expect(fetchMock.mock.calls.filter(([url]) => String(url) === APK_PATH)[0]?.[1]).toMatchObject({ method: 'HEAD' });
  });

  it('downloads the package where the site has one', async () => {
    servePackage(() =>
      Promise.resolve(new Response('', { headers: { 'Content-Type': 'application/vnd.android.package-archive' } })),
    );
    // fireEvent dispatches an event without calling this method, so the spy counts only clicks
    // made by code.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const { router } = renderFrame(['/about']);
    await screen.findByRole('heading', { name: '关于Velvoa' });
    // Not asked yet: the click waits for the answer, then starts the download itself.
    expect(fireEvent.click(headerLink())).toBe(false);
    await vi.waitFor(() => expect(clicked).toHaveBeenCalledTimes(1));
    // The contexts hold the anchor each click was called on; its href property reads as an
    // absolute address, hence the partial match.
    expect(clicked.mock.contexts[0]).toMatchObject({ download: '', href: expect.stringContaining(APK_PATH) });
    // Known now: the link's own download goes ahead.
    expect(fireEvent.click(footerLink())).toBe(true);
    expect(router.state.location.pathname).toBe('/about');
  });
});
