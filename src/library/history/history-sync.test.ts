/*
 * Drives HistorySync through a fake service, an in-memory store and hand-moved clocks, and checks
 * what is sent and what stays stored. Typically a test builds a rig, which connects the
 * synchroniser, then alternates advancing the clocks with observing player snapshots. A run of
 * playback first has to be granted a stream; its staged positions then go out as PUT requests from
 * an outbox kept per account. Answers arrive through promises, so a test has to settle before it
 * looks at their effects.
 */
import { describe, expect, it } from 'vitest';
import {
  createHistoryResets,
  type HistoryPolicy,
  type HistoryRequest,
  type HistorySnapshot,
  HistorySync,
  OUTBOX_PREFIX,
  type OutboxRecord,
  SEVEN_DAYS_MS,
} from './history-sync';

const USER = 'user-1';
const KEY = `${OUTBOX_PREFIX}${USER}`;
const WORK = 'aaaaaaaa-0000-4000-8000-000000000001';
const OTHER_WORK = 'aaaaaaaa-0000-4000-8000-000000000002';
const RELEASE = 'bbbbbbbb-0000-4000-8000-000000000001';
/**
 * The fake service numbers its streams from 1, so uuid(n) is the id of the nth stream it granted.
 */
const uuid = (n: number) => `cccccccc-0000-4000-8000-${String(n).padStart(12, '0')}`;
const WALL_START = 1_700_000_000_000;

const policy = (over: Partial<HistoryPolicy> = {}): HistoryPolicy => ({
  userId: USER,
  epoch: 1,
  paused: false,
  version: 1,
  ...over,
});

interface Call {
  path: string;
  method: string;
  body: unknown;
}

type Answer = unknown | Error | Promise<unknown>;

interface FakeService {
  calls: Call[];
  offline: boolean;
  /**
   * Answers the state read and is also embedded as the policy in each stream answer, so a test
   * that moves the account to another epoch changes it here for both.
   */
  state: unknown;
  answer(call: Call): Answer;
  request: HistoryRequest;
  progress(): Call[];
  streamsAsked(): number;
}

/** A service that answers every request through `answer`, and keeps what it was asked. */
function fakeService(): FakeService {
  const calls: Call[] = [];
  let streams = 0;
  const service: FakeService = {
    calls,
    offline: false,
    state: policy(),
    // Refers to `service` rather than `this`, so tests can take it off the object as `base`,
    // install a replacement and still delegate to it.
    answer(call: Call): Answer {
      if (call.path === '/me/history/state') return service.state;
      if (call.path === '/me/history/streams') return { streamId: uuid(++streams), policy: service.state };
      return { accepted: true, reason: 'OK' };
    },
    request: (path, method = 'GET', body) => {
      const call = { path, method, body };
      // Recorded before the offline check, so requests that fail are counted by progress() and
      // streamsAsked() as well.
      calls.push(call);
      if (service.offline) return Promise.reject(new Error('offline'));
      // An Error returned as a value becomes a rejection. A promise passes through Promise.resolve
      // as it is, which lets a test hold an answer back and release it later.
      const answer: Answer = service.answer(call);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    progress: () => calls.filter((call) => call.method === 'PUT'),
    streamsAsked: () => calls.filter((call) => call.path === '/me/history/streams').length,
  };
  return service;
}

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key: string) => data.get(key) ?? null,
    set: (key: string, value: string) => {
      data.set(key, value);
    },
    remove: (key: string) => {
      data.delete(key);
    },
    // A missing key reads as an empty list here; tests that need to know whether the key itself
    // was removed look at data.has(KEY).
    records: (): OutboxRecord[] => JSON.parse(data.get(KEY) ?? '[]'),
  };
}

/**
 * A zero timeout runs after the microtasks already queued, so promise chains that need no further
 * timer have finished by the time it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const playing = (over: Partial<HistorySnapshot> = {}): HistorySnapshot => ({
  id: WORK,
  historyRun: 1,
  historyReleaseId: RELEASE,
  position: 0,
  duration: 600,
  playing: true,
  ...over,
});

interface RigOptions {
  storage?: ReturnType<typeof memoryStorage>;
  service?: FakeService;
  wallStart?: number;
}

/**
 * Passing in a storage used by an earlier rig imitates a page reload: the synchroniser and the
 * service are new, the stored records are not.
 */
