// What one signed-in account can make the service store: bounded per account, refused writes
// kept nowhere, and old usage records pruned.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoWorkIds } from './catalog-data';
import { PROGRESS_LOG_RETENTION_MS, pruneRecords, USAGE_RETENTION_MS } from './prune';
import { type Answer, startTestService, type TestService } from './test-support';

/**
 * One service is shared by the whole file. Tests stay independent through the reset before each
 * one, which the exact row counts further down rely on.
 */
let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
// The optional call covers a failed start, where `service` was never assigned and the start error
// should be the one reported.
afterAll(() => service?.stop());
beforeEach(async () => {
  await service.call('/api/test/reset', { method: 'POST' });
});

const DAY = 24 * 3600_000;
const WORK = demoWorkIds.publicHls;
/**
 * Looks the database up on each use, because the service does not exist yet when this module
 * loads. Tests read rows here directly, so a refused write can be checked in storage and not just
 * in the answer.
 */
const db = () => {
  const deps = service.service.deps;
  if (!deps) throw new Error('the service runs without its own data');
  return deps.db;
};
/**
 * An SQL placeholder cannot stand for a table name, so it is put into the text; pass only literal
 * names, as the callers here do.
 */
const count = (table: string) => (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

interface Session {
  id: string;
  sessionToken: string;
  resourceVersion: string;
}

/**
 * A fresh device id on each call makes repeated opens look like different devices of one account.
 */
const open = (token: string) =>
  service.call<Session>('/api/playback-sessions', {
    token,
    body: { videoId: WORK, mode: 'FULL', deviceId: randomUUID() },
  });

/**
 * Needs two proofs: the account token, and the session's own token in its header. Callers raise
 * `sequence` by one per observation of a session.
 */
const observe = (token: string, session: Session, sequence: number) =>
  service.call(`/api/playback-sessions/${session.id}/observations`, {
    token,
    headers: { 'X-Playback-Token': session.sessionToken },
    body: { sequence, elapsedMs: 15_000, videoMs: 9000, audioMs: 6000, backgroundMs: 0, client: 'WEB' },
  });

/**
 * Opens a run of listening history. The epoch is read first and the release id comes from a newly
 * opened playback session, so calling this also adds a session to the account.
 */
async function historyStream(token: string) {
  const epoch = (await service.call('/api/me/history/state', { token })).body.data.epoch as number;
  const session = (await open(token)).body.data;
  const answer = await service.call('/api/me/history/streams', {
    token,
    body: { videoId: WORK, releaseId: session.resourceVersion, epoch },
  });
  return { streamId: answer.body.data.streamId as string, epoch };
}

/**
 * The position follows the sequence, so sequence 3 reports 3000 ms. `event` is spread last and
 * supplies the stream, epoch and sequence.
 */
const progress = (token: string, event: { streamId: string; epoch: number; sequence: number }) =>
  service.call(`/api/me/progress/${WORK}`, {
    token,
    method: 'PUT',
    body: { positionMs: 1000 * event.sequence, elapsedMs: 20_000, playedMs: 10_000, ...event },
  });

/** Sends until the service refuses, and answers the refusal with how many went through. */
async function untilRefused(send: (i: number) => Promise<Answer>, most: number) {
  // Sends one at a time, counting from 1, so `i` can serve as a sequence number. If the 21st
  // request is refused, `passed` is 20.
  for (let i = 1; i <= most; i += 1) {
    const answer = await send(i);
    if (answer.status !== 200 && answer.status !== 201) return { passed: i - 1, refusal: answer };
  }
  // Running out of requests is a failure, so a limit that no longer applies cannot pass unnoticed.
  throw new Error(`nothing was refused in ${most} requests`);
}

describe('refused progress updates', () => {
  it('are answered but not logged', async () => {
    const token = await service.signIn('vip');
    const run = await historyStream(token);
    // Sequence 2 goes first so that sequence 1 is already out of date in the list below.
    expect((await progress(token, { ...run, sequence: 2 })).body.data.accepted).toBe(true);
    // Each entry breaks one thing: the order, the epoch, or the stream id. The last two use
    // sequence 3, which would otherwise be next in line.
    const refused = [
      { ...run, sequence: 1 }, // older than the last one
      { ...run, sequence: 3, epoch: run.epoch + 5 },
      { ...run, sequence: 3, streamId: randomUUID() },
    ];
    for (const event of refused) expect((await progress(token, event)).body.data.accepted).toBe(false);
    const log = (await service.call('/api/test/history-log')).body.data as { sequence: number; outcome: string }[];
    // Only the accepted update is in the log, although the three refused ones were answered.
    expect(log.map((entry) => [entry.sequence, entry.outcome])).toEqual([[2, 'OK']]);
  });
});

describe('per-account limits', () => {
  // Each row gives a name, a setup step that returns the sender, the table to watch, and the
  // number of requests within which a refusal must come.
  it.each([
    [
      'progress updates',
      async (token: string) => {
        const run = await historyStream(token);
        return (i: number) => progress(token, { ...run, sequence: i });
      },
      'history_progress_log',
      300,
    ],
    [
      'observations',
      async (token: string) => {
        const session = (await open(token)).body.data;
        return (i: number) => observe(token, session, i);
      },
      'playback_observations',
      100,
    ],
    ['playback-session opens', async (token: string) => () => open(token), 'playback_sessions', 200],
  ] as const)('hold %s back with a Chinese 429, storing nothing refused', async (_, prepare, table, most) => {
    const token = await service.signIn('vip');
    const send = await prepare(token);
    // Counted after the setup, because preparing the progress sender already opens a playback
    // session.
    const before = count(table);
    const { passed, refusal } = await untilRefused(send, most);
    expect(refusal.status).toBe(429);
    expect(refusal.body).toMatchObject({ success: false, data: null });
    // The range is the main block of Chinese characters, so one such character in the message is
    // enough.
    expect(refusal.body.error).toMatch(/[\u4e00-\u9fff]/);
    expect(Number(refusal.headers.get('retry-after'))).toBeGreaterThan(0);
    // a player's normal pace fits in easily
    expect(passed).toBeGreaterThanOrEqual(15);
    // Growth is measured against the accepted requests with room for one extra row: after 40
    // accepted, at most 41 new rows.
    expect(count(table) - before).toBeLessThanOrEqual(passed + 1);
    // Sent after the refusal with a number not used before, so it is not merely a repeat. Its
    // answer is not checked, only that the table stays within the same bound.
    await send(most + 1);
    expect(count(table) - before).toBeLessThanOrEqual(passed + 1);

    // another account is not held back by it
    const other = await service.signIn('svip');
    expect((await open(other)).status).toBe(201);
  });
});

describe('pruning', () => {
  it('deletes observations and logged progress past their keeping times, then their sessions', async () => {
    const token = await service.signIn('vip');
    const session = (await open(token)).body.data;
    expect((await observe(token, session, 1)).body.data).toEqual({ recorded: true });
    const run = await historyStream(token);
    await progress(token, { ...run, sequence: 1 });
    await service.call(`/api/playback-sessions/${session.id}`, {
      method: 'DELETE',
      token,
      headers: { 'X-Playback-Token': session.sessionToken },
    });
    // Ages are measured from the service's own clock, which the test routes can move.
    const now = service.service.deps?.clock.now() ?? Date.now();
    // Half a day later neither record has reached its keeping time, so both stay.
    pruneRecords(db(), now + DAY / 2);
    expect([count('playback_observations'), count('history_progress_log')]).toEqual([1, 1]);
    // the progress log is read back only within a listening run: a day of it is kept
    pruneRecords(db(), now + PROGRESS_LOG_RETENTION_MS + DAY / 2);
    // Half a day past the progress log's keeping time, the log row is gone while the observation,
    // kept longer, remains.
    expect([count('playback_observations'), count('history_progress_log')]).toEqual([1, 0]);
    const pruned = pruneRecords(db(), now + USAGE_RETENTION_MS + DAY);
    // `progressLog` is 0 because the previous pass had already deleted that row.
    expect(pruned).toMatchObject({ observations: 1, progressLog: 0 });
    expect(db().prepare('SELECT 1 FROM playback_sessions WHERE id = ?').get(session.id)).toBeUndefined();
  });
});

describe('observations after their session', () => {
  // Moves the service's clock instead of waiting. The body makes this a POST.
  const advance = (advanceMs: number) => service.call('/api/test/clock', { body: { advanceMs } });

  it.each([
    [
      'two days after the session closed',
      async (token: string, session: Session) => {
        await service.call(`/api/playback-sessions/${session.id}`, {
          method: 'DELETE',
          token,
          headers: { 'X-Playback-Token': session.sessionToken },
        });
        await advance(2 * DAY);
      },
      410,
    ],
    ['after the session ran out', async () => void (await advance(DAY)), 410],
    [
      'after its sign-in ended',
      async (token: string) => void (await service.call('/api/account/logout', { method: 'POST', token })),
      401,
    ],
  ] as const)('are refused %s', async (_, end, status) => {
    const token = await service.signIn('vip');
    const session = (await open(token)).body.data;
    expect((await observe(token, session, 1)).body.data).toEqual({ recorded: true });
    await end(token, session);
    // Sequence 2 is the next one expected, so the refusal comes from the ended session or sign-in
    // and not from the order.
    const late = await observe(token, session, 2);
    expect(late.status).toBe(status);
    expect(late.body.error).toMatch(/[\u4e00-\u9fff]/);
    // Counts this session's rows alone; the one left is the observation sent before the end.
    const row = db().prepare('SELECT COUNT(*) AS n FROM playback_observations WHERE session_id = ?').get(session.id);
    expect(row).toEqual({ n: 1 });
  });

  it('take the last one that races the close, and none after a consent change', async () => {
    const token = await service.signIn('vip');
    const session = (await open(token)).body.data;
    await service.call(`/api/playback-sessions/${session.id}`, {
      method: 'DELETE',
      token,
      headers: { 'X-Playback-Token': session.sessionToken },
    });
    // No time has passed since the close, so this observation still counts. The same request two
    // days later gets 410 in the cases above.
    expect((await observe(token, session, 1)).body.data).toEqual({ recorded: true });

    // Opened before consent is switched off and on again, which is what the check after the two
    // saves depends on.
    const later = (await open(token)).body.data;
    const profile = (await service.call('/api/me/account', { token })).body.data;
    // Sends the whole profile back with two fields replaced. The version must be the latest one,
    // so the second save takes it from the first save's answer.
    const save = (version: number, analyticsEnabled: boolean) =>
      service.call('/api/me/account', {
        token,
        method: 'PUT',
        body: { ...profile, version, analyticsEnabled },
      });
    const off = await save(profile.version, false);
    expect(off.status).toBe(200);
    expect((await save(off.body.data.version, true)).status).toBe(200);
    // Consent is on again by now, yet the older session stays unrecorded; the answer says so
    // without being an error.
    expect((await observe(token, later, 1)).body.data).toEqual({ recorded: false });
    // a session opened under the new consent records again
    expect((await observe(token, (await open(token)).body.data, 1)).body.data).toEqual({ recorded: true });
  });
});
