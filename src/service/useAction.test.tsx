/*
 * These tests run the hook against a real session store and an action that ends only when the test
 * says so. That lets a case look at the hook while an action is in flight, then change the
 * account, change the scope or unmount, and check both the signal the action was given and what is
 * shown afterwards. A late result must not surface, and a new action must be able to start.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createSessionStore } from './session';
import { useAction } from './useAction';

/** An action the test ends by hand, recording the signal it was given. */
function pending() {
  // An entry is added only when the hook really calls the action, so the length of `runs` shows
  // whether a second run was turned away.
  const runs: { signal: AbortSignal; finish(outcome: string): void; fail(error: unknown): void }[] = [];
  const action = (signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      runs.push({ signal, finish: resolve, fail: reject });
    });
  return { runs, action };
}

function setup() {
  const store = createSessionStore(null);
  // Signing in before the first render makes the token part of the hook's first key, so a later
  // setSession is a change of account.
  store.setSession('token-a', 'user-a');
  const view = renderHook(({ scope }: { scope: unknown[] }) => useAction<string>(scope, store), {
    initialProps: { scope: ['work-1'] as unknown[] },
  });
  return { store, view };
}

describe('useAction', () => {
  it('runs one action at a time and keeps what it came to', async () => {
    const { view } = setup();
    const { runs, action } = pending();
    let first: Promise<void> | undefined;
    act(() => {
      // The promise is kept so that the finish below can wait until the hook has recorded the
      // outcome, not merely until the action resolves.
      first = view.result.current.run(action);
    });
    // This run returns at once because one is in flight; the action is not called and nothing is
    // queued.
    act(() => void view.result.current.run(action));
    expect(runs).toHaveLength(1);
    expect(view.result.current.busy).toBe(true);
    await act(async () => {
      runs[0]?.finish('已完成');
      await first;
    });
    expect(view.result.current).toMatchObject({ busy: false, outcome: '已完成' });
    act(() => view.result.current.settle('链接已过期'));
    expect(view.result.current.outcome).toBe('链接已过期');
  });

  // A new token and a new scope both change the key, whose effect clean-up aborts the flight and
  // frees the slot.
  it.each([
    ['the account changes', (ctx: ReturnType<typeof setup>) => ctx.store.setSession('token-b', 'user-b')],
    ['the scope changes', (ctx: ReturnType<typeof setup>) => ctx.view.rerender({ scope: ['work-2'] })],
  ])('cancels the action when %s, shows nothing it came to and lets the new scope act', async (_label, change) => {
    const ctx = setup();
    const { runs, action } = pending();
    act(() => void ctx.view.result.current.run(action));
    act(() => change(ctx));
    expect(runs[0]?.signal.aborted).toBe(true);
    expect(ctx.view.result.current.busy).toBe(false);
    // The action ignores its signal and still resolves. The hook then sees the aborted signal and
    // drops the result instead of storing it.
    await act(async () => runs[0]?.finish('旧账号的结果'));
    expect(ctx.view.result.current.outcome).toBeUndefined();
    act(() => void ctx.view.result.current.run(action));
    expect(runs).toHaveLength(2);
    expect(ctx.view.result.current.busy).toBe(true);
  });

  it('leaves no outcome for an action that throws, and is free again', async () => {
    const { view } = setup();
    const { runs, action } = pending();
    act(() => void view.result.current.run(action));
    // The hook swallows the rejection, so run itself resolves and the error reaches nobody through
    // it.
    await act(async () => runs[0]?.fail(new Error('x')));
    expect(view.result.current).toMatchObject({ busy: false, outcome: undefined });
    act(() => void view.result.current.run(action));
    expect(runs).toHaveLength(2);
  });

  it('cancels the action in flight when the screen goes', () => {
    const { view } = setup();
    const { runs, action } = pending();
    act(() => void view.result.current.run(action));
    // Unmounting runs the same effect clean-up as a change of key.
    view.unmount();
    expect(runs[0]?.signal.aborted).toBe(true);
  });
});
