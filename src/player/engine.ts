import { type Clock, createListenerSet, systemClock, systemTimers, type Timers } from '../service';
import { type DriverHost, type LoadSource, type MediaDriver, noop } from './driver';
import { ElementDriver, type ElementDriverOptions } from './element-driver';
import { type PlayerChanges, type PlayerEvent, reduce } from './events';
import type { HlsKitLoader } from './hls-kit';
import type { GentleStartStore, WorkVolumeStore } from './listening-preferences';
import type {
  MediaBridge,
  NativeLoadRequest,
  PlayableItem,
  PlaybackSession,
  PlaybackSessions,
  PlayerMedia,
} from './ports';
import {
  alreadyQueuedNotice,
  candidatePosition,
  ENTRY_UNAVAILABLE,
  isLoopMode,
  LOOP_FAILED,
  movedEntries,
  QUEUE_ADDED,
  QUEUE_CANNOT_PLAY,
  QUEUE_FULL,
  QUEUE_LIMIT,
  QUEUE_NEXT,
  QUEUE_STALLED,
  QUEUE_SYNC_FAILED,
  type QueueEntry,
  queueView,
  SKIP_LIMIT,
  skippedNotice,
} from './queue';
import type { QueueStore } from './queue-store';
import { type LoopRange, RangeLoop } from './range-loop';
import { ShellDriver, type ShellHost } from './shell-driver';
import { SleepTimer, sleepWorksLeft } from './sleep';
import { INITIAL_PLAYER_STATE, type LoadResult, type LoopMode, type PlayerState, statusText } from './state';
import { LOAD_FAILED, SIGNED_OUT_AS_GUEST } from './texts';
import type { VolumeStore } from './volume-preference';

export interface PlayerEngineOptions {
  /** Loads the HLS kit on first need. */
  loadKit?: HlsKitLoader;
  /** Keeps the listener's volume and mute across reloads (browser only). */
  volumeStore?: VolumeStore | null;
  /** Keeps each work's own volume (browser only). */
  workVolumeStore?: WorkVolumeStore | null;
  /** Keeps the gentle-start choice. */
  gentleStartStore?: GentleStartStore | null;
  clock?: Clock;
  bridge?: MediaBridge | null;
  playlistsEnabled?: boolean;
  /** Makes the CDN playlist guard for a guarded address. */
  createGuard?: ElementDriverOptions['createGuard'];
  /** Makes the local copy of a service playlist fetched ahead. */
  createServicePlaylist?: ElementDriverOptions['createServicePlaylist'];
  timers?: Timers;
  /** Opens the session of each run of a work of the service; without it only items with an address of their own play. */
  sessions?: PlaybackSessions | null;
  /** Keeps the queue across reloads (with playlists enabled). */
  queueStore?: QueueStore | null;
  /** Names the sign-in the queue belongs to now ("guest" without one); never the token itself. */
  queueOwner?: () => string;
}

/**
 * Whether `prepare` of the work `id` stages it: always for the current work, and otherwise
 * unless the listener's own queue holds other works, which a page visit must not take away.
 */
export function stagesOnPage(state: Pick<PlayerState, 'id' | 'queue' | 'currentKey'>, id: string): boolean {
  if (state.id === id || state.queue.length <= 1) return true;
  return state.id === null && state.queue.some((entry) => entry.key === state.currentKey && entry.id === id);
}

function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function isQueueUnavailable(error: unknown): boolean {
  return (error as { queueUnavailable?: unknown } | null)?.queueUnavailable === true;
}

/** A load was overtaken; carries no message because nobody shows it. */
class Superseded extends Error {}

/** A work of the service: it plays under a session, and its page is the work's own. */
const isWork = (entry: PlayableItem): boolean => !entry.url;

function detailPathOf(entry: PlayableItem): string | undefined {
  return isWork(entry) ? `/videos/${encodeURIComponent(entry.id)}` : undefined;
}

function nativeRequestOf(entry: QueueEntry): NativeLoadRequest | undefined {
  if (!isWork(entry)) return undefined;
  const request: NativeLoadRequest = { id: entry.id, title: entry.title, token: entry.token };
  if (entry.cover) request.coverUrl = entry.cover;
  return request;
}

