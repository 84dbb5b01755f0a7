import { isRecord } from '../service';
import { clamp, type DriverHost, finiteOr0, type LoadRequest, type LoadSource, type MediaDriver, noop } from './driver';
import type { MediaBridge, NativeLoadRequest, PlayerMedia } from './ports';
import { QUEUE_SYNC_FAILED } from './queue';
import type { LoopMode } from './state';
import {
  NATIVE_AUTH_SESSION_INVALID,
  NATIVE_AUTHORIZATION_EXPIRED,
  NATIVE_MEDIA_FAILED,
  NATIVE_MEMBERSHIP_REQUIRED,
  NATIVE_PLAY_FAILED,
  NATIVE_PUBLISHED_ONLY,
  NATIVE_VIDEO_UNAVAILABLE,
} from './texts';

const NATIVE_AUTHORIZATION_ERROR: Readonly<Record<string, string>> = {
  AUTH_SESSION_INVALID: NATIVE_AUTH_SESSION_INVALID,
  MEMBERSHIP_REQUIRED: NATIVE_MEMBERSHIP_REQUIRED,
  VIDEO_UNAVAILABLE: NATIVE_VIDEO_UNAVAILABLE,
};

/** What the shell's reports ask of the engine beyond state changes. */
export interface ShellHost extends DriverHost {
  /** The shell lost the right to play: stop and empty the queue, then show why. */
  revoke(message: string): void;
  /** The shell moved to the queue entry of `key` by itself. */
  moveTo(key: unknown): void;
}

/** The table's own entry for a name the shell sent; names every object has ("toString") are not entries. */
function ownEntry(table: Readonly<Record<string, string>>, name: string): string | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

function textField(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  return typeof value === 'string' ? value : '';
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * The phone-shell half: the shell's media service plays, authorises with the request's token,
 * keeps its own queue and sleep timer, and reports back as events. The element is a hidden
 * placeholder.
 */
export class ShellDriver implements MediaDriver {
  readonly native = true;
  private media: PlayerMedia | null = null;
  private binding = 0;
  private closing: Promise<void> = Promise.resolve();
  // The shell may still play from before this page life, so the first unload stops it too;
  // after that only a load sent since the last stop needs one.
  private stopDue = true;
  private preferenceVersion = 0;
  private preferencesReady: Promise<void> = Promise.resolve();

  constructor(
    private readonly bridge: MediaBridge,
    private readonly host: ShellHost,
  ) {}

  bind(media: PlayerMedia): () => void {
    this.media = media;
    this.binding += 1;
    const binding = this.binding;
    const version = this.preferenceVersion;
    const read = this.bridge.preferences ? this.bridge.preferences() : Promise.resolve(false);
    this.preferencesReady = read.then((backgroundAudioEnabled) => {
      if (binding === this.binding && version === this.preferenceVersion) {
        this.host.report({ type: 'continue-listening', on: backgroundAudioEnabled === true });
      }
    }, noop);
    let remove: () => void = noop;
    this.bridge
      .subscribe((payload) => {
        if (binding === this.binding) this.onEvent(payload);
      })
      .then((removeHandler) => {
        if (binding !== this.binding) removeHandler();
        else remove = removeHandler;
      }, noop);
    return () => {
      this.binding += 1;
      remove();
    };
  }

  release(): void {
    this.media = null;
  }

  unload(): void {
    if (this.stopDue) {
      this.stopDue = false;
      this.closing = this.bridge.stop(true).then(noop, noop);
    }
    const media = this.media;
    if (media) {
      media.pause();
      media.removeAttribute('src');
      media.load();
    }
  }

  async load(source: LoadSource, { current, syncQueue }: LoadRequest): Promise<boolean> {
    const resume = source.resumePosition;
    await this.closing;
    await this.preferencesReady;
    if (!current()) return false;
    if (!source.nativeRequest) throw new Error(NATIVE_PUBLISHED_ONLY);
    this.stopDue = true;
    await this.bridge.load(source.nativeRequest);
    if (!current()) return false;
    // The shell reports these failures itself; only the load decides success.
    if (resume !== undefined && Number.isFinite(resume)) await this.bridge.seek(Math.max(0, resume)).catch(noop);
    const { volume, continueListening } = this.host.state();
    await this.bridge.options(volume, continueListening).catch(noop);
    await syncQueue().catch(() => {
      if (current()) this.host.report({ type: 'notice', notice: QUEUE_SYNC_FAILED });
    });
    return current() && !this.host.state().sleepStopped;
  }

  needsLoad(): boolean {
    return false;
  }

  async start(): Promise<void> {
    const run = this.host.run();
    try {
      await this.bridge.play();
    } catch (error) {
      // The shell reports a background pause itself; a refusal for an unloaded work is old news.
      if (run === this.host.run() && errorCode(error) !== 'BACKGROUND_DISABLED') {
        this.host.fail(NATIVE_PLAY_FAILED);
      }
    }
  }

  resumeHeld(): void {
    // the shell fetches on its own
  }

  pause(): void {
    this.bridge.pause().catch(noop);
    this.media?.pause();
  }

  hold(): void {
    // the shell fetches on its own
  }

  seek(seconds: number): void {
    this.bridge.seek(clamp(seconds, 0, this.host.state().duration)).catch(noop);
  }

  currentTime(): number | null {
    // the shell reports its position now and then; the engine counts on from the last report
    return null;
  }

  rate(): number {
    return 1;
  }

  volume(level: number): void {
    this.host.report({ type: 'volume', volume: level });
    this.bridge.options(level, this.host.state().continueListening).catch(noop);
  }

  /** Beats any preferences answer still on its way. */
  fade(): void {
    // the shell fades its own timers out
  }

  continueListening(volume: number, on: boolean): void {
    this.preferenceVersion += 1;
    this.bridge.options(volume, on).catch(noop);
  }

  queue(items: (NativeLoadRequest & { key: number })[], currentKey: number | null, mode: LoopMode): Promise<unknown> {
    return this.bridge.queue(items, currentKey, mode);
  }

  private onEvent(payload: unknown): void {
    if (!this.host.loaded() || !isRecord(payload)) return;
    const event = payload;
    switch (event.type) {
      case 'authorizationRequired': {
        const code = textField(event, 'code');
        this.host.revoke(ownEntry(NATIVE_AUTHORIZATION_ERROR, code) ?? NATIVE_AUTHORIZATION_EXPIRED);
        return;
      }
      case 'sleepTimer': {
        const remaining = Math.max(0, Math.ceil(finiteOr0(event.remainingSeconds)));
        this.host.report({ type: 'shell-sleep', remaining, fired: event.fired === true });
        return;
      }
      case 'queueCurrent':
        this.host.moveTo(event.currentKey);
        return;
      case 'error':
        this.host.fail(NATIVE_MEDIA_FAILED);
        return;
      case 'playback': {
        this.host.report({
          type: 'shell-playback',
          state: textField(event, 'state'),
          position: finiteOr0(event.positionSeconds),
          duration: finiteOr0(event.durationSeconds),
          pauseReason: textField(event, 'pauseReason'),
          videoId: textField(event, 'videoId'),
          releaseId: textField(event, 'resourceVersion'),
        });
        return;
      }
      default:
        return;
    }
  }
}
