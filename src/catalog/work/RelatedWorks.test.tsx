/*
 * Runs the related list against a stubbed `fetch` and a small hand-driven player, with the real
 * cards. One part feeds it malformed service entries and checks what is drawn; the other moves the
 * player's state and the clock to see when covers are held back and when they appear. `serve` must
 * be called before rendering, because the list requests its data as it mounts.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COVER_HOLD_MS, RelatedWorks } from './RelatedWorks';

// The player as the related list sees it: which work it holds, whether it knows its length.
const player = vi.hoisted(() => {
  let state = { id: null as string | null, error: '', duration: 0 };
  const listeners = new Set<() => void>();
  return {
    set(next: Partial<typeof state>) {
      state = { ...state, ...next };
      for (const listener of listeners) listener();
    },
    // Tells no listener; it runs before a test has rendered anything.
    reset() {
      state = { id: null, error: '', duration: 0 };
    },
    engine: {
      getSnapshot: () => state,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
});

// The factory is lifted above the imports by vitest, which is why `player` comes from
// `vi.hoisted`.
vi.mock('../../player', () => ({ requirePlayer: () => player.engine, QueueActions: () => null }));

const ID = '0f9d7c4e-2b1a-4c3d-8e5f-6a7b8c9d0e1f';
const OTHER = '11111111-2222-4333-8444-555555555555';

function serve(data: unknown) {
  // A new Response per call, as a body can be read just once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ success: true, data }), { status: 200 })),
  );
}

beforeEach(() => {
  player.reset();
  serve({ collections: [], items: [] });
});

afterEach(() => {
  // The last case switches to fake timers and relies on this to put the real ones back.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('RelatedWorks with real cards', () => {
  it('draws loose service entries as cards instead of breaking the page', async () => {
    serve({
      collections: [
        { id: OTHER, name: 7 },
        { id: OTHER, name: '雨声合集' },
      ],
      items: [
        { id: OTHER, title: '海浪', onlineReady: true },
        {
          id: '22222222-2222-4333-8444-555555555555',
          title: '篝火',
          access: 'PUBLIC',
          onlineReady: true,
          durationMs: 'x',
        },
        { title: '没有编号' },
      ],
    });
    render(
      <MemoryRouter>
        <RelatedWorks videoId={ID} />
      </MemoryRouter>,
    );
    const region = await screen.findByRole('region', { name: '相关推荐' });
    const cards = region.querySelectorAll('a');
    // Three entries give two links: the one without an id is dropped, while a missing `access` or
    // a non-numeric `durationMs` does not remove an entry.
    expect([...cards].map((card) => card.getAttribute('href'))).toEqual([
      `/videos/${OTHER}`,
      '/videos/22222222-2222-4333-8444-555555555555',
    ]);
    expect(region).toHaveTextContent('海浪');
    expect(region).toHaveTextContent('会员');
    expect(region).not.toHaveTextContent('没有编号');
    expect(screen.getByRole('navigation', { name: '作品所属合集' })).toHaveTextContent('雨声合集 ↗');
  });
});

describe('related covers beside a player that is getting ready', () => {
  const withCovers = () =>
    serve({
      collections: [],
      items: [{ id: OTHER, title: '海浪', onlineReady: true, coverUrl: '/api/covers/a.svg' }],
    });
  const covers = () => screen.getByRole('region', { name: '相关推荐' }).querySelectorAll('img').length;

  it.each([
    ['the work gets its length', { id: ID, duration: 42 }],
    ['the work fails', { id: ID, error: '播放失败' }],
    ['the player moves to another work', { id: OTHER }],
  ])('waits while this work loads and shows them once %s', async (_name, next) => {
    withCovers();
    // Holding this work with duration 0 and no error is what counts as still preparing.
    player.set({ id: ID });
    render(
      <MemoryRouter>
        <RelatedWorks videoId={ID} holdCovers />
      </MemoryRouter>,
    );
    await screen.findByRole('region', { name: '相关推荐' });
    expect(covers()).toBe(0);
    expect(screen.getByRole('link', { name: /海浪/ })).toBeInTheDocument();
    act(() => player.set(next));
    expect(covers()).toBe(1);
    // once shown they stay, also when the player loads something again
    act(() => player.set({ id: ID, duration: 0, error: '' }));
    expect(covers()).toBe(1);
  });

  it('shows them at once when nothing is to be played here, and after the hold however slow the player', async () => {
    withCovers();
    const { unmount } = render(
      <MemoryRouter>
        <RelatedWorks videoId={ID} />
      </MemoryRouter>,
    );
    await screen.findByRole('region', { name: '相关推荐' });
    expect(covers()).toBe(1);
    unmount();

    // Fake timers go in before the second render, so the hold's timeout lands on the fake clock.
    vi.useFakeTimers();
    player.set({ id: ID });
    render(
      <MemoryRouter>
        <RelatedWorks videoId={ID} holdCovers />
      </MemoryRouter>,
    );
    // Advancing asynchronously also lets the fetch settle, so the list is drawn while its cover is
    // still held.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(covers()).toBe(0);
    // 100 + 8000 ms puts the clock past the 8000 ms hold, though the player still reports no
    // length.
    await act(() => vi.advanceTimersByTimeAsync(COVER_HOLD_MS));
    expect(covers()).toBe(1);
  });
});
