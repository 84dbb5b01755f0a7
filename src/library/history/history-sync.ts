// Turns what the player publishes into the account's listening history. Plain TypeScript:
// storage, clocks and the request function are handed in, so tests drive every step.
import { recordOf } from '../../service/record';
import { type Clock, systemClock } from '../../service/timers';

export type HistoryEpoch = number | string;

/** The service's history state for one account. */
export interface HistoryPolicy {
  userId: string;
  epoch: HistoryEpoch;
  paused: boolean;
  version: number;
}

export type HistoryMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Speaks for one account; yields the answer's data, fails with the answer's `status`. */
export type HistoryRequest = (path: string, method?: HistoryMethod, body?: unknown) => Promise<unknown>;

export interface ProgressEvent {
  streamId: string;
  epoch: HistoryEpoch;
  sequence: number;
  positionMs: number;
  elapsedMs: number;
  playedMs: number;
}

export interface OutboxRecord {
  videoId: string;
  event: ProgressEvent;
  /** Wall-clock milliseconds when it was staged. */
  createdAt: number;
}

/** The player fields one observation reads; `playing` already means "playing, in the phase `playing`". */
export interface HistorySnapshot {
  id: string | null;
  historyRun: number;
  historyReleaseId: string;
  position: number;
  duration: number;
  playing: boolean;
}

export interface HistoryStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const OUTBOX_PREFIX = 'velvoa:history-outbox:v1:';
export const OUTBOX_LIMIT = 100;
export const SEVEN_DAYS_MS = 604_800_000;
export const STAGE_EVERY_MS = 15_000;
export const STREAM_RETRY_MS = 5_000;
/** A longer gap between observations (a frozen page) counts as this much playing. */
export const MAX_PLAYED_STEP_MS = 3_000;
export const ACCOUNT_CHANGED = 'ACCOUNT_CHANGED';

const IDENTIFIER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isIdentifier = (value: unknown): value is string => typeof value === 'string' && IDENTIFIER.test(value);

const STOP_REASONS: ReadonlySet<unknown> = new Set(['STREAM', 'VERSION', 'SUPERSEDED']);

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const isWhole = (value: unknown): value is number => Number.isSafeInteger(value);
const inRange = (value: unknown) => isWhole(value) && value >= 0 && value <= SEVEN_DAYS_MS;
const field = (value: unknown, name: string): unknown => recordOf(value)[name];

/** A policy from the service, or null when the answer is not one. */
export function readHistoryPolicy(value: unknown): HistoryPolicy | null {
  const userId = field(value, 'userId');
  const epoch = field(value, 'epoch');
  const paused = field(value, 'paused');
  const version = field(value, 'version');
  if (typeof userId !== 'string' || userId === '' || typeof paused !== 'boolean') return null;
  if (!(typeof epoch === 'string' || (typeof epoch === 'number' && Number.isFinite(epoch)))) return null;
  return { userId, epoch, paused, version: typeof version === 'number' ? version : 0 };
}

type ResetListener = (policy: HistoryPolicy) => void;

/** Where history changes made elsewhere (the history page) reach the running synchroniser. */
export interface HistoryResets {
  listen(listener: ResetListener): () => void;
  notify(policy: HistoryPolicy): void;
}

export function createHistoryResets(): HistoryResets {
  const listeners = new Set<ResetListener>();
  return {
    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify(policy) {
      for (const listener of [...listeners]) listener(policy);
    },
  };
}

export const historyResets: HistoryResets = createHistoryResets();

/** Tells the running synchroniser that the history changed: its pending progress is void. */
export const notifyHistoryReset = (policy: HistoryPolicy) => historyResets.notify(policy);

interface ListeningRun {
  key: string;
  videoId: string;
  releaseId: string;
  streamId: string | null;
  starting: boolean;
  retryAt: number;
  started: number;
  last: number;
  lastSent: number;
  played: number;
  position: number;
  playing: boolean;
  sequence: number;
  savedPosition: number;
  savedPlayed: number;
}

export interface HistorySyncOptions {
  storage: HistoryStorage;
  /** Monotonic milliseconds. */
  clock?: Clock;
  /** Wall-clock milliseconds, for the age of stored records. */
  wallClock?: Clock;
  resets?: HistoryResets;
}

function validRecord(value: unknown, epoch: HistoryEpoch, now: number): value is OutboxRecord {
  const event = field(value, 'event');
  const createdAt = field(value, 'createdAt');
  const sequence = field(event, 'sequence');
  return (
    isIdentifier(field(value, 'videoId')) &&
    isIdentifier(field(event, 'streamId')) &&
    field(event, 'epoch') === epoch &&
    typeof createdAt === 'number' &&
    createdAt > now - SEVEN_DAYS_MS &&
    createdAt <= now &&
    isWhole(sequence) &&
    inRange(field(event, 'positionMs')) &&
    inRange(field(event, 'elapsedMs')) &&
    inRange(field(event, 'playedMs'))
  );
}

