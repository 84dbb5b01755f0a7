export type { DockSlots } from './dock/PlayerDock';
export type { PlayerEngine } from './engine';
export { loadPlayerKitsAhead } from './kits-ahead';
export type { Marker, MarkerSource } from './markers';
export { PlayerProvider, type PlayerProviderProps } from './PlayerProvider';
export { createPlaybackSessions } from './playback-session';
export { requirePlayer, useOptionalPlayer, usePlayerSecond, usePlayerState } from './player-context';
export type { PlayableItem, PlaybackSession, PlaybackSessions } from './ports';
export type { PlayerPhase, PlayerState } from './state';
