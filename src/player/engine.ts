import { type Clock, createListenerSet, systemClock, systemTimers, type Timers } from '../service';
import { AuthorizationHandover, Superseded } from './authorization';
import { type DriverHost, type MediaDriver, noop } from './driver';
import { ElementDriver } from './element-driver';
import { type PlayerChanges, type PlayerEvent, reduce } from './events';
import type { HlsKitLoader } from './hls-kit';
import type { MediaBridge, PlayableItem, PlayerMedia, PlaylistGuard } from './ports';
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
  type QueueEntry,
  queueView,
  SKIP_LIMIT,
  skippedNotice,
} from './queue';
import { ShellDriver, type ShellHost } from './shell-driver';
import { SleepTimer } from './sleep';
import { INITIAL_PLAYER_STATE, type LoadResult, type LoopMode, type PlayerState, statusText } from './state';
import { LOAD_FAILED } from './texts';
import type { VolumeStore } from './volume-preference';

export interface PlayerEngineOptions {
  /** Loads the HLS kit on first need. */
  loadKit?: HlsKitLoader;
  /** Keeps the listener's volume and mute across reloads (browser only). */
  volumeStore?: VolumeStore | null;
  clock?: Clock;
  bridge?: MediaBridge | null;
  playlistsEnabled?: boolean;
  /** Makes the CDN playlist guard for a guarded address. */
  createGuard?: (address: string) => PlaylistGuard;
  timers?: Timers;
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

/**
 * The one player of the process. Drives a media element in a browser, or the shell's media
 * service through a bridge, and publishes one immutable `PlayerState`.
 */
export class PlayerEngine {
  private state: PlayerState = INITIAL_PLAYER_STATE;
  private readonly listeners = createListenerSet();
  readonly playlistsEnabled: boolean;
  private readonly driver: MediaDriver;
  private readonly sleep: SleepTimer;

  private media: PlayerMedia | null = null;
  private unbind: () => void = noop;
  private source: QueueEntry | null = null;
  private generation = 0;
  private readonly authorization = new AuthorizationHandover();

  private queue: QueueEntry[] = [];
  private queueKey = 0;

  constructor(options: PlayerEngineOptions = {}) {
    this.playlistsEnabled = options.playlistsEnabled ?? false;
    const bridge = options.bridge ?? null;
    const host: DriverHost = {
      state: () => this.state,
      report: (event) => this.report(event),
      fail: (message) => this.fail(message),
      ended: () => this.ended(),
      generation: () => this.generation,
      loaded: () => this.source !== null,
      checkSleep: () => this.checkSleep(),
    };
    const shellHost: ShellHost = {
      ...host,
      revoke: (message) => {
        this.stop();
        this.update({ phase: 'stopped', error: message });
      },
      moveTo: (key) => this.moveTo(key),
    };
    this.driver = bridge ? new ShellDriver(bridge, shellHost) : new ElementDriver(host, options);
    this.sleep = new SleepTimer(
      { state: host.state, report: host.report, halt: () => this.halt(), fade: (level) => this.driver.fade(level) },
      options.clock ?? systemClock,
      options.timers ?? systemTimers,
      bridge ? (mode, seconds, fade) => bridge.sleep(mode, seconds, fade) : null,
    );
  }

  // ---- store ----

  getSnapshot = (): PlayerState => this.state;

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  /** A driver's or the sleep timer's report, through the one reducer. */
  private report(event: PlayerEvent): void {
    this.update(reduce(this.state, event, this.source !== null));
  }

  private update(changes: PlayerChanges): void {
    const old = this.state as unknown as Record<string, unknown>;
    const changed = Object.entries(changes).some(([name, value]) => !Object.is(old[name], value));
    if (!changed) return;
    const next = { ...this.state, ...changes };
    this.state = Object.freeze({ ...next, status: statusText(next.phase, next.pauseReason) });
    // A lifted sleep stop, a new position near the end, a timer turned off: each may change the fade.
    this.sleep?.applyFade();
    this.listeners.notify();
  }

  // ---- binding ----

  /** Binds the dock's media element (a hidden placeholder in the shell); a new element stops and empties the queue first. */
  attach(element: PlayerMedia): void {
    if (this.media === element) return;
    this.detach();
    this.media = element;
    this.unbind = this.driver.bind(element);
  }

  /** Unbinds the element: stops playback and empties the queue. */
  detach(): void {
    const unbind = this.unbind;
    this.unbind = noop;
    unbind();
    this.stop();
    this.media = null;
    this.driver.release();
  }

  // ---- loading ----

