import { createContext, useContext, useSyncExternalStore } from 'react';
import type { PlayerEngine } from './engine';
import type { PlayerState } from './state';

/** The engine of the provider above; its own file so the dock and the provider do not import each other. */
export const PlayerContext = createContext<PlayerEngine | null>(null);

/** The engine of the nearest provider. */
export function requirePlayer(): PlayerEngine {
  // biome-ignore lint/correctness/useHookAtTopLevel: a hook under the name every screen knows it by
  const engine = useContext(PlayerContext);
  if (!engine) throw new Error('Player provider required');
  return engine;
}

/** The engine's current state; re-renders on every change. */
export function usePlayerState(): PlayerState {
  const engine = requirePlayer();
  return useSyncExternalStore(engine.subscribe, engine.getSnapshot);
}

const still = () => () => undefined;

/** The engine of the provider above, or null where none is (a screen drawn on its own). */
export function useOptionalPlayer(): PlayerEngine | null {
  return useContext(PlayerContext);
}

/** Whole seconds into `videoId` while the player holds it with a known length, else null. */
export function usePlayerSecond(videoId: string): number | null {
  const engine = useContext(PlayerContext);
  return useSyncExternalStore(engine?.subscribe ?? still, () => {
    const state = engine?.getSnapshot();
    return state && state.id === videoId && state.duration > 0 ? Math.floor(state.position) : null;
  });
}
