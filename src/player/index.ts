export { PlayerProvider, requirePlayer } from './PlayerProvider';
