// Stand-ins for what the engine drives: a media element, the HLS kit, the CDN guard, the shell
// bridge, timers and the clock. Tests (the engine's and the dock's) build engines from them.
import { PlayerEngine, type PlayerEngineOptions } from './engine';
import type { HlsKit, KitPlayer, KitPlayerOptions } from './hls-kit';
import {
  HLS_MIME,
  type MediaBridge,
  type NativeLoadRequest,
  type NativeSleepMode,
  type PlayableItem,
  type PlaybackSession,
  type PlaybackSessions,
  type PlayerMedia,
  type PlaylistGuard,
  type SessionRun,
} from './ports';
import type { LoopMode, PlayerState } from './state';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A media element that fires its own events (queued, as a browser does) and lets a test fire the rest. */
export class FakeMedia extends EventTarget implements PlayerMedia {
  duration = Number.NaN;
  currentTime = 0;
  paused = true;
  ended = false;
  error: { code: number } | null = null;
  volume = 1;
  muted = false;
  /** Whether the element claims to play HLS itself. */
  playsHls = false;
  /** How the next play() answers. */
  playAnswer: 'start' | 'refuse' = 'start';
  readonly sources: string[] = [];
  private readonly attributes = new Map<string, string>();

  get src(): string {
    return this.attributes.get('src') ?? '';
  }

  set src(value: string) {
    this.attributes.set('src', value);
    this.sources.push(value);
  }

  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }

  removeAttribute(name: string): void {
    this.attributes.delete(name);
  }

  canPlayType(type: string): string {
    return type === HLS_MIME && this.playsHls ? 'maybe' : '';
  }

  load(): void {
    this.duration = Number.NaN;
    this.currentTime = 0;
    this.ended = false;
    this.error = null;
  }

  play(): Promise<void> {
    if (this.playAnswer === 'refuse') {
      return Promise.reject(Object.assign(new Error('play() refused'), { name: 'NotAllowedError' }));
    }
    if (this.paused) {
      this.paused = false;
      this.queue('play');
    }
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.queue('pause');
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  private queue(type: string): void {
    queueMicrotask(() => this.fire(type));
  }

  // What a browser does as media arrives.
  metadata(duration: number): void {
    this.duration = duration;
    this.fire('loadedmetadata');
  }

  playing(): void {
    this.paused = false;
    this.fire('playing');
  }

  timeTo(seconds: number): void {
    this.currentTime = seconds;
    this.fire('timeupdate');
  }

  reachEnd(): void {
    this.currentTime = Number.isFinite(this.duration) ? this.duration : this.currentTime;
    this.ended = true;
    this.paused = true;
    this.fire('pause');
    this.fire('ended');
  }

  failWith(code: number): void {
    this.error = { code };
    this.fire('error');
  }
}

export class FakeKitPlayer implements KitPlayer {
  readonly loaded: string[] = [];
  media: PlayerMedia | null = null;
  stops = 0;
  readonly resumes: number[] = [];
  destroyed = false;

  constructor(readonly options: KitPlayerOptions) {}

  load(address: string): void {
    this.loaded.push(address);
  }

  attach(media: PlayerMedia): void {
    this.media = media;
    // hls.js gives the element a MediaSource address.
    media.src = `blob:kit/${this.loaded.length}`;
  }

  stopLoading(): void {
    this.stops += 1;
  }

  resumeLoading(position: number): void {
    this.resumes.push(position);
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The kit gave up on the stream. */
  fatal(): void {
    this.options.onFatalError();
  }
}

export class FakeKit implements HlsKit {
  isSupported = true;
  readonly players: FakeKitPlayer[] = [];
  /** Times the kit module was fetched. */
  loads = 0;
  loadFailure: Error | null = null;
  /** While set, the kit module is still on its way. */
  arrival: Promise<void> | null = null;

  supported(): boolean {
    return this.isSupported;
  }

  create(options: KitPlayerOptions): FakeKitPlayer {
    const player = new FakeKitPlayer(options);
    this.players.push(player);
    return player;
  }

  get last(): FakeKitPlayer | undefined {
    return this.players.at(-1);
  }

  loader = async (): Promise<HlsKit> => {
    this.loads += 1;
    await this.arrival;
    if (this.loadFailure) throw this.loadFailure;
    return this;
  };
}

export class FakeGuard implements PlaylistGuard {
  closed = false;
  readonly opening = deferred<string>();

