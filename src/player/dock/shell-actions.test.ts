/*
 * Checks which engine call, or step back, each shell action string leads to. The recorder writes
 * calls down as text, so a test compares one list and also catches an extra call.
 */
import { describe, expect, it } from 'vitest';
import { runShellAction } from './shell-actions';

function recorder() {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Name and arguments are joined by spaces: `expand(false)` becomes "expand false".
      calls.push([name, ...args].join(' '));
      return true;
    };
  const engine = {
    expand: record('expand'),
    retry: () => {
      calls.push('retry');
      return Promise.resolve();
    },
    mode: record('mode'),
    continueListening: record('continueListening'),
    cancelSleep: record('cancelSleep'),
    sleepCurrent: record('sleepCurrent'),
    sleepMinutes: record('sleepMinutes'),
  };
  return { calls, engine };
}

describe('runShellAction', () => {
  // `docked` matters to `back` alone. `background:yes` switches listening off, because nothing but
  // `background:1` counts as on.
  it.each([
    ['back', true, 'back'],
    ['back', false, 'expand false'],
    ['retry', false, 'retry'],
    ['listen:1', false, 'mode true'],
    ['listen:0', false, 'mode false'],
    ['background:1', false, 'continueListening true'],
    ['background:yes', false, 'continueListening false'],
    ['sleep:off', false, 'cancelSleep'],
    ['sleep:current', false, 'sleepCurrent'],
    ['sleep:45', false, 'sleepMinutes 45'],
  ])('%s (docked %s) runs %s', (action, docked, call) => {
    const { calls, engine } = recorder();
    runShellAction(
      action,
      engine,
      () => calls.push('back'),
      () => docked,
    );
    expect(calls).toEqual([call]);
  });

  // Sleep values must be digits only, so `1e3` is ignored although `Number` would read it as 1000.
  it.each([['sleep:'], ['sleep:1e3'], ['sleep:-5'], ['dance'], [42], [null]])('ignores %j', (action) => {
    const { calls, engine } = recorder();
    runShellAction(
      action,
      engine,
      () => calls.push('back'),
      () => false,
    );
    expect(calls).toEqual([]);
  });
});
