/*
 * Drives the playlist guard and the service playlist with hand-answered requests, a hand-moved
 * clock and recorded timers and blobs, so no network or real waiting is involved. A typical test
 * starts an operation without awaiting it, lets it reach its next request, answers that request,
 * and only then awaits the result. Request order matters: a normal fetch asks the service first
 * and the CDN second, so the index in the call list tells which step is being answered. The first
 * group covers opening, renewal, refusal and closing; the second covers playlists whose address or
 * text was known beforehand.
 */
import type { HlsConfig } from 'hls.js';
import { describe, expect, it } from 'vitest';
import {
  CdnPlaylistGuard,
  type CdnPlaylistGuardOptions,
  GUARD_CLOSED,
  type GuardResponse,
  INVALID_PLAYLIST,
  INVALID_SEGMENT,
  PLAYLIST_MEDIA_TYPE,
  PLAYLIST_REQUEST_FAILED,
  PLAYLIST_UNAVAILABLE,
  SEGMENT_UNAVAILABLE,
  ServicePlaylist,
  validateServicePlaylist,
} from './cdn-guard';

/**
 * Already carries a query, because the guard appends "&transport=playlist" to it as it stands.
 */
const API = '/api/playback-media/7c0a8f3e-1b2d-4c5e-9f60-123456789abc?session=s1';
const ORIGIN = 'https://cdn.test';
const MAC = 'abcdefabcdefabcdefabcdefabcdefab';
/**
 * Ten digits, as the key pattern requires, and shared by playlist and segments: the validator
 * refuses a segment whose expiry differs from the playlist's.
 */
const EXPIRY = '1767139200';

/** The CDN's playlist of the `round`-th fetch: same segments, fresh signatures. */
function signedPlaylist(round: number, files = ['a.ts', 'b.ts']) {
  // The round only changes the second part of the key, "-r1-" or "-r2-". Without its key a segment
  // address is the same in each round, which is how the guard finds the newer signature.
  const sign = (path: string) => `${ORIGIN}${path}?auth_key=${EXPIRY}-r${round}-0-${MAC}`;
  return {
    url: sign('/media/w/index.m3u8'),
    text: [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:6',
      ...files.flatMap((f) => ['#EXTINF:6,', sign(`/media/w/${f}`)]),
      '#EXT-X-ENDLIST',
    ].join('\n'),
    segment: (file: string) => sign(`/media/w/${file}`),
  };
}

/**
 * One request the guard has made, left pending until the test calls respond or fail, or until its
 * signal aborts.
 */
interface Call {
  address: string;
  init: RequestInit;
  respond(response: Partial<GuardResponse> & { body?: unknown }): void;
  fail(error: unknown): void;
}