/**
 * One load of one item: current until the next load or an unload, which end it together with
 * the session it holds.
 */
class Run {
  private over = false;
  private session: PlaybackSession | null = null;

  get current(): boolean {
    return !this.over;
  }

  hold(session: PlaybackSession): void {
    this.session = session;
  }

  poll(): void {
    this.session?.poll();
  }

  /** Ends the run; the answer settles once its session is closed (null: it held none). */
  end(): Promise<void> | null {
    this.over = true;
    const session = this.session;
    this.session = null;
    return session ? session.dispose() : null;
  }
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
  private readonly rangeLoop: RangeLoop;
  private readonly clock: Clock;
  // The last known position and when it was known, to count on from where only reports tell it.
  private positionMark = { position: 0, at: 0 };
  // A seek asked for before the loaded work's length was known, for its own run only.
  private pendingSeek: { seconds: number; play: boolean; run: Run } | null = null;

  private media: PlayerMedia | null = null;
  private unbind: () => void = noop;
  private source: QueueEntry | null = null;
  private readonly sessions: PlaybackSessions | null;
  private run = new Run();
  // Sessions are held one at a time: the next opens once every earlier one is closed.
  private closing: Promise<void> = Promise.resolve();

  private queue: QueueEntry[] = [];
  private queueKey = 0;
  private readonly queueStore: QueueStore | null;
  private readonly queueOwner: () => string;
  /** The entry a reload left current: the first play starts there rather than after it. */
  private startAt: number | null = null;
  private readonly gentleStartStore: GentleStartStore | null;

  constructor(options: PlayerEngineOptions = {}) {
    this.playlistsEnabled = options.playlistsEnabled ?? false;
    const bridge = options.bridge ?? null;
    this.sessions = options.sessions ?? null;
    this.queueStore = this.playlistsEnabled ? (options.queueStore ?? null) : null;
    this.queueOwner = options.queueOwner ?? (() => 'guest');
    this.gentleStartStore = options.gentleStartStore ?? null;
    const gentle = this.gentleStartStore?.read();
    if (gentle === false) this.state = Object.freeze({ ...this.state, gentleStart: false });
    const host: DriverHost = {
      state: () => this.state,
      report: (event) => this.report(event),
      fail: (message) => this.fail(message),
      ended: () => this.ended(),
      run: () => this.run,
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
    this.clock = options.clock ?? systemClock;
    this.rangeLoop = new RangeLoop(
      {
        position: () => this.currentPosition(),
        rate: () => this.driver.rate(),
        playing: () => this.state.playing,
        seek: (seconds) => this.seek(seconds),
        // a timer that stops at the end of this work stops at the end of the section instead
        sleepAtEnd: () =>
          this.state.sleepMode === 'CURRENT' || (this.state.sleepMode === 'WORKS' && sleepWorksLeft(this.state) <= 1),
        finishSleep: () => this.finishSleep(),
        ended: () => this.update({ rangeLoop: null }),
      },
      options.timers ?? systemTimers,
    );
    this.sleep = new SleepTimer(
      { state: host.state, report: host.report, halt: () => this.halt(), fade: (level) => this.driver.fade(level) },
      options.clock ?? systemClock,
      options.timers ?? systemTimers,
      bridge ? (mode, seconds, fade) => bridge.sleep(mode, seconds, fade) : null,
    );
    this.restoreQueue();
  }

  // ---- store ----

  getSnapshot = (): PlayerState => this.state;

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  /** A driver's or the sleep timer's report, through the one reducer. */
  private report(event: PlayerEvent): void {
    this.update(reduce(this.state, event, this.source !== null));
    if (event.type === 'shell-sleep' && event.fired) this.sleep.stoppedByShell();
    const pending = this.pendingSeek;
    if (event.type === 'metadata' && pending && this.state.duration > 0) {
      this.pendingSeek = null;
      if (pending.run === this.run) this.seekWhenReady(pending.seconds, pending.play);
    }
  }

  private update(changes: PlayerChanges): void {
    const old = this.state as unknown as Record<string, unknown>;
    const changed = Object.entries(changes).some(([name, value]) => !Object.is(old[name], value));
    if (!changed) return;
    const next = { ...this.state, ...changes };
    this.state = Object.freeze({ ...next, status: statusText(next.phase, next.pauseReason) });
    if ('position' in changes || 'playing' in changes) {
      this.positionMark = { position: this.state.position, at: this.clock.now() };
      this.rangeLoop?.observe(this.state.position);
    }
    // A lifted sleep stop, a new position near the end, a timer turned off: each may change the fade.
    this.sleep?.applyFade();
    if ('queue' in changes || 'currentKey' in changes || 'loop' in changes) this.keepQueue();
    this.listeners.notify();
  }

  // ---- binding ----

  /** Binds the dock's media element (a hidden placeholder in the shell); a new element stops and empties the queue first. */
  attach(element: PlayerMedia): void {
    if (this.media === element) return;
    // Only another element stops what played there; the first keeps a queue a reload restored.
    if (this.media) this.detach();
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

  /** Unloads the current item, ending its run and closing its session; the queue stays. */
  clearMedia(): void {
    this.rangeLoop.stop();
    const ended = this.run.end();
    this.run = new Run();
    if (ended) this.closing = this.closing.then(() => ended).then(noop, noop);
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
      rangeLoop: null,
    });
  }

