/*
 * These tests hold each load open until the test answers it, so the order of answers, changes of
 * input, account changes, reloads and deadlines can be arranged exactly. A shared setup renders
 * the hook with its own session store and records the signal and inputs of each load. The cases
 * then check two sides: which loads were started or cancelled, and what the screen is shown
 * meanwhile. The deadline group replaces the timers with fake ones, so waiting costs no real time.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRefreshTick } from './refresh-tick';
import { createSessionStore, type SessionStore } from './session';
import { LOAD_DEADLINE_MS, LOAD_TIMED_OUT, type ResourceOptions, useResource } from './useResource';

/** A load whose calls the test answers by hand, one pending promise per call. */
function manualLoad<T>() {
  const calls: { inputs: unknown[]; signal: AbortSignal; resolve(value: T): void; reject(error: unknown): void }[] = [];
  // The outer call only binds the inputs; an entry is recorded when the hook calls the inner
  // function. Counting `calls` therefore counts loads started, not renders.
  const loadFor = (inputs: unknown[]) => (signal: AbortSignal) =>
    new Promise<T>((resolve, reject) => {
      calls.push({ inputs, signal, resolve, reject });
    });
  return { calls, loadFor };
}

const keepAlways = () => true;

/**
 * The default store is made anew for each setup, so two hooks in one test share no account unless
 * a store is passed in.
 */
function setup(options: Omit<ResourceOptions, 'store'> = {}, store: SessionStore = createSessionStore(null)) {
  const { calls, loadFor } = manualLoad<string>();
  const view = renderHook(
    ({ inputs, enabled }: { inputs: unknown[]; enabled: boolean }) =>
      useResource(inputs, enabled ? loadFor(inputs) : null, { ...options, store }),
    { initialProps: { inputs: ['a'] as unknown[], enabled: true } },
  );
  const answer = async (index: number, value: string) => {
    // The async act lets the promise callbacks and the state updates they cause finish before the
    // test looks at the result.
    await act(async () => calls[index]?.resolve(value));
  };
  const fail = async (index: number, error: unknown) => {
    await act(async () => calls[index]?.reject(error));
  };
  return { calls, view, answer, fail, store };
}

