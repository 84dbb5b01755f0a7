/*
 * Drives the usage telemetry through enabling, recording and flushing, with the signed-in token,
 * the event ids and the service's answers under the control of each case. A sent batch stays
 * pending until the case answers or fails it, which lets events, account changes and further
 * flushes happen while it is in flight. Telemetry has to be enabled for the current token before
 * anything queues, so most cases begin with that call. What was sent is then judged from the
 * recorded calls, and enablement from the number of listener runs.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error';
import { createUsageTelemetry, type TelemetryBatch, type TelemetryKind } from './telemetry';

const WORK = 'a1b2c3d4-0000-4000-8000-00000000000a';

interface Call {
  token: string;
  batch: TelemetryBatch;
  answer(value: unknown): void;
  fail(error: unknown): void;
}

function setup(signedIn: string | null = 'tok-a') {
  let token = signedIn;
  let counter = 0;
  const calls: Call[] = [];
  let changes = 0;
  const telemetry = createUsageTelemetry({
    session: { currentToken: () => token },
    client: 'WEB',
    // Ids count up from 1 in recording order, so the last digits of an id tell which event it was.
    randomUUID: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`,
    send: (t, batch) =>
      new Promise((answer, fail) => {
        // The promise settles only through the stored answer or fail. The clone fixes the batch as
        // it was at the moment of sending.
        calls.push({ token: t, batch: structuredClone(batch), answer, fail });
      }),
  });
  telemetry.subscribeTelemetry(() => {
    changes += 1;
  });
  /** Sends one batch and answers it; returns what went out. */
  const flush = async (answer: unknown | Error = { enabled: true }) => {
    // flushTelemetry calls send before its first await, so a batch that goes out is already in
    // calls when it returns. An unchanged length means nothing was sent, and answering the last
    // call again would be wrong.
    const before = calls.length;
    const done = telemetry.flushTelemetry();
    const call = calls.length > before ? calls.at(-1) : undefined;
    if (answer instanceof Error) call?.fail(answer);
    else call?.answer(answer);
    await done;
    return call?.batch;
  };
  const record = (n: number, kind: TelemetryKind = 'VIEW_HOME') => {
    for (let i = 0; i < n; i += 1) telemetry.recordTelemetry(kind);
  };
  return {
    telemetry,
    calls,
    flush,
    record,
    changes: () => changes,
    // Only the session's answer changes; the telemetry keeps its old owner until
    // setTelemetryEnablement is called for the new token.
    signIn(next: string | null) {
      token = next;
    },
  };
}

describe('enablement', () => {
  it('records nothing for a signed-out visitor, even when asked to enable', () => {
    const { telemetry, calls } = setup(null);
    // The null token matches the signed-out session, so this call is not turned away; it is the
    // missing owner that keeps telemetry inactive.
    telemetry.setTelemetryEnablement(null, true, 3);
    telemetry.recordTelemetry('VIEW_HOME');
    expect(telemetry.isTelemetryActive()).toBe(false);
    void telemetry.flushTelemetry();
    expect(calls).toEqual([]);
  });

  it('turns on for the signed-in token and tells listeners once', () => {
    const { telemetry, changes } = setup();
    telemetry.setTelemetryEnablement('tok-a', true, 2);
    telemetry.setTelemetryEnablement('tok-a', true, 2);
    expect(telemetry.isTelemetryActive()).toBe(true);
    expect(changes()).toBe(1);
  });

  it('ignores an answer for a token that is not signed in now', () => {
    const { telemetry, changes } = setup();
    telemetry.setTelemetryEnablement('tok-old', true, 5);
    expect(telemetry.isTelemetryActive()).toBe(false);
    expect(changes()).toBe(0);
  });

  it('goes inactive as soon as another account signs in', () => {
    const { telemetry, signIn } = setup();
    telemetry.setTelemetryEnablement('tok-a', true, 1);
    signIn('tok-b');
    expect(telemetry.isTelemetryActive()).toBe(false);
  });

  it('lets an older epoch change nothing, not even a disable', async () => {
    const { telemetry, record, flush, changes } = setup();
    telemetry.setTelemetryEnablement('tok-a', true, 4);
    record(3);
    // Epoch 3 is below the known 4, so the call returns before touching the flag, the queue or the
    // listeners.
    telemetry.setTelemetryEnablement('tok-a', false, 3);
    expect(telemetry.isTelemetryActive()).toBe(true);
    expect(changes()).toBe(1);
    expect((await flush())?.events).toHaveLength(3);
  });

  // Both values count as no epoch, so the known 7 stands. Nothing has changed then, and the event
  // recorded before the call is still queued.
  it.each([undefined, 0])('keeps the known epoch when called with %s', async (epoch) => {
    const { telemetry, record, flush } = setup();
    telemetry.setTelemetryEnablement('tok-a', true, 7);
    record(1);
    telemetry.setTelemetryEnablement('tok-a', true, epoch);
    expect((await flush())?.epoch).toBe(7);
  });

  it('discards the queue when turned off, and starts empty under a new epoch', async () => {
    const { telemetry, record, calls } = setup();
    telemetry.setTelemetryEnablement('tok-a', true, 1);
    record(5);
    // Without an epoch the known one is used, so the disable is not taken for an older answer, and
    // the five events go.
    telemetry.setTelemetryEnablement('tok-a', false);
    telemetry.setTelemetryEnablement('tok-a', true, 2);
    await telemetry.flushTelemetry();
    expect(calls).toEqual([]);
    record(1);
    void telemetry.flushTelemetry();
    expect(calls[0]?.batch).toMatchObject({ epoch: 2, events: [{ kind: 'VIEW_HOME' }] });
  });
});