  /** Loads an item; answers "UNAVAILABLE" when its session was refused because the work is gone. */
  async loadSource(item: PlayableItem | QueueEntry, autoplay = true, continuation = false): Promise<LoadResult> {
    if (!this.media) return undefined;
    const resume = item.resumePosition;
    item.resumePosition = undefined;
    const entry: QueueEntry = {
      key: 0,
      unavailableReason: '',
      token: this.sessions?.token() ?? null,
      ...item,
      resumePosition: resume,
    };
    this.clearMedia();
    const run = this.run;
    const current = () => run.current;
    this.source = entry;
    this.update({
      id: entry.id,
      title: entry.title,
      coverUrl: entry.cover,
      detailPath: detailPathOf(entry),
      phase: 'loading',
      expanded: true,
      historyRun: this.state.historyRun + 1,
      historyReleaseId: '',
    });
    const work = isWork(entry);
    try {
      const source: LoadSource = {
        url: entry.url ?? '',
        type: entry.type ?? 'MP4',
        workId: entry.id,
        nativeRequest: nativeRequestOf(entry),
        // The entry's own: the element uses it once, at its first metadata, and a retry before
        // that resumes again.
        get resumePosition() {
          return entry.resumePosition;
        },
        set resumePosition(seconds) {
          entry.resumePosition = seconds;
        },
      };
      // The shell opens its own session with the item's token.
      if (work && !this.driver.native) {
        const session = await this.openSession(item, entry, run);
        // The lease may have ended, or another load begun, while the handover settled.
        if (!current()) return undefined;
        this.update({ historyReleaseId: session.releaseId });
        source.url = session.url;
        source.type = session.type;
        if (session.playlist) source.playlist = session.playlist;
      }
      const loaded = await this.driver.load(source, {
        current,
        authorized: work,
        continuation,
        syncQueue: () => this.syncNativeQueue(),
      });
      if (!loaded || !current()) return undefined;
      if (!autoplay) this.update({ playing: false, phase: 'paused' });
      else if (!this.checkSleep() && !this.state.sleepStopped) void this.play(false);
      return undefined;
    } catch (error) {
      if (!current() || error instanceof Superseded) return undefined;
      this.fail(work || this.driver.native ? errorMessage(error, LOAD_FAILED) : LOAD_FAILED);
      return isQueueUnavailable(error) ? 'UNAVAILABLE' : undefined;
    }
  }

