/*
 * Mounts the player provider in a memory router and watches it through small probe components that
 * read the engine or its state. The tests cover access outside a provider, the lifetime of the
 * engine, the order of bindings and page, and the reaction to a changed token. The last test
 * writes to the session store shared with the provider's module, so it signs out again when done.
 */
import { act, render as draw, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { sessionStore } from '../service';
import { PlayerEngine } from './engine';
import { PlayerProvider, requirePlayer, usePlayerState } from './PlayerProvider';

// The dock inside the provider follows the route.
const render = (ui: ReactElement) => draw(ui, { wrapper: MemoryRouter });

function Status() {
  const state = usePlayerState();
  return <p>{state.expanded ? '大播放器' : '迷你播放器'}</p>;
}

/**
 * Records the engine on every render, so a second render with another engine would show up as a
 * second entry.
 */
function EngineProbe({ seen }: { seen: PlayerEngine[] }) {
  seen.push(requirePlayer());
  return null;
}

function Orphan() {
  requirePlayer();
  return null;
}

describe('PlayerProvider', () => {
  it('refuses to hand out an engine outside a provider', () => {
    const quiet = console.error;
    // React reports an error thrown while rendering through console.error; it is muted here and
    // restored even if the expectation fails.
    console.error = () => {};
    try {
      expect(() => render(<Orphan />)).toThrow('Player provider required');
    } finally {
      console.error = quiet;
    }
  });

  it('keeps one engine across renders and redraws on its changes', () => {
    const seen: PlayerEngine[] = [];
    const { rerender } = render(
      <PlayerProvider>
        <EngineProbe seen={seen} />
        <Status />
      </PlayerProvider>,
    );
    rerender(
      <PlayerProvider>
        <EngineProbe seen={seen} />
        <Status />
      </PlayerProvider>,
    );
    // The set compares by identity: two renders push at least two entries, which must collapse to
    // one engine.
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]).toBeInstanceOf(PlayerEngine);
    expect(screen.getByText('大播放器')).toBeInTheDocument();
    act(() => seen[0]?.expand(false));
    expect(screen.getByText('迷你播放器')).toBeInTheDocument();
  });

  it('mounts the bindings before the page frame', () => {
    const engine = new PlayerEngine();
    render(
      <PlayerProvider engine={engine} bindings={<p>绑定</p>}>
        <p>页面</p>
      </PlayerProvider>,
    );
    // Matches come back in document order, so the array also proves which element was mounted
    // first.
    const texts = screen.getAllByText(/绑定|页面/).map((node) => node.textContent);
    expect(texts).toEqual(['绑定', '页面']);
  });

  it('a change of token stops playback, until the provider is gone', () => {
    const engine = new PlayerEngine();
    const calls: string[] = [];
    // Bound before the method is replaced, so the wrapper records the call and still runs the real
    // one.
    const stop = engine.stop.bind(engine);
    engine.stop = () => {
      calls.push('stop');
      stop();
    };
    const accountChanged = engine.accountChanged.bind(engine);
    engine.accountChanged = (token) => {
      // Recorded before delegating, so a stop made inside the real method lands after its account
      // entry.
      calls.push(`account ${token}`);
      accountChanged(token);
    };
    const { unmount } = render(<PlayerProvider engine={engine} />);
    // Discards whatever mounting recorded; only the token changes below count.
    calls.length = 0;
    try {
      act(() => sessionStore.setSession('token-a', 'user-a'));
      act(() => sessionStore.setSession(null));
      // the engine learns which account is signed in now: a sign-out may keep a public work
      expect(calls).toEqual(['account token-a', 'stop', 'account null', 'stop']);
      unmount();
      calls.length = 0;
      // Unmounting ran the effect's cleanup, so this change must no longer reach the engine.
      act(() => sessionStore.setSession('token-b', 'user-b'));
      expect(calls).toEqual([]);
    } finally {
      act(() => sessionStore.setSession(null));
    }
  });
});
