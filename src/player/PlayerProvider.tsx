import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';
import { IN_SHELL, nativeShell } from '../shell';
import { PlayerDock } from './dock/PlayerDock';
import { PlayerEngine, type PlayerState } from './engine';
import { NativeMediaBridge } from './native-bridge';

const PlayerContext = createContext<PlayerEngine | null>(null);

/** The process-wide engine: made once, before any page is drawn. */
function createDefaultEngine(): PlayerEngine {
  // Inside the phone shell the shell's media service plays; in a browser the page does.
  const bridge = IN_SHELL && nativeShell ? new NativeMediaBridge(nativeShell) : null;
  return new PlayerEngine({ bridge, playlistsEnabled: false });
}

export interface PlayerProviderProps {
  /** Engine wiring that lives as long as the player (history, telemetry), mounted before the page frame. */
  bindings?: ReactNode;
  children?: ReactNode;
  /** An engine made elsewhere, for tests; by default the provider makes its own once. */
  engine?: PlayerEngine;
}

export function PlayerProvider({ bindings, children, engine: given }: PlayerProviderProps) {
  const [engine] = useState(() => given ?? createDefaultEngine());
  return (
    <PlayerContext.Provider value={engine}>
      {bindings}
      {children}
      <PlayerDock />
    </PlayerContext.Provider>
  );
}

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
