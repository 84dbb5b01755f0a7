/*
 * Checks that start-up draws last and draws despite failures, and that a wait ends by its cap.
 * `steps` builds start-up steps that log their names, so a test can compare the order after
 * `start` returns or resolves. The `settledWithin` tests use fake timers to stop just before the
 * cap and then reach it.
 */
import { describe, expect, it, vi } from 'vitest';
import { type StartupSteps, settledWithin, start } from './startup';

function steps(prepareAsync: () => Promise<unknown>, failing: 'prepare' | 'reportLanding' | null = null) {
  const order: string[] = [];
  const fail = (name: string) => {
    // The name is logged before the throw, so a failing step still shows in the order.
    order.push(name);
    if (failing === name) throw new Error(`${name} failed`);
  };
  const given: StartupSteps = {
    prepare: () => fail('prepare'),
    reportLanding: () => fail('reportLanding'),
    prepareAsync: () => {
      order.push('prepareAsync');
      return prepareAsync();
    },
    draw: () => order.push('draw'),
  };
  return { order, given };
}

describe('start-up', () => {
  it('draws only once the asynchronous preparation settles', async () => {
    let settle = () => {};
    // `start` runs up to its first await synchronously, so `settle` is already the real resolver
    // when `start` returns.
    const { order, given } = steps(() => new Promise<void>((resolve) => (settle = resolve)));
    const started = start(given);
    await Promise.resolve();
    expect(order).toEqual(['prepare', 'reportLanding', 'prepareAsync']);
    settle();
    await started;
    expect(order).toEqual(['prepare', 'reportLanding', 'prepareAsync', 'draw']);
  });

  it.each([
    ['the asynchronous preparation fails', null],
    ['the synchronous preparation throws', 'prepare'],
    ['the landing report throws', 'reportLanding'],
  ] as const)('still draws when %s', async (_name, failing) => {
    // The asynchronous step rejects in every row, so the last two rows combine two failures.
    const { order, given } = steps(() => Promise.reject(new Error('fonts failed')), failing);
    await start(given);
    expect(order).toEqual(['prepare', 'reportLanding', 'prepareAsync', 'draw']);
  });
});

describe('settledWithin', () => {
  // What start-up waits for: the fonts (absent in some browsers) and the first screen's module.
  const preparation = (fonts: Promise<unknown> | undefined) => Promise.all([fonts, Promise.resolve()]);

  // The promises are made by functions so that a rejection is created only inside its own test,
  // where it is handled at once.
  it.each([
    ['fonts that never load', () => new Promise(() => {}), 800],
    ['fonts that fail', () => Promise.reject(new Error('blocked')), 0],
    ['fonts that load at once', () => Promise.resolve(), 0],
    ['a browser without the font API', () => undefined, 0],
  ])('settles for %s within the cap', async (_name, ready, waited) => {
    vi.useFakeTimers();
    let settled = false;
    void settledWithin(preparation(ready()), 800).then(() => {
      settled = true;
    });
    // For fonts that never load, 799 ms leaves the wait open and one more reaches the cap of 800.
    // In the other rows, advancing by 0 only lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(waited === 0 ? 0 : 799);
    expect(settled).toBe(waited === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    vi.useRealTimers();
  });
});
