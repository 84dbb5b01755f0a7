/*
 * Exercises playback sessions over HTTP: opening, renewing and closing them, the media addresses
 * they hand out and the signed CDN playlists behind those. An opened session carries a token for
 * heartbeats and closing, and a manifest address with its own key for media; the tests follow both
 * until the session or its sign-in ends. Nearly everything runs against one shared service with a
 * 20-second session lifetime. Nothing resets it between tests and clock advances add up, so tests
 * open sessions of their own.
 */
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateCdnPlaylist } from '../src/player/cdn-guard';
import { demoWorkIds } from './catalog-data';
import { getInsecure, rawRequest, startTestService, type TestService } from './test-support';

/**
 * The service gets this number as its session lifetime, so deadline checks and clock advances stay
 * in step with it.
 */
const TTL = 20_000;
let service: TestService;

beforeAll(async () => {
  service = await startTestService({ VELVOA_CDN_TLS: '1', VELVOA_PLAYBACK_SESSION_TTL_MS: String(TTL) });
});
afterAll(() => service?.stop());

interface Session {
  id: string;
  sessionToken: string;
  sessionExpiresAt: string;
  serverTime: string;
  deliveryAvailable: boolean;
  resourceVersion: string;
  manifestUrl: string;
  transport: 'HLS' | 'MP4';
}

const deviceId = randomUUID();

/**
 * Without a token the request is a guest's. The extra fields are spread last, so a test can
 * overwrite a valid field with a bad one.
 */
const open = (videoId: string, token?: string, extra: Record<string, unknown> = {}) =>
  service.call<Session>('/api/playback-sessions', { token, body: { videoId, mode: 'FULL', deviceId, ...extra } });

/**
 * For tests in which opening is only the preparation: a refusal fails here, at its cause, and not
 * later on missing data.
 */
async function opened(videoId: string, token?: string): Promise<Session> {
  const { status, body } = await open(videoId, token);
  expect(status).toBe(201);
  return body.data;
}

/**
 * The bearer token stands for the account, the X-Playback-Token header for the session. The
 * position grows with the sequence, so beat 2 reports 3,000 ms.
 */
const heartbeat = (session: Pick<Session, 'id'>, playbackToken: string, sequence: number, token?: string) =>
  service.call<{ acceptedSequence: number; session: Session }>(`/api/playback-sessions/${session.id}/heartbeat`, {
    token,
    headers: { 'X-Playback-Token': playbackToken },
    body: { positionMs: 1500 * sequence, state: 'PLAYING', sequence },
  });