/** A CDN and service stand-in whose answers the test gives one by one. */
function setupGuard(first?: CdnPlaylistGuardOptions['first']) {
  const calls: Call[] = [];
  const timers = new Map<number, () => void>();
  let nextTimer = 0;
  const clock = { value: 1000, now: () => clock.value };
  const created: Blob[] = [];
  const revoked: string[] = [];
  const fetch = (address: string, init: RequestInit) =>
    new Promise<GuardResponse>((resolve, reject) => {
      // Rejects with the signal's reason as the real fetch does, so time-outs and closing take the
      // guard's failure path.
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      calls.push({
        address,
        init,
        // Missing fields are filled in: a status of 403 gives ok false, no status gives 200 and ok
        // true. Fields given by the test are spread last and win.
        respond: ({ body, ...rest }) =>
          resolve({
            ok: (rest.status ?? 200) >= 200 && (rest.status ?? 200) < 300,
            status: 200,
            // A text body is parsed here, so '<html>' makes json() reject just as a non-JSON
            // answer would.
            json: async () => (typeof body === 'string' ? JSON.parse(body) : body),
            text: async () => String(body),
            ...rest,
          }),
        fail: reject,
      });
    });
  const guard = new CdnPlaylistGuard(API, {
    ...(first ? { first } : {}),
    fetch,
    clock,
    timers: {
      setTimeout: (callback) => {
        // Nothing fires by itself: a test runs the stored callback to play the time-out, and an
        // empty map proves the guard cleared its timer.
        timers.set(++nextTimer, callback);
        return nextTimer;
      },
      clearTimeout: (handle) => void timers.delete(handle as number),
    },
    objectUrls: {
      create: (blob) => {
        created.push(blob);
        // Counted after the push, so the first copy is "blob:local/1".
        return `blob:local/${created.length}`;
      },
      revoke: (address) => void revoked.push(address),
    },
  });
  // A real zero-delay timer runs after the queued promise steps, so the guard has reached its next
  // request, or its end, by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Answers the two requests of one fetch with the given CDN round. */
  const serve = async (round: number, edit = (text: string) => text) => {
    // Needs a fetch already under way: the newest call must be the one to the service, and after
    // the next settle the one to the CDN. Only the playlist text goes through edit; the returned
    // addresses stay as signed.
    const cdn = signedPlaylist(round);
    await settle();
    calls.at(-1)?.respond({ body: { url: cdn.url } });
    await settle();
    calls.at(-1)?.respond({ body: edit(cdn.text) });
    await settle();
    return cdn;
  };
  return { guard, calls, timers, clock, created, revoked, settle, serve };
}

/**
 * Records open calls only; an empty list means the guard left the request unopened.
 */
function fakeRequest() {
  const opened: [string, string, boolean][] = [];
  return { opened, open: (method: string, url: string, async: boolean) => void opened.push([method, url, async]) };
}

