import type { PlayableItem, PlayerEngine } from '../../player';

/**
 * Plays the work from `seconds`: a seek when the player holds it (once its length is known, if
 * it is still loading), else the work staged there first.
 */
export function playAt(engine: PlayerEngine, item: Omit<PlayableItem, 'resumePosition'>, seconds: number): void {
  const held = engine.getSnapshot();
  if (held.id !== item.id) {
    void engine.open({ ...item, resumePosition: seconds }).catch(() => {
      // the engine shows its own failure in the player
    });
    return;
  }
  engine.expand(true);
  if (held.duration > 0) {
    engine.seekAndPlay(seconds);
    return;
  }
  const stop = engine.subscribe(() => {
    const state = engine.getSnapshot();
    if (state.id !== item.id || state.phase === 'failed' || state.phase === 'stopped') stop();
    else if (state.duration > 0) {
      stop();
      engine.seekAndPlay(seconds);
    }
  });
}