  /** `first`: the signed playlist the session named; `fetched`: a service playlist's copy made ahead. */
  constructor(
    readonly address: string,
    readonly first?: { address: string; fetched?: unknown },
    readonly fetched?: unknown,
  ) {}

  open(): Promise<string> {
    return this.opening.promise;
  }

  setup = async (): Promise<void> => {};

  close(): void {
    this.closed = true;
  }
}

/** Clock and one-shot timers that only move when the test says so. */
export class ManualTime {
  now = 0;
  private tasks: { at: number; run: () => void; id: number }[] = [];
  private nextId = 0;

  clock = { now: (): number => this.now };

  timers = {
    setTimeout: (run: () => void, ms: number): unknown => {
      this.nextId += 1;
      this.tasks.push({ at: this.now + ms, run, id: this.nextId });
      return this.nextId;
    },
    clearTimeout: (handle: unknown): void => {
      this.tasks = this.tasks.filter((task) => task.id !== handle);
    },
  };

  get pending(): number {
    return this.tasks.length;
  }

  /** Moves the clock on, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.tasks.filter((task) => task.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.tasks = this.tasks.filter((task) => task !== due);
      this.now = Math.max(this.now, due.at);
      due.run();
    }
    this.now = end;
  }

  /** Moves the clock without running timers, as a browser that slowed them down. */
  jump(ms: number): void {
    this.now += ms;
  }
}

export interface FakeSession extends PlaybackSession {
  closes: number;
  polls: number;
}

export function fakeSession(overrides: Partial<PlaybackSession> = {}): FakeSession {
  const session: FakeSession = {
    url: '/media/work.mp4',
    type: 'MP4',
    releaseId: 'release-1',
    closes: 0,
    polls: 0,
    dispose: async () => {
      session.closes += 1;
    },
    poll: () => {
      session.polls += 1;
    },
    ...overrides,
  };
  return session;
}

/** How the session of a test item's run opens. */
export type OpenStep = (run: SessionRun) => Promise<PlaybackSession>;

/** Where a test work keeps its open step; the queue's copies of the item keep it too. */
const OPEN = Symbol('open step');

type TestItem = PlayableItem & { [OPEN]?: OpenStep };

/** The playback sessions of a rig: each run opens by its work's step. */
export class FakeSessions implements PlaybackSessions {
  /** The token items queued now are bound to. */
  signedIn: string | null = null;
  readonly runs: SessionRun[] = [];
  readonly prefetched: (string | Promise<string | null>)[] = [];

  token(): string | null {
    return this.signedIn;
  }

  open(run: SessionRun): Promise<PlaybackSession> {
    this.runs.push(run);
    const step = (run.item as TestItem)[OPEN];
    return step ? step(run) : Promise.reject(new Error(`no session for ${run.item.id}`));
  }

  prefetch(id: string | Promise<string | null>): void {
    this.prefetched.push(id);
  }
}

/** A work whose session opens by `open`. */
export function sessionItem(id: string, open: OpenStep, title = `作品 ${id}`): PlayableItem {
  const item: TestItem = { id, title, cover: `/covers/${id}.jpg`, [OPEN]: open };
  return item;
}

/** One open of a run's session, answered when the test says. */
export interface AuthorizeCall {
  stop: (message: string) => void;
  run: SessionRun;
  answer: Deferred<PlaybackSession>;
}

/** A work whose session the test answers, open by open. */
export function authorizedItem(id: string, title = `作品 ${id}`): PlayableItem & { calls: AuthorizeCall[] } {
  const calls: AuthorizeCall[] = [];
  const item = sessionItem(
    id,
    (run) => {
      const answer = deferred<PlaybackSession>();
      calls.push({ stop: run.stop, run, answer });
      return answer.promise;
    },
    title,
  );
  return Object.assign(item, { calls });
}

/** An item played from its own address, without a session. */
export function plainItem(id: string, url = `/media/${id}.mp4`, type = 'MP4'): PlayableItem {
  return { id, title: `作品 ${id}`, url, type };
}

/** A work whose session is refused, as a 403 answer does. */
export function goneItem(id: string, reason = '作品已下架'): PlayableItem {
  return sessionItem(id, () => Promise.reject(Object.assign(new Error(reason), { queueUnavailable: true })));
}

/** A work whose session opens at once to an MP4 address. */
export function readyItem(id: string, overrides: Partial<PlaybackSession> = {}): PlayableItem {
  return sessionItem(id, async () => fakeSession({ url: `/media/${id}.mp4`, type: 'MP4', ...overrides }));
}

export type BridgeCommand = { type: string } & Record<string, unknown>;

/** The shell's media service as the engine sees it through the bridge. */
export class FakeBridge implements MediaBridge {
  readonly commands: BridgeCommand[] = [];
  backgroundAudioEnabled = false;
  preferencesAnswer: Deferred<boolean> | null = null;
  /** Commands of these types reject with the given code. */
  readonly failures = new Map<string, string>();
  /** When set, the next subscription resolves only when the test resolves it. */
  subscriptionGate: Deferred<void> | null = null;
  private handlers = new Set<(payload: unknown) => void>();