/**
 * Turns a rejection into a plain value at once, so a promise may fail while the test is still
 * settling without counting as unhandled.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );

describe('CdnPlaylistGuard', () => {
  it('asks the service, then the CDN, without credentials or redirects, and opens a local copy', async () => {
    const t = setupGuard();
    const opening = outcome(t.guard.open());
    const cdn = await t.serve(1);
    expect(await opening).toEqual({ value: 'blob:local/1' });

    expect(t.calls.map((call) => call.address)).toEqual([`${API}&transport=playlist`, cdn.url]);
    const [located, playlist] = t.calls.map((call) => call.init);
    expect(located).toMatchObject({ method: 'GET', credentials: 'same-origin', cache: 'no-store', redirect: 'error' });
    expect(playlist).toMatchObject({ method: 'GET', credentials: 'omit', cache: 'no-store', redirect: 'error' });
    // No bearer token on either request.
    for (const init of [located, playlist]) expect(new Headers(init?.headers).has('Authorization')).toBe(false);

    const [blob] = t.created;
    expect(blob?.type).toBe(PLAYLIST_MEDIA_TYPE);
    // The text is unchanged because its segment addresses were absolute already and its lines were
    // joined with LF.
    expect(await blob?.text()).toBe(cdn.text);
    expect(t.timers.size).toBe(0);
  });

  // Each row gives the service's answer, the CDN's answer and the expected error. Where the CDN's
  // answer is undefined, the guard must give up before making a second request.
  it.each([
    ['step 1 answering 204', { status: 204, ok: true }, undefined, PLAYLIST_UNAVAILABLE],
    ['step 1 answering 500', { status: 500 }, undefined, PLAYLIST_UNAVAILABLE],
    ['step 1 redirected', { type: 'opaqueredirect', status: 0, ok: false }, undefined, PLAYLIST_UNAVAILABLE],
    ['step 1 without JSON', { body: '<html>' }, undefined, PLAYLIST_UNAVAILABLE],
    ['step 1 with a relative url', { body: { url: '/media/w/index.m3u8' } }, undefined, PLAYLIST_UNAVAILABLE],
    ['step 1 without url', { body: { data: {} } }, undefined, PLAYLIST_UNAVAILABLE],
    // refused before the CDN is asked at all
    [
      'step 1 naming an http playlist',
      { body: { url: signedPlaylist(1).url.replace('https:', 'http:') } },
      undefined,
      INVALID_PLAYLIST,
    ],
    [
      'step 1 naming an unsigned playlist',
      { body: { url: `${ORIGIN}/media/w/index.m3u8` } },
      undefined,
      INVALID_PLAYLIST,
    ],
    ['step 2 answering 403', { body: { url: signedPlaylist(1).url } }, { status: 403 }, PLAYLIST_REQUEST_FAILED],
    ['step 2 redirected', { body: { url: signedPlaylist(1).url } }, { redirected: true }, PLAYLIST_REQUEST_FAILED],
    [
      'step 2 with a foreign segment',
      { body: { url: signedPlaylist(1).url } },
      { body: signedPlaylist(1).text.replace('https://cdn.test/media/w/a.ts', 'https://evil.test/a.ts') },
      INVALID_SEGMENT,
    ],
  ] as const)('fails to open on %s', async (_name, first, second, message) => {
    const t = setupGuard();
    const opening = outcome(t.guard.open());
    await t.settle();
    t.calls[0]?.respond(first);
    await t.settle();
    // The row is spread over a good playlist, so a row naming only a status or a redirect fails
    // for that reason and not for its text.
    if (second) t.calls[1]?.respond({ body: signedPlaylist(1).text, ...second });
    expect(await opening).toEqual({ error: message });
    expect(t.calls).toHaveLength(second ? 2 : 1);
    expect(t.created).toHaveLength(0);
  });

  // The step number is the index of the failing request: 0 is the service, 1 the CDN. The same
  // cause must give a different message at each.
  it.each([
    ['the 8 s time-out', 'service', 0, PLAYLIST_UNAVAILABLE],
    ['the 8 s time-out', 'CDN', 1, PLAYLIST_REQUEST_FAILED],
    ['a refused redirect', 'service', 0, PLAYLIST_UNAVAILABLE],
    ['a refused redirect', 'CDN', 1, PLAYLIST_REQUEST_FAILED],
  ])('turns %s at the %s into its own error', async (cause, _where, step, message) => {
    const t = setupGuard();
    const opening = outcome(t.guard.open());
    await t.settle();
    if (step === 1) {
      t.calls[0]?.respond({ body: { url: signedPlaylist(1).url } });
      await t.settle();
    }
    // The one timer of the fetch covers both requests.
    expect(t.timers.size).toBe(1);
    if (cause === 'a refused redirect') {
      // What fetch does with redirect "error".
      t.calls[step]?.fail(new TypeError('Failed to fetch'));
    } else {
      // Running the callback aborts the signal shared by both steps; the pending request rejects
      // and the guard renames the error after the step it was in.
      for (const fire of t.timers.values()) fire();
      expect(t.calls[step]?.init.signal?.aborted).toBe(true);
    }
    expect(await opening).toEqual({ error: message });
    // The timer is cleared on failure as well, not just after a good fetch.
    expect(t.timers.size).toBe(0);
  });

  it('shares one fetch between concurrent callers', async () => {
    const t = setupGuard();
    // All three calls start before the first answer, so they join one pending fetch: two requests
    // in total instead of six. Refresh resolves to nothing, open to the local address.
    const results = Promise.all([t.guard.open(), t.guard.refresh(), t.guard.open()]);
    await t.serve(1);
    expect(await results).toEqual(['blob:local/1', undefined, 'blob:local/1']);
    expect(t.calls).toHaveLength(2);
  });

  it('leaves the local playlist to the kit and points segments at their signed address', async () => {
    const t = setupGuard();
    const opening = t.guard.open();
    const cdn = await t.serve(1);
    const local = await opening;

    // The kit calls it as its xhrSetup hook, with the request and the address.
    const hook: NonNullable<HlsConfig['xhrSetup']> = t.guard.setup;
    const playlistRequest = fakeRequest();
    // The address equals the local copy's, so the hook returns without opening; the kit does that
    // itself.
    await hook(playlistRequest as unknown as XMLHttpRequest, local, {} as never);
    expect(playlistRequest.opened).toEqual([]);

    const segmentRequest = fakeRequest();
    await t.guard.setup(segmentRequest, cdn.segment('b.ts'));
    expect(segmentRequest.opened).toEqual([['GET', cdn.segment('b.ts'), true]]);
    // The clock has not moved since the fetch began, so looking up a segment needed no renewal.
    expect(t.calls).toHaveLength(2);
  });

  it('renews the signatures 45 s after a fetch began, once for every waiting segment', async () => {
    const t = setupGuard();
    const opening = t.guard.open();
    const first = await t.serve(1);
    await opening;

    // The fetch began at 1000, so renewal is due at 46000. This moves the clock to 45999, one
    // millisecond short.
    t.clock.value += 44_999;
    const early = fakeRequest();
    await t.guard.setup(early, first.segment('a.ts'));
    expect(early.opened).toEqual([['GET', first.segment('a.ts'), true]]);
    expect(t.calls).toHaveLength(2);

    // Now exactly 46000; the limit itself already counts as due.
    t.clock.value += 1;
    const late = [fakeRequest(), fakeRequest()];
    // The kit still asks with the first signatures of its local copy.
    const waiting = Promise.all(
      late.map((request, i) => t.guard.setup(request, first.segment(['a.ts', 'b.ts'][i] ?? ''))),
    );
    await t.settle();
    // Both requests are held back unopened until the new signatures arrive, so neither goes out
    // with an old one.
    expect(late.map((request) => request.opened)).toEqual([[], []]);
    const second = await t.serve(2);
    await waiting;
    expect(t.calls).toHaveLength(4);
    // Asked with round 1 addresses, opened with round 2 ones: the lookup ignores the key in the
    // address.
    expect(late.map((request) => request.opened[0]?.[1])).toEqual([second.segment('a.ts'), second.segment('b.ts')]);
    // Later fetches never replace the kit's copy.
    expect(t.created).toHaveLength(1);

    // The next renewal counts from when the second fetch began.
    t.clock.value += 44_999;
    // The second fetch began at 46000, which puts the next renewal at 91000; the clock stands at
    // 90999.
    await t.guard.setup(fakeRequest(), first.segment('a.ts'));
    expect(t.calls).toHaveLength(4);
  });

  it('fails a segment request that is not in the playlist, or whose renewal failed', async () => {
    const t = setupGuard();
    const opening = t.guard.open();
    // Tag lines are passed unread, but the kit's parser finds an address after "#EXTINF:6 ".
    const hidden = '#EXTINF:6 https://evil.test/x.ts';
    // Replaces the first match only, so the tag before a.ts gets the hidden address while both
    // real segments stay mapped.
    const cdn = await t.serve(1, (text) => text.replace('#EXTINF:6,', hidden));
    await opening;
    expect(await t.created[0]?.text()).toContain(hidden);

    // Whatever the kit reads out of the copy, only mapped segments are ever opened.
    const stranger = fakeRequest();
    // The address is not a key of the segment map, so the hook rejects instead of falling back to
    // the address it was given.
    expect(await outcome(t.guard.setup(stranger, 'https://evil.test/x.ts'))).toEqual({ error: SEGMENT_UNAVAILABLE });
    // hls.js asks the hook once more for the same request after a failure: same answer, no fetch.
    expect(await outcome(t.guard.setup(stranger, 'https://evil.test/x.ts'))).toEqual({ error: SEGMENT_UNAVAILABLE });
    expect(stranger.opened).toEqual([]);

    t.clock.value += 45_000;
    const due = fakeRequest();
    const setup = outcome(t.guard.setup(due, cdn.segment('a.ts')));
    await t.settle();
    // The third request overall is the renewal's question to the service; failing it fails the
    // waiting segment too, although its old signature is still known.
    t.calls[2]?.respond({ status: 503 });
    expect(await setup).toEqual({ error: PLAYLIST_UNAVAILABLE });
    expect(due.opened).toEqual([]);
    // The same request object gets the remembered error without a fourth call. A new request
    // object would start another renewal, since the old one is still due.
    expect(await outcome(t.guard.setup(due, cdn.segment('a.ts')))).toEqual({ error: PLAYLIST_UNAVAILABLE });
    expect(t.calls).toHaveLength(3);
  });

  it('voids the fetch in flight on close and never opens a request afterwards', async () => {
    const t = setupGuard();
    const opening = t.guard.open();
    const cdn = await t.serve(1);
    await opening;

    t.clock.value += 45_000;
    const due = fakeRequest();
    const setup = outcome(t.guard.setup(due, cdn.segment('a.ts')));
    await t.settle();
    // Aborting the renewal rejects its pending request, and because the guard is closed by then
    // the error is the closed one, not the service's. The second close returns at once, hence the
    // single revoke below.
    t.guard.close();
    t.guard.close();
    expect(t.calls[2]?.init.signal?.aborted).toBe(true);
    expect(await setup).toEqual({ error: GUARD_CLOSED });
    expect(due.opened).toEqual([]);
    expect(t.revoked).toEqual(['blob:local/1']);
    // Renewal is still due, so the hook goes through refresh, which refuses a closed guard before
    // any request is made.
    expect(await outcome(t.guard.setup(fakeRequest(), cdn.segment('a.ts')))).toEqual({ error: GUARD_CLOSED });
    expect(await outcome(t.guard.refresh())).toEqual({ error: GUARD_CLOSED });
    expect(t.calls).toHaveLength(3);
    expect(t.timers.size).toBe(0);
  });

  it('makes no local copy when closed while the playlist is on its way', async () => {
    const t = setupGuard();
    const opening = outcome(t.guard.open());
    const cdn = signedPlaylist(1);
    await t.settle();
    t.calls[0]?.respond({ body: { url: cdn.url } });
    await t.settle();
    // The CDN request is pending at this point, so the close must abort it and end the opening
    // before a blob exists; with no blob there is nothing to revoke.
    t.guard.close();
    expect(await opening).toEqual({ error: GUARD_CLOSED });
    expect(t.calls[1]?.init.signal?.aborted).toBe(true);
    expect(t.created).toEqual([]);
    expect(t.revoked).toEqual([]);
  });
});

describe('a playlist named or fetched ahead', () => {
  it('goes to the CDN address the session named without asking the service, taking the copy fetched ahead', async () => {
    const cdn = signedPlaylist(1);
    // The fetched address matches the named one exactly, so its text is used and the opening makes
    // no request at all.
    const t = setupGuard({ address: cdn.url, fetched: Promise.resolve({ address: cdn.url, text: cdn.text }) });
    expect(await outcome(t.guard.open())).toEqual({ value: 'blob:local/1' });
    expect(t.calls).toEqual([]);
    expect(await t.created[0]?.text()).toBe(cdn.text);
    // renewals ask the service again, for fresh signatures
    t.clock.value += 45_000;
    // The named address is used up by the first fetch. Refresh therefore starts with the service
    // again, and would do so whatever the clock says.
    const renewed = t.guard.refresh();
    await t.serve(2);
    await renewed;
    expect(t.calls.map((call) => call.address)).toEqual([`${API}&transport=playlist`, signedPlaylist(2).url]);
  });

  it('fetches the named address itself when what was fetched ahead is another playlist', async () => {
    const cdn = signedPlaylist(1);
    // Round 9 has the same path but another key. The addresses are compared whole, so the text
    // fetched ahead is ignored and the named address is requested directly, without asking the
    // service.
    const t = setupGuard({ address: cdn.url, fetched: Promise.resolve({ address: signedPlaylist(9).url, text: '' }) });
    const opening = outcome(t.guard.open());
    await t.settle();
    expect(t.calls.map((call) => call.address)).toEqual([cdn.url]);
    t.calls[0]?.respond({ body: cdn.text });
    expect(await opening).toEqual({ value: 'blob:local/1' });
  });

  // Plain http and no signature: the CDN check would refuse this address, the service check
  // accepts it.
  const SERVICE = 'http://site.test/api/playback-media/s1/index.m3u8?key=k&transport=cdn';
  const servicePlaylist = (segment: string) =>
    ['#EXTM3U', '#EXT-X-TARGETDURATION:6', '#EXTINF:6,', segment, '#EXT-X-ENDLIST'].join('\n');

  // A null failure means the playlist passes. The row with a user in its address has the right
  // origin, since an origin leaves out user and password, so it depends on the separate check for
  // those.
  it.each([
    ['a segment on the playlist origin', '/api/playback-media/s1/segments/a.ts?key=k', null],
    ['another host', 'http://evil.test/api/playback-media/s1/segments/a.ts?key=k', INVALID_SEGMENT],
    ['a user in the address', 'http://u:p@site.test/a.ts', INVALID_SEGMENT],
    ['another extension', '/api/playback-media/s1/segments/a.js?key=k', INVALID_SEGMENT],
  ])("checks the service's own playlist: %s", (_name, segment, failure) => {
    // The validator throws synchronously; calling it inside then turns that into a rejection
    // outcome can read.
    const checked = outcome(Promise.resolve().then(() => validateServicePlaylist(servicePlaylist(segment), SERVICE)));
    return expect(checked).resolves.toEqual(
      failure
        ? { error: failure }
        : { value: expect.objectContaining({ text: servicePlaylist(`http://site.test${segment}`) }) },
    );
  });

  it("hands the kit the service's playlist fetched ahead as a checked local copy, and releases it", async () => {
    const created: Blob[] = [];
    const revoked: string[] = [];
    const objectUrls = {
      // push returns the new length, so the first blob again gets number 1.
      create: (blob: Blob) => `blob:local/${created.push(blob)}`,
      revoke: (address: string) => void revoked.push(address),
    };
    // A relative address resolves against the playlist's own folder, so "segments/a.ts" ends up
    // below "/api/playback-media/s1/".
    const text = servicePlaylist('segments/a.ts?key=k');
    const local = new ServicePlaylist(SERVICE, Promise.resolve({ address: SERVICE, text }), objectUrls);
    expect(await local.open()).toBe('blob:local/1');
    expect(await created[0]?.text()).toContain('http://site.test/api/playback-media/s1/segments/a.ts?key=k');
    // Closing twice must revoke the copy once.
    local.close();
    local.close();
    expect(revoked).toEqual(['blob:local/1']);

    const cases: [Promise<{ address: string; text: string } | null>, string][] = [
      [Promise.resolve(null), PLAYLIST_UNAVAILABLE],
      [Promise.reject(new TypeError('Failed to fetch')), PLAYLIST_UNAVAILABLE],
      // fetched for another session
      [Promise.resolve({ address: SERVICE.replace('s1', 's2'), text }), PLAYLIST_UNAVAILABLE],
      [Promise.resolve({ address: SERVICE, text: servicePlaylist('http://evil.test/a.ts') }), INVALID_SEGMENT],
    ];
    for (const [fetched, failure] of cases) {
      // Each case gets its own instance but shares the blob list, so a copy made by mistake would
      // be counted below.
      expect(await outcome(new ServicePlaylist(SERVICE, fetched, objectUrls).open())).toEqual({ error: failure });
    }
    // Still just the copy from the successful opening above: the failing cases end before a blob
    // is made.
    expect(created).toHaveLength(1);
  });
});
