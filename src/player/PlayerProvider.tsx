import { createContext, type ReactNode, useContext } from 'react';

// Until the engine exists the provider only frames its children.
type PlayerEngine = object;
const PlayerContext = createContext<PlayerEngine | null>(null);

export function PlayerProvider({ children }: { children: ReactNode }) {
  return <PlayerContext.Provider value={null}>{children}</PlayerContext.Provider>;
}

/** The engine of the nearest provider. */
export function requirePlayer(): PlayerEngine {
  const engine = useContext(PlayerContext);
  if (!engine) throw new Error('Player provider required');
  return engine;
}
