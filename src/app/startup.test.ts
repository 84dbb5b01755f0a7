import { describe, expect, it } from 'vitest';
import { type StartupSteps, start } from './startup';

function steps(prepareAsync: () => Promise<unknown>, failing: 'prepare' | 'reportLanding' | null = null) {
  const order: string[] = [];
  const fail = (name: string) => {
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
    const { order, given } = steps(() => Promise.reject(new Error('fonts failed')), failing);
    await start(given);
    expect(order).toEqual(['prepare', 'reportLanding', 'prepareAsync', 'draw']);
  });
});
