/*
 * Checks the listener set through a shared call log, so one array comparison settles order, count
 * and removal together.
 */
import { describe, expect, it } from 'vitest';
import { createListenerSet } from './listeners';

describe('createListenerSet', () => {
  it('runs each listener once per notice, in order, until its remover runs', () => {
    const set = createListenerSet();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const removeA = set.subscribe(a);
    set.subscribe(a);
    const removeB = set.subscribe(() => calls.push('b'));
    set.notify();
    expect(calls).toEqual(['a', 'b']);
    removeA();
    // A second removal finds nothing left in the set, so it must leave the entry of `b` alone.
    removeA();
    set.notify();
    expect(calls).toEqual(['a', 'b', 'b']);
    removeB();
    expect(set.size).toBe(0);
  });

  it('leaves a listener added during a notice for the next one', () => {
    const set = createListenerSet();
    const calls: string[] = [];
    set.subscribe(() => {
      calls.push('first');
      // Subscribing during a notice is held back because `notify` walks a copy made at the call.
      set.subscribe(() => calls.push('late'));
    });
    set.notify();
    expect(calls).toEqual(['first']);
    set.notify();
    expect(calls).toEqual(['first', 'first', 'late']);
  });
});
