// What the engine drives, as it sees it: the media element, the HLS kit's request hook, the CDN
// playlist guard, the phone shell's media service, and the items it plays.
import type { NativeLoadRequest, NativeSleepMode } from './native-protocol';
import type { LoopMode, PlayerState } from './state';

export { PLAYLIST_MEDIA_TYPE as HLS_MIME } from './cdn-guard';
export type { NativeLoadRequest, NativeSleepMode } from './native-protocol';

/** The media element as the engine uses it; an HTMLVideoElement fits. */
export interface PlayerMedia extends EventTarget {
  readonly duration: number;
  currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error: { readonly code: number } | null;
  volume: number;
  muted: boolean;
  playbackRate?: number;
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

/** The phone shell's media service as the engine drives it. */
export interface MediaBridge {
  preferences?(): Promise<boolean>;
  subscribe(handler: (payload: unknown) => void): Promise<() => void>;
  load(request: NativeLoadRequest): Promise<unknown>;
  stop(preserveSleep?: boolean): Promise<unknown>;
  queue(items: (NativeLoadRequest & { key: number })[], currentKey: number | null, mode: LoopMode): Promise<unknown>;
  sleep(mode: NativeSleepMode, seconds?: number, fade?: boolean): Promise<unknown>;
  play(): Promise<unknown>;
  pause(): Promise<unknown>;
  seek(seconds: number): Promise<unknown>;
  options(volume: number, backgroundAudioEnabled: boolean): Promise<unknown>;
}

/** A work as a screen hands it to the player: data, never behaviour. */
export interface PlayableItem {
  id: string;
  title: string;
  /** The cover's address. */
  cover?: string;
  /** "PUBLIC": a guest may play it too, so an ended sign-in keeps it where it was. */
  access?: 'PUBLIC' | 'MEMBER';
  /** Seconds; used once by the next load. */
  resumePosition?: number;
  /** An address of its own, played without a session; the service's works have none. */
  url?: string;
  /** The kind of `url`: "MP4" or "HLS". */
  type?: string;
}

/** What a session reads of the player while it runs. */
export type PlayerView = Pick<PlayerState, 'id' | 'playing' | 'phase' | 'listening' | 'expanded' | 'position'>;

/** One authorised run as the engine asks for its session. */
export interface SessionRun {
  /** The work as it was queued. */
  item: PlayableItem;
  /** The bearer token the item was queued under, or null for a guest. */
  token: string | null;
  /** The lease ended playback later, with the sentence to show. */
  stop(message: string): void;
  view(): PlayerView;
}

/** What a session's answer tells of its HLS playlist beyond the address to play. */
export interface PlaylistHint {
  /** The CDN's signed playlist the session named; null: no CDN path; absent: the guard asks the service. */
  cdnPlaylist?: string | null;
  /** The playlist the page's head script fetched for this session, unchecked. */
  fetched?: Promise<{ address: string; text: string } | null>;
}

/** The session of one authorised run: the address to play, and one `dispose` that ends its lease, meter and timers. */
export interface PlaybackSession {
  readonly url: string;
  readonly playlist?: PlaylistHint;
  /** "HLS" or "MP4" from a well-behaved service; anything else the engine refuses to play. */
  readonly type: string;
  readonly releaseId: string;
  /** Checks the lease deadline and renews when due; a failed check changes nothing. */
  poll(): void;
  /** Sends a last observation, then closes the session; harmless twice. */
  dispose(): Promise<void>;
}

/** Makes the sessions the engine plays under. */
export interface PlaybackSessions {
  /** The bearer token an item queued now is bound to; null for a guest. */
  token(): string | null;
  /** Opens a run's session; a refusal carries the sentence to show (and `queueUnavailable` for a refused work). */
  open(run: SessionRun): Promise<PlaybackSession>;
  /** Opens ahead of its page the session of the work the first screen shows (null: none may be played). */
  prefetch(id: string | Promise<string | null>): void;
}
