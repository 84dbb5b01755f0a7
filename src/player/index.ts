export { type PlayerEngine, stagesOnPage } from './engine';
export { loadPlayerKitsAhead } from './kits-ahead';
export { PlayerProvider, type PlayerProviderProps } from './PlayerProvider';
export { createPlaybackSessions } from './playback-session';
export { requirePlayer, usePlayerState } from './player-context';
export type { PlayableItem, PlaybackSession, PlaybackSessions } from './ports';
export { ADD_TO_QUEUE, PLAY_NEXT, QueueActions, type QueueActionsProps } from './queue-ui/QueueActions';
export { sleepWorksLeft } from './sleep';
export type { PlayerPhase, PlayerState } from './state';
