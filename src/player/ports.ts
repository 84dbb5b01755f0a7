// What the engine drives, as it sees it: the media element, the HLS kit's request hook, the CDN
// playlist guard, the phone shell's media service, and the items it plays.
import type { LoopMode } from './state';

export { PLAYLIST_MEDIA_TYPE as HLS_MIME } from './cdn-guard';

/** The media element as the engine uses it; an HTMLVideoElement fits. */
export interface PlayerMedia extends EventTarget {
  readonly duration: number;
  currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error: { readonly code: number } | null;
  volume: number;
  muted: boolean;
  src: string;
  play(): Promise<void> | undefined;
  pause(): void;
  load(): void;
  canPlayType(type: string): string;
  getAttribute(name: string): string | null;
  removeAttribute(name: string): void;
}

/** The per-request hook of the HLS kit: it may open the request itself, and may wait first. */
export type KitRequestHook = (request: XMLHttpRequest, address: string) => Promise<void> | void;

/** The CDN playlist guard of one load. */
export interface PlaylistGuard {
  open(): Promise<string>;
  setup: KitRequestHook;
  close(): void;
}

/** What the shell needs to load a published work. */
export interface NativeMediaRequest {
  id: string;
  title: string;
  token: string | null;
  coverUrl?: string;
}

export type NativeSleepMode = 'after' | 'endOfItem' | 'off';

/** The phone shell's media service as the engine drives it. */
export interface MediaBridge {
  preferences?(): Promise<boolean>;
  subscribe(handler: (payload: unknown) => void): Promise<() => void>;
  load(request: NativeMediaRequest): Promise<unknown>;
  stop(preserveSleep?: boolean): Promise<unknown>;
  queue(items: (NativeMediaRequest & { key: number })[], currentKey: number | null, mode: LoopMode): Promise<unknown>;
  sleep(mode: NativeSleepMode, seconds?: number, fade?: boolean): Promise<unknown>;
  play(): Promise<unknown>;
  pause(): Promise<unknown>;
  seek(seconds: number): Promise<unknown>;
  options(volume: number, backgroundAudioEnabled: boolean): Promise<unknown>;
}

/** A granted playback: the address to play and how to end or check it. */
export interface PlaybackAuthorization {
  url: string;
  type: string;
  releaseId?: string;
  close(): Promise<void>;
  poll(): unknown;
}

/** The fields of a queue item the engine reads. */
export interface PlayableItem {
  id: string;
  title: string;
  url: string;
  type: string;
  authorize?: (stop: (message: string) => void) => Promise<PlaybackAuthorization>;
  nativeRequest?: NativeMediaRequest;
  resumePosition?: number;
}