/** Only the fields the service reads go back out, whatever else the store held. */
const cleanRecord = ({ videoId, event, createdAt }: OutboxRecord): OutboxRecord => ({
  videoId,
  event: {
    streamId: event.streamId,
    epoch: event.epoch,
    sequence: event.sequence,
    positionMs: event.positionMs,
    elapsedMs: event.elapsedMs,
    playedMs: event.playedMs,
  },
  createdAt,
});

export class HistorySync {
  private readonly storage: HistoryStorage;
  private readonly clock: Clock;
  private readonly wallClock: Clock;
  private readonly resets: HistoryResets;
  private request: HistoryRequest | null = null;
  private policy: HistoryPolicy | null = null;
  private pending: OutboxRecord[] = [];
  private run: ListeningRun | null = null;
  private blocked = '';
  private observedKey = '';
  private generation = 0;
  private busy = false;

  constructor(options: HistorySyncOptions) {
    this.storage = options.storage;
    this.clock = options.clock ?? systemClock;
    this.wallClock = options.wallClock ?? { now: () => Date.now() };
    this.resets = options.resets ?? historyResets;
  }

  /** The connected account's state, or null while unbound or connecting. */
  getPolicy(): HistoryPolicy | null {
    return this.policy;
  }

  /** A copy of the outbox, oldest first. */
  getPending(): OutboxRecord[] {
    return this.pending.map(cleanRecord);
  }

  /** Binds to the account `request` speaks for (or unbinds); what the old account left unsent is dropped. */
  async connect(request: HistoryRequest | null): Promise<void> {
    const generation = ++this.generation;
    if (this.policy) {
      this.pending = [];
      this.persist();
    }
    this.request = request;
    this.policy = null;
    this.run = null;
    this.blocked = '';
    this.observedKey = '';
    this.busy = false;
    if (!request) return;
    let policy: HistoryPolicy | null;
    try {
      policy = readHistoryPolicy(await request('/me/history/state'));
    } catch {
      return;
    }
    if (generation !== this.generation || !policy) return;
    this.policy = policy;
    this.restore();
    void this.flush();
  }

  /** Re-reads the history state, adopting a new epoch, then sends the outbox. */
  async reconnect(): Promise<void> {
    const request = this.request;
    if (!request) return;
    if (!this.policy) return this.connect(request);
    const generation = this.generation;
    try {
      const policy = readHistoryPolicy(await request('/me/history/state'));
      if (generation !== this.generation) return;
      if (policy && this.policy && policy.epoch !== this.policy.epoch) this.applyPolicy(policy);
    } catch {
      return;
    }
    await this.flush();
  }

  /** Follows one player snapshot: opens, feeds and stages the listening run. */
  observe(state: HistorySnapshot): void {
    const now = this.clock.now();
    const key = `${state.id}:${state.historyRun}`;
    this.observedKey = key;
    if (this.run && this.run.key !== key) {
      this.stage();
      this.run = null;
      void this.flush();
    }
    const policy = this.policy;
    if (!this.request || !policy || policy.paused) return;
    if (!isIdentifier(state.id) || !isIdentifier(state.historyReleaseId)) return;
    if (!(state.duration > 0) || key === this.blocked) return;
    const position = Number.isFinite(state.position) ? clamp(state.position, 0, state.duration) : 0;

    let run = this.run;
    if (!run) {
      if (!state.playing) return;
      run = {
        key,
        videoId: state.id,
        releaseId: state.historyReleaseId,
        streamId: null,
        starting: false,
        retryAt: 0,
        started: now,
        last: now,
        lastSent: now,
        played: 0,
        position,
        playing: state.playing,
        sequence: 0,
        savedPosition: -1,
        savedPlayed: -1,
      };
      this.run = run;
    }
    if (run.streamId && run.playing) run.played += clamp(now - run.last, 0, MAX_PLAYED_STEP_MS);
    run.last = now;
    const moved = Math.abs(run.position - position) > 0.1;
    run.position = position;
    const stopped = run.playing && !state.playing;
    run.playing = state.playing;

    if (!run.streamId) {
      if (!run.starting && now >= run.retryAt) void this.start(run);
      return;
    }
    const due = state.playing ? now - run.lastSent >= STAGE_EVERY_MS : moved;
    if (stopped || due) this.checkpoint();
  }

  /** Stages the current run at once and sends the outbox. */
  checkpoint(): void {
    this.stage();
    void this.flush();
  }

  /** Sends the outbox oldest first, one request at a time; a failure keeps it for the next try. */
  async flush(): Promise<void> {
    const request = this.request;
    if (this.busy || !request || !this.policy) return;
    this.busy = true;
    const generation = this.generation;
    try {
      while (this.pending.length > 0 && generation === this.generation) {
        const record = this.pending[0] as OutboxRecord;
        const { streamId, sequence } = record.event;
        let answer: unknown;
        try {
          answer = await request(`/me/progress/${encodeURIComponent(record.videoId)}`, 'PUT', record.event);
        } catch (error) {
          if (generation !== this.generation || field(error, 'status') !== 400) return;
          // The service will never take this stream's events: drop them and stop recording it.
          this.pending = this.pending.filter((item) => item.event.streamId !== streamId);
          if (this.run?.streamId === streamId) this.blockRun();
          this.persist();
          continue;
        }
        if (generation !== this.generation) return;
        const reason = field(answer, 'reason');
        if (reason === 'EPOCH') {
          const policy = readHistoryPolicy(field(answer, 'policy'));
          if (policy) {
            this.applyPolicy(policy);
            return;
          }
          // Without the new state the record is still void; the next reconnect learns the epoch.
        } else if (field(answer, 'accepted') === false && STOP_REASONS.has(reason) && this.run?.streamId === streamId) {
          this.blockRun();
        }
        // A newer event of the same stream staged meanwhile stays.
        this.pending = this.pending.filter(
          (item) => item.event.streamId !== streamId || item.event.sequence > sequence,
        );
        this.persist();
      }
    } finally {
      if (generation === this.generation) this.busy = false;
    }
  }

