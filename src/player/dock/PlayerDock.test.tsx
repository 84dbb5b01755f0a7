import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../../service';
import { INITIAL_PLAYER_STATE, type PlayerState } from '../state';

const ID = '0f9d7c4e-2b1a-4c3d-8e5f-6a7b8c9d0e1f';

/**
 * Hoisted because the vi.mock factories below run before ordinary module code and may only reach
 * values created this way.
 */
const fake = vi.hoisted(() => {
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  // Imports are not available inside the hoisted callback, so the state starts as an empty cast
  // object and beforeEach fills it from INITIAL_PLAYER_STATE.
  let state = {} as PlayerState;
  // Turns a call into one comparable string: attach(video) becomes 'attach VIDEO', expand(true)
  // becomes 'expand true', and a call without arguments is the bare name. Nothing here touches the
  // state, so a test must set the outcome of a call itself.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(
        args.length
          ? `${name} ${args.map((arg) => (arg instanceof HTMLElement ? arg.tagName : String(arg))).join(' ')}`
          : name,
      );
      return undefined;
    };
  const engine = {
    // Hands out the same object until set replaces it; useSyncExternalStore would keep
    // re-rendering if each read gave a new one.
    getSnapshot: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    attach: record('attach'),
    detach: record('detach'),
    play: record('play'),
    pause: record('pause'),
    seek: record('seek'),
    seekAndPlay: record('seekAndPlay'),
    next: record('next'),
    expand: record('expand'),
    mode: record('mode'),
    continueListening: record('continueListening'),
    retry: record('retry'),
    stop: record('stop'),
    cancelSleep: record('cancelSleep'),
    sleepCurrent: record('sleepCurrent'),
    sleepMinutes: record('sleepMinutes'),
    checkAuthorization: record('checkAuthorization'),
    checkSleep: record('checkSleep'),
    leavePage: record('leavePage'),
  };
  return {
    calls,
    engine,
    listenerCount: () => listeners.size,
    // Merges onto the current state, or onto base when a test needs a full reset. The result is a
    // new object each time, which is how React notices the change. Listeners are copied before the
    // loop because one may unsubscribe while being called. With a mounted dock, call it inside
    // act.
    set(changes: Partial<PlayerState>, base?: PlayerState) {
      state = { ...(base ?? state), ...changes };
      for (const listener of [...listeners]) listener();
    },
  };
});

/**
 * The result is a function, so a rejected promise exists only once the dock asks for the kit; one
 * made up front could surface as an unhandled rejection in tests that never load it.
 */
const kitLoad = vi.hoisted(() => {
  const state = { loads: 0, result: (): Promise<unknown> => Promise.reject(new Error('offline')) };
  return state;
});

vi.mock('../player-context', () => ({ requirePlayer: () => fake.engine }));
const kitLife = vi.hoisted(() => [] as string[]);
vi.mock('./video-kit', () => ({
  // Looks up the result at call time, which lets a test swap it before mounting.
  loadVideoKit: () => {
    kitLoad.loads += 1;
    return kitLoad.result();
  },
  createVideoKit: () => {
    kitLife.push('create kit');
    return { art: {}, sync() {}, remeasure() {}, destroy: () => kitLife.push('destroy kit') };
  },
  surfaceKitOf: (art: unknown) => art,
}));
/**
 * Keeps the action object the dock hands to the surface controls, so tests can fire menu actions
 * without a real picture menu.
 */
const surface = vi.hoisted(() => ({ actions: null as null | { openSettings(page?: 'timer'): void; listen(): void } }));
vi.mock('./video-surface-controls', () => ({
  installVideoSurfaceControls: (
    _kit: unknown,
    _engine: unknown,
    actions: { back(): void; openSettings(page?: 'timer'): void; listen(): void },
  ) => {
    kitLife.push('install controls');
    surface.actions = actions;
    // Runs the back action straight away on installation. The mocked kit draws no
    // .art-video-player element, so the dock's docked check finds nothing and the call ends as
    // 'expand false'.
    actions.back();
    return () => kitLife.push('remove controls');
  },
}));