  /**
   * Opens the run's session once every earlier one is closed; one that arrives after its run
   * was overtaken is closed at once, and the load gives way with `Superseded`.
   */
  private async openSession(item: PlayableItem, entry: QueueEntry, run: Run): Promise<PlaybackSession> {
    const sessions = this.sessions;
    if (!sessions) throw new Error(LOAD_FAILED);
    await this.closing;
    if (!run.current) throw new Superseded();
    const opening = sessions.open({
      item: entry,
      token: entry.token,
      stop: (message) => {
        if (run.current) this.leaseEnded(item, entry, message);
      },
      view: () => this.state,
    });
    const handover = opening.then(async (session) => {
      if (!run.current) {
        await Promise.resolve()
          .then(() => session.dispose())
          .catch(noop);
        return null;
      }
      run.hold(session);
      return session;
    });
    this.closing = handover.then(noop, noop);
    const session = await handover;
    if (!session) throw new Superseded();
    return session;
  }

  /**
   * The lease ended playback: the work stays shown, stopped where it was, with the reason, and
   * "reload" (a retry of `item`, the queue's own entry) goes on from there.
   */
  private leaseEnded(item: PlayableItem, entry: QueueEntry, message: string): void {
    const { position, duration } = this.state;
    this.clearMedia();
    if (position > 0 && item.resumePosition === undefined) item.resumePosition = position;
    this.update({ id: entry.id, title: entry.title, phase: 'stopped', error: message, position, duration });
  }

  // ---- transport ----

