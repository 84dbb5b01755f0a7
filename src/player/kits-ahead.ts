import { loadVideoKit } from './dock/video-kit';

/**
 * Starts fetching the video kit as a work page opens, alongside its detail and playback session
 * instead of after them. The HLS kit is not among them: only an HLS work needs it, and that is
 * known once its session names the transport (the player then loads it beside the playlist,
 * and on a first visit the head script already has). A failure here is harmless: the player
 * asks again when it draws and shows its own error.
 */
export function loadPlayerKitsAhead(): void {
  loadVideoKit().catch(() => undefined);
}
