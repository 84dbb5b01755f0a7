/*
 * Checks scroll positions through the whole frame, with fake scrolling and a fake ResizeObserver
 * in place of real layout. Each test renders the frame, waits for the first page's heading, then
 * attaches the fake scroller and navigates. The frame element outlives the pages, so one scroller
 * serves the whole test.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screens } from './routes';
import { FakeResizeObserver, fakeScrolling } from './scroll-fakes';
import { renderFrame, stubService } from './test-frame';

/**
 * Call after renderFrame, since the `.app-shell` element has to exist. `max` is the furthest
 * scroll position; setContent changes it later, as content shrinks or grows.
 */
function scrollable(max: number) {
  const frame = document.querySelector('.app-shell') as HTMLElement;
  const scrolling = fakeScrolling(frame, max);
  return { frame, setContent: scrolling.setMax, userScroll: scrolling.userScroll };
}

// These cases are about scrolling: the pages they visit are loaded before, not on the way.
beforeAll(() => Promise.all([screens.about.preload(), screens.help.preload(), screens.policies.preload()]));

beforeEach(() => {
  stubService();
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  FakeResizeObserver.live.clear();
});

describe('scroll restoration in the frame', () => {
  it('opens new pages at the top and restores the old position on back, also for late content', async () => {
    const { router } = renderFrame(['/about']);
    await screen.findByRole('heading', { name: '关于Velvoa' });
    const page = scrollable(5000);
    page.userScroll(900);

    await act(() => router.navigate('/help'));
    expect(page.frame.scrollTop).toBe(0);
    await screen.findByRole('heading', { name: '使用帮助' });
    page.userScroll(150);

    // Back to a page whose content is not there yet: it gets the position once it arrives.
    page.setContent(300);
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/about');
    // 900 was remembered, but only 300 can be reached yet; once the content grows to 5000 the
    // pending restore finishes at 900.
    expect(page.frame.scrollTop).toBe(300);
    act(() => page.setContent(5000));
    expect(page.frame.scrollTop).toBe(900);

    // Forward again restores the other entry.
    await act(() => router.navigate(1));
    expect(page.frame.scrollTop).toBe(150);
  });

  it('honours restoreScroll, clamped, on a push', async () => {
    const { router } = renderFrame(['/about']);
    await screen.findByRole('heading', { name: '关于Velvoa' });
    // Far more room than the cap, so 250,000 ending at 100,000 shows the restore's own limit and
    // not the end of the content.
    const page = scrollable(500_000);
    await act(() => router.navigate('/policies', { state: { restoreScroll: 250_000 } }));
    expect(page.frame.scrollTop).toBe(100_000);
    await act(() => router.navigate('/help', { state: { restoreScroll: -5 } }));
    expect(page.frame.scrollTop).toBe(0);
    await act(() => router.navigate('/about', { state: { restoreScroll: 1234 } }));
    expect(page.frame.scrollTop).toBe(1234);
  });
});
