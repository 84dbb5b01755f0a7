import { CdnPlaylistGuard } from './cdn-guard';
import { type HlsKit, type HlsKitLoader, type KitPlayer, type KitRequestHook, loadHlsKit } from './hls-kit';
import {
  candidatePosition,
  ENTRY_UNAVAILABLE,
  isLoopMode,
  LOOP_FAILED,
  movedEntries,
  QUEUE_ADDED,
  QUEUE_CANNOT_PLAY,
  QUEUE_FULL,
  QUEUE_LIMIT,
  QUEUE_STALLED,
  QUEUE_SYNC_FAILED,
  type QueuedFields,
  queueView,
  SKIP_LIMIT,
  skippedNotice,
} from './queue';
import {
  isSleepMinutes,
  NATIVE_SLEEP_CANCEL_FAILED,
  NATIVE_SLEEP_FAILED,
  SLEEP_NOTICE,
  sleepSeconds,
  sleepTickDelay,
} from './sleep';

export type LoopMode = 'OFF' | 'ONE' | 'ALL';
export type SleepMode = 'OFF' | 'DEADLINE' | 'CURRENT';

// Status texts.
export const STATUS_IDLE = '未播放';
export const STATUS_LOADING = '正在加载';
export const STATUS_READY = '已就绪';
export const STATUS_PLAYING = '正在播放';
export const STATUS_PAUSED = '已暂停';
export const STATUS_BUFFERING = '正在缓冲';
export const STATUS_ENDED = '播放结束';
export const STATUS_AWAITING_PLAY = '等待手动播放';
export const STATUS_FAILED = '播放失败';
export const STATUS_STOPPED = '播放已停止';
export const STATUS_SLEEP_STOPPED = '睡眠定时已结束';
export const STATUS_QUEUE_PAUSED = '队列已暂停';
export const STATUS_QUEUE_ENDED = '队列播放结束';
export const STATUS_AUDIO_INTERRUPTION = '系统音频中断，已暂停';
export const STATUS_HEADPHONES_DISCONNECTED = '耳机已断开，点击播放继续';
export const STATUS_AUDIO_FOCUS = '音频被其他应用占用，已暂停';
export const STATUS_BACKGROUND_DISABLED = '后台听音未开启，已暂停';

// Failure texts.
export const LOAD_FAILED = '播放器无法加载此资源，请重试或使用兼容浏览器。';
export const STREAM_FAILED = '流媒体加载失败，请检查网络后重试。';
export const UNSUPPORTED = 'unsupported';
export const NATIVE_PUBLISHED_ONLY = 'App 仅接受正式发布作品，请从作品集重新选择。';
export const NATIVE_MEDIA_FAILED = '原生媒体加载失败，请检查网络后重试。';
export const NATIVE_PLAY_FAILED = '原生播放会话不可用，请重新加载媒体。';
export const NATIVE_AUTH_SESSION_INVALID = '登录已失效，请重新登录。';
export const NATIVE_MEMBERSHIP_REQUIRED = '在线播放权益已失效，请查看会员状态。';
export const NATIVE_VIDEO_UNAVAILABLE = '作品已下架或版本已改变，请重新选择。';
export const NATIVE_AUTHORIZATION_EXPIRED = '播放授权已到期，请检查网络后手动重试。';

const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: '视频加载已中止，请重新加载媒体后重试。',
  2: '视频数据读取中断，请重新加载媒体后重试。',
  3: '视频解码失败，请更换浏览器或反馈此视频资源。',
  4: '视频格式不受支持或资源无法访问，请重新加载媒体后重试。',
};
export const MEDIA_ERROR_FALLBACK = '视频加载失败，请重新加载媒体后重试。';

/** The sentence for a media element error code (aborted, network, decode, not supported). */
export function mediaErrorText(code: number | null | undefined): string {
  return (code != null && MEDIA_ERROR_TEXT[code]) || MEDIA_ERROR_FALLBACK;
}

const NATIVE_PAUSE_STATUS: Readonly<Record<string, string>> = {
  AUDIO_INTERRUPTION: STATUS_AUDIO_INTERRUPTION,
  HEADPHONES_DISCONNECTED: STATUS_HEADPHONES_DISCONNECTED,
  AUDIO_FOCUS_DENIED: STATUS_AUDIO_FOCUS,
  AUDIO_FOCUS_LOST: STATUS_AUDIO_FOCUS,
  BACKGROUND_DISABLED: STATUS_BACKGROUND_DISABLED,
};

const NATIVE_AUTHORIZATION_ERROR: Readonly<Record<string, string>> = {
  AUTH_SESSION_INVALID: NATIVE_AUTH_SESSION_INVALID,
  MEMBERSHIP_REQUIRED: NATIVE_MEMBERSHIP_REQUIRED,
  VIDEO_UNAVAILABLE: NATIVE_VIDEO_UNAVAILABLE,
};

export const HLS_MIME = 'application/vnd.apple.mpegurl';
const GUARDED_PREFIX = '/api/playback-media/';

