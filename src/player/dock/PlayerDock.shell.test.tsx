import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeNativeShell } from '../../shell/fake-shell';
import { INITIAL_PLAYER_STATE, type PlayerState } from '../state';

// The same dock, inside the phone shell.
const fake = vi.hoisted(() => {
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  let state = {} as PlayerState;
  const methods = new Map<string, (...args: unknown[]) => unknown>();
  const engine = new Proxy(
    {
      getSnapshot: () => state,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    } as Record<string, unknown>,
    {
      get(target, name: string) {
        if (name in target) return target[name];
        if (!methods.has(name)) {
          methods.set(name, (...args: unknown[]) => {
            calls.push(
              [name, ...args.map((arg) => (arg instanceof HTMLElement ? arg.tagName : String(arg)))].join(' '),
            );
            return true;
          });
        }
        return methods.get(name);
      },
    },
  );
  return {
    calls,
    engine,
    shell: null as FakeNativeShell | null,
    kitLoads: 0,
    set(changes: Partial<PlayerState>, base?: PlayerState) {
      state = { ...(base ?? state), ...changes };
      for (const listener of [...listeners]) listener();
    },
  };
});

vi.mock('../../shell', async () => {
  const { FakeNativeShell } = await import('../../shell/fake-shell');
  fake.shell = new FakeNativeShell();
  return { IN_SHELL: true, CLIENT_KIND: 'ANDROID', nativeShell: fake.shell };
});
vi.mock('../player-context', () => ({ requirePlayer: () => fake.engine }));
vi.mock('./video-kit', () => ({
  loadVideoKit: () => {
    fake.kitLoads += 1;
    return new Promise(() => {});
  },
  createVideoKit: () => null,
}));

const { PlayerDock } = await import('./PlayerDock');
const shell = () => fake.shell as FakeNativeShell;

const loaded: Partial<PlayerState> = {
  id: 'w1',
  title: '雨夜窗边',
  coverUrl: '/cover.svg',
  phase: 'paused',
  status: '已暂停',
  queue: [{ key: 1, id: 'w1', title: '雨夜窗边', reason: '' }],
  currentKey: 1,
  duration: 120,
};

function mount() {
  return render(
    <MemoryRouter initialEntries={['/']}>
      <PlayerDock />
    </MemoryRouter>,
  );
}

beforeEach(() => {
  fake.set(loaded, INITIAL_PLAYER_STATE);
  fake.calls.length = 0;
  shell().calls.length = 0;
});

describe('PlayerDock in the phone shell', () => {
  it('binds the hidden placeholder, never the video kit, and lets go on unmount', async () => {
    const { unmount } = mount();
    expect(fake.calls[0]).toBe('attach VIDEO');
    expect(document.querySelector('video')).not.toBeVisible();
    expect(screen.getByRole('img', { name: '原生视频画面' })).toBeInTheDocument();
    await act(async () => {});
    expect(shell().listenerCount('videoUi')).toBe(1);
    unmount();
    expect(fake.calls).toContain('detach');
    expect(shell().listenerCount('videoUi')).toBe(0);
    expect(fake.kitLoads).toBe(0);
    expect(shell().callsOf('setVideoRect').at(-1)).toEqual({ visible: false });
  });

  it.each([
    ['listen:1', 'mode true'],
    ['background:0', 'continueListening false'],
    ['sleep:30', 'sleepMinutes 30'],
    ['back', 'expand false'],
  ])('the shell action %s runs %s', async (action, call) => {
    mount();
    await act(async () => {});
    fake.calls.length = 0;
    act(() => shell().emit('videoUi', { action }));
    expect(fake.calls).toEqual([call]);
  });

  it('opens the shell sheet with the listening mode, and offers to keep an interrupted pause', async () => {
    mount();
    act(() => fake.set({ listening: true, pauseReason: 'AUDIO_INTERRUPTION' }));
    await userEvent.click(screen.getByRole('button', { name: '更多播放设置' }));
    expect(shell().callsOf('openVideoSettings')).toEqual([{ listening: true }]);
    expect(screen.getByRole('img', { name: '听音模式' })).toHaveTextContent('♪');
    fake.calls.length = 0;
    await userEvent.click(screen.getByRole('button', { name: '保持暂停' }));
    expect(fake.calls).toEqual(['pause']);
  });

  it('reports the native rectangle on display frames while the work is shown', async () => {
    mount();
    await vi.waitFor(() => expect(shell().callsOf('setVideoRect').length).toBeGreaterThan(0));
    // jsdom lays nothing out: a zero box at the top of the viewport counts as on screen
    expect(shell().callsOf('setVideoRect')[0]).toMatchObject({ visible: true, gesturesEnabled: true });
    act(() => fake.set({ listening: true }));
    await vi.waitFor(() => expect(shell().callsOf('setVideoRect').at(-1)).toEqual({ visible: false, active: false }));
  });
});
