import type { PlayerEvent } from './events';
import type { NativeLoadRequest, PlayerMedia, PlaylistHint } from './ports';
import type { LoopMode, PlayerState } from './state';

/** What a driver reads from and reports to the engine; it never calls the engine otherwise. */
export interface DriverHost {
  state(): PlayerState;
  /** Tells the engine what happened; the engine decides what it changes. */
  report(event: PlayerEvent): void;
  /** Shows a failure (the engine pauses and holds the stream first). */
  fail(message: string): void;
  /** The element reached the end of the item. */
  ended(): void;
  /** The current run: a new one begins with every unload, so late work can tell it was overtaken. */
  run(): object;
  /** Whether an item is loaded or on its way. */
  loaded(): boolean;
  /** True when a sleep stop is due or in force. */
  checkSleep(): boolean;
}

/** What a load plays: the session's address (or the item's own), and what the shell needs. */
export interface LoadSource {
  url: string;
  type: string;
  /** What the session said (and the head script fetched) of an HLS playlist. */
  playlist?: PlaylistHint;
  /** Seconds; the driver seeks there once the media is ready. */
  resumePosition?: number;
  /** The work's id, under which its own volume is kept. */
  workId: string;
  /** Set for a work of the service, which the shell loads itself. */
  nativeRequest?: NativeLoadRequest;
}

/** One load as the engine hands it to the driver. */
export interface LoadRequest {
  /** False once another load or an unload overtook this one. */
  current(): boolean;
  /** The address is a session's own (a work of the service). */
  authorized: boolean;
  /** The queue moved on by itself (the end of the previous work): playback goes on, it does not start. */
  continuation: boolean;
  /** Hands the queue to the shell. */
  syncQueue(): Promise<void>;
}

/**
 * One half of the player: the page's own media element, or the phone shell's media service.
 * The engine decides what plays; the driver makes it play there.
 */
export interface MediaDriver {
  /** The shell loads with its own rights, times sleep and walks the queue itself. */
  readonly native: boolean;
  /** Binds the element; the answer removes the binding (the element stays for the stop that follows). */
  bind(media: PlayerMedia): () => void;
  /** Forgets the element. */
  release(): void;
  /** Unloads: stops the stream and empties the element. */
  unload(): void;
  /** Starts loading `source`; false when the load was overtaken or held meanwhile. */
  load(source: LoadSource, request: LoadRequest): Promise<boolean>;
  /** Whether a start must load the item first (the element holds nothing to play). */
  needsLoad(): boolean;
  /** Starts or resumes what is loaded; a refusal is reported to the host. */
  start(): Promise<void>;
  /** Lets a held stream fetch again. */
  resumeHeld(): void;
  /** Pauses; with `keepStatus` the pause event leaves the status the engine set. */
  pause(keepStatus: boolean): void;
  /** Stops the stream's fetching until the next start. */
  hold(): void;
  seek(seconds: number): void;
  /** The position this moment, in seconds, where the driver can read it; null where only reports tell it. */
  currentTime(): number | null;
  /** Playback speed. */
  rate(): number;
  volume(level: number): void;
  /** Lowers the sound to `level` (0..1) of the listener's own volume, for the sleep timer's fade. */
  fade(level: number): void;
  continueListening(volume: number, on: boolean): void;
  queue(items: (NativeLoadRequest & { key: number })[], currentKey: number | null, mode: LoopMode): Promise<unknown>;
}

export const noop = (): void => {};

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