export interface QueueEntryView {
  key: number;
  id: string;
  title: string;
  reason: string;
}

/** What the player shows; a new record on every change. */
export interface PlayerState {
  readonly id: string | null;
  readonly title: string;
  readonly coverUrl?: string;
  readonly detailPath?: string;
  readonly status: string;
  readonly error: string;
  readonly pauseReason: string;
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number;
  readonly listening: boolean;
  readonly expanded: boolean;
  readonly continueListening: boolean;
  readonly volume: number;
  readonly queue: readonly QueueEntryView[];
  readonly currentKey: number | null;
  readonly loop: LoopMode;
  readonly notice: string;
  readonly sleepMode: SleepMode;
  readonly sleepRemaining: number;
  readonly sleepStopped: boolean;
  readonly historyRun: number;
  readonly historyReleaseId: string;
}

export const INITIAL_PLAYER_STATE: PlayerState = Object.freeze({
  id: null,
  title: '',
  coverUrl: undefined,
  detailPath: undefined,
  status: STATUS_IDLE,
  error: '',
  pauseReason: '',
  playing: false,
  position: 0,
  duration: 0,
  listening: false,
  expanded: true,
  continueListening: false,
  volume: 1,
  queue: [],
  currentKey: null,
  loop: 'OFF',
  notice: '',
  sleepMode: 'OFF',
  sleepRemaining: 0,
  sleepStopped: false,
  historyRun: 0,
  historyReleaseId: '',
});