async function rig(options: RigOptions = {}) {
  let now = 1_000;
  let wall = options.wallStart ?? WALL_START;
  const storage = options.storage ?? memoryStorage();
  const service = options.service ?? fakeService();
  const resets = createHistoryResets();
  const sync = new HistorySync({
    storage,
    clock: { now: () => now },
    wallClock: { now: () => wall },
    resets,
  });
  // Connecting reads the account state, so calls[0] is that read, and anything a test wants in
  // `service.state` at the start must be set before the rig is built.
  await sync.connect(service.request);
  await settle();
  return {
    sync,
    storage,
    service,
    resets,
    advance(ms: number) {
      now += ms;
      wall += ms;
    },
    /** Observes `state`, lets answers arrive. */
    async see(state: HistorySnapshot) {
      sync.observe(state);
      await settle();
    },
    /** Starts a granted run of `state`'s work at its position. */
    async streaming(state: HistorySnapshot = playing()) {
      // The first observation asks for a stream and settling lets the grant arrive. The second
      // happens at the same clock reading, so it adds neither elapsed nor played time to the run.
      sync.observe(state);
      await settle();
      sync.observe(state);
      await settle();
    },
  };
}

describe('HistorySync runs and staging', () => {
  it.each([
    ['buffering (not playing)', playing({ playing: false })],
    ['no release yet', playing({ historyReleaseId: '' })],
    ['duration 0', playing({ duration: 0 })],
    ['an id that is not an identifier', playing({ id: 'work-1' })],
  ])('asks for no stream while %s', async (_, state) => {
    const r = await rig();
    await r.see(state);
    // Goes past the 15 s staging interval, so a request made late would be caught as well as one
    // made at first sight.
    r.advance(20_000);
    await r.see(state);
    expect(r.service.streamsAsked()).toBe(0);
  });

  it('asks for no stream while the history is paused', async () => {
    const service = fakeService();
    service.state = policy({ paused: true });
    const r = await rig({ service });
    await r.see(playing());
    expect(service.streamsAsked()).toBe(0);
  });

  it('stages every 15 s while playing, at once on pause and on a seek while paused, never when nothing changed', async () => {
    const r = await rig();
    await r.streaming(playing({ position: 10 }));
    expect(r.service.calls[1]).toMatchObject({
      path: '/me/history/streams',
      method: 'POST',
      body: { videoId: WORK, releaseId: RELEASE, epoch: 1 },
    });
    // One-second steps matter: a single 14 s gap would count as only 3 s of played time, as the
    // frozen-minute test shows.
    for (let second = 1; second <= 14; second += 1) {
      r.advance(1_000);
      await r.see(playing({ position: 10 + second }));
    }
    // A seek while playing waits for the regular staging.
    r.advance(500);
    // At 14.5 s nothing is due yet, although the position jumps from 24 s to 200 s.
    await r.see(playing({ position: 200 }));
    expect(r.service.progress()).toHaveLength(0);
    r.advance(500);
    await r.see(playing({ position: 200.5 }));
    // 14 × 1,000 + 500 + 500 = 15,000 ms for both counters. The jump of 176 s shows in positionMs
    // alone and does not count as played time.
    expect(r.service.progress().map((call) => call.body)).toEqual([
      { streamId: uuid(1), epoch: 1, sequence: 1, positionMs: 200_500, elapsedMs: 15_000, playedMs: 15_000 },
    ]);

    r.advance(1_000);
    await r.see(playing({ position: 201.5, playing: false }));
    expect(r.service.progress()).toHaveLength(2);
    // The second that ended in the pause still counts as played: 15,000 + 1,000 = 16,000.
    expect(r.service.progress()[1]?.body).toMatchObject({ sequence: 2, positionMs: 201_500, playedMs: 16_000 });

    // Paused: a tiny move is not a seek; a real one stages at once; standing still stages nothing.
    r.advance(1_000);
    // The position moves by 50 ms, too little to be taken for a seek.
    await r.see(playing({ position: 201.55, playing: false }));
    r.advance(60_000);
    await r.see(playing({ position: 201.55, playing: false }));
    expect(r.service.progress()).toHaveLength(2);
    await r.see(playing({ position: 30, playing: false }));
    // More than a minute has passed since the pause, yet playedMs stays at 16,000 because paused
    // time is not heard time.
    expect(r.service.progress()[2]?.body).toMatchObject({ sequence: 3, positionMs: 30_000, playedMs: 16_000 });
    // The seek to 30 s was already staged and nothing has changed since, so a checkpoint adds no
    // fourth request. The accepted records have left the store by then.
    r.sync.checkpoint();
    await settle();
    expect(r.service.progress()).toHaveLength(3);
    expect(r.storage.data.has(KEY)).toBe(false);
  });

  it('counts a frozen minute as at most 3 s played while elapsed time counts all of it', async () => {
    const r = await rig();
    await r.streaming(playing({ position: 0 }));
    r.advance(1_000);
    await r.see(playing({ position: 1 }));
    r.advance(60_000);
    await r.see(playing({ position: 2, playing: false }));
    const sent = r.service.progress()[0]?.body as { playedMs: number; elapsedMs: number };
    // The first gap counts in full and the second is capped: 1,000 + 3,000 = 4,000 played, against
    // 1,000 + 60,000 = 61,000 elapsed.
    expect(sent).toMatchObject({ elapsedMs: 61_000, playedMs: 4_000 });
  });

  it('keeps played time within elapsed time', async () => {
    const r = await rig();
    await r.streaming();
    // Observations that see less time pass than they add (a clock going back) add nothing.
    r.advance(-5_000);
    await r.see(playing({ position: 3, playing: false }));
    const sent = r.service.progress()[0]?.body as { playedMs: number; elapsedMs: number };
    expect(sent.elapsedMs).toBe(0);
    expect(sent.playedMs).toBe(0);
  });

  it('stages the last position of a run when the key changes and opens a new stream for a replay', async () => {
    const r = await rig();
    await r.streaming(playing({ position: 5 }));
    r.advance(3_000);
    await r.see(playing({ position: 8 }));
    // Work and release are the same as before; the new historyRun alone makes this another run.
    // Only 3 s had passed, so the position of 8 s had not been staged until the change forced it
    // out on the old stream.
    await r.streaming(playing({ historyRun: 2, position: 0 }));
    expect(r.service.progress()[0]?.body).toMatchObject({ streamId: uuid(1), positionMs: 8_000, sequence: 1 });
    expect(r.service.streamsAsked()).toBe(2);
  });

  it('retries a failed stream request no sooner than 5 s later, and never records a declined run', async () => {
    const service = fakeService();
    const base = service.answer;
    let fail = true;
    // `fail` is read at the time of each call, and only stream requests are affected, so
    // connecting still succeeds.
    service.answer = (call) => (call.path === '/me/history/streams' && fail ? new Error('no connection') : base(call));
    const r = await rig({ service });
    await r.see(playing());
    // 4 s after the failure is too early for another request; the further second below reaches the
    // 5 s limit.
    r.advance(4_000);
    await r.see(playing({ position: 4 }));
    expect(service.streamsAsked()).toBe(1);
    r.advance(1_000);
    fail = false;
    // A null streamId is an answer, not a failure: the service declines to record this run, so
    // there is nothing to retry.
    service.answer = (call) =>
      call.path === '/me/history/streams' ? { streamId: null, policy: policy() } : base(call);
    await r.see(playing({ position: 5 }));
    expect(service.streamsAsked()).toBe(2);
    // Far beyond the 5 s retry delay, which shows that the run was given up rather than left
    // waiting.
    r.advance(30_000);
    await r.see(playing({ position: 35, playing: false }));
    expect(service.streamsAsked()).toBe(2);
    expect(service.progress()).toHaveLength(0);

    // Being declined applies to the one run: another work gets a stream and is recorded as usual.
    service.answer = base;
    await r.streaming(playing({ id: OTHER_WORK, historyRun: 2 }));
    r.advance(2_000);
    await r.see(playing({ id: OTHER_WORK, historyRun: 2, position: 2, playing: false }));
    expect(service.progress()).toHaveLength(1);
  });
});