describe('opening a playback session', () => {
  // A guest is told to sign in, 401, while a signed-in account without a plan is told it needs
  // one, 403. A work that is not ready or was withdrawn is refused even to a paying account, and
  // each reason has its own code.
  it.each([
    ['guest', 'publicHls', 201, undefined],
    ['guest', 'memberHls', 401, 'AUTH_REQUIRED'],
    ['listener', 'memberHls', 403, 'MEMBERSHIP_REQUIRED'],
    ['vip', 'memberHls', 201, undefined],
    ['svip', 'memberMp4', 201, undefined],
    ['svip', 'notReady', 403, 'NOT_ONLINE_READY'],
    ['vip', 'withdrawn', 410, 'VIDEO_WITHDRAWN'],
  ] as const)('%s opening %s answers %i %s', async (who, work, status, code) => {
    const token = who === 'guest' ? undefined : await service.signIn(who);
    const answer = await open(demoWorkIds[work], token);
    expect(answer.status).toBe(status);
    if (code) {
      expect(answer.body).toMatchObject({ success: false, data: null, code });
      // One Chinese character is enough to show that error is a message for people; code is the
      // value a program compares.
      expect(answer.body.error).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('hands out a delivering session with a deadline and a guarded manifest address', async () => {
    const session = await opened(demoWorkIds.publicHls);
    expect(session).toMatchObject({ deliveryAvailable: true, transport: 'HLS' });
    // Both times come from the service. Measuring against the test's own clock would go wrong as
    // soon as another test has advanced the service's clock.
    expect(Date.parse(session.sessionExpiresAt) - Date.parse(session.serverTime)).toBe(TTL);
    // The address already has a query, which is why later tests append their transport parameter
    // with an ampersand.
    expect(session.manifestUrl).toMatch(/^\/api\/playback-media\/[0-9a-f-]{36}\/index\.m3u8\?key=/);
    const mp4 = await opened(demoWorkIds.publicMp4);
    expect(mp4.transport).toBe('MP4');
    expect(mp4.manifestUrl).toContain('/media.mp4?key=');
  });

  // Each row spoils a single field of an otherwise valid request.
  it.each([[{ videoId: 'nope' }], [{ deviceId: '' }], [{ deviceId: 'spaces are not ids' }], [{ mode: 'PREVIEW' }]])(
    'refuses %j with 400',
    async (extra) => {
      const { status, body } = await open(demoWorkIds.publicHls, undefined, extra);
      expect(status).toBe(400);
      expect(body.error).toMatch(/[\u4e00-\u9fff]/);
    },
  );

  // A malformed field is answered before a mode this service does not offer, whatever their order.
  it.each([
    [{ mode: 'PREVIEW' }, 'PLAYBACK_MODE'],
    [{ mode: 7 }, 'PLAYBACK_BODY'],
    [{ videoId: 'nope', mode: 'PREVIEW' }, 'PLAYBACK_BODY'],
    [{ deviceId: '', mode: 'PREVIEW' }, 'PLAYBACK_BODY'],
    [{ videoId: demoWorkIds.publicHls.toUpperCase() }, 'PLAYBACK_BODY'],
  ])('answers %j with %s', async (extra, code) => {
    // PREVIEW is a well-formed mode that is not offered, while 7 is not even text, so the two get
    // different codes. An id in upper case counts as malformed, 400, and not as an unknown work,
    // 404.
    const { status, body } = await open(demoWorkIds.publicHls, undefined, extra);
    expect(status).toBe(400);
    expect(body.code).toBe(code);
  });

  it('answers an unknown work with 404 and a stale bearer with 401 AUTH_SESSION_INVALID', async () => {
    expect((await open(randomUUID())).status).toBe(404);
    // A bearer that is sent but not valid does not turn the caller into a guest: even a public
    // work is refused, which tells the client that its sign-in is gone.
    const stale = await open(demoWorkIds.publicHls, 'expired-token');
    expect(stale.status).toBe(401);
    expect(stale.body.code).toBe('AUTH_SESSION_INVALID');
  });
});

describe('heartbeats and the session deadline', () => {
  it('renews with the sequence, replaces the token and moves the deadline', async () => {
    const token = await service.signIn('vip');
    const session = await opened(demoWorkIds.memberHls, token);
    // Five seconds pass so that the renewed deadline clearly lies after the first one. Without the
    // step both could fall on the same millisecond, and the comparison below would fail.
    await service.call('/api/test/clock', { body: { advanceMs: 5000 } });
    const first = await heartbeat(session, session.sessionToken, 1, token);
    expect(first.status).toBe(200);
    expect(first.body.data.acceptedSequence).toBe(1);
    const renewed = first.body.data.session;
    expect(renewed).toMatchObject({
      id: session.id,
      resourceVersion: session.resourceVersion,
      deliveryAvailable: true,
    });
    expect(renewed.sessionToken).not.toBe(session.sessionToken);
    expect(Date.parse(renewed.sessionExpiresAt) - Date.parse(renewed.serverTime)).toBe(TTL);
    expect(Date.parse(renewed.sessionExpiresAt)).toBeGreaterThan(Date.parse(session.sessionExpiresAt));

    // an older sequence number conflicts; a skipped one is fine (failed beats use numbers up)
    expect((await heartbeat(session, renewed.sessionToken, 1, token)).status).toBe(409);
    // The same token was just sent with a conflicting beat and still works, so a refused beat does
    // not use it up.
    const third = await heartbeat(session, renewed.sessionToken, 3, token);
    expect(third.body.data.acceptedSequence).toBe(3);
    // the first token has been replaced twice by now
    expect((await heartbeat(session, session.sessionToken, 4, token)).body.code).toBe('PLAYBACK_TOKEN_INVALID');
  });

  it('judges a beat whose body arrives late against the session as it is then', async () => {
    const session = await opened(demoWorkIds.publicHls);
    const beat = JSON.stringify({ positionMs: 1000, state: 'PLAYING', sequence: 1 });
    // beat 1 sends its head first and its body only after beat 2 was accepted
    const slow = request(`${service.url}/api/playback-sessions/${session.id}/heartbeat`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(beat),
        'X-Playback-Token': session.sessionToken,
      },
    });
    // The listeners are attached before anything is sent, so neither an early answer nor an error
    // can be missed.
    const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
      slow.on('response', (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      });
      slow.on('error', reject);
    });
    // Node holds a request's head back until the first body data. Without the flush the service
    // would see beat 1 only after beat 2, and there would be no overlap to test.
    slow.flushHeaders();
    // give the service time to read that head and start the handler
    await new Promise((resolve) => setTimeout(resolve, 150));
    // This beat carries the same token as the waiting one and is accepted first, which raises the
    // session's sequence to 2.
    const second = await heartbeat(session, session.sessionToken, 2);
    expect(second.status).toBe(200);
    // The handler for beat 1 began when the sequence was still 0. Judged by that state the beat
    // would pass; it has to be compared with the sequence as it is once the body is complete.
    slow.end(beat);
    expect((await answered).status).toBe(409);
    // The stored sequence is still 2, so the late beat did not write its older number over the
    // newer one.
    const states = await service.call<{ id: string; sequence: number }[]>('/api/test/playback-sessions');
    expect(states.body.data.find((state) => state.id === session.id)?.sequence).toBe(2);
    // The token handed out by beat 2 still works, so the late beat did not replace it either.
    expect((await heartbeat(session, second.body.data.session.sessionToken, 3)).status).toBe(200);
  });

  it('refuses a wrong token with 403 and a malformed beat with 400', async () => {
    const session = await opened(demoWorkIds.publicHls);
    expect((await heartbeat(session, 'forged', 1)).status).toBe(403);
    // The token is the right one and the negative position is the only fault, so the 400 comes
    // from the check of the body.
    const bad = await service.call(`/api/playback-sessions/${session.id}/heartbeat`, {
      headers: { 'X-Playback-Token': session.sessionToken },
      body: { positionMs: -1, state: 'PLAYING', sequence: 1 },
    });
    expect(bad.status).toBe(400);
    // A token belongs to its session: sent with an id that no session has, it gets 404.
    expect((await heartbeat({ id: randomUUID() }, session.sessionToken, 1)).status).toBe(404);
  });

  it('lets a session that is not renewed expire: heartbeats and media then answer 410', async () => {
    const session = await opened(demoWorkIds.publicHls);
    // The address works just before the clock moves, so the 410 afterwards comes from the deadline
    // and not from a bad address.
    expect((await fetch(`${service.url}${session.manifestUrl}`)).status).toBe(200);
    await service.call('/api/test/clock', { body: { advanceMs: TTL } });
    const late = await heartbeat(session, session.sessionToken, 1);
    expect(late.status).toBe(410);
    expect(late.body.code).toBe('PLAYBACK_SESSION_EXPIRED');
    expect((await fetch(`${service.url}${session.manifestUrl}`)).status).toBe(410);
  });

  it('ends with close, and with the sign-in it was opened under', async () => {
    const session = await opened(demoWorkIds.publicHls);
    const closed = await service.call(`/api/playback-sessions/${session.id}`, {
      method: 'DELETE',
      headers: { 'X-Playback-Token': session.sessionToken },
    });
    expect(closed.body.data).toEqual({ closed: true });
    // An ended session says why it ended: closed here, expired in the test above.
    expect((await heartbeat(session, session.sessionToken, 1)).body.code).toBe('PLAYBACK_SESSION_CLOSED');

    const token = await service.signIn('vip');
    const member = await opened(demoWorkIds.memberHls, token);
    await service.call('/api/account/logout', { method: 'POST', token });
    // The beat is sent without a bearer and still gets 401. The session remembers the sign-in it
    // was opened under, so leaving the token out does not turn a member session into a guest's.
    const after = await heartbeat(member, member.sessionToken, 1);
    expect(after.status).toBe(401);
    expect(after.body.code).toBe('AUTH_SESSION_INVALID');
  });

  // Each row ends the sign-in in its own way, and the test expects the same outcome from all of
  // them.
  it.each([
    ['signing out', (token: string) => service.call('/api/account/logout', { method: 'POST', token })],
    ['signing out everywhere', (token: string) => service.call('/api/account/logout-all', { method: 'POST', token })],
    [
      'being signed out from another device',
      async (token: string) => {
        const other = await service.signIn('svip');
        // The id read here names the account's sign-in, not a playback session.
        const me = await service.call('/api/account/me', { token });
        await service.call(`/api/account/sessions/${me.body.data.session.id}`, { method: 'DELETE', token: other });
        // that was the other account's device: the session is still there
        const mine = await service.signIn('vip');
        // A second sign-in of the same account may end the first one, which is what signing out
        // another device means.
        await service.call(`/api/account/sessions/${me.body.data.session.id}`, { method: 'DELETE', token: mine });
      },
    ],
  ])('refuses media and beats of a session at once after %s', async (_, end) => {
    const token = await service.signIn('vip');
    const session = await opened(demoWorkIds.memberHls, token);
    const playlist = await (await fetch(`${service.url}${session.manifestUrl}`)).text();
    // In this playlist the segment lines are paths on the service itself, so the first line
    // starting with /api/ is a segment.
    const segment = playlist.split('\n').find((line) => line.startsWith('/api/'));
    // Fetched once while the sign-in holds, so that the refusal after it can only come from its
    // end.
    expect((await fetch(`${service.url}${segment}`)).status).toBe(200);
    await end(token);
    // No beat is sent and no clock moves in between, so the media requests have to look at the
    // sign-in themselves. A check made only on heartbeats would leave the media open until the
    // session's deadline.
    for (const address of [session.manifestUrl, segment]) {
      const refused = await fetch(`${service.url}${address}`);
      expect(refused.status).toBe(410);
      expect(((await refused.json()) as { error: string }).error).toBe('媒体地址已失效，请重新打开作品。');
    }
    expect((await heartbeat(session, session.sessionToken, 1)).body.code).toBe('AUTH_SESSION_INVALID');
  });

  it('refuses media of a session whose sign-in ran out', async () => {
    // This needs a service of its own: with a five-second sign-in on the shared one, other tests'
    // clock advances would end the sign-ins they still use.
    const short = await startTestService({ VELVOA_ACCOUNT_SESSION_TTL_MS: '5000' });
    try {
      const token = await short.signIn('vip');
      const { body } = await short.call<Session>('/api/playback-sessions', {
        token,
        body: { videoId: demoWorkIds.memberMp4, mode: 'FULL', deviceId },
      });
      expect((await fetch(`${short.url}${body.data.manifestUrl}`)).status).toBe(200);
      await short.call('/api/test/clock', { body: { advanceMs: 5000 } });
      expect((await fetch(`${short.url}${body.data.manifestUrl}`)).status).toBe(410);
    } finally {
      await short.stop();
    }
  });

  it('checks the account on close as on a heartbeat: another account cannot end the session', async () => {
    const token = await service.signIn('vip');
    const session = await opened(demoWorkIds.memberHls, token);
    // The playback token is the right one in every call, so the bearer alone decides the outcome.
    const close = (bearer?: string) =>
      service.call(`/api/playback-sessions/${session.id}`, {
        method: 'DELETE',
        token: bearer,
        headers: { 'X-Playback-Token': session.sessionToken },
      });
    const stranger = await close(await service.signIn('svip'));
    expect(stranger.status).toBe(403);
    expect(stranger.body.code).toBe('PLAYBACK_TOKEN_INVALID');
    // The refused close must have left the session running. The beat replaces the token, yet the
    // close that follows still sends the first one and succeeds: a token is still taken after one
    // replacement, while the renewal test shows it refused after two.
    expect((await heartbeat(session, session.sessionToken, 1, token)).status).toBe(200);
    expect((await close(token)).body.data).toEqual({ closed: true });
  });

  it('keeps observations of consenting accounts, once per sequence number', async () => {
    const token = await service.signIn('vip');
    const session = await opened(demoWorkIds.memberHls, token);
    const send = (sequence: number, extra: Record<string, unknown> = {}) =>
      service.call(`/api/playback-sessions/${session.id}/observations`, {
        token,
        headers: { 'X-Playback-Token': session.sessionToken },
        body: { sequence, elapsedMs: 15000, videoMs: 9000, audioMs: 6000, backgroundMs: 0, client: 'WEB', ...extra },
      });
    expect((await send(1)).body.data).toEqual({ recorded: true });
    // The repeat is answered as a success with recorded false, so a client that lost the first
    // answer can send it again without being counted twice.
    expect((await send(1)).body.data).toEqual({ recorded: false });
    expect((await send(2, { client: 'TV' })).status).toBe(400);
    // One millisecond more than twelve hours, which are 12 × 3,600,000 = 43,200,000 ms. The
    // refused attempts use sequence 2, so they cannot be mistaken for repeats of 1.
    expect((await send(2, { elapsedMs: 43_200_001 })).status).toBe(400);
    // A guest has no account that could have consented. The observation is answered normally and
    // dropped, so the player needs no special case for guests.
    const guest = await opened(demoWorkIds.publicHls);
    const anonymous = await service.call(`/api/playback-sessions/${guest.id}/observations`, {
      headers: { 'X-Playback-Token': guest.sessionToken },
      body: { sequence: 1, elapsedMs: 1, videoMs: 0, audioMs: 0, backgroundMs: 0, client: 'WEB' },
    });
    expect(anonymous.body.data).toEqual({ recorded: false });
  });
});

