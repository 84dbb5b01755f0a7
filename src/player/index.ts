export { loadPlayerDock } from './dock-loader';
export type { PlayerEngine } from './engine';
export { loadPlayerKitsAhead } from './kits-ahead';
export { PlayerProvider, type PlayerProviderProps } from './PlayerProvider';
export { requirePlayer, usePlayerState } from './player-context';
export { createQueueItem, openPlaybackAhead, type QueueItem } from './queue-item';
export type { PlayerState } from './state';