describe('HistorySync outbox', () => {
  it('leaves one record, with the higher sequence, for two stagings of a stream before a flush', async () => {
    const r = await rig();
    await r.streaming();
    // Set only after the stream was granted; without a stream there would be nothing to stage.
    r.service.offline = true;
    r.advance(2_000);
    await r.see(playing({ position: 2, playing: false }));
    await r.see(playing({ position: 40, playing: false }));
    // The pause at 2 s is sequence 1 and the seek to 40 s is sequence 2. Both belong to the same
    // stream, so the later record replaces the earlier one instead of joining it.
    expect(r.storage.records().map((record) => record.event.sequence)).toEqual([2]);
    expect(r.storage.records()[0]?.event.positionMs).toBe(40_000);
  });

  it('keeps a newer staging that arrives while the older one is in flight', async () => {
    const service = fakeService();
    const base = service.answer;
    let release: (value: unknown) => void = () => undefined;
    // Holds back the answer to sequence 1 alone. The promise's executor stores its resolver in
    // `release`, so the test decides when that request ends.
    service.answer = (call) =>
      call.method === 'PUT' && (call.body as { sequence: number }).sequence === 1
        ? new Promise((resolve) => {
            release = resolve;
          })
        : base(call);
    const r = await rig({ service });
    await r.streaming();
    r.advance(2_000);
    await r.see(playing({ position: 2, playing: false }));
    await r.see(playing({ position: 50, playing: false }));
    // One request at a time: the second staging waits for the first answer.
    expect(service.progress()).toHaveLength(1);
    release({ accepted: true, reason: 'OK' });
    // The first wait lets the held answer be handled, the second lets the follow-up request be
    // answered in turn.
    await settle();
    await settle();
    // Acceptance of sequence 1 must not remove the stored sequence 2, or the position of 50 s
    // would be lost without being sent.
    expect(service.progress().map((call) => (call.body as { sequence: number }).sequence)).toEqual([1, 2]);
    expect(r.storage.data.has(KEY)).toBe(false);
  });

  it('keeps the newest 100 of 150 stagings made offline, oldest first', async () => {
    const r = await rig();
    r.service.offline = true;
    const service = r.service;
    service.offline = false;
    const base = service.answer;
    // Only the PUT requests fail: each of the 150 runs still needs its stream granted before it
    // can stage anything.
    service.answer = (call) => (call.method === 'PUT' ? new Error('offline') : base(call));
    for (let run = 1; run <= 150; run += 1) {
      await r.streaming(playing({ historyRun: run, position: 1 }));
      r.advance(1_000);
      await r.see(playing({ historyRun: run, position: 2, playing: false }));
    }
    const stored = r.storage.records();
    expect(stored).toHaveLength(100);
    // Run n has stream uuid(n), so dropping the oldest 50 of 150 leaves 51 at the front and 150 at
    // the end.
    expect(stored[0]?.event.streamId).toBe(uuid(51));
    expect(stored[99]?.event.streamId).toBe(uuid(150));
  });

  // Records 1 and 8 are valid and surround the bad ones, so the test also shows that a rejected
  // record does not end the restore and that order is kept.
  it('drops on restore what is too old, of another epoch, out of range or from the future, and rewrites the store', async () => {
    const record = (n: number, over: Partial<OutboxRecord['event']> = {}, createdAt = WALL_START - 60_000) => ({
      videoId: WORK,
      event: {
        streamId: uuid(n),
        epoch: 1,
        sequence: 3,
        positionMs: 5_000,
        elapsedMs: 9_000,
        playedMs: 4_000,
        ...over,
      },
      createdAt,
    });
    // In order after the first: eight days old, epoch 2 while the account is at 1, negative played
    // time, created a minute in the future, elapsed time one millisecond over its limit, and a
    // malformed work id.
    const stored = [
      record(1),
      record(2, {}, WALL_START - 8 * 24 * 3600_000),
      record(3, { epoch: 2 }),
      record(4, { playedMs: -1 }),
      record(5, {}, WALL_START + 60_000),
      record(6, { elapsedMs: SEVEN_DAYS_MS + 1 }),
      { ...record(7), videoId: 'not-an-id' },
      record(8),
    ];
    const storage = memoryStorage({ [KEY]: JSON.stringify(stored) });
    const service = fakeService();
    service.offline = false;
    const base = service.answer;
    service.answer = (call) => (call.method === 'PUT' ? new Error('offline') : base(call));
    await rig({ storage, service });
    expect(storage.records().map((item) => item.event.streamId)).toEqual([uuid(1), uuid(8)]);
    // Two records are waiting but one request is made: after a failed send the flush stops instead
    // of trying the next record.
    expect(service.progress().map((call) => call.path)).toEqual([`/me/progress/${WORK}`]);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"videoId":1}'],
  ])('starts empty from %s and removes it', async (_, text) => {
    // The key goes away on connecting, without any playback, so unreadable text is not met again
    // on the next visit.
    const storage = memoryStorage({ [KEY]: text });
    await rig({ storage });
    expect(storage.data.has(KEY)).toBe(false);
  });

  it('keeps working when the store throws', async () => {
    const service = fakeService();
    // All three operations throw, so the record can only reach the service from memory. The store
    // serves to survive a reload and is not needed for sending.
    const broken = {
      get: () => {
        throw new Error('blocked');
      },
      set: () => {
        throw new Error('full');
      },
      remove: () => {
        throw new Error('blocked');
      },
    };
    const sync = new HistorySync({ storage: broken, clock: { now: () => 0 }, wallClock: { now: () => WALL_START } });
    await sync.connect(service.request);
    sync.observe(playing());
    await settle();
    sync.observe(playing({ position: 3, playing: false }));
    await settle();
    expect(service.progress()).toHaveLength(1);
  });

  it('sends stored records after a reload of the same account, and drops them when the account is left', async () => {
    const storage = memoryStorage();
    const first = await rig({ storage });
    await first.streaming();
    first.service.offline = true;
    first.advance(1_000);
    await first.see(playing({ position: 7, playing: false }));
    expect(storage.records()).toHaveLength(1);

    // No snapshot is observed here: connecting by itself restores the stored record and sends it.
    // Its stream id was granted by the first rig's service.
    const reloaded = await rig({ storage, wallStart: WALL_START + 60_000 });
    expect(reloaded.service.progress()[0]?.body).toMatchObject({ streamId: uuid(1), positionMs: 7_000 });
    expect(storage.data.has(KEY)).toBe(false);

    await reloaded.streaming(playing({ historyRun: 2 }));
    reloaded.advance(1_000);
    reloaded.service.offline = true;
    await reloaded.see(playing({ historyRun: 2, position: 9, playing: false }));
    expect(storage.records()).toHaveLength(1);
    // A null request means nobody is signed in. The unsent record is dropped rather than kept for
    // a later sign-in.
    await reloaded.sync.connect(null);
    expect(storage.data.has(KEY)).toBe(false);
  });
});