  /** Unloads the current item, closing its authorisation; the queue stays. */
  clearMedia(): void {
    this.generation += 1;
    this.authorization.drop();
    this.source = null;
    this.driver.unload();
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
      phase: 'idle',
      pauseReason: '',
    });
  }

  /** Loads an item; answers "UNAVAILABLE" when its authorisation reported the work gone. */
  async loadSource(item: PlayableItem, autoplay = true): Promise<LoadResult> {
    if (!this.media) return undefined;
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
      phase: 'loading',
      expanded: true,
      historyRun: this.state.historyRun + 1,
      historyReleaseId: '',
    });
    try {
      let source = copy;
      // The shell opens its own session with the item's token.
      if (item.authorize && !this.driver.native) {
        const stop = (message: string) => {
          this.clearMedia();
          this.update({ id: item.id, title: item.title, phase: 'stopped', error: message });
        };
        const authorization = await this.authorization.open(item.authorize, stop, current);
        // The lease may have ended, or another load begun, while the handover settled.
        if (!current()) return undefined;
        this.update({ historyReleaseId: authorization.releaseId ?? '' });
        source = { ...copy, url: authorization.url, type: authorization.type };
        this.source = source;
      }
      const loaded = await this.driver.load(source, {
        current,
        authorized: !!item.authorize,
        syncQueue: () => this.syncNativeQueue(),
      });
      if (!loaded || !current()) return undefined;
      if (!autoplay) this.update({ playing: false, phase: 'paused' });
      else if (!this.checkSleep() && !this.state.sleepStopped) void this.play(false);
      return undefined;
    } catch (error) {
      if (!current() || error instanceof Superseded) return undefined;
      this.fail(item.authorize || this.driver.native ? errorMessage(error, LOAD_FAILED) : LOAD_FAILED);
      return isQueueUnavailable(error) ? 'UNAVAILABLE' : undefined;
    }
  }

  // ---- transport ----

  /** Starts or resumes playback; a user play lifts a sleep stop. */
  async play(userInitiated = true): Promise<void> {
    if (this.driver.native) {
      // The shell keeps its own sleep timer and queue walk: a start is only passed on.
      if (this.source) await this.driver.start();
      return;
    }
    if (!userInitiated) {
      if (this.checkSleep() || this.state.sleepStopped) return;
    } else {
      this.checkSleep();
      this.driver.resumeHeld();
      if (this.state.sleepStopped) this.update({ notice: '', sleepStopped: false });
    }
    const source = this.source;
    if (!source) {
      if (this.queue.length > 0) await this.next();
      return;
    }
    if (!this.media) return;
    if (this.driver.needsLoad()) {
      await this.loadSource(source);
      return;
    }
    await this.driver.start();
  }

  pause(): void {
    this.driver.pause(false);
  }

  /** Moves to `seconds`, clamped to the known duration; nothing for an unknown length in a browser. */
  seek(seconds: number): void {
    if (Number.isFinite(seconds)) this.driver.seek(seconds);
  }

  seekAndPlay(seconds: number): void {
    if (!Number.isFinite(seconds) || !(this.state.duration > 0)) return;
    this.seek(seconds);
    if (this.checkSleep() || this.state.sleepStopped || this.state.error || seconds >= this.state.duration) return;
    void this.play(false);
  }

  volume(level: number): void {
    if (Number.isFinite(level)) this.driver.volume(Math.min(1, Math.max(0, level)));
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
    this.update({ continueListening: on });
    this.driver.continueListening(this.state.volume, on);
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
    this.halt();
    this.update({ playing: false, phase: 'failed', error: message });
  }

  /** Pauses and holds the stream until the next start. */
  private halt(): void {
    this.driver.pause(false);
    this.driver.hold();
  }

  /** Checks the lease deadline and renews when due. */
  checkAuthorization(): void {
    this.authorization.poll();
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
      this.driver.pause(true); // keeps the phase set next
      this.update({ phase: 'queue-paused', notice: QUEUE_STALLED });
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
    this.driver.pause(true); // keeps the phase set next
    this.update({ phase: 'queue-ended' });
  }

  /** The element reached the end of the item. */
  ended(): void {
    if (this.checkSleep() || this.state.sleepStopped) return;
    this.update({ playing: false, phase: 'ended' });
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

  /** The shell moved on to the entry of `key` by itself. */
  private moveTo(key: unknown): void {
    const entry = this.queue.find((candidate) => candidate.key === key);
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
    if (!this.driver.native || !this.source) return;
    const items = this.queue.flatMap((entry) =>
      entry.nativeRequest ? [{ ...entry.nativeRequest, key: entry.key }] : [],
    );
    await this.driver.queue(items, this.state.currentKey, this.state.loop);
  }

  // ---- sleep timer ----

  /** Stops playback after whole `minutes` (1 to 180); false when refused. */
  sleepMinutes(minutes: number): boolean {
    return this.sleep.minutes(minutes);
  }

  /** Stops playback when the current work ends. */
  sleepCurrent(): void {
    this.sleep.current();
  }

  /** Turns the timer off; a sleep stop already in force stays. */
  cancelSleep(): void {
    this.sleep.cancel();
  }

  /** Whether later shell timers fade out. */
  sleepFade(on: boolean): void {
    this.sleep.setFade(on);
  }

  /** True when a sleep stop is due or in force; finishes a due timer. */
  checkSleep(): boolean {
    return this.sleep.check();
  }

  /** The timer stopped playback: only an explicit play resumes. */
  finishSleep(): void {
    this.sleep.finish();
  }
}
