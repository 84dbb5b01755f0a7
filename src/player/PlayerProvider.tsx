import { type ReactNode, useEffect, useState } from 'react';
import { sessionStore } from '../service';
import { IN_SHELL, nativeShell } from '../shell';
import { LazyPlayerDock } from './dock-loader';
import { PlayerEngine } from './engine';
import { NativeMediaBridge } from './native-bridge';
import { PlayerContext } from './player-context';
import { storageVolumeStore } from './volume-preference';

export { requirePlayer, usePlayerState } from './player-context';

/** The process-wide engine: made once, before any page is drawn. */
function createDefaultEngine(): PlayerEngine {
  // Inside the phone shell the shell's media service plays; in a browser the page does.
  const bridge = IN_SHELL && nativeShell ? new NativeMediaBridge(nativeShell) : null;
  // The shell keeps its own volume; a browser remembers the listener's across reloads.
  const volumeStore = bridge ? null : storageVolumeStore(browserStorage());
  return new PlayerEngine({ bridge, playlistsEnabled: false, volumeStore });
}

function browserStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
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
  // A change of account stops the player: what played belongs to the account that started it.
  useEffect(() => sessionStore.subscribeToken(() => engine.stop()), [engine]);
  return (
    <PlayerContext.Provider value={engine}>
      {bindings}
      {children}
      <LazyPlayerDock engine={engine} />
    </PlayerContext.Provider>
  );
}