/**
 * Imported dynamically, after the mocks are registered, so the dock picks up the fake engine and
 * kit.
 */
const { PlayerDock } = await import('./PlayerDock');

let go: (path: string) => void = () => {};
/**
 * Lifts the router's navigate out of the tree, so a test can change the path from outside. The
 * function is usable only after mount has rendered this component.
 */
function Navigator() {
  const navigate = useNavigate();
  go = (path) => navigate(path);
  return null;
}

function mount(path = '/') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Navigator />
      <PlayerDock />
    </MemoryRouter>,
  );
}

/**
 * A paused work with one queue entry, so neither the queue panel nor the previous and next buttons
 * appear. The changes are spread last and win; fields not listed, such as position, keep what the
 * state already had.
 */
const loaded = (changes: Partial<PlayerState> = {}): Partial<PlayerState> => ({
  id: ID,
  title: '雨夜窗边',
  coverUrl: '/cover.svg',
  detailPath: `/videos/${ID}`,
  phase: 'paused',
  status: '已暂停',
  queue: [{ key: 1, id: ID, title: '雨夜窗边', reason: '' }],
  currentKey: 1,
  duration: 120,
  ...changes,
});

/**
 * Finds the section by class, since a role query skips it while it is hidden.
 */
const player = () => {
  const section = document.querySelector<HTMLElement>('section.global-player');
  if (!section) throw new Error('no player section');
  return section;
};

// Passing the initial state as base drops everything the previous test merged in. The call list is
// emptied in place because record holds on to that same array.
beforeEach(() => {
  kitLoad.loads = 0;
  fake.set({}, INITIAL_PLAYER_STATE);
  fake.calls.length = 0;
});

// Slots are appended straight to the body, outside the rendered tree, so they have to be cleared
// here along with the session.
afterEach(() => {
  document.body.replaceChildren();
  act(() => sessionStore.setSession(null));
});

