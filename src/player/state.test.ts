/*
 * Checks two functions by what they return: `statusText`, which makes the listener's line from a
 * phase and a pause reason, and `reduce`, which answers an event with the fields that change. The
 * reducer cases all start from one playing work, `loaded`, and vary the state or the event around
 * it.
 */
import { describe, expect, it } from 'vitest';
import { reduce } from './events';
import { INITIAL_PLAYER_STATE, type PlayerPhase, statusText } from './state';
import { STATUS_AUDIO_FOCUS, STATUS_HEADPHONES_DISCONNECTED, STATUS_PAUSED } from './texts';

describe('the status line', () => {
  // `toString` is inherited by plain objects, so a bare index would find a function; the own-key
  // test sends it to the ordinary paused text. The last row shows that a reason counts only while
  // `interrupted`.
  it.each<[PlayerPhase, string, string]>([
    ['interrupted', 'HEADPHONES_DISCONNECTED', STATUS_HEADPHONES_DISCONNECTED],
    ['interrupted', 'AUDIO_FOCUS_LOST', STATUS_AUDIO_FOCUS],
    ['interrupted', 'toString', STATUS_PAUSED],
    ['paused', 'HEADPHONES_DISCONNECTED', STATUS_PAUSED],
  ])('%s with the reason %s reads "%s"', (phase, reason, text) => {
    expect(statusText(phase, reason)).toBe(text);
  });
});

describe('the reducer', () => {
  const loaded = { ...INITIAL_PLAYER_STATE, id: 'a', phase: 'playing' as const, playing: true };

  it.each([
    ['a pause of the listener', { ...loaded }, { playing: false, phase: 'paused' }],
    ['a pause during a failure', { ...loaded, error: '失败' }, { playing: false }],
    ['a pause during a sleep stop', { ...loaded, sleepStopped: true }, { playing: false }],
  ])('%s', (_case, state, changes) => {
    // `toEqual` covers the whole change record, so a new `phase` in the last two rows would fail:
    // a pause must not replace it during an error or a sleep stop.
    expect(reduce(state, { type: 'paused', ended: false, stale: false }, true)).toEqual(changes);
  });

  it('names a shell pause by its reason, and takes its release only for the work it plays', () => {
    const event = {
      type: 'shell-playback' as const,
      state: 'paused',
      position: 3,
      duration: 9,
      pauseReason: 'AUDIO_INTERRUPTION',
      videoId: 'a',
      releaseId: 'r1',
    };
    expect(reduce(loaded, event, true)).toMatchObject({ phase: 'interrupted', historyReleaseId: 'r1' });
    // Work `b` is not the loaded `a`, so its release is left out although the pause still counts.
    expect(reduce(loaded, { ...event, videoId: 'b', pauseReason: '' }, true)).not.toHaveProperty('historyReleaseId');
    expect(reduce(loaded, { ...event, videoId: 'b', pauseReason: '' }, true)).toMatchObject({ phase: 'paused' });
  });
});
