/*
 * Runs the telemetry endpoint against a started test service and checks what was stored through
 * the test-mode endpoint. The service is shared by the tests and its data is reset before each
 * one, so each signs in again and builds its own state. Events go in through `post` and come back
 * through `arrived`, while `setConsent` moves the account's epoch between them. The tests cover
 * arrival order, refusal by consent and epoch, and the sign-in and rate limits.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoWorkIds } from './catalog-data';
import { Clock } from './deps';
import { startTestService, type TestService } from './test-support';

let service: TestService;

beforeAll(async () => {
  // wall time stands still: a slow machine must not refill the batch allowance while a test counts answers
  const still = Date.now();
  service = await startTestService({}, new Clock(() => still));
});
// The optional call covers a failed start, where `service` was not assigned, so the start error is
// not joined by a second one.
afterAll(() => service?.stop());
beforeEach(async () => {
  await service.call('/api/test/reset', { method: 'POST' });
});

/**
 * A fresh id each time, because the store keeps a repeated id once and would not count the event
 * as new.
 */
const event = (kind: string, videoId: string | null = null) => ({ id: randomUUID(), kind, videoId, client: 'WEB' });
const post = (token: string, events: unknown[], epoch = 1) =>
  service.call('/api/me/telemetry', { token, body: { events, epoch } });
const arrived = async () =>
  (
    await service.call<{ username: string; kind: string; videoId: string | null; epoch: number }[]>(
      '/api/test/telemetry-events',
    )
  ).body.data;

/** Saves the account's consent through its own settings endpoint, as the settings page does. */
async function setConsent(token: string, analyticsEnabled: boolean) {
  // The current profile is read first because the save carries its version and the other fields;
  // only the consent differs from what was stored.
  const { body } = await service.call('/api/me/account', { token });
  const { version, nickname, avatar, updateNotices } = body.data;
  const saved = await service.call('/api/me/account', {
    method: 'PUT',
    token,
    body: { version, nickname, avatar, updateNotices, analyticsEnabled },
  });
  expect(saved.status).toBe(200);
  return saved.body.data.analyticsEpoch as number;
}

describe('telemetry events', () => {
  it('keeps the events of consenting accounts in the order they arrived, per account and epoch', async () => {
    const vip = await service.signIn('vip');
    const svip = await service.signIn('svip');
    await post(vip, [event('VIEW_HOME'), event('VIEW_VIDEO', demoWorkIds.publicHls)]);
    await post(svip, [event('SEARCH_SUBMIT')]);
    await post(vip, [event('FIRST_FRAME', demoWorkIds.publicHls)]);
    // The two events of the first batch must keep their order, and the later `vip` event must
    // follow the one from `svip`, so the list is not grouped by account.
    expect(await arrived()).toEqual([
      expect.objectContaining({ username: 'vip', kind: 'VIEW_HOME', videoId: null, epoch: 1 }),
      expect.objectContaining({ username: 'vip', kind: 'VIEW_VIDEO', videoId: demoWorkIds.publicHls }),
      expect.objectContaining({ username: 'svip', kind: 'SEARCH_SUBMIT' }),
      expect.objectContaining({ username: 'vip', kind: 'FIRST_FRAME' }),
    ]);
  });

  it('refuses batches after consent is withdrawn, and those of the old epoch once it is given again', async () => {
    const vip = await service.signIn('vip');
    const off = await setConsent(vip, false);
    // The epoch sent is the current one, so the refusal can only come from the consent being off.
    expect((await post(vip, [event('VIEW_HOME')], off)).body.data).toEqual({ enabled: false, accepted: 0 });
    const on = await setConsent(vip, true);
    expect(on).toBeGreaterThan(off);
    // Each consent change adds one to the epoch: starting from 1, `off` is 2 and `on` is 3, so the
    // loop tries 1, 2 and 4. An epoch ahead of the account's is refused just like an old one.
    for (const epoch of [1, off, on + 1]) {
      expect((await post(vip, [event('VIEW_HOME')], epoch)).body.data).toEqual({ enabled: false, accepted: 0 });
    }
    expect((await post(vip, [event('VIEW_SEARCH')], on)).body.data).toEqual({ enabled: true, accepted: 1 });
    // A single stored event also proves that the refused batches left nothing behind.
    expect(await arrived()).toEqual([expect.objectContaining({ kind: 'VIEW_SEARCH', epoch: on })]);
  });

  it('asks for a sign-in, and holds back one account posting far faster than a client does', async () => {
    expect((await service.call('/api/me/telemetry', { body: { events: [], epoch: 1 } })).status).toBe(401);
    const vip = await service.signIn('vip');
    const answers = [];
    // The batches are empty, so the allowance counts requests rather than events. Posting one at a
    // time keeps the answers in order: indexes 0 to 59 pass and index 60, the 61st, is refused.
    for (let i = 0; i < 61; i += 1) answers.push((await post(vip, [])).status);
    expect(answers.slice(0, 60).every((status) => status === 200)).toBe(true);
    expect(answers[60]).toBe(429);
    // another account keeps its own allowance
    expect((await post(await service.signIn('svip'), [])).status).toBe(200);
  });
});
