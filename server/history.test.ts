/*
 * Runs the listening history API end to end against one test service. The helpers follow a
 * player's path: read the account's state for its epoch, get the release from a playback session,
 * open a stream, then send numbered progress and read back the resume point. Changes to the
 * history go through a helper that reads the current version first. Accounts keep their entries
 * and epochs from test to test, so the order of the tests matters, except where the clock test
 * resets the service.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoWorkIds } from './catalog-data';
import { startTestService, type TestService } from './test-support';

let service: TestService;
let vip: string;
let svip: string;

beforeAll(async () => {
  service = await startTestService();
  vip = await service.signIn('vip');
  svip = await service.signIn('svip');
});
afterAll(() => service?.stop());

/**
 * The epoch goes with streams and progress, the version with changes to the history. Each
 * successful change raises both by one.
 */
interface Policy {
  userId: string;
  epoch: number;
  paused: boolean;
  version: number;
}

const WORK = demoWorkIds.publicHls;
const OTHER = demoWorkIds.memberHls;

const state = async (token: string) => (await service.call<Policy>('/api/me/history/state', { token })).body.data;

/** The release a playback session of `videoId` names. */
async function releaseOf(videoId: string, token: string): Promise<string> {
  // The server compares this release with the one it serves now, so a stream has to name the value
  // of a real session and not an invented one.
  const opened = await service.call<{ resourceVersion: string }>('/api/playback-sessions', {
    token,
    body: { videoId, mode: 'FULL', deviceId: randomUUID() },
  });
  return opened.body.data.resourceVersion;
}

/**
 * Opens a stream under the account's current epoch and returns both, since progress must repeat
 * the epoch it was opened with.
 */
async function stream(token: string, videoId = WORK) {
  const policy = await state(token);
  const answer = await service.call<{ streamId: string | null; policy: Policy }>('/api/me/history/streams', {
    token,
    body: { videoId, releaseId: await releaseOf(videoId, token), epoch: policy.epoch },
  });
  // A declined stream is also answered normally, with a null id, so this check alone does not
  // prove that one was opened. Call the helper only while the history is not paused.
  expect(answer.status).toBe(200);
  return { streamId: answer.body.data.streamId as string, epoch: policy.epoch };
}

/**
 * The defaults of 20 s elapsed and 10 s played form a valid event. A test that raises playedMs
 * above 20,000 must raise elapsedMs too, or the update is refused as 400.
 */
const progress = (
  token: string,
  videoId: string,
  event: {
    streamId: string;
    epoch: number;
    sequence: number;
    positionMs: number;
    elapsedMs?: number;
    playedMs?: number;
  },
) =>
  service.call<{ accepted: boolean; reason: string; policy?: Policy }>(`/api/me/progress/${videoId}`, {
    token,
    method: 'PUT',
    body: { elapsedMs: 20_000, playedMs: 10_000, ...event },
  });

/**
 * Gives null when the account has no entry for the work.
 */
const entryOf = async (token: string, videoId = WORK) =>
  (await service.call(`/api/me/progress/${videoId}`, { token })).body.data.entry;

/**
 * Reads the version right before each change, because the previous change made the old one
 * invalid. Tests of stale versions therefore call the service directly.
 */
async function change(token: string, method: 'PUT' | 'DELETE', path: string, body: Record<string, unknown> = {}) {
  const { version } = await state(token);
  return service.call<Policy>(path, { token, method, body: { version, ...body } });
}