describe('recording', () => {
  // The identifier check ignores case and the id is sent as it was given; a missing one becomes
  // null.
  it.each([
    ['no work', undefined, null],
    ['a lower-case id', WORK, WORK],
    ['an upper-case id', WORK.toUpperCase(), WORK.toUpperCase()],
  ])('queues an event with %s', async (_label, videoId, sent) => {
    const { telemetry, flush } = setup();
    telemetry.setTelemetryEnablement('tok-a', true, 1);
    telemetry.recordTelemetry('VIEW_VIDEO', videoId);
    expect((await flush())?.events).toEqual([
      { id: '00000000-0000-4000-8000-000000000001', kind: 'VIEW_VIDEO', videoId: sent, client: 'WEB' },
    ]);
  });

  // The pattern is anchored at both ends, so one extra character is enough to drop the event. The
  // cast below lets an unknown kind past the compiler to reach the runtime check.
  it.each([
    ['a work id that is not an identifier', 'VIEW_VIDEO', 'not-a-uuid'],
    ['a work id with a tail', 'VIEW_VIDEO', `${WORK}x`],
    ['a kind outside the vocabulary', 'CLICK_ANYTHING', undefined],
  ])('drops an event with %s', async (_label, kind, videoId) => {
    const { telemetry, calls } = setup();
    telemetry.setTelemetryEnablement('tok-a', true, 1);
    telemetry.recordTelemetry(kind as TelemetryKind, videoId);
    await telemetry.flushTelemetry();
    expect(calls).toEqual([]);
  });

  it('tags events from the phone shell as ANDROID', () => {
    const calls: TelemetryBatch[] = [];
    const telemetry = createUsageTelemetry({
      session: { currentToken: () => 't' },
      client: 'ANDROID',
      send: async (_t, batch) => {
        calls.push(batch);
        return { enabled: true };
      },
    });
    telemetry.setTelemetryEnablement('t', true, 1);
    telemetry.recordTelemetry('PAUSE', WORK);
    void telemetry.flushTelemetry();
    expect(calls[0]?.events[0]?.client).toBe('ANDROID');
  });
});