  private answer(command: BridgeCommand): Promise<unknown> {
    this.commands.push(command);
    const code = this.failures.get(command.type);
    if (code !== undefined) return Promise.reject(Object.assign(new Error(`refused: ${code}`), { code }));
    return Promise.resolve();
  }

  types(): string[] {
    return this.commands.map((command) => command.type);
  }

  preferences(): Promise<boolean> {
    return this.preferencesAnswer ? this.preferencesAnswer.promise : Promise.resolve(this.backgroundAudioEnabled);
  }

  async subscribe(handler: (payload: unknown) => void): Promise<() => void> {
    if (this.subscriptionGate) await this.subscriptionGate.promise;
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  get subscribers(): number {
    return this.handlers.size;
  }

  emit(payload: unknown): void {
    for (const handler of [...this.handlers]) handler(payload);
  }

  load(request: NativeLoadRequest) {
    return this.answer({ type: 'load', id: request.id, token: request.token });
  }

  stop(preserveSleep = false) {
    return this.answer({ type: 'stop', preserveSleep });
  }

  queue(items: (NativeLoadRequest & { key: number })[], currentKey: number | null, mode: LoopMode) {
    return this.answer({ type: 'queue', keys: items.map((item) => item.key), currentKey, mode });
  }

  sleep(mode: NativeSleepMode, seconds = 0, fade = true) {
    return this.answer({ type: 'sleep', mode, seconds, fade });
  }

  play() {
    return this.answer({ type: 'play' });
  }

  pause() {
    return this.answer({ type: 'pause' });
  }

  seek(seconds: number) {
    return this.answer({ type: 'seek', seconds });
  }

  options(volume: number, backgroundAudioEnabled: boolean) {
    return this.answer({ type: 'options', volume, backgroundAudioEnabled });
  }
}

export interface EngineRig {
  engine: PlayerEngine;
  sessions: FakeSessions;
  media: FakeMedia;
  kit: FakeKit;
  time: ManualTime;
  guards: FakeGuard[];
  /** Every state published, in order. */
  states: PlayerState[];
  statuses(): string[];
  state(): PlayerState;
}

/** An engine on fakes, its element attached, recording every published state. */
export function engineRig(options: Partial<PlayerEngineOptions> & { attach?: boolean } = {}): EngineRig {
  const kit = new FakeKit();
  const time = new ManualTime();
  const guards: FakeGuard[] = [];
  const sessions = new FakeSessions();
  const engine = new PlayerEngine({
    sessions,
    loadKit: kit.loader,
    clock: time.clock,
    timers: time.timers,
    createGuard: (address, first) => {
      const guard = new FakeGuard(address, first);
      guards.push(guard);
      return guard;
    },
    createServicePlaylist: (address, fetched) => {
      const guard = new FakeGuard(address, undefined, fetched);
      guards.push(guard);
      return guard;
    },
    ...options,
  });
  const media = new FakeMedia();
  const states: PlayerState[] = [];
  engine.subscribe(() => states.push(engine.getSnapshot()));
  if (options.attach !== false) engine.attach(media);
  states.length = 0;
  const initial = engine.getSnapshot().status;
  return {
    engine,
    sessions,
    media,
    kit,
    time,
    guards,
    states,
    // The status at the start, then each change of it.
    statuses: () => [initial, ...states.map((state) => state.status)].filter((status, i, all) => status !== all[i - 1]),
    state: () => engine.getSnapshot(),
  };
}