describe('PlayerDock', () => {
  it('attaches its own element before the first paint and lets go of everything on unmount', () => {
    const { unmount } = mount();
    expect(fake.calls[0]).toBe('attach VIDEO');
    const video = document.querySelector('video');
    expect(video).toHaveAttribute('aria-label', '全局视频画面');
    expect(video?.preload).toBe('metadata');
    unmount();
    expect(fake.calls).toContain('detach');
    // The host element is made by hand, not by React; it leaves the page only through the dock's
    // own layout-effect cleanup.
    expect(document.querySelector('.global-player-host')).toBeNull();
    expect(fake.listenerCount()).toBe(0);
  });

  it('is hidden with no work and an empty queue, even with an error', () => {
    mount();
    act(() => fake.set({ error: '视频加载失败，请重新加载媒体后重试。' }));
    expect(player()).not.toBeVisible();
    act(() => fake.set(loaded()));
    expect(screen.getByRole('region', { name: '全局播放器' })).toBeVisible();
  });

  it('docks in the slot of its work and floats again when the slot goes', async () => {
    const slot = document.createElement('div');
    slot.setAttribute('data-player-slot', ID);
    mount('/');
    act(() => fake.set(loaded()));
    // The dock learns of the new slot from a MutationObserver, which reports asynchronously. The
    // async act gives it time to run and applies the docked state before the checks.
    await act(async () => document.body.appendChild(slot));
    expect(slot.contains(player())).toBe(true);
    expect(player()).toHaveClass('global-player', 'player-expanded', 'player-docked');
    // docked: no collapse and no close button
    expect(screen.queryByRole('button', { name: '收起播放器' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '关闭播放' })).not.toBeInTheDocument();
    await act(async () => slot.remove());
    // The section's parent is the host element, so the grandparent shows where the host was
    // placed.
    expect(player().parentElement?.parentElement).toBe(document.body);
    expect(player()).not.toHaveClass('player-docked');
  });

  it('keeps keyboard focus on the player when docking hides the heading row under it', async () => {
    mount('/');
    act(() => fake.set(loaded({ expanded: false })));
    // This button sits in the heading row, the area the dock checks for focus when it becomes
    // docked.
    screen.getByTitle('返回播放器').focus();
    const slot = document.createElement('div');
    slot.setAttribute('data-player-slot', ID);
    await act(async () => document.body.appendChild(slot));
    expect(player()).toHaveClass('player-docked');
    expect(document.activeElement).toBe(screen.getByRole('region', { name: '全局播放器' }));
  });

  it('offers no close button on the work page before its slot exists, and one elsewhere', () => {
    mount(`/videos/${ID}`);
    act(() => fake.set(loaded()));
    expect(screen.queryByRole('button', { name: '关闭播放' })).not.toBeInTheDocument();
    // Only the path changes here, not the work, which shows that the close button depends on where
    // the user is.
    act(() => go('/'));
    expect(fake.calls).toContain('leavePage');
    act(() => fake.set({ expanded: false }));
    fireEvent.click(screen.getByRole('button', { name: '关闭播放' }));
    expect(fake.calls.at(-1)).toBe('stop');
  });

  it('the mini player leads back to the work page and expands', async () => {
    mount('/');
    act(() => fake.set(loaded({ expanded: false })));
    expect(player()).toHaveClass('player-mini');
    const identity = screen.getByTitle('返回播放器');
    expect(identity).toHaveTextContent('雨夜窗边');
    // Drops the calls made while mounting, so the list below holds just what the click caused.
    fake.calls.length = 0;
    await userEvent.click(identity);
    // the engine expands at once; the new path then collapses until the page docks it
    expect(fake.calls).toEqual(['expand true', 'leavePage']);
    // The fake records 'expand true' without changing the state, so expanded is still false here.
    expect(screen.getByRole('button', { name: '展开播放器' })).toHaveAttribute('aria-expanded', 'false');
  });

  // The third row sits at position 120 of a 120 second work, so playing first seeks to 0; the
  // order of the two calls matters.
  it.each([
    [{ playing: true, position: 10 }, '暂停', ['pause']],
    [{ playing: false, position: 10 }, '播放', ['play']],
    [{ playing: false, position: 120 }, '重播', ['seek 0', 'play']],
  ])('the primary button of %j reads %s and runs the toggle', async (changes, label, calls) => {
    mount('/');
    act(() => fake.set(loaded({ expanded: false, ...changes })));
    fake.calls.length = 0;
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(fake.calls).toEqual(calls);
  });

  it('the progress range never runs past its end and seeks with play', () => {
    mount('/');
    // The position is past the end: the range shows the smaller of 130 and 120, while the time
    // text keeps the raw position, 130 seconds as 2:10.
    act(() => fake.set(loaded({ expanded: false, position: 130, duration: 120 })));
    const range = screen.getByRole('slider', { name: '播放进度' });
    expect(range).toHaveValue('120');
    expect(range).toHaveAttribute('aria-valuetext', '2:10 / 2:00');
    expect(screen.getByText('2:10 / 2:00')).toBeInTheDocument();
    fake.calls.length = 0;
    fireEvent.change(range, { target: { value: '42.5' } });
    expect(fake.calls).toEqual(['seekAndPlay 42.5']);
    act(() => fake.set({ duration: 0, position: 0 }));
    expect(range).toBeDisabled();
  });

  // From position 42 the arrows move 5 seconds, to 47 or 37; Home and End go to 0 and to the
  // duration of 120. Exactly one call is expected, as the handler cancels the key's default step
  // of 0.1.
  it.each([
    ['{ArrowRight}', 'seekAndPlay 47'],
    ['{ArrowLeft}', 'seekAndPlay 37'],
    ['{Home}', 'seekAndPlay 0'],
    ['{End}', 'seekAndPlay 120'],
  ])('the progress range moves by whole steps from the keyboard: %s', async (key, call) => {
    mount('/');
    act(() => fake.set(loaded({ expanded: false, position: 42 })));
    screen.getByRole('slider', { name: '播放进度' }).focus();
    fake.calls.length = 0;
    await userEvent.keyboard(key);
    expect(fake.calls).toEqual([call]);
  });

  it('shows loading, sleep, notices and errors with their actions', async () => {
    mount('/');
    act(() =>
      fake.set(
        loaded({
          expanded: false,
          phase: 'buffering',
          status: '正在缓冲',
          sleepMode: 'DEADLINE',
          sleepRemaining: 3725,
          notice: '已停止自动播放；再次播放需手动操作。',
          error: '流媒体加载失败，请检查网络后重试。',
        }),
      ),
    );
    expect(screen.getByText('正在缓冲')).toHaveAttribute('role', 'status');
    // 3725 seconds are 62 minutes and 5 seconds; the minutes are not carried over into hours.
    expect(screen.getByText('睡眠定时剩余 62:05')).toBeInTheDocument();
    expect(screen.getByText('已停止自动播放；再次播放需手动操作。')).toBeInTheDocument();
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('流媒体加载失败，请检查网络后重试。');
    fake.calls.length = 0;
    await userEvent.click(within(alert).getByRole('button', { name: '重新加载媒体' }));
    await userEvent.click(screen.getByRole('button', { name: '取消定时' }));
    expect(fake.calls).toEqual(['retry', 'cancelSleep']);
    act(() => fake.set({ sleepMode: 'CURRENT', notice: '', phase: 'paused', status: '已暂停' }));
    expect(screen.getByText('播完当前作品后停止')).toBeInTheDocument();
    expect(screen.queryByText('已停止自动播放；再次播放需手动操作。')).not.toBeInTheDocument();
    // Both the loading line and the notice have the status role, so this holds only with the phase
    // settled and the notice emptied.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // the works left, as many as the queue still holds
    const queue = [1, 2, 3].map((key) => ({ key, id: `w${key}`, title: `作品 ${key}`, reason: '' }));
    // With key 2 current, the entries 2 and 3 remain, so the line says 2 although sleepWorks is 4.
    act(() => fake.set({ sleepMode: 'WORKS', sleepWorks: 4, queue, currentKey: 2 }));
    expect(screen.getByText('睡眠定时还剩 2 部')).toBeInTheDocument();
  });

  it('opens the settings sheet from its heading row at any width', async () => {
    mount('/');
    act(() => fake.set(loaded()));
    const more = screen.getByRole('button', { name: '更多播放设置' });
    expect(more).toHaveAttribute('aria-controls', 'player-settings');
    await userEvent.click(more);
    expect(more).toHaveAttribute('aria-expanded', 'true');
    const sheet = screen.getByRole('dialog', { name: '播放设置' });
    await userEvent.click(within(sheet).getByRole('switch', { name: '听音模式' }));
    expect(fake.calls).toContain('mode true');
    expect(within(sheet).getByRole('button', { name: /画面比例/ })).toHaveTextContent('适应');
    await userEvent.click(within(sheet).getByRole('button', { name: /画面比例/ }));
    // The picture fit is the dock's own state, so it changes without any help from the engine.
    expect(within(sheet).getByRole('button', { name: /画面比例/ })).toHaveTextContent('填充');
    expect(document.querySelector('.global-player__surface--fill')).not.toBeNull();
    // listening mode stays on, whatever the width: a desktop listener keeps it too
    act(() => fake.set({ listening: true }));
    // While listening, the dock passes the sheet no fit handler, and the row goes away.
    expect(within(sheet).queryByRole('button', { name: /画面比例/ })).not.toBeInTheDocument();
    expect(fake.calls).not.toContain('mode false');
    await userEvent.click(within(sheet).getByRole('button', { name: '关闭播放设置' }));
    expect(more).toHaveFocus();
  });

  it("the picture's menu opens the sheet at the sleep timer, and turns listening mode on with the focus kept", async () => {
    // Has to be set before something is staged, because the dock asks for the kit only once.
    kitLoad.result = () => Promise.resolve(class {});
    try {
      mount('/');
      act(() => fake.set(loaded({ expanded: true })));
      // Lets the load promise settle, so the kit exists and its controls have handed over the
      // actions.
      await act(async () => {});
      act(() => surface.actions?.openSettings('timer'));
      const sheet = screen.getByRole('dialog', { name: '定时关闭' });
      expect(within(sheet).getByRole('button', { name: '不开启' })).toBeInTheDocument();
      // The first Escape steps back from the timer page to the main page; the second closes the
      // sheet.
      await userEvent.keyboard('{Escape}');
      expect(screen.getByRole('dialog', { name: '播放设置' })).toBeInTheDocument();
      await userEvent.keyboard('{Escape}');
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

      act(() => surface.actions?.listen());
      expect(fake.calls).toContain('mode true');
      // Stands for the engine's answer to mode(true). The dock moves the focus only when listening
      // really turns on after the menu asked for it.
      act(() => fake.set({ listening: true }));
      expect(document.activeElement).toBe(screen.getByRole('button', { name: '更多播放设置' }));
    } finally {
      // beforeEach does not restore the load result, so later tests would otherwise get a working
      // kit.
      kitLoad.result = () => Promise.reject(new Error('offline'));
    }
  });

  it('puts the surface controls on the kit once it exists, and takes them off before the kit goes', async () => {
    kitLoad.result = () => Promise.resolve(class {});
    // Earlier tests may have left entries in this shared list.
    kitLife.length = 0;
    try {
      const { unmount } = mount('/');
      act(() => fake.set(loaded()));
      await act(async () => {});
      expect(kitLife).toEqual(['create kit', 'install controls']);
      // floating, the surface's back action folds the player away
      expect(fake.calls).toContain('expand false');
      unmount();
      expect(kitLife).toEqual(['create kit', 'install controls', 'remove controls', 'destroy kit']);
    } finally {
      kitLoad.result = () => Promise.reject(new Error('offline'));
    }
  });

  it('fetches the video kit only once something is staged', async () => {
    mount('/');
    await act(async () => {});
    expect(kitLoad.loads).toBe(0);
    act(() => fake.set(loaded()));
    await act(async () => {});
    act(() => fake.set({ id: 'another', title: '海浪' }));
    await act(async () => {});
    // The load fails here by default, and a change of work still does not start a second one.
    expect(kitLoad.loads).toBe(1);
  });

  it('gives the element the browser controls when the video kit cannot load', async () => {
    mount('/');
    act(() => fake.set(loaded()));
    await act(async () => {});
    // With no kit the element shows its own controls, but only in the large player; the compact
    // one below has the dock's range instead.
    expect(document.querySelector('video')?.controls).toBe(true);
    expect(document.querySelector('video')?.poster).toContain('/cover.svg');
    act(() => fake.set({ expanded: false }));
    expect(document.querySelector('video')?.controls).toBe(false);
  });

  describe('page and account wiring', () => {
    // Only a playing work without continue-listening is paused on hiding. The focus event then
    // adds the two checks again, giving five calls in the first row and four in the second.
    it.each([
      [false, ['checkAuthorization', 'checkSleep', 'pause']],
      [true, ['checkAuthorization', 'checkSleep']],
    ])('a hidden page with continue-listening %s checks the lease and sleep', (continueListening, calls) => {
      mount('/');
      act(() => fake.set(loaded({ playing: true, continueListening })));
      fake.calls.length = 0;
      const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      // Made visible again first, so the focus event does not arrive on a page that still reads as
      // hidden.
      visibility.mockReturnValue('visible');
      window.dispatchEvent(new Event('focus'));
      expect(fake.calls).toEqual([...calls, 'checkAuthorization', 'checkSleep']);
      visibility.mockRestore();
    });

    it('stops listening to the page after unmount', () => {
      const { unmount } = mount('/');
      unmount();
      // Removes the calls made by mounting and unmounting, so anything recorded after this comes
      // from a listener left behind.
      fake.calls.length = 0;
      window.dispatchEvent(new Event('focus'));
      act(() => sessionStore.setSession('token-b', 'user-b'));
      expect(fake.calls).toEqual([]);
    });
  });
});