describe('media through the service', () => {
  it('serves an ended HLS playlist whose segments need the session key', async () => {
    const session = await opened(demoWorkIds.publicHls);
    // Despite the parameter's name, the segments listed here are paths on the service. It is
    // transport=playlist, used further down, that leads to a playlist on the CDN.
    const response = await fetch(`${service.url}${session.manifestUrl}&transport=cdn`);
    expect(response.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const lines = (await response.text()).trim().split('\n');
    expect(lines[0]).toBe('#EXTM3U');
    // The end tag marks a complete recording. Without it a player would take the playlist for a
    // live stream and keep reloading it.
    expect(lines.at(-1)).toBe('#EXT-X-ENDLIST');
    const segments = lines.filter((line) => !line.startsWith('#'));
    expect(segments.length).toBeGreaterThanOrEqual(5);
    const segment = await fetch(`${service.url}${segments[0]}`);
    expect(segment.status).toBe(200);
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    expect(Buffer.from(await segment.arrayBuffer())[0]).toBe(0x47); // MPEG-TS sync byte

    // Only the value of the key changes, so the 403 can only be about the key. The manifest
    // address below loses its query, and with it the key, altogether.
    const keyless = (segments[0] ?? '').replace(/key=[^&]+/, 'key=guess');
    expect((await fetch(`${service.url}${keyless}`)).status).toBe(403);
    expect((await fetch(`${service.url}${session.manifestUrl.split('?')[0]}`)).status).toBe(403);
  });

  it('serves MP4 with byte ranges', async () => {
    const session = await opened(demoWorkIds.publicMp4);
    const whole = await fetch(`${service.url}${session.manifestUrl}`);
    // The size is read from the full answer, so the ranges below fit whatever length the demo file
    // has.
    const size = Number(whole.headers.get('content-length'));
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    // Both ends of a byte range are included, so 100-199 is 100 bytes.
    const part = await fetch(`${service.url}${session.manifestUrl}`, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    // A range without a start counts from the end: the last 10 bytes run from size - 10 to size -
    // 1.
    const tail = await fetch(`${service.url}${session.manifestUrl}`, { headers: { Range: 'bytes=-10' } });
    expect(tail.headers.get('content-range')).toBe(`bytes ${size - 10}-${size - 1}/${size}`);
    // Positions count from 0, so the last byte is at size - 1 and a range starting at size holds
    // nothing. The 416 answer names the size, so the client can ask again correctly.
    const beyond = await fetch(`${service.url}${session.manifestUrl}`, { headers: { Range: `bytes=${size}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${size}`);
    // a range this service does not take (another unit, several ranges) is ignored: the whole file
    for (const range of ['items=0-5', 'bytes=0-1,5-9']) {
      const ignored = await fetch(`${service.url}${session.manifestUrl}`, { headers: { Range: range } });
      expect(ignored.status).toBe(200);
      expect((await ignored.arrayBuffer()).byteLength).toBe(size);
    }
  });
});

describe('media answers are never sniffed', () => {
  it('sends nosniff with playlists, segments, MP4 and every CDN answer', async () => {
    const hls = await opened(demoWorkIds.publicHls);
    const playlist = await fetch(`${service.url}${hls.manifestUrl}&transport=cdn`);
    // A response body can be read only once; the clone is read here and the original stays
    // untouched.
    const segment = (await playlist.clone().text()).split('\n').find((line) => line.startsWith('/api/')) ?? '';
    const mp4 = await opened(demoWorkIds.publicMp4);
    const { url } = (await (await fetch(`${service.url}${hls.manifestUrl}&transport=playlist`)).json()) as {
      url: string;
    };
    const cdnPlaylist = await getInsecure(url);
    const [cdnSegment = ''] = validateCdnPlaylist(cdnPlaylist.body.toString(), url).segments.values();
    const direct = await Promise.all([
      playlist,
      fetch(`${service.url}${segment}`),
      fetch(`${service.url}${mp4.manifestUrl}`),
      fetch(`${service.url}${mp4.manifestUrl}`, { headers: { Range: 'bytes=0-99' } }),
    ]);
    for (const answer of direct) {
      expect(answer.status).toBeLessThan(300);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    }
    // The third address has lost its query and so its key. The header must be on that refusal too,
    // not only on answers that carry media.
    const cdn = [cdnPlaylist, await getInsecure(cdnSegment), await getInsecure(url.replace(/\?.*$/, ''))];
    expect(cdn.map((answer) => answer.status)).toEqual([200, 200, 403]);
    for (const answer of cdn) expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('works play for the running time the catalog shows', () => {
  // Adds up the running times a playlist declares. '#EXTINF:' is 8 characters long, and parseFloat
  // stops at the comma after the number, so '#EXTINF:4.000,' counts as 4,000 ms.
  const declaredMs = (text: string) =>
    text
      .split('\n')
      .filter((line) => line.startsWith('#EXTINF:'))
      .reduce((sum, line) => sum + Number.parseFloat(line.slice(8)) * 1000, 0);

  it('repeats an HLS recording to the catalog duration, on the service path and on the CDN', async () => {
    const work = (await service.call(`/api/videos/${demoWorkIds.publicHls}`)).body.data;
    expect(work.durationMs).toBeGreaterThan(30 * 60_000);
    const session = await opened(demoWorkIds.publicHls);
    const direct = await (await fetch(`${service.url}${session.manifestUrl}&transport=cdn`)).text();
    const { url } = (await (await fetch(`${service.url}${session.manifestUrl}&transport=playlist`)).json()) as {
      url: string;
    };
    const cdn = (await getInsecure(url)).body.toString();
    // Guards the test data: a running time that divides evenly into four seconds could end on a
    // whole segment, and the cutting of the last one would go untested.
    expect(work.durationMs % 4000).not.toBe(0);
    for (const text of [direct, cdn]) {
      // the last segment is cut where the catalog's running time ends
      expect(Math.abs(declaredMs(text) - work.durationMs)).toBeLessThan(300);
      // In HLS this tag marks a point where timestamps start anew. More than 50 of them show that
      // the recording really is joined to itself over and over.
      expect(text.split('\n').filter((line) => line === '#EXT-X-DISCONTINUITY').length).toBeGreaterThan(50);
    }
    // The last line is the end tag, so the last segment is the line before it.
    const lastOf = (text: string) => text.trim().split('\n').at(-2) ?? '';
    // A cut segment carries its length in milliseconds in its name.
    expect(lastOf(direct)).toMatch(/-\d+ms\.ts\?key=/);
    const viaService = Buffer.from(await (await fetch(`${service.url}${lastOf(direct)}`)).arrayBuffer());
    const viaCdn = (await getInsecure(lastOf(cdn))).body;
    expect(viaService[0]).toBe(0x47);
    // An MPEG transport stream consists of 188-byte packets, so a remainder would mean that the
    // cut went through the middle of one.
    expect(viaService.length % 188).toBe(0);
    // The service and the CDN must cut the segment at the same place, so the bytes are compared
    // and not just the lengths.
    expect(viaService.equals(viaCdn)).toBe(true);
    // the client guard takes the long playlist as it is
    expect(validateCdnPlaylist(cdn, url).segments.size).toBeGreaterThanOrEqual(5);
  });

  it('gives an MP4 work the running time of its file', async () => {
    const work = (await service.call(`/api/videos/${demoWorkIds.publicMp4}`)).body.data;
    expect(work).toMatchObject({ transport: 'MP4', durationMs: 24_000 });
    // an unknown running time stays unknown
    expect((await service.call(`/api/videos/${demoWorkIds.nullDuration}`)).body.data.durationMs).toBeNull();
  });
});

describe('If-Range on media', () => {
  // If-Range asks for the part only if the client's copy is still current, and for the whole file
  // otherwise. It demands a strong comparison, so even the current tag fails once it is marked
  // weak, and a value that is neither a tag nor a date matches nothing.
  it.each([
    ['the current entity tag', (etag: string) => etag, 206],
    ['another entity tag', () => '"0-0"', 200],
    ['the current tag as a weak one', (etag: string) => `W/${etag}`, 200],
    ['the Last-Modified date', (_: string, modified: string) => modified, 206],
    ['an earlier date', () => 'Thu, 01 Jan 2015 00:00:00 GMT', 200],
    ['something that is no validator', () => 'yesterday', 200],
  ])(
    'answers a range whose If-Range is %s with the part or, when it names another version, the whole file',
    async (_, validator, status) => {
      const session = await opened(demoWorkIds.publicMp4);
      // HEAD gives the validators and the full length without transferring the file.
      const head = await fetch(`${service.url}${session.manifestUrl}`, { method: 'HEAD' });
      const etag = head.headers.get('etag') ?? '';
      const modified = head.headers.get('last-modified') ?? '';
      expect(etag).toMatch(/^"[^"]+"$/);
      const answer = await fetch(`${service.url}${session.manifestUrl}`, {
        headers: { Range: 'bytes=0-99', 'If-Range': validator(etag, modified) },
      });
      expect(answer.status).toBe(status);
      const length = (await answer.arrayBuffer()).byteLength;
      // Bytes 0 to 99 are 100 bytes; any other answer must be the whole file and not a truncated
      // one.
      expect(length).toBe(status === 206 ? 100 : Number(head.headers.get('content-length')));
    },
  );
});

describe('signed CDN playlists', () => {
  // Takes two steps: the session's manifest address answers with JSON naming a signed CDN address,
  // and the playlist is then read from there.
  async function cdnPlaylist() {
    const session = await opened(demoWorkIds.publicHls);
    const located = await fetch(`${service.url}${session.manifestUrl}&transport=playlist`);
    const { url } = (await located.json()) as { url: string };
    return { url, answer: await getInsecure(url) };
  }

  it('names an https playlist that the client guard accepts, and every segment plays', async () => {
    const { url, answer } = await cdnPlaylist();
    expect(url).toMatch(
      /^https:\/\/127\.0\.0\.1:\d+\/media\/\w+\/\d+\/index\.m3u8\?auth_key=\d{10}-[A-Za-z0-9]+-0-[0-9a-f]{32}$/,
    );
    expect(answer.status).toBe(200);
    // A browser lets a page on another origin read the playlist only if the CDN sends this header.
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    // The player's own guard runs on a real answer, so a change on either side that the other
    // would refuse shows up here.
    const { segments } = validateCdnPlaylist(answer.body.toString(), url);
    expect(segments.size).toBeGreaterThanOrEqual(5);
    for (const signed of segments.values()) {
      const segment = await getInsecure(signed);
      expect(segment.status).toBe(200);
      expect(segment.body[0]).toBe(0x47);
    }
  });

  it('names the signed playlist in the open answer of an HLS session, as the playlist step does, and none for MP4', async () => {
    // The Session type has no cdnPlaylistUrl, hence the cast.
    const session = (await opened(demoWorkIds.publicHls)) as unknown as { cdnPlaylistUrl: string; manifestUrl: string };
    const named = new URL(session.cdnPlaylistUrl);
    const located = (await (await fetch(`${service.url}${session.manifestUrl}&transport=playlist`)).json()) as {
      url: string;
    };
    // Only origin and path are compared, because the two answers may carry keys signed at
    // different moments.
    expect(`${named.origin}${named.pathname}`).toBe(`${new URL(located.url).origin}${new URL(located.url).pathname}`);
    expect(
      validateCdnPlaylist((await getInsecure(session.cdnPlaylistUrl)).body.toString(), session.cdnPlaylistUrl).segments
        .size,
    ).toBeGreaterThan(0);
    expect(await opened(demoWorkIds.publicMp4)).not.toHaveProperty('cdnPlaylistUrl');
  });

  it('puts only host names it serves into playlist addresses, whatever Host the caller sends', async () => {
    const session = await opened(demoWorkIds.publicHls);
    const address = `${service.url}${session.manifestUrl}&transport=playlist`;
    const port = new URL(service.url).port;
    // The playlist address is built with the name the caller used, so an unknown Host has to be
    // refused with 421. Otherwise a foreign name would end up in the address the player follows.
    expect((await rawRequest(address, { Host: `evil.example:${port}` })).status).toBe(421);
    const viaName = JSON.parse((await rawRequest(address, { Host: `localhost:${port}` })).text) as { url: string };
    expect(new URL(viaName.url).hostname).toBe('localhost');

    const { url } = await cdnPlaylist();
    const cdn = new URL(url);
    // The CDN writes absolute segment addresses into its playlist, so it has to make the same
    // check itself.
    expect((await rawRequest(url, { Host: `evil.example:${cdn.port}` })).status).toBe(421);
    const listed = await rawRequest(url, { Host: `localhost:${cdn.port}` });
    const hosts = listed.text
      .split('\n')
      .filter((line) => line.startsWith('https://'))
      .map((line) => new URL(line).host);
    expect(hosts.length).toBeGreaterThan(0);
    // The set holds a single entry, so all segments name the host that was asked for and none
    // falls back to 127.0.0.1.
    expect(new Set(hosts)).toEqual(new Set([`localhost:${cdn.port}`]));
  });

  it.each([
    ['the sign-in it was opened under ends', 'logout'],
    ['the session is closed', 'close'],
  ])("stops serving a session's CDN segments once %s", async (_, end) => {
    const token = await service.signIn('vip');
    const session = await opened(demoWorkIds.memberHls, token);
    const located = await fetch(`${service.url}${session.manifestUrl}&transport=playlist`);
    const { url } = (await located.json()) as { url: string };
    const [signed = ''] = validateCdnPlaylist((await getInsecure(url)).body.toString(), url).segments.values();
    // Fetched once while the session is open, to show that the signed address itself is good.
    expect((await getInsecure(signed)).status).toBe(200);
    if (end === 'logout') await service.call('/api/account/logout', { method: 'POST', token });
    else
      await service.call(`/api/playback-sessions/${session.id}`, {
        method: 'DELETE',
        token,
        headers: { 'X-Playback-Token': session.sessionToken },
      });
    // The key is unchanged and the clock has not moved, so the signature still holds. The answer
    // is 410 and not 403 because the CDN also looks at the state of the session.
    expect((await getInsecure(signed)).status).toBe(410);
    expect((await getInsecure(url)).status).toBe(410);
  });

  it('refuses tampered, misplaced and expired keys', async () => {
    const { url, answer } = await cdnPlaylist();
    const [signed] = validateCdnPlaylist(answer.body.toString(), url).segments.values();
    // Changes only the last hex digit of the signature: a 0 becomes 1, any other digit becomes 0,
    // so the result always differs from the original.
    const tampered = (signed ?? '').replace(/[0-9a-f](?=$)/, (digit) => (digit === '0' ? '1' : '0'));
    expect((await getInsecure(tampered)).status).toBe(403);
    // a segment's key does not open another segment
    expect((await getInsecure((signed ?? '').replace('seg-000', 'seg-001'))).status).toBe(403);
    expect((await getInsecure(url.replace(/\?.*$/, ''))).status).toBe(403);
    // the length is part of what the key signs
    expect((await getInsecure(url.replace(/\/\d+\/index/, '/86400000/index'))).status).toBe(403);
    // After 121 seconds the 20-second session has run out as well, yet the answer is 403 and not
    // 410: the key is judged before the session.
    await service.call('/api/test/clock', { body: { advanceMs: 121_000 } });
    expect((await getInsecure(signed ?? '')).status).toBe(403);
  });

  it('answers 204 when no CDN runs, so the player uses the service path', async () => {
    const bare = await startTestService({ VELVOA_CDN: '0' });
    try {
      const session = (
        await bare.call<Session>('/api/playback-sessions', {
          body: { videoId: demoWorkIds.publicHls, mode: 'FULL', deviceId },
        })
      ).body.data;
      // A 204 has no body, so the caller must look at the status before it parses JSON.
      expect((await fetch(`${bare.url}${session.manifestUrl}&transport=playlist`)).status).toBe(204);
    } finally {
      await bare.stop();
    }
  });
});
