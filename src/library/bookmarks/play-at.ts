import type { PlayableItem, PlayerEngine } from '../../player';

/** Plays the work from `seconds`: a seek when the player holds it, else the work staged there first. */
export function playAt(engine: PlayerEngine, item: Omit<PlayableItem, 'resumePosition'>, seconds: number): void {
  if (engine.getSnapshot().id === item.id && engine.getSnapshot().duration > 0) {
    engine.expand(true);
    engine.seekAndPlay(seconds);
    return;
  }
  void engine.open({ ...item, resumePosition: seconds }).catch(() => {
    // the engine shows its own failure in the player
  });
}
