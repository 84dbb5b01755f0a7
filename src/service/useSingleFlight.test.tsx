/*
 * Drives the hook through `renderHook` with promises the test settles itself, so the state during
 * a pending action can be checked. One case overlaps two runs and then starts a third; the table
 * rejects with three kinds of value and checks the message each leaves. Runs and settlements
 * happen inside `act`, so `view.result.current` is read after React has applied the updates.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error';
import { useSingleFlight } from './useSingleFlight';

const FALLBACK = '操作没有完成，请重试';

/**
 * The Promise constructor calls its executor synchronously, so the no-op pair is already replaced
 * when the spread copies it into the result.
 */
function deferred() {
  let settle: { resolve(): void; reject(error: unknown): void } = { resolve: () => {}, reject: () => {} };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

describe('useSingleFlight', () => {
  it('ignores a second action while one runs and is busy meanwhile', async () => {
    const view = renderHook(() => useSingleFlight(FALLBACK));
    const first = deferred();
    let second = 0;
    let firstResult: Promise<boolean> | undefined;
    let secondResult: Promise<boolean> | undefined;
    act(() => {
      firstResult = view.result.current.run(() => first.promise);
    });
    expect(view.result.current.busy).toBe(true);
    act(() => {
      secondResult = view.result.current.run(async () => {
        second += 1;
      });
    });
    await expect(secondResult).resolves.toBe(false);
    await act(async () => first.resolve());
    await expect(firstResult).resolves.toBe(true);
    // Still zero: the refused action was never called, rather than called with its result dropped.
    expect(second).toBe(0);
    expect(view.result.current).toMatchObject({ busy: false, error: null });
    await act(() =>
      view.result.current.run(async () => {
        second += 1;
      }),
    );
    expect(second).toBe(1);
  });

  it.each([
    ['an error with a message', new ApiError('邮箱已被占用', 409), '邮箱已被占用'],
    ['an error with an empty message', new ApiError('', 500), FALLBACK],
    ['something that is not an error', 'boom', FALLBACK],
  ])('shows the message of %s, or the fallback, and clears it on the next run', async (_, failure, shown) => {
    const view = renderHook(() => useSingleFlight(FALLBACK));
    let result: boolean | undefined;
    await act(async () => {
      result = await view.result.current.run(() => Promise.reject(failure));
    });
    expect(result).toBe(false);
    expect(view.result.current).toMatchObject({ busy: false, error: shown });
    // This run stays pending while the error is read, so the null comes from starting a run, not
    // from finishing one.
    const next = deferred();
    act(() => void view.result.current.run(() => next.promise));
    expect(view.result.current.error).toBeNull();
    await act(async () => next.resolve());
  });
});
