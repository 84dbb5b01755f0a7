/*
 * Checks which of two routes `playAt` takes on the player: opening the work at a start position,
 * or seeking in the work already held. Each case sets the held state, calls `playAt` once and
 * compares the recorded calls as text, so order and count matter too.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerEngine, PlayerState } from '../../player';
import { playAt } from './play-at';

/** An engine stand-in that records what it was asked. */
function fakeEngine(state: Partial<PlayerState>) {
  const current = { id: null, duration: 0, phase: 'idle', ...state } as PlayerState;
  const calls: string[] = [];
  const engine = {
    getSnapshot: () => current,
    expand: () => undefined,
    seekWhenReady: (seconds: number, play: boolean) => calls.push(`seek ${seconds}${play ? ' and play' : ''}`),
    // `expand` above leaves no trace, so the expected lists cover only seeks and opens.
    open: (item: { id: string; resumePosition?: number }) => {
      calls.push(`open ${item.id} at ${item.resumePosition}`);
      // `playAt` chains `catch` on this result, so it must be a promise.
      return Promise.resolve();
    },
  } as unknown as PlayerEngine;
  return { engine, calls };
}

const work = { id: 'v1', title: '细雨', access: 'PUBLIC' as const };

describe('playAt', () => {
  it.each([
    ['another work held: the work is staged there', { id: 'v2', duration: 600 }, ['open v1 at 760']],
    ['nothing held', {}, ['open v1 at 760']],
    ['the work held: a seek that plays, once its length is known', { id: 'v1', duration: 0 }, ['seek 760 and play']],
  ])('%s', (_name, state, calls) => {
    const rig = fakeEngine(state);
    playAt(rig.engine, work, 760);
    expect(rig.calls).toEqual(calls);
  });
});