  /** Starts or resumes playback; a user play lifts a sleep stop. */
  async play(userInitiated = true): Promise<void> {
    if (this.driver.native) {
      // The shell keeps its own sleep timer and queue walk: a start is only passed on.
      if (!this.source) return;
      if (userInitiated) this.sleep.replay();
      await this.driver.start();
      return;
    }
    if (!userInitiated) {
      if (this.checkSleep() || this.state.sleepStopped) return;
    } else {
      this.checkSleep();
      this.driver.resumeHeld();
      // Soon after a timed stop, or during the fade, the listener is still falling asleep.
      if (!this.sleep.replay() && this.state.sleepStopped) this.update({ notice: '', sleepStopped: false });
    }
    const source = this.source;
    if (!source) {
      const restored = this.startAt;
      this.startAt = null;
      if (restored !== null && this.queue.some((entry) => entry.key === restored)) await this.select(restored);
      else if (this.queue.length > 0) await this.next();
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
    if (!Number.isFinite(seconds)) return;
    this.driver.seek(seconds);
    // The shell tells its new position only in its next report.
    if (this.driver.native) {
      const position = Math.min(Math.max(0, seconds), this.state.duration);
      this.positionMark = { position, at: this.clock.now() };
    }
  }

  /** The position this moment: the driver's own, or counted on from the last report while playing. */
  private currentPosition(): number {
    const exact = this.driver.currentTime();
    if (exact !== null) return exact;
    const { position, at } = this.positionMark;
    return this.state.playing ? position + ((this.clock.now() - at) / 1000) * this.driver.rate() : position;
  }

  /**
   * Plays the section from `start` to `end` (seconds) over and over until `stopRangeLoop`, a seek
   * outside it or another work; false when the section does not fit the work loaded.
   */
  loopRange(start: number, end: number): boolean {
    const { duration, id } = this.state;
    if (id === null || !(duration > 0) || !Number.isFinite(start) || !Number.isFinite(end)) return false;
    if (start < 0 || end <= start || start >= duration) return false;
    const range: LoopRange = { start, end: Math.min(end, duration) };
    this.update({ rangeLoop: range });
    this.rangeLoop.start(range);
    return true;
  }

  stopRangeLoop(): void {
    this.rangeLoop.stop();
    this.update({ rangeLoop: null });
  }

  /** Seeks now, or once the loaded work's length is known; with `play` it plays from there. */
  seekWhenReady(seconds: number, play = false): void {
    if (!Number.isFinite(seconds) || this.state.id === null) return;
    if (this.state.duration > 0) {
      if (play) this.seekAndPlay(seconds);
      else this.seek(seconds);
      return;
    }
    this.pendingSeek = { seconds, play, run: this.run };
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

  /** Whether playback rises from silence when it starts; kept for later visits. */
  gentleStart(on: boolean): void {
    this.update({ gentleStart: on });
    this.gentleStartStore?.write(on);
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

  /** Loads the current item again with a fresh session. */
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
    const same = this.queue.length === 1 && source?.id === item.id && source.url === item.url && !this.state.error;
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
    if (!stagesOnPage(this.state, item.id)) return;
    const waiting = this.queue.length > 1 ? this.queue.find((entry) => entry.key === this.state.currentKey) : undefined;
    if (waiting) {
      // The restored queue's current work: staged where it stands in the queue.
      this.startAt = null;
      if (item.resumePosition !== undefined) waiting.resumePosition = item.resumePosition;
      await this.loadSource(waiting, false);
      return;
    }
    const entry = this.entryOf(item);
    this.queue = [entry];
    this.update({ queue: queueView(this.queue), currentKey: entry.key, sleepStopped: false, notice: '' });
    const load = this.loadSource(entry, false);
    const run = this.run; // the load's own, taken before its first wait
    await load;
    // Overtaken: the newer action owns the queue, and a shell gets it only after that load.
    if (run !== this.run) return;
    await this.syncQueue();
  }

  /** Ends playback and empties the queue. */
  stop(): void {
    this.cancelSleep();
    this.clearMedia();
    this.startAt = null;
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
    this.run.poll();
  }

  /**
   * The signed-in account changed: what played belongs to the account that started it, so the
   * player stops. Only when the sign-in ended over a public work does the work stay, staged
   * for the guest from where it was, with the reason.
   */
  accountChanged(token: string | null): void {
    const entry = this.queue.find((candidate) => candidate.key === this.state.currentKey);
    const { id, position, phase } = this.state;
    const keep = token === null && entry?.access === 'PUBLIC' && entry.id === id && entry.token !== null;
    this.stop();
    if (!keep || !entry) return;
    const resumePosition = position > 0 && phase !== 'ended' ? position : undefined;
    const { key: _key, unavailableReason: _reason, token: _token, ...item } = entry;
    void this.prepare({ ...item, resumePosition });
    this.update({ notice: SIGNED_OUT_AS_GUEST });
  }

  // ---- queue ----

  /** The queue's copy of an item, bound to the account signed in now. */
  private entryOf(item: PlayableItem): QueueEntry {
    this.queueKey += 1;
    return { ...item, key: this.queueKey, unavailableReason: '', token: this.sessions?.token() ?? null };
  }

  private get queueLimit(): number {
    return this.playlistsEnabled ? QUEUE_LIMIT : 1;
  }

  /** Queues the items and plays the first playable one. */
  async replaceQueue(items: readonly PlayableItem[]): Promise<void> {
    this.clearMedia();
    this.startAt = null;
    this.queue = items.slice(0, this.queueLimit).map((item) => this.entryOf(item));
    this.update({ currentKey: null, sleepStopped: false, notice: '' });
    void this.syncQueue();
    await this.next();
  }

  /** Appends the item, unless the queue holds that work already. */
  enqueue(item: PlayableItem): void {
    if (!this.playlistsEnabled) return;
    if (this.queue.some((entry) => entry.id === item.id)) {
      this.update({ notice: alreadyQueuedNotice(item.title) });
      return;
    }
    if (this.queue.length >= QUEUE_LIMIT) {
      this.update({ notice: QUEUE_FULL });
      return;
    }
    this.queue = [...this.queue, this.entryOf(item)];
    void this.syncQueue();
    this.update({ notice: `${QUEUE_ADDED}${item.title}`, ...this.idleLook() });
  }

  /** Puts the item right after the current entry (first when none is current); a queued work moves there. */
  playNext(item: PlayableItem): void {
    if (!this.playlistsEnabled) return;
    const current = this.queue.findIndex((entry) => entry.key === this.state.currentKey);
    if (this.queue[current]?.id === item.id) {
      this.update({ notice: alreadyQueuedNotice(item.title) });
      return;
    }
    const queued = this.queue.find((entry) => entry.id === item.id);
    if (!queued && this.queue.length >= QUEUE_LIMIT) {
      this.update({ notice: QUEUE_FULL });
      return;
    }
    const rest = this.queue.filter((entry) => entry !== queued);
    const at = rest.findIndex((entry) => entry.key === this.state.currentKey) + 1;
    this.queue = [...rest.slice(0, at), queued ?? this.entryOf(item), ...rest.slice(at)];
    void this.syncQueue();
    this.update({ notice: `${QUEUE_NEXT}${item.title}`, ...this.idleLook() });
  }

  /**
   * Plays the item at once (a resume choice). The listener's queue is kept: a queued work plays
   * where it stands, another one right after the current entry; a lone work is simply replaced.
   */
  async playNow(item: PlayableItem): Promise<void> {
    if (this.queue.length < 2 || !this.playlistsEnabled) {
      await this.replaceQueue([item]);
      return;
    }
    const entry = this.entryOf(item);
    const queued = this.queue.findIndex((candidate) => candidate.id === item.id);
    if (queued >= 0) this.queue = this.queue.map((candidate, index) => (index === queued ? entry : candidate));
    else {
      const at = this.queue.findIndex((candidate) => candidate.key === this.state.currentKey) + 1;
      this.queue = [...this.queue.slice(0, at), entry, ...this.queue.slice(at)].slice(0, QUEUE_LIMIT);
    }
    this.startAt = null;
    void this.syncQueue();
    await this.select(entry.key);
  }

  /** With nothing loaded, a queue being built waits in the mini player, not over the page as an empty picture. */
  private idleLook(): { expanded?: false } {
    return this.source ? {} : { expanded: false };
  }

  /** Drops every entry but the one playing; with nothing loaded the queue empties. */
  clearQueue(): void {
    const current = this.source ? this.queue.filter((entry) => entry.key === this.state.currentKey) : [];
    this.queue = current;
    this.startAt = null;
    if (current.length === 0) this.update({ currentKey: null });
    void this.syncQueue();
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
      const load = this.loadSource(entry, true, automatic);
      const run = this.run; // the load's own, taken before its first wait
      if ((await load) !== 'UNAVAILABLE') return;
      // Overtaken while the load settled: the newer action owns the player now.
      if (run !== this.run) return;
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
    if (this.sleep.workEnded()) return;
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
      coverUrl: entry.cover,
      detailPath: detailPathOf(entry),
      ...(moved ? { historyRun: this.state.historyRun + 1, historyReleaseId: '' } : {}),
    });
    if (moved) this.sleep.movedOn();
  }

