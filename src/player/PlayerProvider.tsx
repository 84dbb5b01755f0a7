import { type ReactNode, useEffect, useState } from 'react';
import { sessionStore } from '../service';
import { IN_SHELL, nativeShell } from '../shell';
import type { DockSlots } from './dock/PlayerDock';
import { LazyPlayerDock } from './dock-loader';
import { PlayerEngine } from './engine';
import { storageGentleStartStore, storageWorkVolumeStore } from './listening-preferences';
import { NativeMediaBridge } from './native-bridge';
import { createPlaybackSessions } from './playback-session';
import { PlayerContext } from './player-context';
import type { PlaybackSessions } from './ports';
import { storageQueueStore } from './queue-store';
import { storageVolumeStore } from './volume-preference';

export { requirePlayer, usePlayerState } from './player-context';

/** The process-wide engine: made once, before any page is drawn. */
function createDefaultEngine(sessions: PlaybackSessions): PlayerEngine {
  // Inside the phone shell the shell's media service plays; in a browser the page does.
  const bridge = IN_SHELL && nativeShell ? new NativeMediaBridge(nativeShell) : null;
  // The shell keeps its own volume and starts as it does; a browser remembers the listener's
  // level across reloads, in general and per work, and whether playback starts gently.
  const storage = bridge ? null : browserStorage();
  return new PlayerEngine({
    bridge,
    playlistsEnabled: true,
    volumeStore: storage ? storageVolumeStore(storage) : null,
    workVolumeStore: storage ? storageWorkVolumeStore(storage) : null,
    gentleStartStore: storage ? storageGentleStartStore(storage) : null,
    sessions,
    // The queue comes back after a reload, in the shell's page too.
    queueStore: storageQueueStore(browserStorage()),
    queueOwner,
  });
}

/** The sign-in a kept queue belongs to: the account's id, never its token. */
function queueOwner(): string {
  return sessionStore.currentToken() ? `account:${sessionStore.currentUserId() ?? ''}` : 'guest';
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
  /** The page life's playback sessions (start-up may have opened one ahead); by default the provider's own. */
  sessions?: PlaybackSessions;
  /** What other features put in the dock. */
  dock?: DockSlots;
}

export function PlayerProvider({ bindings, children, engine: given, sessions, dock }: PlayerProviderProps) {
  const [engine] = useState(() => given ?? createDefaultEngine(sessions ?? createPlaybackSessions()));
  // What played belongs to the account that started it: a change of account stops the player.
  useEffect(() => sessionStore.subscribeToken(() => engine.accountChanged(sessionStore.currentToken())), [engine]);
  return (
    <PlayerContext.Provider value={engine}>
      {bindings}
      {children}
      <LazyPlayerDock engine={engine} slots={dock} />
    </PlayerContext.Provider>
  );
}