  /** Adopts a state of the same account: pending progress is void and the playback going on now stays unrecorded. */
  applyPolicy(policy: HistoryPolicy): void {
    if (!this.policy || this.policy.userId !== policy.userId) return;
    this.blocked = this.run ? this.run.key : this.observedKey;
    this.run = null;
    this.pending = [];
    this.policy = policy;
    this.persist();
  }

  listenForReset(): () => void {
    return this.resets.listen((policy) => this.applyPolicy(policy));
  }

  /** Stages and sends what is due, then no continuation acts any more. */
  dispose(): void {
    this.checkpoint();
    this.generation += 1;
    this.request = null;
  }

  private blockRun() {
    if (this.run) this.blocked = this.run.key;
    this.run = null;
  }

  private async start(run: ListeningRun) {
    const request = this.request;
    const policy = this.policy;
    if (!request || !policy) return;
    const generation = this.generation;
    const epoch = policy.epoch;
    run.starting = true;
    try {
      const answer = await request('/me/history/streams', 'POST', {
        videoId: run.videoId,
        releaseId: run.releaseId,
        epoch,
      });
      if (generation !== this.generation || this.run !== run) return;
      const answered = readHistoryPolicy(field(answer, 'policy'));
      if (answered && (answered.epoch !== epoch || answered.paused)) {
        this.applyPolicy(answered);
        return;
      }
      const streamId = field(answer, 'streamId');
      if (!isIdentifier(streamId)) {
        // Declined: this run is never recorded; the next one is.
        this.blockRun();
        return;
      }
      const now = this.clock.now();
      run.streamId = streamId;
      run.started = now;
      run.last = now;
      run.lastSent = now;
      run.played = 0;
    } catch {
      run.retryAt = this.clock.now() + STREAM_RETRY_MS;
    } finally {
      run.starting = false;
    }
  }

  private stage() {
    const run = this.run;
    const policy = this.policy;
    if (!run?.streamId || !policy) return;
    const now = this.clock.now();
    const positionMs = Math.floor(run.position * 1000);
    const playedMs = Math.floor(run.played);
    if (positionMs === run.savedPosition && playedMs === run.savedPlayed) return;
    run.savedPosition = positionMs;
    run.savedPlayed = playedMs;
    const elapsedMs = clamp(Math.floor(now - run.started), 0, SEVEN_DAYS_MS);
    run.sequence += 1;
    const record: OutboxRecord = {
      videoId: run.videoId,
      event: {
        streamId: run.streamId,
        epoch: policy.epoch,
        sequence: run.sequence,
        positionMs,
        elapsedMs,
        playedMs: Math.min(playedMs, elapsedMs),
      },
      createdAt: this.wallClock.now(),
    };
    const streamId = run.streamId;
    this.pending = [...this.pending.filter((item) => item.event.streamId !== streamId), record].slice(-OUTBOX_LIMIT);
    run.lastSent = now;
    this.persist();
  }

  private key(userId: string) {
    return `${OUTBOX_PREFIX}${userId}`;
  }

  private restore() {
    const policy = this.policy;
    if (!policy) return;
    let stored: unknown = [];
    try {
      const text = this.storage.get(this.key(policy.userId));
      stored = text === null ? [] : JSON.parse(text);
    } catch {
      stored = null;
    }
    const now = this.wallClock.now();
    const kept = Array.isArray(stored)
      ? stored.filter((item): item is OutboxRecord => validRecord(item, policy.epoch, now)).map(cleanRecord)
      : [];
    // One record per stream: a hand-edited store may hold two; the later staging wins.
    const byStream = new Map<string, OutboxRecord>();
    for (const record of kept) {
      const earlier = byStream.get(record.event.streamId);
      if (!earlier || earlier.event.sequence <= record.event.sequence) {
        byStream.delete(record.event.streamId);
        byStream.set(record.event.streamId, record);
      }
    }
    this.pending = [...byStream.values()].slice(-OUTBOX_LIMIT);
    this.persist();
  }

  private persist() {
    const policy = this.policy;
    if (!policy) return;
    const key = this.key(policy.userId);
    try {
      if (this.pending.length === 0) this.storage.remove(key);
      else this.storage.set(key, JSON.stringify(this.pending.slice(-OUTBOX_LIMIT)));
    } catch {
      // A full or blocked store only costs the progress of a closed page.
    }
  }
}