describe('HistorySync answers', () => {
  // Brings one run to its first staging and has `answer` reply to it. The reply has been handled
  // when this returns, so a test can look at the store straight away.
  async function stagedWith(answer: (call: Call) => Answer) {
    const service = fakeService();
    const base = service.answer;
    service.answer = (call) => (call.method === 'PUT' ? answer(call) : base(call));
    const r = await rig({ service });
    await r.streaming();
    r.advance(1_000);
    await r.see(playing({ position: 1, playing: false }));
    return r;
  }

  // Resumes and pauses the same historyRun, not a new one. The pause would stage another position
  // if the run were still recorded, so an unchanged request count means that recording has
  // stopped.
  const replay = async (r: Awaited<ReturnType<typeof rig>>) => {
    r.advance(1_000);
    await r.see(playing({ position: 2 }));
    r.advance(1_000);
    await r.see(playing({ position: 3, playing: false }));
  };

  // Refusals that sending again cannot change. The run ends with its record, since later positions
  // would go to the same stream.
  it.each([
    ['a 400', () => Object.assign(new Error('bad'), { status: 400 })],
    ['"STREAM"', () => ({ accepted: false, reason: 'STREAM' })],
    ['"VERSION"', () => ({ accepted: false, reason: 'VERSION' })],
    ['"SUPERSEDED"', () => ({ accepted: false, reason: 'SUPERSEDED' })],
  ])('stops recording the run after %s and drops its record', async (_, answer) => {
    const r = await stagedWith(answer);
    expect(r.storage.data.has(KEY)).toBe(false);
    await replay(r);
    expect(r.service.progress()).toHaveLength(1);
  });

  // Failures that say nothing about the record itself: no status, a 5xx status or a change of
  // account. The record waits for the next flush.
  it.each([
    ['no connection', () => new Error('offline')],
    ['a 500', () => Object.assign(new Error('down'), { status: 500 })],
    ['ACCOUNT_CHANGED', () => new Error('ACCOUNT_CHANGED')],
  ])('keeps the record after %s and sends the same one next time', async (_, answer) => {
    let failing = true;
    const r = await stagedWith(() => (failing ? answer() : { accepted: true, reason: 'OK' }));
    expect(r.storage.records()).toHaveLength(1);
    failing = false;
    await r.sync.flush();
    const sent = r.service.progress().map((call) => call.body);
    expect(sent).toHaveLength(2);
    // The whole body is repeated, including sequence and elapsed time; nothing is recomputed for
    // the second attempt.
    expect(sent[1]).toEqual(sent[0]);
    expect(r.storage.data.has(KEY)).toBe(false);
  });

  it('adopts a new epoch: the outbox is emptied and the playback going on is not written back', async () => {
    const r = await stagedWith(() => ({ accepted: false, reason: 'EPOCH', policy: policy({ epoch: 2 }) }));
    // Later stream answers carry this policy too, so it has to agree with the epoch just adopted.
    r.service.state = policy({ epoch: 2 });
    expect(r.sync.getPolicy()?.epoch).toBe(2);
    expect(r.storage.data.has(KEY)).toBe(false);
    await replay(r);
    expect(r.service.progress()).toHaveLength(1);
    // The epoch change blocked only the run that was going on. A new historyRun gets its own
    // stream, numbered from sequence 1 under epoch 2.
    await r.streaming(playing({ historyRun: 2 }));
    r.advance(1_000);
    await r.see(playing({ historyRun: 2, position: 1, playing: false }));
    expect(r.service.progress()[1]?.body).toMatchObject({ epoch: 2, sequence: 1 });
  });

  it('adopts a pause from the stream answer and asks for nothing more', async () => {
    const service = fakeService();
    // The state read still reports an unpaused account, so the pause can be learned only from the
    // stream answer.
    service.answer = (call) =>
      call.path === '/me/history/streams' ? { streamId: null, policy: policy({ paused: true }) } : policy();
    const r = await rig({ service });
    await r.streaming();
    await r.streaming(playing({ historyRun: 2 }));
    expect(r.sync.getPolicy()?.paused).toBe(true);
    expect(service.streamsAsked()).toBe(1);
  });

  it('ignores a policy of another account', async () => {
    const r = await rig();
    // Epoch 9 is higher than the current 1, yet the account is compared too, so a larger number
    // alone is not enough to be adopted.
    r.sync.applyPolicy(policy({ userId: 'someone-else', epoch: 9 }));
    expect(r.sync.getPolicy()?.epoch).toBe(1);
  });
});

