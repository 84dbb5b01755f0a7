import { loadVideoKit } from './dock/video-kit';
import { loadHlsKit } from './hls-kit';

/**
 * Starts fetching the video kit and the HLS kit as a work page opens, alongside its detail and
 * playback session instead of after them. A failure here is harmless: the player asks again
 * when it draws and shows its own error.
 */
export function loadPlayerKitsAhead(): void {
  loadVideoKit().catch(() => undefined);
  loadHlsKit().catch(() => undefined);
}