  /** Takes up the queue a reload left for the same sign-in; nothing plays until the listener says so. */
  private restoreQueue(): void {
    const stored = this.queueStore?.read(this.queueOwner());
    if (!stored) return;
    this.queue = stored.items.map((item) => this.entryOf(item));
    const current = stored.current === null ? undefined : this.queue[stored.current];
    this.startAt = current?.key ?? null;
    this.state = Object.freeze({
      ...this.state,
      queue: queueView(this.queue),
      currentKey: current?.key ?? null,
      loop: stored.loop,
      // Nothing is loaded yet: the mini player offers the queue and its play, out of the page's way.
      expanded: false,
    });
  }

  /** Keeps the queue for a reload: the works as data, never a token. */
  private keepQueue(): void {
    const store = this.queueStore;
    if (!store) return;
    // Only the service's works: an item with an address of its own would not play again.
    const works = this.queue.filter(isWork);
    // A lone work is the one a page staged, not a queue the listener built: a reload starts afresh.
    if (works.length < 2) {
      store.clear();
      return;
    }
    const current = works.findIndex((entry) => entry.key === this.state.currentKey);
    store.write({
      owner: this.queueOwner(),
      items: works,
      current: current === -1 ? null : current,
      loop: this.state.loop,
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
    const items = this.queue.flatMap((entry) => {
      const request = nativeRequestOf(entry);
      return request ? [{ ...request, key: entry.key }] : [];
    });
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

  /** Stops playback once `works` (2 to 5, the current one counted) have played to their end; false when refused. */
  sleepWorks(works: number): boolean {
    return this.sleep.works(works);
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
