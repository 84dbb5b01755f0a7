/*
 * Checks the binding between the player engine and the browser's media session, using a fake on
 * each side. The fake engine pushes state changes to its subscribers and logs the operations it is
 * asked to run, while the fake session records handlers and positions. Tests therefore follow both
 * directions: state flowing out to the session, and system actions coming back as engine calls.
 * Releasing the binding must end both.
 */
import { describe, expect, it } from 'vitest';
import { bindMediaSession, type MediaSessionLike } from './media-session';
import type { PlayerState } from './state';

const base = { id: null, title: '', playing: false, position: 0, duration: 0 } as unknown as PlayerState;

/**
 * Holds just the engine operations the binding uses. Calling set replaces the state and runs the
 * listeners before it returns, so a test can look at the session right after it without waiting.
 */
function fakeEngine(initial: Partial<PlayerState> = {}) {
  let state = { ...base, ...initial } as PlayerState;
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  return {
    calls,
    set(changes: Partial<PlayerState>) {
      state = { ...state, ...changes };
      for (const listener of listeners) listener();
    },
    listenerCount: () => listeners.size,
    engine: {
      getSnapshot: () => state,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      play: (user?: boolean) => {
        calls.push(`play ${user}`);
        return Promise.resolve();
      },
      pause: () => calls.push('pause'),
      seek: (t: number) => calls.push(`seek ${t}`),
    },
  };
}

function fakeSession() {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const positions: (MediaPositionState | undefined)[] = [];
  const session: MediaSessionLike & { handlers: typeof handlers; positions: typeof positions } = {
    metadata: null,
    playbackState: 'none',
    handlers,
    positions,
    setActionHandler: (action, handler) => void handlers.set(action, handler),
    setPositionState: (state) => {
      // Refuses a position past the end, as browsers do. The binding catches that error, so a
      // missing clamp would not fail here directly; it would show as an entry absent from
      // positions.
      if (state && state.position !== undefined && state.duration !== undefined && state.position > state.duration) {
        throw new TypeError('position beyond duration');
      }
      positions.push(state);
    },
  };
  return session;
}

/**
 * Passes the init object through, so tests can compare its fields without a MediaMetadata class in
 * the test environment.
 */
const metadata = (init: MediaMetadataInit) => init as unknown as MediaMetadata;

describe('bindMediaSession', () => {
  it('shows the work and keeps the playback state in step with the engine', () => {
    const player = fakeEngine();
    const session = fakeSession();
    bindMediaSession(player.engine, session, metadata);
    expect(session.playbackState).toBe('none');
    expect(session.metadata).toBeNull();

    // A work with an id that is not playing counts as paused, whatever the status text says. The
    // cover path is relative and must reach the session as a full address.
    player.set({ id: 'w1', title: '雨夜', coverUrl: '/api/covers/w1.svg', status: '已暂停' } as Partial<PlayerState>);
    expect(session.playbackState).toBe('paused');
    expect(session.metadata).toMatchObject({
      title: '雨夜',
      artwork: [{ src: `${location.origin}/api/covers/w1.svg` }],
    });

    // The position of 120 is clamped to the duration of 100 before it is handed over.
    player.set({ playing: true, duration: 100, position: 120 });
    expect(session.playbackState).toBe('playing');
    // never a position past the end, which the browser would refuse
    expect(session.positions.at(-1)).toEqual({ duration: 100, position: 100, playbackRate: 1 });

    player.set({ id: null, playing: false, title: '', duration: 0, position: 0 });
    expect(session.playbackState).toBe('none');
    expect(session.metadata).toBeNull();
  });

  it('never starts playback by itself: only a system action plays', () => {
    const player = fakeEngine({ id: 'w1', title: '雨夜' });
    bindMediaSession(player.engine, fakeSession(), metadata);
    // Both changes run the follower, which may write to the session but must leave the engine's
    // call log empty.
    player.set({ position: 3 });
    player.set({ duration: 60 });
    expect(player.calls).toEqual([]);
  });

  it.each([
    ['play', {}, 'play true'],
    ['pause', {}, 'pause'],
    ['seekto', { seekTime: 42 }, 'seek 42'],
    ['seekforward', {}, 'seek 40'],
    ['seekbackward', { seekOffset: 5 }, 'seek 25'],
  ])('the system action %s runs the engine', (action, details, call) => {
    // Starts at 30 of 100 seconds so that relative skips can be told apart: forward without an
    // offset adds the default 10 and gives 40, backward with an offset of 5 gives 25.
    const player = fakeEngine({ id: 'w1', title: '雨夜', position: 30, duration: 100 });
    const session = fakeSession();
    bindMediaSession(player.engine, session, metadata);
    session.handlers.get(action)?.({ action, ...details } as MediaSessionActionDetails);
    expect(player.calls).toEqual([call]);
  });

  it('lets go of the session on release and follows nothing afterwards', () => {
    const player = fakeEngine({ id: 'w1', title: '雨夜', playing: true });
    const session = fakeSession();
    const release = bindMediaSession(player.engine, session, metadata);
    release();
    // The second call must return early and neither throw nor undo anything.
    release();
    expect(player.listenerCount()).toBe(0);
    expect([...session.handlers.values()].every((handler) => handler === null)).toBe(true);
    expect(session.playbackState).toBe('none');
    // With the listener removed, a new title no longer reaches the session, so its metadata stays
    // cleared.
    player.set({ title: '海浪' });
    expect(session.metadata).toBeNull();
  });

  it('does nothing where the browser has no media session', () => {
    const player = fakeEngine();
    // The returned function is called at once inside the expectation, so binding and releasing are
    // both covered.
    expect(() => bindMediaSession(player.engine, undefined, metadata)()).not.toThrow();
    expect(player.listenerCount()).toBe(0);
  });
});