describe('sending', () => {
  const kinds = (batch: TelemetryBatch | undefined) => batch?.events.map((e) => e.id.slice(-3));

  // Events 1 to 30 fall off the front, leaving 31 to 130. The two failed flushes both carry 31 to
  // 50 and remove nothing, so the successful batches start at 31, 51, 71, 91 and 111. That makes
  // seven calls, and the sixth flush of the loop finds an empty queue.
  it('keeps the newest 100 of 130 events recorded offline and sends them as five batches of 20', async () => {
    const { telemetry, record, flush, calls } = setup();
    telemetry.setTelemetryEnablement('tok-a', true, 1);
    record(130);
    await flush(new TypeError('Failed to fetch'));
    await flush(new ApiError('服务繁忙', 503));
    const batches = [];
    for (let i = 0; i < 6; i += 1) batches.push(await flush());
    expect(calls).toHaveLength(7);
    expect(batches.slice(0, 5).map(kinds)).toEqual(
      [31, 51, 71, 91, 111].map((first) => Array.from({ length: 20 }, (_, i) => String(first + i).padStart(3, '0'))),
    );
    expect(batches[5]).toBeUndefined();
    expect(calls.every((c) => c.token === 'tok-a' && c.batch.epoch === 1)).toBe(true);
  });

  it('keeps events recorded while a batch is in flight', async () => {
    const { telemetry, record, calls } = setup();
    telemetry.setTelemetryEnablement('tok-a', true, 1);
    record(2);
    const done = telemetry.flushTelemetry();
    // Returns without sending, because the first batch is still unanswered.
    void telemetry.flushTelemetry();
    record(1, 'PAUSE');
    calls[0]?.answer({ enabled: true, accepted: 2 });
    await done;
    expect(calls).toHaveLength(1);
    void telemetry.flushTelemetry();
    // Sent events are removed by id, not by clearing the queue, so the one recorded in flight is
    // left for this batch.
    expect(calls[1]?.batch.events.map((e) => e.kind)).toEqual(['PAUSE']);
  });

  it('drops a batch the service refuses with 400, and only that batch', async () => {
    const { telemetry, record, flush } = setup();
    telemetry.setTelemetryEnablement('tok-a', true, 1);
    record(25);
    await flush(new ApiError('格式错误', 400));
    // Of 25 events the first 20 were refused and removed, which leaves 5.
    expect((await flush())?.events).toHaveLength(5);
  });

  it('stops recording when the service says telemetry is off', async () => {
    const { telemetry, record, flush, calls, changes } = setup();
    telemetry.setTelemetryEnablement('tok-a', true, 1);
    record(30);
    // The answer turns telemetry off through setTelemetryEnablement, which discards all 30 events,
    // not just the 20 sent. Enabling again later therefore finds nothing to send.
    await flush({ enabled: false, accepted: 0 });
    expect(telemetry.isTelemetryActive()).toBe(false);
    expect(changes()).toBe(2);
    record(1);
    telemetry.setTelemetryEnablement('tok-a', true, 1);
    await telemetry.flushTelemetry();
    expect(calls).toHaveLength(1);
  });

  it('leaves the new account queue untouched when an old batch is refused after the change', async () => {
    const { telemetry, record, calls, signIn, flush } = setup();
    telemetry.setTelemetryEnablement('tok-a', true, 1);
    record(3);
    const first = telemetry.flushTelemetry();
    signIn('tok-b');
    telemetry.setTelemetryEnablement('tok-b', false);
    // Each of these changes discards the queue and starts a new generation, which also frees the
    // sending flag, so the new account need not wait for the old batch.
    telemetry.setTelemetryEnablement('tok-b', true, 9);
    record(2, 'PAUSE');
    // A 400 normally removes its batch, but this one belongs to an earlier generation and is
    // ignored.
    calls[0]?.fail(new ApiError('格式错误', 400));
    await first;
    const next = await flush();
    expect(calls.map((c) => [c.token, c.batch.epoch])).toEqual([
      ['tok-a', 1],
      ['tok-b', 9],
    ]);
    expect(next?.events.map((e) => e.kind)).toEqual(['PAUSE', 'PAUSE']);
  });

  it('answered late for the old account, removes nothing from the new queue', async () => {
    const { telemetry, record, calls, signIn, flush } = setup();
    telemetry.setTelemetryEnablement('tok-a', true, 1);
    record(3);
    const first = telemetry.flushTelemetry();
    signIn('tok-b');
    telemetry.setTelemetryEnablement('tok-b', true, 9);
    record(2, 'PAUSE');
    // The generation is compared before the answer is read, so this refusal cannot switch off the
    // account signed in now.
    calls[0]?.answer({ enabled: false });
    await first;
    expect(telemetry.isTelemetryActive()).toBe(true);
    expect((await flush())?.events.map((e) => e.kind)).toEqual(['PAUSE', 'PAUSE']);
  });
});