describe('HistorySync resets, accounts and disposal', () => {
  it('never records the playback going on after a pause, even once resumed, until a work starts again', async () => {
    const r = await rig();
    const off = r.sync.listenForReset();
    await r.streaming();
    r.resets.notify(policy({ paused: true, version: 2, epoch: 2 }));
    r.advance(20_000);
    await r.see(playing({ position: 20 }));
    r.service.state = policy({ paused: false, version: 3, epoch: 3 });
    // Resuming does not lift the block on the current run. The pause at 41 s would stage if it
    // did, and the one stream counted below is the one granted before the reset.
    r.resets.notify(policy({ paused: false, version: 3, epoch: 3 }));
    r.advance(20_000);
    await r.see(playing({ position: 40 }));
    await r.see(playing({ position: 41, playing: false }));
    expect(r.service.progress()).toHaveLength(0);
    expect(r.service.streamsAsked()).toBe(1);

    await r.streaming(playing({ historyRun: 2 }));
    r.advance(1_000);
    await r.see(playing({ historyRun: 2, position: 1, playing: false }));
    expect(r.service.progress()[0]?.body).toMatchObject({ epoch: 3 });
    off();
    // After off() the listener is gone, so the policy stays at epoch 3.
    r.resets.notify(policy({ epoch: 4 }));
    expect(r.sync.getPolicy()?.epoch).toBe(3);
  });

  it('blocks what was last observed when a reset comes between runs', async () => {
    const r = await rig();
    r.sync.listenForReset();
    // Not playing, so no stream is asked for, but the run has been seen. The reset blocks that run
    // although nothing was being recorded, and playing it afterwards asks for nothing.
    await r.see(playing({ playing: false }));
    r.resets.notify(policy({ epoch: 2 }));
    await r.streaming();
    expect(r.service.streamsAsked()).toBe(0);
  });

  it('drops the answer of a state read that a change of account overtook', async () => {
    const storage = memoryStorage();
    const slow = fakeService();
    let answerSlow: (value: unknown) => void = () => undefined;
    slow.answer = () =>
      new Promise((resolve) => {
        answerSlow = resolve;
      });
    const sync = new HistorySync({ storage, clock: { now: () => 0 }, wallClock: { now: () => WALL_START } });
    const first = sync.connect(slow.request);
    const fast = fakeService();
    fast.state = policy({ userId: 'user-2', epoch: 7 });
    // The second account connects completely while the first state read is still open. When that
    // late answer arrives it must not put user-1 back in place of user-2.
    await sync.connect(fast.request);
    answerSlow(policy());
    await first;
    expect(sync.getPolicy()).toMatchObject({ userId: 'user-2', epoch: 7 });
  });

  it('reconnects: adopts a new epoch, or connects when the first read failed', async () => {
    const service = fakeService();
    service.offline = true;
    // Connecting offline does not reject; it leaves the policy null, and reconnect() then has to
    // do the whole connection.
    const r = await rig({ service });
    expect(r.sync.getPolicy()).toBeNull();
    service.offline = false;
    await r.sync.reconnect();
    expect(r.sync.getPolicy()?.epoch).toBe(1);
    service.state = policy({ epoch: 5 });
    await r.sync.reconnect();
    expect(r.sync.getPolicy()?.epoch).toBe(5);
  });

  it('on dispose stages and sends once more, then ignores the answer and leaves the record stored', async () => {
    const service = fakeService();
    const base = service.answer;
    let answerLast: (value: unknown) => void = () => undefined;
    const r = await rig({ service });
    await r.streaming();
    // Replaced only after the stream was granted, so the held answer belongs to the final PUT.
    service.answer = (call) =>
      call.method === 'PUT'
        ? new Promise((resolve) => {
            answerLast = resolve;
          })
        : base(call);
    r.advance(4_000);
    r.sync.observe(playing({ position: 4 }));
    r.sync.dispose();
    // There is no wait between dispose() and this check, so the last position must be staged and
    // sent within the call itself, as a closing page may leave no time for more.
    expect(service.progress()).toHaveLength(1);
    answerLast({ accepted: true, reason: 'OK' });
    await settle();
    // The acceptance came after disposal and is ignored, so the record stays. A later connection
    // of the same account finds it in the store and sends it again with the same sequence.
    expect(r.storage.records().map((record) => record.event.sequence)).toEqual([1]);
    r.advance(20_000);
    // The snapshot is 20 s on, past the staging interval, and flush() is called directly; a
    // disposed synchroniser sends nothing for either.
    r.sync.observe(playing({ position: 24 }));
    await r.sync.flush();
    expect(service.progress()).toHaveLength(1);
  });
});
