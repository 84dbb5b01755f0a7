import type { PlayerEngine } from '../engine';

type ActionEngine = Pick<
  PlayerEngine,
  'expand' | 'retry' | 'mode' | 'continueListening' | 'cancelSleep' | 'sleepCurrent' | 'sleepMinutes'
>;

/** Carries out one "videoUi" action of the phone shell; unknown actions are ignored. */
export function runShellAction(action: unknown, engine: ActionEngine, goBack: () => void, docked: () => boolean): void {
  if (typeof action !== 'string') return;
  if (action === 'back') {
    if (docked()) goBack();
    else engine.expand(false);
  } else if (action === 'retry') {
    void engine.retry();
  } else if (action.startsWith('listen:')) {
    engine.mode(action === 'listen:1');
  } else if (action.startsWith('background:')) {
    engine.continueListening(action === 'background:1');
  } else if (action === 'sleep:off') {
    engine.cancelSleep();
  } else if (action === 'sleep:current') {
    engine.sleepCurrent();
  } else if (action.startsWith('sleep:')) {
    const value = action.slice('sleep:'.length);
    // the engine refuses anything but a whole number of minutes in range
    if (/^\d+$/.test(value)) engine.sleepMinutes(Number(value));
  }
}