describe('useResource', () => {
  it('shows the answer for the current inputs and cancels the fetch of inputs left behind', async () => {
    const { calls, view, answer } = setup();
    expect(view.result.current).toMatchObject({ status: 'loading', data: undefined });
    view.rerender({ inputs: ['b'], enabled: true });
    expect(calls.map((call) => [call.inputs[0], call.signal.aborted])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    // The manual load pays no heed to its aborted signal and resolves anyway, so it is the hook
    // that must ignore the late value.
    await answer(0, 'late a');
    expect(view.result.current).toMatchObject({ status: 'loading', data: undefined });
    await answer(1, 'b');
    expect(view.result.current).toEqual({
      status: 'ready',
      data: 'b',
      error: null,
      stale: false,
      reload: expect.any(Function),
    });
  });

  it('keeps the last payload on screen while new inputs load only when allowed, and after their failure', async () => {
    const kept = setup({ keep: keepAlways });
    await kept.answer(0, 'a');
    kept.view.rerender({ inputs: ['b'], enabled: true });
    expect(kept.view.result.current).toMatchObject({ status: 'loading', data: 'a', stale: true });
    // Index 1 is the load for 'b'. Its failure is shown beside the payload of 'a', which stays
    // marked stale because it never belonged to the current inputs.
    await kept.fail(1, new Error('网络中断'));
    expect(kept.view.result.current).toMatchObject({ status: 'error', data: 'a', stale: true });
    expect(kept.view.result.current.error?.message).toBe('网络中断');

    const plain = setup();
    await plain.answer(0, 'a');
    plain.view.rerender({ inputs: ['b'], enabled: true });
    expect(plain.view.result.current).toMatchObject({ status: 'loading', data: undefined, stale: false });
  });

  it('fetches again for a new account and shows nothing of the previous one meanwhile', async () => {
    const store = createSessionStore(null);
    store.setSession('token-a', 'user-a');
    const { calls, view, answer } = setup({ keep: keepAlways }, store);
    await answer(0, 'for a');
    // `keep` says yes to everything here, yet the old payload disappears: a change of account
    // outranks it, so one user's data is not shown to the next.
    act(() => store.setSession('token-b', 'user-b'));
    expect(view.result.current).toMatchObject({ status: 'loading', data: undefined, stale: false });
    expect(calls).toHaveLength(2);
    await answer(1, 'for b');
    expect(view.result.current).toMatchObject({ status: 'ready', data: 'for b' });
  });

  it('drops an answer or a failure that arrives after the token changed', async () => {
    const store = createSessionStore(null);
    store.setSession('token-a', 'user-a');
    const { calls, view, answer, fail } = setup({}, store);
    act(() => store.setSession(null));
    expect(calls[0]?.signal.aborted).toBe(true);
    await answer(0, 'for a');
    await fail(0, new Error('too late'));
    expect(view.result.current).toMatchObject({ status: 'loading', data: undefined, error: null });
  });

  it('turns a non-error rejection into an error without a message and fetches nothing without a load', async () => {
    const { calls, view, fail } = setup();
    // The rejected value is a plain object, so there is no sentence fit for a screen; the hook
    // still supplies an Error, with an empty message.
    await fail(0, { reason: 'not a sentence' });
    expect(view.result.current.status).toBe('error');
    expect(view.result.current.error).toBeInstanceOf(Error);
    expect(view.result.current.error?.message).toBe('');
    view.rerender({ inputs: ['b'], enabled: false });
    expect(view.result.current).toEqual({
      status: 'idle',
      data: undefined,
      error: null,
      stale: false,
      reload: expect.any(Function),
    });
    // Switching to no load cleared the earlier error and started nothing, so the count stays at
    // the one load from the first render.
    expect(calls).toHaveLength(1);
  });

  it('shows a load that throws at once as a failure of its inputs', async () => {
    const view = renderHook(() =>
      useResource(['a'], () => {
        // This throws before any promise exists, so it tests a different path from a rejected
        // load; the error must not escape into the render.
        throw new Error('地址无效');
      }),
    );
    // The empty act gives the failure time to reach the state.
    await act(async () => {});
    expect(view.result.current.status).toBe('error');
    expect(view.result.current.error?.message).toBe('地址无效');
  });

  it('loads the same inputs again on reload: a failure is retried, and what keep allows stays meanwhile', async () => {
    const plain = setup();
    await plain.fail(0, new Error('网络中断'));
    act(() => plain.view.result.current.reload());
    // The second entry has the same inputs as the first, so it was the reload and not a change of
    // input that started it.
    expect(plain.calls.map((call) => call.inputs)).toEqual([['a'], ['a']]);
    expect(plain.view.result.current).toMatchObject({ status: 'loading', error: null, data: undefined });
    await plain.answer(1, 'a1');
    expect(plain.view.result.current).toMatchObject({ status: 'ready', data: 'a1' });

    const kept = setup({ keep: keepAlways });
    await kept.answer(0, 'a0');
    act(() => kept.view.result.current.reload());
    // The payload counts as stale during a reload even though the inputs are the same, until the
    // new answer replaces it.
    expect(kept.view.result.current).toMatchObject({ status: 'loading', data: 'a0', stale: true });
    await kept.answer(1, 'a1');
    expect(kept.view.result.current).toMatchObject({ status: 'ready', data: 'a1', stale: false });
  });

  it('follows a refresh tick only when asked to, cancelling the load in flight at each beat', async () => {
    const tick = createRefreshTick(null, createSessionStore(null));
    const following = setup({ refresh: tick });
    const still = setup();
    act(() => tick.bump());
    // One beat gives two calls: the load from the first render, now aborted, and its live
    // replacement.
    expect(following.calls.map((call) => call.signal.aborted)).toEqual([true, false]);
    expect(still.calls).toHaveLength(1);
    await following.answer(1, 'fresh');
    expect(following.view.result.current).toMatchObject({ status: 'ready', data: 'fresh' });
    following.view.unmount();
    // A beat after unmounting must start nothing, so the count stays at two.
    act(() => tick.bump());
    expect(following.calls).toHaveLength(2);
  });

  it('cancels its fetch when unmounted', () => {
    const { calls, view } = setup();
    view.unmount();
    expect(calls[0]?.signal.aborted).toBe(true);
  });

  describe('deadline', () => {
    afterEach(() => {
      vi.useRealTimers();
    });
    // Advancing inside an async act runs the timers that fall due and also lets the resulting
    // state updates settle.
    const passTime = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

    it('fails a load that hangs past the deadline with its sentence, cancels it, and loads again on retry', async () => {
      // The fake timers go in before the setup, because the load and its deadline start with the
      // first render.
      vi.useFakeTimers();
      const { calls, view, answer } = setup();
      // This stops one millisecond short of the deadline, and the single millisecond below crosses
      // it, which pins the limit exactly.
      await passTime(LOAD_DEADLINE_MS - 1);
      expect(view.result.current.status).toBe('loading');
      expect(calls[0]?.signal.aborted).toBe(false);
      await passTime(1);
      expect(view.result.current).toMatchObject({ status: 'error', data: undefined });
      expect(view.result.current.error?.message).toBe(LOAD_TIMED_OUT);
      expect(calls[0]?.signal.aborted).toBe(true);
      // an answer after the deadline changes nothing
      await answer(0, 'too late');
      expect(view.result.current.status).toBe('error');

      // The extra 1 makes the inputs differ from ['a'], which starts a second load with a deadline
      // of its own.
      view.rerender({ inputs: ['a', 1], enabled: true });
      await answer(1, 'a');
      expect(view.result.current).toMatchObject({ status: 'ready', data: 'a' });
      // Twice the deadline passes after the answer came, so a timer left running would have turned
      // the ready state into an error.
      await passTime(LOAD_DEADLINE_MS * 2);
      expect(view.result.current).toMatchObject({ status: 'ready', data: 'a' });
    });

    it('keeps the last payload beside the time-out when allowed, and counts each load on its own', async () => {
      vi.useFakeTimers();
      const { view, answer } = setup({ keep: keepAlways, deadlineMs: 1000 });
      await passTime(900);
      await answer(0, 'a');
      view.rerender({ inputs: ['b'], enabled: true });
      // By now 900 + 999 = 1899 ms have gone by, well past 1000, but the load for 'b' has used
      // only 999 of them. A clock shared by both loads would have failed already; the next
      // millisecond brings this one to its limit.
      await passTime(999);
      expect(view.result.current).toMatchObject({ status: 'loading', data: 'a' });
      await passTime(1);
      expect(view.result.current).toMatchObject({ status: 'error', data: 'a', stale: true });
    });

    it('sets no failure after the page is left or the load fails by itself', async () => {
      vi.useFakeTimers();
      const left = setup();
      left.view.unmount();
      await passTime(LOAD_DEADLINE_MS);
      // A count of zero shows that no deadline timer is left over from the unmounted hook.
      expect(vi.getTimerCount()).toBe(0);

      const failed = setup();
      await failed.fail(0, new Error('网络中断'));
      await passTime(LOAD_DEADLINE_MS);
      // The load's own message must survive the deadline and not be replaced by the time-out
      // sentence.
      expect(failed.view.result.current.error?.message).toBe('网络中断');
    });
  });
});