describe('history access', () => {
  it.each([
    ['GET', '/api/me/history/state'],
    ['PUT', '/api/me/history/state'],
    ['GET', '/api/me/history'],
    ['DELETE', '/api/me/history'],
    ['DELETE', `/api/me/history/${WORK}`],
    ['POST', '/api/me/history/streams'],
    ['GET', `/api/me/progress/${WORK}`],
    ['PUT', `/api/me/progress/${WORK}`],
  ])('%s %s needs a signed-in account', async (method, path) => {
    // Requests other than GET send an empty object, which lacks required fields. Getting 401 and
    // not 400 shows that sign-in is checked first.
    const answer = await service.call(path, { method, body: method === 'GET' ? undefined : {} });
    expect(answer.status).toBe(401);
    // The range covers common Chinese characters, so the message must be in Chinese.
    expect(answer.body.error).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('streams and progress', () => {
  it('records the resume point, and a lower or repeated sequence never overwrites it', async () => {
    const { streamId, epoch } = await stream(vip);
    expect((await progress(vip, WORK, { streamId, epoch, sequence: 1, positionMs: 30_000 })).body.data).toMatchObject({
      accepted: true,
      reason: 'OK',
    });
    // Skipping sequence 2 is allowed, as a number only has to be above the last one.
    await progress(vip, WORK, { streamId, epoch, sequence: 3, positionMs: 90_000, playedMs: 15_000 });
    const older = await progress(vip, WORK, { streamId, epoch, sequence: 2, positionMs: 60_000 });
    const repeated = await progress(vip, WORK, { streamId, epoch, sequence: 3, positionMs: 95_000 });
    // With 3 as the last sequence, 2 is refused as older, while a second 3 is acknowledged without
    // writing its 95,000 ms.
    expect(older.body.data).toMatchObject({ accepted: false, reason: 'STALE' });
    expect(repeated.body.data).toMatchObject({ accepted: true, reason: 'DUPLICATE' });
    // playedMs is a running total per stream, and the entry adds only the growth: 10,000 first,
    // then 15,000 - 10,000 = 5,000, which makes 15,000. This holds because vip had no earlier
    // playing time on this work.
    expect(await entryOf(vip)).toMatchObject({
      videoId: WORK,
      video: { id: WORK },
      available: true,
      positionMs: 90_000,
      playedMs: 15_000,
      versionChanged: false,
      restartRecommended: false,
    });
  });

  it('keeps resume points per account and work', async () => {
    const mine = await stream(vip, OTHER);
    await progress(vip, OTHER, { ...mine, sequence: 1, positionMs: 12_000 });
    expect(await entryOf(svip, OTHER)).toBeNull();
    const theirs = await stream(svip, OTHER);
    await progress(svip, OTHER, { ...theirs, sequence: 1, positionMs: 44_000 });
    expect((await entryOf(vip, OTHER)).positionMs).toBe(12_000);
    expect((await entryOf(svip, OTHER)).positionMs).toBe(44_000);
    // Another account's stream moves nothing here.
    const foreign = await progress(vip, OTHER, { ...theirs, epoch: mine.epoch, sequence: 2, positionMs: 1_000 });
    // The event carries vip's own epoch, so it passes the epoch check and is refused because the
    // stream belongs to svip.
    expect(foreign.body.data).toMatchObject({ accepted: false, reason: 'STREAM' });
  });

  it('lets a newer run of the same work overtake an older one', async () => {
    const older = await stream(svip);
    const newer = await stream(svip);
    await progress(svip, WORK, { ...newer, sequence: 1, positionMs: 5_000 });
    // Sequence 1 is new to the older stream, so the sequence check lets it pass. It is refused
    // because the entry was last written by a stream created later.
    const late = await progress(svip, WORK, { ...older, sequence: 1, positionMs: 400_000 });
    expect(late.body.data).toMatchObject({ accepted: false, reason: 'SUPERSEDED' });
    expect((await entryOf(svip)).positionMs).toBe(5_000);
  });

  it('answers a stale epoch with the current state', async () => {
    const { streamId, epoch } = await stream(vip);
    const answer = await progress(vip, WORK, { streamId, epoch: epoch - 1, sequence: 9, positionMs: 1 });
    // The epoch is checked before stream and sequence, and this refusal brings the current policy
    // along so the caller can catch up.
    expect(answer.body.data).toMatchObject({ accepted: false, reason: 'EPOCH', policy: { epoch } });
  });

  it('declines a stream for another release, an old epoch or an unknown work', async () => {
    const { epoch } = await state(vip);
    const releaseId = await releaseOf(WORK, vip);
    // Each body breaks a single condition and keeps the current values elsewhere: a foreign
    // release, the previous epoch, an unknown work.
    for (const body of [
      { videoId: WORK, releaseId: randomUUID(), epoch },
      { videoId: WORK, releaseId, epoch: epoch - 1 },
      { videoId: randomUUID(), releaseId, epoch },
    ]) {
      const answer = await service.call('/api/me/history/streams', { token: vip, body });
      expect(answer.body.data).toMatchObject({ streamId: null, policy: { epoch } });
    }
  });

  it.each([
    ['a missing stream', { streamId: undefined }],
    ['sequence 0', { sequence: 0 }],
    ['a negative position', { positionMs: -1 }],
    ['a fractional position', { positionMs: 1.5 }],
    ['more played than elapsed', { playedMs: 30_000, elapsedMs: 20_000 }],
    ['more than seven days elapsed', { elapsedMs: 604_800_001 }],
  ])('refuses progress with %s as 400', async (_, override) => {
    // The base event below is valid, and the override is spread last, so the 400 comes from the
    // one replaced field. The largest case is a single millisecond over seven days (604,800,000).
    const { streamId, epoch } = await stream(vip);
    const answer = await service.call(`/api/me/progress/${WORK}`, {
      token: vip,
      method: 'PUT',
      body: { streamId, epoch, sequence: 1, positionMs: 0, elapsedMs: 20_000, playedMs: 0, ...override },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('writes no progress of a stream past its lifetime', async () => {
    const fresh = await service.signIn('listener');
    const { streamId, epoch } = await stream(fresh);
    // A stream lives seven days and one hour, or 608,400,000 ms. Eight days are 691,200,000 ms,
    // safely past that.
    await service.call('/api/test/clock', { body: { advanceMs: 8 * 24 * 3600_000 } });
    try {
      const token = await service.signIn('listener');
      const answer = await progress(token, WORK, { streamId, epoch, sequence: 1, positionMs: 1_000 });
      // No change was made to the history, so the epoch still matches and the age of the stream
      // decides.
      expect(answer.body.data).toMatchObject({ accepted: false, reason: 'STREAM' });
    } finally {
      // The reset runs even when an assertion fails, so the moved clock cannot reach later tests.
      // The shared tokens are then renewed for them.
      await service.call('/api/test/reset', { method: 'POST' });
      vip = await service.signIn('vip');
      svip = await service.signIn('svip');
    }
  });
});

describe('history changes', () => {
  it('pausing refuses new streams and voids pending progress; resuming opens streams again', async () => {
    // Opened before the pause, so it carries the epoch that the pause is about to end.
    const pending = await stream(svip);
    const paused = await change(svip, 'PUT', '/api/me/history/state', { paused: true });
    expect(paused.body.data).toMatchObject({ paused: true });
    // Uses the epoch returned by the pause, which leaves the pause itself as the only ground for
    // declining.
    const refused = await service.call('/api/me/history/streams', {
      token: svip,
      body: { videoId: WORK, releaseId: await releaseOf(WORK, svip), epoch: paused.body.data.epoch },
    });
    expect(refused.body.data).toMatchObject({ streamId: null, policy: { paused: true } });
    const late = await progress(svip, WORK, { ...pending, sequence: 5, positionMs: 1_000 });
    expect(late.body.data).toMatchObject({ accepted: false, reason: 'EPOCH' });

    // Resuming starts yet another epoch. The stream helper reads it afresh, while the pending
    // stream stays void.
    await change(svip, 'PUT', '/api/me/history/state', { paused: false });
    expect((await stream(svip)).streamId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('refuses a change made under an old version', async () => {
    const { version } = await state(vip);
    // The history was not paused, yet the change still counts and raises the version, which makes
    // the one read above stale.
    await change(vip, 'PUT', '/api/me/history/state', { paused: false });
    const stale = await service.call('/api/me/history', { token: vip, method: 'DELETE', body: { version } });
    expect(stale.status).toBe(409);
    expect(stale.body.error).toMatch(/[\u4e00-\u9fff]/);
    // A missing version is a malformed request (400), unlike an outdated one, which is a conflict
    // (409).
    const missing = await service.call('/api/me/history', { token: vip, method: 'DELETE', body: {} });
    expect(missing.status).toBe(400);
  });

  it('lists newest first by page, deletes one entry and clears the rest', async () => {
    const token = await service.signIn('listener');
    const played = [demoWorkIds.publicHls, demoWorkIds.publicMp4, demoWorkIds.noCover];
    // Played one after another, so the last work has the newest update and comes first in the
    // listing.
    for (const videoId of played) {
      const run = await stream(token, videoId);
      await progress(token, videoId, { ...run, sequence: 1, positionMs: 1_000 });
    }
    const first = await service.call('/api/me/history?pageSize=2', { token });
    // Three entries at two per page give 1.5, rounded up to 2 pages.
    expect(first.body.data).toMatchObject({ total: 3, page: 1, pageCount: 2, policy: { paused: false } });
    expect(first.body.data.items.map((item: { videoId: string }) => item.videoId)).toEqual([played[2], played[1]]);
    const beyond = await service.call('/api/me/history?pageSize=2&page=5', { token });
    // Page 5 skips (5 - 1) * 2 = 8 rows, more than exist, so it comes back empty with the true
    // total and no error.
    expect(beyond.body.data).toMatchObject({ total: 3, items: [], page: 5 });
    expect((await service.call('/api/me/history?pageSize=500', { token })).status).toBe(400);

    const removed = await change(token, 'DELETE', `/api/me/history/${played[1]}`);
    expect(removed.status).toBe(200);
    expect(await entryOf(token, played[1])).toBeNull();
    expect((await service.call('/api/me/history', { token })).body.data.total).toBe(2);
    // The same method without a work id clears the whole history, here the two entries left after
    // the single removal.
    await change(token, 'DELETE', '/api/me/history');
    expect((await service.call('/api/me/history', { token })).body.data).toMatchObject({ total: 0, items: [] });
  });
});