/** What the shell needs to load a published work. */
export interface NativeMediaRequest {
  id: string;
  title: string;
  token: string | null;
  coverUrl?: string;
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

type QueueEntry = PlayableItem & QueuedFields;

/** The media element as the engine uses it; an HTMLVideoElement fits. */
export interface PlayerMedia extends EventTarget {
  readonly duration: number;
  currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error: { readonly code: number } | null;
  volume: number;
  src: string;
  play(): Promise<void> | undefined;
  pause(): void;
  load(): void;
  canPlayType(type: string): string;
  getAttribute(name: string): string | null;
  removeAttribute(name: string): void;
}

/** The CDN playlist guard of one load. */
export interface PlaylistGuard {
  open(): Promise<string>;
  setup: KitRequestHook;
  close(): void;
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

export interface EngineTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PlayerEngineOptions {
  /** Loads the HLS kit on first need. */
  loadKit?: HlsKitLoader;
  /** Milliseconds on a monotonic clock. */
  clock?: () => number;
  bridge?: MediaBridge | null;
  playlistsEnabled?: boolean;
  /** Makes the CDN playlist guard for a guarded address. */
  createGuard?: (address: string) => PlaylistGuard;
  timers?: EngineTimers;
}

export type LoadResult = 'UNAVAILABLE' | undefined;

const noop = () => {};
const defaultTimers: EngineTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The table's own entry for a name the shell sent; names every object has ("toString") are not entries. */
function ownEntry(table: Readonly<Record<string, string>>, name: string): string | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function textField(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  return typeof value === 'string' ? value : '';
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function isQueueUnavailable(error: unknown): boolean {
  return (error as { queueUnavailable?: unknown } | null)?.queueUnavailable === true;
}

function detailPathOf(item: PlayableItem): string | undefined {
  return item.nativeRequest ? `/videos/${encodeURIComponent(item.id)}` : undefined;
}

function withQuery(address: string, pair: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}${pair}`;
}

/** A load was overtaken; carries no message because nobody shows it. */
class Superseded extends Error {}

/**
 * The one player of the process. Drives a media element in a browser, or the shell's media
 * service through a bridge, and publishes one immutable `PlayerState`.
 */
export class PlayerEngine {
  private state: PlayerState = INITIAL_PLAYER_STATE;
  private readonly listeners = new Set<() => void>();

  private readonly loadKit: HlsKitLoader;
  private readonly clock: () => number;
  private readonly bridge: MediaBridge | null;
  private readonly timers: EngineTimers;
  private readonly createGuard: (address: string) => PlaylistGuard;
  readonly playlistsEnabled: boolean;

  private media: PlayerMedia | null = null;
  private kitPlayer: KitPlayer | null = null;
  // A sleep stop or a failure told the kit to stop fetching; the next start fetches again, even
  // when a new timer lifted a sleep stop in between.
  private kitHeld = false;
  private cdnPlaylist: PlaylistGuard | null = null;
  private source: QueueEntry | null = null;
  private generation = 0;
  private releaseAuthorization: (() => Promise<void>) | null = null;
  private pollAuthorization: (() => unknown) | null = null;
  private closingAuthorization: Promise<void> = Promise.resolve();
  private cleanup: () => void = noop;
  private nativeClosing: Promise<void> = Promise.resolve();
  private nativeAttach = 0;
  // The shell may still play from before this page life, so the first unload stops it too;
  // after that only a load sent since the last stop needs one.
  private nativeStopDue = true;
  private preferenceVersion = 0;
  private nativePreferencesReady: Promise<void> = Promise.resolve();
  // The generation of a pause whose event is still to come. Only an event of the current
  // generation sets the status: the pause of an unload, or one the engine gave its own
  // status (stamped -1), must not overwrite it.
  private pauseStamp: number | null = null;

  private queue: QueueEntry[] = [];
  private queueKey = 0;

  private sleepDeadline = 0;
  private sleepTimer: unknown;
  private nativeFade = true;
  // Raised on every change of sleep mode, so a late shell failure cannot undo a newer choice.
  private sleepVersion = 0;

  constructor(options: PlayerEngineOptions = {}) {
    this.loadKit = options.loadKit ?? loadHlsKit;
    this.clock = options.clock ?? (() => performance.now());
    this.bridge = options.bridge ?? null;
    this.playlistsEnabled = options.playlistsEnabled ?? false;
    this.timers = options.timers ?? defaultTimers;
    this.createGuard = options.createGuard ?? ((address) => new CdnPlaylistGuard(address));
  }

  // ---- store ----

  getSnapshot = (): PlayerState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(changes: Partial<PlayerState>): void {
    const old = this.state as unknown as Record<string, unknown>;
    const changed = Object.entries(changes).some(([name, value]) => !Object.is(old[name], value));
    if (!changed) return;
    this.state = Object.freeze({ ...this.state, ...changes });
    for (const listener of [...this.listeners]) listener();
  }

  // ---- binding ----

  /** Binds the dock's media element (a hidden placeholder in the shell); a new element stops and empties the queue first. */
  attach(element: PlayerMedia): void {
    if (this.media === element) return;
    this.detach();
    this.media = element;
    if (this.bridge) this.bindShell(this.bridge);
    else this.bindElement(element);
  }

  /** Unbinds the element: stops playback and empties the queue. */
  detach(): void {
    this.nativeAttach += 1;
    const cleanup = this.cleanup;
    this.cleanup = noop;
    cleanup();
    this.stop();
    this.media = null;
  }

  private bindElement(media: PlayerMedia): void {
    const life = new AbortController();
    const on = (type: string, handler: () => void) => media.addEventListener(type, handler, { signal: life.signal });
    on('loadedmetadata', () => {
      const duration = Number.isFinite(media.duration) && media.duration > 0 ? media.duration : 0;
      this.update({ duration, status: STATUS_READY });
      const source = this.source;
      if (source?.resumePosition !== undefined) {
        const resume = source.resumePosition;
        source.resumePosition = undefined;
        this.seek(resume);
      }
    });
    on('timeupdate', () => {
      this.checkSleep();
      this.update({ position: finiteOr0(media.currentTime) });
    });
    // A new start: any pause still to come is the listener's, not the unload's.
    on('play', () => {
      this.pauseStamp = null;
      // Started from the video kit's own button once a new timer lifted the stop.
      if (!this.state.sleepStopped) this.resumeHeldKit();
    });
    on('playing', () => {
      if (this.checkSleep() || this.state.sleepStopped) {
        this.pauseMedia(media);
        return;
      }
      this.update({ playing: true, status: STATUS_PLAYING, error: '' });
    });
    on('pause', () => {
      const stale = this.pauseStamp !== null && this.pauseStamp !== this.generation;
      this.pauseStamp = null;
      if (stale) {
        this.update({ playing: false });
        return;
      }
      const keep = this.state.error !== '' || this.state.sleepStopped || !this.source;
      this.update(keep ? { playing: false } : { playing: false, status: media.ended ? STATUS_ENDED : STATUS_PAUSED });
    });
    on('ended', () => this.ended());
    on('waiting', () => {
      if (!this.state.error && this.source) this.update({ status: STATUS_BUFFERING });
    });
    on('error', () => {
      if (this.source) this.fail(mediaErrorText(media.error?.code));
    });
    on('volumechange', () => this.update({ volume: media.volume }));
    this.cleanup = () => life.abort();
  }

  private bindShell(bridge: MediaBridge): void {
    this.nativeAttach += 1;
    const binding = this.nativeAttach;
    const version = this.preferenceVersion;
    const read = bridge.preferences ? bridge.preferences() : Promise.resolve(false);
    this.nativePreferencesReady = read.then((backgroundAudioEnabled) => {
      if (binding === this.nativeAttach && version === this.preferenceVersion) {
        this.update({ continueListening: backgroundAudioEnabled === true });
      }
    }, noop);
    bridge
      .subscribe((payload) => {
        if (binding === this.nativeAttach) this.onShellEvent(payload);
      })
      .then((remove) => {
        if (binding !== this.nativeAttach) remove();
        else this.cleanup = remove;
      }, noop);
  }

  private onShellEvent(payload: unknown): void {
    if (!this.source || typeof payload !== 'object' || payload === null) return;
    const event = payload as Record<string, unknown>;
    switch (event.type) {
      case 'authorizationRequired': {
        this.stop();
        const code = textField(event, 'code');
        this.update({
          status: STATUS_STOPPED,
          error: ownEntry(NATIVE_AUTHORIZATION_ERROR, code) ?? NATIVE_AUTHORIZATION_EXPIRED,
        });
        return;
      }
      case 'sleepTimer': {
        const remaining = Math.max(0, Math.ceil(finiteOr0(event.remainingSeconds)));
        if (event.fired === true) {
          this.update({
            sleepRemaining: remaining,
            sleepMode: 'OFF',
            sleepStopped: true,
            playing: false,
            status: STATUS_SLEEP_STOPPED,
          });
        } else {
          this.update({ sleepRemaining: remaining });
        }
        return;
      }
      case 'queueCurrent': {
        const entry = this.queue.find((candidate) => candidate.key === event.currentKey);
        if (!entry) return;
        const moved = entry.key !== this.state.currentKey;
        this.source = entry;
        this.update({
          currentKey: entry.key,
          id: entry.id,
          title: entry.title,
          coverUrl: entry.nativeRequest?.coverUrl,
          detailPath: detailPathOf(entry),
          ...(moved ? { historyRun: this.state.historyRun + 1, historyReleaseId: '' } : {}),
        });
        return;
      }
      case 'error':
        this.fail(NATIVE_MEDIA_FAILED);
        return;
      case 'playback': {
        const state = textField(event, 'state');
        const playing = state === 'playing';
        const reason = playing ? '' : textField(event, 'pauseReason');
        const status =
          state === 'playing'
            ? STATUS_PLAYING
            : state === 'buffering'
              ? STATUS_BUFFERING
              : state === 'ended'
                ? STATUS_ENDED
                : (ownEntry(NATIVE_PAUSE_STATUS, reason) ?? STATUS_PAUSED);
        const version = textField(event, 'resourceVersion');
        this.update({
          playing,
          position: finiteOr0(event.positionSeconds),
          duration: finiteOr0(event.durationSeconds),
          pauseReason: reason,
          status,
          ...(version && event.videoId === this.state.id ? { historyReleaseId: version } : {}),
        });
        return;
      }
      default:
        return;
    }
  }

  // ---- loading ----

  /** Unloads the current item, closing its authorisation; the queue stays. */
  clearMedia(): void {
    this.generation += 1;
    const release = this.releaseAuthorization;
    this.releaseAuthorization = null;
    this.pollAuthorization = null;
    if (release) this.closingAuthorization = this.closingAuthorization.then(release).then(noop, noop);
    this.source = null;
    if (this.bridge && this.nativeStopDue) {
      this.nativeStopDue = false;
      this.nativeClosing = this.bridge.stop(true).then(noop, noop);
    }
    this.kitPlayer?.destroy();
    this.kitPlayer = null;
    this.kitHeld = false;
    this.cdnPlaylist?.close();
    this.cdnPlaylist = null;
    const media = this.media;
    if (media) {
      this.pauseMedia(media, -1);
      media.removeAttribute('src');
      media.load();
    }
    this.update({
      id: null,
      title: '',
      coverUrl: undefined,
      detailPath: undefined,
      historyReleaseId: '',
      playing: false,
      position: 0,
      duration: 0,
      error: '',
      status: STATUS_IDLE,
      pauseReason: '',
    });
  }

  /** Loads an item; answers "UNAVAILABLE" when its authorisation reported the work gone. */
  async loadSource(item: PlayableItem, autoplay = true): Promise<LoadResult> {
    const media = this.media;
    if (!media) return undefined;
    const resume = item.resumePosition;
    item.resumePosition = undefined;
    const copy: QueueEntry = {
      key: 0,
      unavailableReason: '',
      ...item,
      resumePosition: resume,
    };
    this.clearMedia();
    const generation = this.generation;
    const current = () => generation === this.generation;
    this.source = copy;
    this.update({
      id: item.id,
      title: item.title,
      coverUrl: item.nativeRequest?.coverUrl,
      detailPath: detailPathOf(item),
      status: STATUS_LOADING,
      expanded: true,
      historyRun: this.state.historyRun + 1,
      historyReleaseId: '',
    });
    try {
      if (this.bridge) {
        await this.loadInShell(this.bridge, copy, resume, autoplay, current);
        return undefined;
      }
      let source = copy;
      if (item.authorize) {
        const authorization = await this.authorizeLoad(item, item.authorize, current);
        // The lease may have ended, or another load begun, while the handover settled.
        if (!current()) return undefined;
        this.update({ historyReleaseId: authorization.releaseId ?? '' });
        source = { ...copy, url: authorization.url, type: authorization.type };
        this.source = source;
      }
      const guarded = !!item.authorize && source.type === 'HLS' && source.url.startsWith(GUARDED_PREFIX);
      const held = () => !current() || this.checkSleep() || this.state.sleepStopped;
      if (source.type === 'HLS') {
        const elementPlaysHls = media.canPlayType(HLS_MIME) !== '';
        let kit: HlsKit | null = null;
        if (!elementPlaysHls || guarded) {
          try {
            const loaded = await this.loadKit();
            if (loaded.supported()) kit = loaded;
          } catch (error) {
            if (!elementPlaysHls) throw error;
          }
          if (held()) return undefined;
          if (!kit && !elementPlaysHls) throw new Error(UNSUPPORTED);
        }
        if (kit) {
          if (!(await this.playWithKit(kit, media, source.url, guarded, current))) return undefined;
        } else {
          this.playWithElement(media, source.url);
        }
      } else if (source.type === 'MP4') {
        this.playWithElement(media, source.url);
      } else {
        throw new Error(UNSUPPORTED);
      }
      if (!current()) return undefined;
      if (!autoplay) this.update({ playing: false, status: STATUS_PAUSED });
      else if (!this.checkSleep() && !this.state.sleepStopped) void this.play(false);
      return undefined;
    } catch (error) {
      if (!current() || error instanceof Superseded) return undefined;
      this.fail(item.authorize || this.bridge ? errorMessage(error, LOAD_FAILED) : LOAD_FAILED);
      return isQueueUnavailable(error) ? 'UNAVAILABLE' : undefined;
    }
  }

  private async loadInShell(
    bridge: MediaBridge,
    source: QueueEntry,
    resume: number | undefined,
    autoplay: boolean,
    current: () => boolean,
  ): Promise<void> {
    await this.nativeClosing;
    await this.nativePreferencesReady;
    if (!current()) return;
    if (!source.nativeRequest) throw new Error(NATIVE_PUBLISHED_ONLY);
    this.nativeStopDue = true;
    await bridge.load(source.nativeRequest);
    if (!current()) return;
    // The shell reports these failures itself; only the load decides success.
    if (resume !== undefined && Number.isFinite(resume)) await bridge.seek(Math.max(0, resume)).catch(noop);
    await bridge.options(this.state.volume, this.state.continueListening).catch(noop);
    await this.syncNativeQueue().catch(() => {
      if (current()) this.update({ notice: QUEUE_SYNC_FAILED });
    });
    if (!current() || this.state.sleepStopped) return;
    if (autoplay) void this.play(false);
    else this.update({ playing: false, status: STATUS_PAUSED });
  }

  /**
   * Runs the item's authorise step once every earlier session is closed. A session that
   * arrives after the load was overtaken is closed before the next one may open.
   */
  private async authorizeLoad(
    item: PlayableItem,
    authorize: NonNullable<PlayableItem['authorize']>,
    current: () => boolean,
  ): Promise<PlaybackAuthorization> {
    await this.closingAuthorization;
    if (!current()) throw new Superseded();
    const task = authorize((message) => {
      if (!current()) return;
      this.clearMedia();
      this.update({ id: item.id, title: item.title, status: STATUS_STOPPED, error: message });
    });
    const handover = task.then(async (authorization) => {
      if (!current()) {
        await Promise.resolve()
          .then(() => authorization.close())
          .catch(noop);
        return null;
      }
      this.releaseAuthorization = () => authorization.close();
      this.pollAuthorization = () => authorization.poll();
      return authorization;
    });
    this.closingAuthorization = handover.then(noop, noop);
    const authorization = await handover;
    if (!authorization) throw new Superseded();
    return authorization;
  }

  /** Answers false when the load was overtaken or held by the sleep timer meanwhile. */
  private async playWithKit(
    kit: HlsKit,
    media: PlayerMedia,
    url: string,
    guarded: boolean,
    current: () => boolean,
  ): Promise<boolean> {
    let address = url;
    let guard: PlaylistGuard | null = null;
    if (guarded) {
      address = withQuery(url, 'transport=cdn');
      guard = this.createGuard(url);
      this.cdnPlaylist = guard;
      try {
        address = await guard.open();
      } catch {
        // The CDN path is an optimisation: the service's own address plays the same work.
        guard.close();
        if (this.cdnPlaylist === guard) this.cdnPlaylist = null;
        guard = null;
      }
    }
    if (!current() || this.checkSleep() || this.state.sleepStopped) return false;
    const hook = guard?.setup.bind(guard);
    const player = kit.create({
      forwardBuffer: 30,
      backBuffer: 30,
      forwardCap: 120,
      ...(hook ? { requestHook: hook } : {}),
      onFatalError: () => {
        if (current()) this.fail(STREAM_FAILED);
      },
    });
    this.kitPlayer = player;
    player.load(address);
    player.attach(media);
    return true;
  }

  private playWithElement(media: PlayerMedia, url: string): void {
    // An element without an address has nothing to play, and a play would only load it again.
    if (!url) throw new Error(LOAD_FAILED);
    media.src = url;
    media.load();
  }

  // ---- transport ----

  /** Starts or resumes playback; a user play lifts a sleep stop. */
  async play(userInitiated = true): Promise<void> {
    const bridge = this.bridge;
    if (bridge) {
      if (!this.source) return;
      const generation = this.generation;
      try {
        await bridge.play();
      } catch (error) {
        // The shell reports a background pause itself; a refusal for an unloaded work is old news.
        if (generation === this.generation && errorCode(error) !== 'BACKGROUND_DISABLED') this.fail(NATIVE_PLAY_FAILED);
      }
      return;
    }
    if (!userInitiated) {
      if (this.checkSleep() || this.state.sleepStopped) return;
    } else {
      this.checkSleep();
      this.resumeHeldKit();
      if (this.state.sleepStopped) this.update({ notice: '', sleepStopped: false });
    }
    const source = this.source;
    if (!source) {
      if (this.queue.length > 0) await this.next();
      return;
    }
    const media = this.media;
    if (!media) return;
    if (!media.getAttribute('src') && !this.kitPlayer) {
      await this.loadSource(source);
      return;
    }
    const generation = this.generation;
    try {
      await media.play();
    } catch (error) {
      // An AbortError is a pause or unload that overtook the start, not a refusal.
      if (generation !== this.generation || (error as { name?: unknown } | null)?.name === 'AbortError') return;
      if (media.error) this.fail(mediaErrorText(media.error.code));
      else if (!this.state.error) this.update({ playing: false, status: STATUS_AWAITING_PLAY });
    }
  }

  private resumeHeldKit(): void {
    if (!this.kitHeld) return;
    this.kitHeld = false;
    this.kitPlayer?.resumeLoading(finiteOr0(this.media?.currentTime));
  }

  pause(): void {
    this.bridge?.pause().catch(noop);
    this.pauseMedia(this.media);
  }

  /** Pauses while keeping the status the caller sets. */
  private pauseKeepingStatus(): void {
    this.bridge?.pause().catch(noop);
    this.pauseMedia(this.media, -1);
  }

  private pauseMedia(media: PlayerMedia | null, generation = this.generation): void {
    if (!media) return;
    if (!media.paused) this.pauseStamp = generation;
    media.pause();
  }

  /** Moves to `seconds`, clamped to the known duration; nothing for an unknown length in a browser. */
  seek(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    const duration = this.state.duration;
    if (this.bridge) {
      this.bridge.seek(clamp(seconds, 0, duration)).catch(noop);
      return;
    }
    const media = this.media;
    if (!media || !(duration > 0)) return;
    media.currentTime = clamp(seconds, 0, duration);
    this.update({ position: finiteOr0(media.currentTime) });
  }

  seekAndPlay(seconds: number): void {
    if (!Number.isFinite(seconds) || !(this.state.duration > 0)) return;
    this.seek(seconds);
    if (this.checkSleep() || this.state.sleepStopped || this.state.error || seconds >= this.state.duration) return;
    void this.play(false);
  }

  volume(level: number): void {
    if (!Number.isFinite(level)) return;
    const clamped = clamp(level, 0, 1);
    if (this.bridge) {
      this.update({ volume: clamped });
      this.bridge.options(clamped, this.state.continueListening).catch(noop);
      return;
    }
    const media = this.media;
    if (!media) return;
    media.volume = clamped;
    this.update({ volume: media.volume });
  }

  /** Listening mode hides the picture. */
  mode(listening: boolean): void {
    this.update({ listening });
  }

  expand(expanded: boolean): void {
    this.update({ expanded });
  }

  /** Keeps playing while the page is hidden; beats any preferences answer still on its way. */
  continueListening(on: boolean): void {
    this.preferenceVersion += 1;
    this.update({ continueListening: on });
    this.bridge?.options(this.state.volume, on).catch(noop);
  }

  /** Collapses the player when the listener navigates away. */
  leavePage(): void {
    if (this.state.id !== null) this.expand(false);
  }

  /** Loads the current item again with a fresh authorisation. */
  async retry(): Promise<void> {
    const source = this.source;
    this.source = null;
    this.update({ sleepStopped: false });
    if (source) {
      await this.loadSource(source);
      return;
    }
    const entry = this.queue.find((candidate) => candidate.key === this.state.currentKey);
    if (entry) await this.loadSource(entry);
  }

  /** Plays the item, resuming it when it is already the one loaded. */
  async open(item: PlayableItem): Promise<void> {
    const source = this.source;
    const same =
      this.queue.length === 1 &&
      source?.id === item.id &&
      (source.url === item.url || (!!source.authorize && !!item.authorize)) &&
      !this.state.error;
    if (same) {
      this.expand(true);
      await this.play();
      return;
    }
    await this.replaceQueue([item]);
  }

  /** Stages the item paused, unless it is already the current work. */
  async prepare(item: PlayableItem): Promise<void> {
    if (this.state.id === item.id) {
      this.expand(true);
      return;
    }
    const entry = this.entryOf(item);
    this.queue = [entry];
    this.update({ queue: queueView(this.queue), currentKey: entry.key, sleepStopped: false, notice: '' });
    const load = this.loadSource(entry, false);
    const generation = this.generation; // the load's own, taken before its first wait
    await load;
    // Overtaken: the newer action owns the queue, and a shell gets it only after that load.
    if (generation !== this.generation) return;
    await this.syncQueue();
  }

  /** Ends playback and empties the queue. */
  stop(): void {
    this.cancelSleep();
    this.clearMedia();
    this.queue = [];
    this.update({ queue: [], currentKey: null, notice: '', sleepStopped: false });
  }

  /** Shows a failure, unless the sleep timer stopped playback. */
  fail(message: string): void {
    if (this.state.sleepStopped) return;
    this.pauseMedia(this.media);
    this.bridge?.pause().catch(noop);
    this.holdKit();
    this.update({ playing: false, status: STATUS_FAILED, error: message });
  }

  /** Checks the lease deadline and renews when due. */
  checkAuthorization(): void {
    const poll = this.pollAuthorization;
    if (!poll) return;
    try {
      Promise.resolve(poll()).catch(noop);
    } catch {
      // a failed check changes nothing; the lease reports real ends through its stop callback
    }
  }

  // ---- queue ----

  private entryOf(item: PlayableItem): QueueEntry {
    this.queueKey += 1;
    return { ...item, key: this.queueKey, unavailableReason: '' };
  }

  private get queueLimit(): number {
    return this.playlistsEnabled ? QUEUE_LIMIT : 1;
  }

  /** Queues the items and plays the first playable one. */
  async replaceQueue(items: readonly PlayableItem[]): Promise<void> {
    this.clearMedia();
    this.queue = items.slice(0, this.queueLimit).map((item) => this.entryOf(item));
    this.update({ currentKey: null, sleepStopped: false, notice: '' });
    void this.syncQueue();
    await this.next();
  }

  enqueue(item: PlayableItem): void {
    if (!this.playlistsEnabled) return;
    if (this.queue.length >= QUEUE_LIMIT) {
      this.update({ notice: QUEUE_FULL });
      return;
    }
    this.queue = [...this.queue, this.entryOf(item)];
    void this.syncQueue();
    this.update({ notice: `${QUEUE_ADDED}${item.title}` });
  }

  /** Drops an entry other than the current one. */
  remove(key: number): void {
    if (key === this.state.currentKey) return;
    const kept = this.queue.filter((entry) => entry.key !== key);
    if (kept.length === this.queue.length) return;
    this.queue = kept;
    void this.syncQueue();
  }

  move(key: number, delta: number): void {
    const moved = movedEntries(this.queue, key, delta);
    if (!moved) return;
    this.queue = moved;
    void this.syncQueue();
  }

  loop(mode: LoopMode): void {
    if (!isLoopMode(mode) || (!this.playlistsEnabled && mode !== 'OFF')) return;
    this.update({ loop: mode });
    this.syncNativeQueue().catch(() => this.update({ notice: LOOP_FAILED }));
  }

  async select(key: number): Promise<void> {
    const entry = this.queue.find((candidate) => candidate.key === key);
    if (!entry) return;
    if (entry.unavailableReason) {
      this.update({ notice: `${QUEUE_CANNOT_PLAY}${entry.unavailableReason}` });
      return;
    }
    this.update({ currentKey: key, sleepStopped: false, notice: '' });
    await this.loadSource(entry, true);
  }

  /** Loads the next playable entry in `direction`, skipping unavailable ones, at most three in a row. */
  async next(direction: 1 | -1 = 1, automatic = false): Promise<void> {
    if (this.checkSleep() || (automatic && this.state.sleepStopped)) return;
    const step: 1 | -1 = direction < 0 ? -1 : 1;
    const queue = this.queue;
    const current = queue.findIndex((entry) => entry.key === this.state.currentKey);
    let skips = 0;
    const skip = (entry: QueueEntry): boolean => {
      skips += 1;
      this.update({ notice: skippedNotice(entry.title, entry.unavailableReason) });
      if (skips < SKIP_LIMIT) return false;
      this.pauseKeepingStatus();
      this.update({ status: STATUS_QUEUE_PAUSED, notice: QUEUE_STALLED });
      return true;
    };
    for (let u = 1; u <= queue.length; u += 1) {
      const position = candidatePosition(current, step, u, queue.length, this.state.loop);
      if (position === null) break;
      const entry = queue[position] as QueueEntry;
      if (entry.unavailableReason) {
        if (skip(entry)) return;
        continue;
      }
      this.update({ currentKey: entry.key, sleepStopped: false });
      const load = this.loadSource(entry, true);
      const generation = this.generation; // the load's own, taken before its first wait
      if ((await load) !== 'UNAVAILABLE') return;
      // Overtaken while the load settled: the newer action owns the player now.
      if (generation !== this.generation) return;
      entry.unavailableReason = this.state.error || ENTRY_UNAVAILABLE;
      void this.syncQueue();
      if (skip(entry)) return;
    }
    this.pauseKeepingStatus();
    this.update({ status: STATUS_QUEUE_ENDED });
  }

  /** The element reached the end of the item. */
  ended(): void {
    if (this.checkSleep() || this.state.sleepStopped) return;
    this.update({ playing: false, status: STATUS_ENDED });
    if (this.state.sleepMode === 'CURRENT') {
      this.finishSleep();
      return;
    }
    if (!this.playlistsEnabled) return;
    if (this.state.loop === 'ONE') {
      this.seek(0);
      void this.play(false);
      return;
    }
    void this.next(1, true);
  }

  /** Publishes the queue and hands it to the shell; a refusal there becomes a notice. */
  async syncQueue(): Promise<void> {
    this.update({ queue: queueView(this.queue) });
    try {
      await this.syncNativeQueue();
    } catch {
      this.update({ notice: QUEUE_SYNC_FAILED });
    }
  }

  /** Completes when the shell accepted the queue; nothing without a shell or a loaded item. */
  async syncNativeQueue(): Promise<void> {
    if (!this.bridge || !this.source) return;
    const items = this.queue.flatMap((entry) =>
      entry.nativeRequest ? [{ ...entry.nativeRequest, key: entry.key }] : [],
    );
    await this.bridge.queue(items, this.state.currentKey, this.state.loop);
  }

  // ---- sleep timer ----

  /** Stops playback after whole `minutes` (1 to 180); false when refused. */
  sleepMinutes(minutes: number): boolean {
    if (!isSleepMinutes(minutes)) return false;
    const wasStopped = this.state.sleepStopped;
    this.cancelSleep();
    const version = this.sleepVersion;
    this.sleepDeadline = this.clock() + minutes * 60_000;
    this.update({
      sleepMode: 'DEADLINE',
      sleepRemaining: minutes * 60,
      sleepStopped: false,
      ...(wasStopped ? { notice: '' } : {}),
    });
    if (this.bridge) {
      this.bridge.sleep('after', minutes * 60, this.nativeFade).catch(() => {
        if (version === this.sleepVersion) this.update({ sleepMode: 'OFF', notice: NATIVE_SLEEP_FAILED });
      });
    } else {
      this.scheduleSleep();
    }
    return true;
  }

  /** Stops playback when the current work ends. */
  sleepCurrent(): void {
    const wasStopped = this.state.sleepStopped;
    this.cancelSleep();
    const version = this.sleepVersion;
    this.update({ sleepMode: 'CURRENT', sleepStopped: false, ...(wasStopped ? { notice: '' } : {}) });
    this.bridge?.sleep('endOfItem', 0, true).catch(() => {
      if (version === this.sleepVersion) this.update({ sleepMode: 'OFF', notice: NATIVE_SLEEP_FAILED });
    });
  }

  /** Turns the timer off; a sleep stop already in force stays. */
  cancelSleep(): void {
    this.sleepVersion += 1;
    this.bridge?.sleep('off', 0, true).catch(() => this.update({ notice: NATIVE_SLEEP_CANCEL_FAILED }));
    if (this.sleepTimer !== undefined) this.timers.clearTimeout(this.sleepTimer);
    this.sleepTimer = undefined;
    this.sleepDeadline = 0;
    this.update({ sleepMode: 'OFF', sleepRemaining: 0 });
  }

  /** Whether later shell timers fade out. */
  sleepFade(on: boolean): void {
    this.nativeFade = on;
  }

  /** True when a sleep stop is due or in force; finishes a due timer. */
  checkSleep(): boolean {
    if (this.bridge) return this.state.sleepStopped;
    if (this.state.sleepMode !== 'DEADLINE') return false;
    const left = this.sleepDeadline - this.clock();
    if (left <= 0) {
      this.finishSleep();
      return true;
    }
    this.update({ sleepRemaining: sleepSeconds(left) });
    return false;
  }

  /** The timer stopped playback: only an explicit play resumes. */
  finishSleep(): void {
    this.cancelSleep();
    this.update({ sleepStopped: true, playing: false, status: STATUS_SLEEP_STOPPED, notice: SLEEP_NOTICE });
    this.pauseMedia(this.media);
    this.holdKit();
  }

  // Stops the stream's fetching until the next start. After a failure that start is the kit's
  // way back (a fatal network error recovers by loading again); without it the element would
  // play out its buffer and then wait for data forever.
  private holdKit(): void {
    if (!this.kitPlayer) return;
    this.kitPlayer.stopLoading();
    this.kitHeld = true;
  }

  // Ticks at most once a second; browsers may slow it while hidden, so the checkpoints check too.
  private scheduleSleep(): void {
    if (this.state.sleepMode !== 'DEADLINE') return;
    if (this.sleepTimer !== undefined) this.timers.clearTimeout(this.sleepTimer);
    this.sleepTimer = this.timers.setTimeout(
      () => {
        this.sleepTimer = undefined;
        if (!this.checkSleep()) this.scheduleSleep();
      },
      sleepTickDelay(this.sleepDeadline - this.clock()),
    );
  }
}
