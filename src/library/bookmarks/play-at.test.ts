import { describe, expect, it } from 'vitest';
import type { PlayerEngine, PlayerState } from '../../player';
import { playAt } from './play-at';

/** An engine stand-in that records what it was asked. */
function fakeEngine(state: Partial<PlayerState>) {
  let current = { id: null, duration: 0, phase: 'idle', ...state } as PlayerState;
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  const engine = {
    getSnapshot: () => current,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    expand: () => undefined,
    seekAndPlay: (seconds: number) => calls.push(`seekAndPlay ${seconds}`),
    open: (item: { id: string; resumePosition?: number }) => {
      calls.push(`open ${item.id} at ${item.resumePosition}`);
      return Promise.resolve();
    },
  } as unknown as PlayerEngine;
  const move = (next: Partial<PlayerState>) => {
    current = { ...current, ...next };
    for (const listener of [...listeners]) listener();
  };
  return { engine, calls, move, listeners };
}

const work = { id: 'v1', title: '细雨', access: 'PUBLIC' as const };

describe('playAt', () => {
  it.each([
    ['another work held: the work is staged there', { id: 'v2', duration: 600 }, ['open v1 at 760']],
    ['nothing held', {}, ['open v1 at 760']],
    ['the work held and loaded: a seek', { id: 'v1', duration: 2538 }, ['seekAndPlay 760']],
  ])('%s', (_name, state, calls) => {
    const rig = fakeEngine(state);
    playAt(rig.engine, work, 760);
    expect(rig.calls).toEqual(calls);
  });

  it('the work held but still loading: the seek waits for its length, once', () => {
    const rig = fakeEngine({ id: 'v1', duration: 0, phase: 'loading' });
    playAt(rig.engine, work, 760);
    expect(rig.calls).toEqual([]);
    rig.move({ duration: 2538, phase: 'paused' });
    rig.move({ position: 761 } as Partial<PlayerState>);
    expect(rig.calls).toEqual(['seekAndPlay 760']);
    expect(rig.listeners.size).toBe(0);
  });
});
