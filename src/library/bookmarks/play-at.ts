import type { PlayableItem, PlayerEngine } from '../../player';

/**
 * Plays the work from `seconds`: a seek when the player holds it (once its length is known, if
 * it is still loading), else the work staged there first.
 */
export function playAt(engine: PlayerEngine, item: Omit<PlayableItem, 'resumePosition'>, seconds: number): void {
  if (engine.getSnapshot().id !== item.id) {
    void engine.open({ ...item, resumePosition: seconds }).catch(() => {
      // the engine shows its own failure in the player
    });
    return;
  }
  engine.expand(true);
  engine.seekWhenReady(seconds, true);
}
