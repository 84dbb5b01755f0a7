/*
 * Runs the player engine in its browser mode, against a fake media element, streaming kit,
 * playlist guard and sessions, and checks the state it publishes. The tests fire element events
 * such as metadata and playing themselves, and answer or end an authorisation at a chosen moment,
 * so overtaken loads can be replayed step by step. An item asks for its session a little after the
 * load begins, so a flush comes before its recorded call is answered; without it the optional
 * chaining would skip the answer silently. Other groups cover the choice between kit and element,
 * resuming, binding, and what survives an ended lease or sign-in.
 */
import { describe, expect, it } from 'vitest';
import {
  authorizedItem,
  deferred,
  engineRig,
  FakeMedia,
  fakeSession,
  flush,
  goneItem,
  plainItem,
  readyItem,
  sessionItem,
} from './engine.fakes';
import type { PlayableItem, PlaylistHint } from './ports';
import {
  LOAD_FAILED,
  mediaErrorText,
  SIGNED_OUT_AS_GUEST,
  STATUS_AWAITING_PLAY,
  STATUS_BUFFERING,
  STATUS_ENDED,
  STATUS_FAILED,
  STATUS_IDLE,
  STATUS_LOADING,
  STATUS_PAUSED,
  STATUS_PLAYING,
  STATUS_QUEUE_ENDED,
  STATUS_READY,
  STATUS_STOPPED,
  STREAM_FAILED,
  UNSUPPORTED,
} from './texts';

describe('mediaErrorText', () => {
  // Codes 1 to 4 are those of the HTML media element and have their own texts. A code outside that
  // range and a missing one share the general text.
  it.each([
    [1, '视频加载已中止，请重新加载媒体后重试。'],
    [2, '视频数据读取中断，请重新加载媒体后重试。'],
    [3, '视频解码失败，请更换浏览器或反馈此视频资源。'],
    [4, '视频格式不受支持或资源无法访问，请重新加载媒体后重试。'],
    [5, '视频加载失败，请重新加载媒体后重试。'],
    [null, '视频加载失败，请重新加载媒体后重试。'],
  ])('code %s', (code, text) => {
    expect(mediaErrorText(code)).toBe(text);
  });
});

describe('loading in a browser', () => {
  it('runs 正在加载, 已就绪, 正在播放 for a load with autoplay', async () => {
    const rig = engineRig();
    const item = authorizedItem('a');
    // Not awaited, since the promise settles only after the session below is answered. The state
    // is read straight away: title, loading status and run number are there before the address is
    // known.
    const done = rig.engine.replaceQueue([item]);
    expect(rig.state()).toMatchObject({ id: 'a', title: '作品 a', status: STATUS_LOADING, historyRun: 1 });
    await flush();
    item.calls[0]?.answer.resolve(fakeSession({ url: '/media/a.mp4', type: 'MP4', releaseId: 'r-7' }));
    await done;
    await flush();
    expect(rig.media.src).toBe('/media/a.mp4');
    expect(rig.state().historyReleaseId).toBe('r-7');
    rig.media.metadata(300);
    rig.media.playing();
    // The exact list also rules out a paused status between loading and ready, which a prepared
    // work does show.
    expect(rig.statuses()).toEqual([STATUS_IDLE, STATUS_LOADING, STATUS_READY, STATUS_PLAYING]);
    expect(rig.state()).toMatchObject({ playing: true, duration: 300, error: '' });
  });

  it('stages a prepared work paused: 正在加载, 已暂停, then 已就绪 at metadata', async () => {
    const rig = engineRig();
    await rig.engine.prepare(readyItem('a'));
    // The element must not have been started at all. Ready then means that the metadata is known,
    // not that playback runs.
    expect(rig.media.paused).toBe(true);
    rig.media.metadata(60);
    expect(rig.statuses()).toEqual([STATUS_IDLE, STATUS_LOADING, STATUS_PAUSED, STATUS_READY]);
    expect(rig.state()).toMatchObject({ playing: false, queue: [{ id: 'a', reason: '' }] });
  });

  it('waits for a manual play when the element refuses to start', async () => {
    const rig = engineRig();
    // Browsers may refuse a start that no user action caused. That is no failure of the work, so
    // the error stays empty and the engine waits for a manual play.
    rig.media.playAnswer = 'refuse';
    await rig.engine.replaceQueue([readyItem('a')]);
    await flush();
    expect(rig.state()).toMatchObject({ status: STATUS_AWAITING_PLAY, playing: false, error: '' });
  });

  it('shows the element error when a refused start comes with one', async () => {
    const rig = engineRig();
    rig.media.playAnswer = 'refuse';
    await rig.engine.prepare(readyItem('a'));
    // The error is put on the element without an event, so the engine can find it only by looking
    // at the element when the start is refused.
    rig.media.error = { code: 4 };
    await rig.engine.play();
    expect(rig.state()).toMatchObject({ status: STATUS_FAILED, error: mediaErrorText(4) });
  });

  it('fails an item whose authorisation fails with its message, and reports a gone work', async () => {
    const rig = engineRig();
    // The load resolves even though authorisation failed: the result tells the caller that the
    // work is gone, and the state carries the message for the listener.
    const result = await rig.engine.loadSource(goneItem('a', '作品已下架'));
    expect(result).toBe('UNAVAILABLE');
    expect(rig.state()).toMatchObject({ id: 'a', status: STATUS_FAILED, error: '作品已下架' });
  });
  it.each(['MP4', 'HLS'])(
    'fails an authorised %s item without an address once, instead of opening session after session',
    async (type) => {
      const rig = engineRig();
      // With HLS playable on the element, the HLS row cannot fail for want of support, so the
      // missing address is the only cause left.
      rig.media.playsHls = true;
      let sessions = 0;
      // Gives up after a few rounds, so a looping engine ends the test instead of hanging it.
      const item: PlayableItem = sessionItem('a', async () => {
        sessions += 1;
        if (sessions > 3) throw new Error('too many sessions');
        return fakeSession({ url: '', type });
      });
      await rig.engine.replaceQueue([item]);
      await flush();
      // One session and no more: neither the failed load nor the autoplay after it may ask again.
      expect(sessions).toBe(1);
      expect(rig.state()).toMatchObject({ id: 'a', status: STATUS_FAILED, error: LOAD_FAILED, playing: false });
    },
  );
});

describe('playback path', () => {
  const hls = (url: string) => sessionItem('h', async () => fakeSession({ url, type: 'HLS' }));
  // This path is what brings in the guard in the tests below. The addresses under /media go
  // straight to the kit or the element.
  const guardedUrl = '/api/playback-media/h/index.m3u8?token=t';

  // A row lists only what it wants checked: a missing guards, kitLoads or source field skips that
  // check, and a missing guardOpens means that no guard is answered.
  it.each([
    {
      name: 'kit for HLS the element cannot play',
      item: plainItem('p', '/media/p.m3u8', 'HLS'),
      playsHls: false,
      kitSource: '/media/p.m3u8',
      guards: 0,
    },
    {
      name: 'element for HLS it plays, unguarded',
      item: hls('/media/h.m3u8'),
      playsHls: true,
      elementSource: '/media/h.m3u8',
      kitLoads: 0,
    },
    { name: 'element for MP4', item: readyItem('m'), playsHls: false, elementSource: '/media/m.mp4', kitLoads: 0 },
    {
      name: 'kit with the guard for a guarded address',
      item: hls(guardedUrl),
      playsHls: true,
      guardOpens: true,
      kitSource: 'blob:playlist',
      guards: 1,
    },
    {
      name: 'kit on the cdn address when the guard fails',
      item: hls(guardedUrl),
      playsHls: false,
      guardOpens: false,
      kitSource: `${guardedUrl}&transport=cdn`,
      guards: 1,
    },
  ])('$name', async ({ item, playsHls, kitSource, elementSource, guardOpens, guards, kitLoads }) => {
    const rig = engineRig();
    rig.media.playsHls = playsHls;
    // Not awaited, because a guarded load cannot finish until its guard is answered a few lines
    // below.
    const loading = rig.engine.loadSource(item);
    await flush();
    const guard = rig.guards[0];
    // Compared with true and false explicitly, as undefined means there is no guard to answer and
    // must not count as a failed one.
    if (guardOpens === true) guard?.opening.resolve('blob:playlist');
    if (guardOpens === false) guard?.opening.reject(new Error('CDN playlist unavailable'));
    await loading;
    if (guards !== undefined) expect(rig.guards).toHaveLength(guards);
    if (kitLoads !== undefined) expect(rig.kit.loads).toBe(kitLoads);
    if (kitSource) {
      // Exactly one address may reach the kit, so a fallback replaces the first choice and does
      // not follow a failed try. The fallback is the guarded address with &transport=cdn added to
      // its query.
      expect(rig.kit.last?.loaded).toEqual([kitSource]);
      expect(rig.kit.last?.media).toBe(rig.media);
      expect(rig.kit.last?.options).toMatchObject({ forwardBuffer: 30, backBuffer: 30, forwardCap: 120 });
      // Only an opened guard brings a request hook. Plain HLS and the cdn fallback are loaded
      // without one.
      expect(rig.kit.last?.options.requestHook !== undefined).toBe(guardOpens === true);
    }
    if (elementSource) expect(rig.media.sources).toEqual([elementSource]);
    // After the fallback nobody uses the failed guard any more, so the load has to close it
    // itself.
    if (guardOpens === false) expect(guard?.closed).toBe(true);
    expect(rig.state().error).toBe('');
  });

  describe('as the session names its playlist', () => {
    const fetched = Promise.resolve({ address: 'http://site.test/x', text: '#EXTM3U' });
    const named = (playlist: PlaylistHint) =>
      sessionItem('h', async () => fakeSession({ url: guardedUrl, type: 'HLS', playlist }));
    const signed = 'https://cdn.test/w/index.m3u8?auth_key=1767139200-r1-0-abcdefabcdefabcdefabcdefabcdefab';

    // Three outcomes are told apart by two optional fields. With local, a guard works on the
    // service playlist that was fetched ahead; with first, a guard starts from the signed address;
    // with neither, no guard may be created and the kit gets the cdn address at once.
    it.each([
      // the CDN path is closed (or plain http, which the guard would refuse): no step is spent on it
      {
        name: 'closed, nothing fetched ahead',
        playlist: { cdnPlaylist: null },
        kitSource: `${guardedUrl}&transport=cdn`,
      },
      {
        name: 'on plain http',
        playlist: { cdnPlaylist: signed.replace('https:', 'http:') },
        kitSource: `${guardedUrl}&transport=cdn`,
      },
      {
        name: 'closed, with the service playlist fetched ahead',
        playlist: { cdnPlaylist: null, fetched },
        kitSource: 'blob:playlist',
        local: `${guardedUrl}&transport=cdn`,
      },
      {
        name: 'signed on https',
        playlist: { cdnPlaylist: signed, fetched },
        kitSource: 'blob:playlist',
        first: signed,
      },
    ])('$name', async ({ playlist, kitSource, local, first }) => {
      const rig = engineRig();
      const loading = rig.engine.loadSource(named(playlist));
      await flush();
      // Does nothing in the rows that have no guard, whose load finishes without this answer.
      rig.guards[0]?.opening.resolve('blob:playlist');
      await loading;
      expect(rig.kit.last?.loaded).toEqual([kitSource]);
      // Each guard is reduced to a pair: the address it should try first, and whether it was
      // handed fetched text of its own. That gives [undefined, true] for local and [signed, false]
      // for first.
      expect(rig.guards.map((guard) => [guard.first?.address, guard.fetched !== undefined])).toEqual(
        local ? [[undefined, true]] : first ? [[first, false]] : [],
      );
      // The expected address is relative and is resolved against the page. The guard's own is
      // parsed without a base, so it has to be absolute already, or new URL would throw.
      if (local) expect(new URL(rig.guards[0]?.address ?? '').href).toBe(new URL(local, location.href).href);
      // The very same promise must be handed on, so the playlist already under way is used and not
      // asked for again.
      if (first) expect(rig.guards[0]?.first?.fetched).toBe(fetched);
    });
  });

  it('lets the element play a guarded address itself when the kit cannot load', async () => {
    const rig = engineRig();
    rig.media.playsHls = true;
    // The kit itself cannot be fetched here, unlike a kit that arrives and reports no support. The
    // element takes over with the plain guarded address, without the cdn addition.
    rig.kit.loadFailure = new Error('chunk failed');
    await rig.engine.loadSource(hls(guardedUrl));
    expect(rig.media.sources).toEqual([guardedUrl]);
    expect(rig.state().error).toBe('');
    // the guard started alongside the kit is let go
    expect(rig.guards.every((guard) => guard.closed)).toBe(true);
  });

  it.each([
    ['opens', 'blob:playlist'],
    ['fails', `${guardedUrl}&transport=cdn`],
  ])('asks for the signed playlist while the kit is still on its way; the guard %s', async (outcome, address) => {
    const rig = engineRig();
    const kitArrives = deferred<void>();
    // Holds the kit back, so the test can see that the guard is created without waiting for it.
    // The two waits run side by side and the start takes only as long as the slower one.
    rig.kit.arrival = kitArrives.promise;
    const loading = rig.engine.loadSource(hls(guardedUrl));
    await flush();
    expect(rig.guards).toHaveLength(1);
    if (outcome === 'opens') rig.guards[0]?.opening.resolve('blob:playlist');
    else rig.guards[0]?.opening.reject(new Error('CDN playlist unavailable'));
    await flush();
    // The guard is settled by now, but without the kit there is nothing that could play its
    // result.
    expect(rig.kit.players).toHaveLength(0);
    kitArrives.resolve();
    await loading;
    expect(rig.kit.last?.loaded).toEqual([address]);
    // An opened guard stays open while the kit plays from it. Only the failed one is closed.
    expect(rig.guards[0]?.closed).toBe(outcome === 'fails');
  });

  // The same missing kit gives two messages: an authorised item is reported as unsupported, a
  // plain one as a failed load. In the last row the kit is usable, but no path exists for the type
  // DASH.
  it.each([
    {
      name: 'authorised HLS without a usable kit',
      item: hls('/media/h.m3u8'),
      unsupportedKit: true,
      error: UNSUPPORTED,
    },
    {
      name: 'plain HLS without a usable kit',
      item: plainItem('p', '/media/p.m3u8', 'HLS'),
      unsupportedKit: true,
      error: LOAD_FAILED,
    },
    {
      name: 'authorised item of an unknown type',
      item: sessionItem('d', async () => fakeSession({ type: 'DASH' })),
      unsupportedKit: false,
      error: UNSUPPORTED,
    },
  ])('fails $name', async ({ item, unsupportedKit, error }) => {
    const rig = engineRig();
    rig.kit.isSupported = !unsupportedKit;
    await rig.engine.loadSource(item);
    expect(rig.state()).toMatchObject({ status: STATUS_FAILED, error, id: item.id });
  });

  it('fails on a fatal kit error of the current load only', async () => {
    const rig = engineRig();
    await rig.engine.loadSource(plainItem('p', '/media/p.m3u8', 'HLS'));
    // Kept in a variable because rig.kit.last moves on to the second player, and the first must
    // still be able to report its error late.
    const first = rig.kit.last;
    await rig.engine.loadSource(plainItem('q', '/media/q.m3u8', 'HLS'));
    // The late error belongs to a player that was already destroyed by the next load, so it must
    // not fail 'q'.
    first?.fatal();
    expect(rig.state().error).toBe('');
    expect(first?.destroyed).toBe(true);
    rig.kit.last?.fatal();
    expect(rig.state()).toMatchObject({ id: 'q', status: STATUS_FAILED, error: STREAM_FAILED });
    expect(rig.kit.last?.stops).toBe(1);
  });

  // The second row starts the element directly and goes past engine.play(), so the engine has to
  // notice the start from the element itself.
  it.each([
    { name: 'the player', start: (rig: ReturnType<typeof engineRig>) => rig.engine.play() },
    { name: "the video kit's own button", start: (rig: ReturnType<typeof engineRig>) => rig.media.play() },
  ])('fetches the stream again when $name starts it after a stream failure', async ({ start }) => {
    const rig = engineRig();
    await rig.engine.loadSource(plainItem('p', '/media/p.m3u8', 'HLS'));
    await flush();
    rig.kit.last?.fatal();
    await flush();
    // Moved after the failure, so the 42 passed to the kit shows that the position is read at the
    // new start and not when the stream broke.
    rig.media.currentTime = 42;
    await start(rig);
    await flush();
    expect(rig.kit.last?.resumes).toEqual([42]);
    // Only the start after the failure: a later pause and play keep the running stream.
    rig.engine.pause();
    await rig.engine.play();
    await flush();
    expect(rig.kit.last?.resumes).toEqual([42]);
  });

  it('closes the guard when the load is overtaken while it opens', async () => {
    const rig = engineRig();
    rig.media.playsHls = true;
    const loading = rig.engine.loadSource(hls(guardedUrl));
    await flush();
    // Stops while the guard is still opening. The overtaken load is the only one that knows this
    // guard, so it must close it once it opens and create no player.
    rig.engine.stop();
    rig.guards[0]?.opening.resolve('blob:playlist');
    await loading;
    expect(rig.guards[0]?.closed).toBe(true);
    expect(rig.kit.players).toHaveLength(0);
    expect(rig.state()).toMatchObject({ id: null, status: STATUS_IDLE });
  });
});

describe('overtaken authorisations', () => {
  it('closes a session that arrives after another load began, and opens the next only then', async () => {
    const rig = engineRig();
    const first = authorizedItem('a');
    const second = authorizedItem('b');
    // Left without waiting: its session arrives only after the next load has begun, which is the
    // case under test.
    void rig.engine.prepare(first);
    await flush();
    void rig.engine.replaceQueue([second]);
    await flush();
    // The second work does not ask for a session while the first request is open, so two sessions
    // are never held side by side.
    expect(second.calls).toHaveLength(0);
    const late = fakeSession();
    await flush();
    first.calls[0]?.answer.resolve(late);
    await flush();
    expect(late.closes).toBe(1);
    expect(second.calls).toHaveLength(1);
    // The late session leaves no trace on 'b': its release is not written to the history, and its
    // address never reaches the element.
    expect(rig.state()).toMatchObject({ id: 'b', status: STATUS_LOADING, historyReleaseId: '' });
    expect(rig.media.sources).toEqual([]);
  });

  it('closes a session that arrives after stop and leaves the state alone', async () => {
    const rig = engineRig();
    const item = authorizedItem('a');
    void rig.engine.replaceQueue([item]);
    await flush();
    rig.engine.stop();
    // Counted after stop() has published its own change, so the late session must add nothing at
    // all.
    const published = rig.states.length;
    const late = fakeSession();
    await flush();
    item.calls[0]?.answer.resolve(late);
    await flush();
    expect(late.closes).toBe(1);
    expect(rig.states.length).toBe(published);
    expect(rig.state()).toMatchObject({ id: null, status: STATUS_IDLE, queue: [] });
  });

  it('closes the current session when the work is unloaded', async () => {
    const rig = engineRig();
    const authorization = fakeSession({ url: '/media/a.mp4', type: 'MP4' });
    await rig.engine.prepare(sessionItem('a', async () => authorization));
    // Passes the check on to the session in use. After stop() there is none, so the second call
    // leaves the count of polls at 1.
    rig.engine.checkAuthorization();
    expect(authorization.polls).toBe(1);
    rig.engine.stop();
    await flush();
    expect(authorization.closes).toBe(1);
    rig.engine.checkAuthorization();
    expect(authorization.polls).toBe(1);
  });

  it('shows the lease message when the lease ends playback, keeping the work', async () => {
    const rig = engineRig();
    const item = authorizedItem('a');
    const authorization = fakeSession({ url: '/media/a.mp4', type: 'MP4' });
    const loading = rig.engine.replaceQueue([item]);
    await flush();
    item.calls[0]?.answer.resolve(authorization);
    await loading;
    // Calls the stop callback that the engine handed over with its request, as a lease does when
    // it ends. Unlike engine.stop(), this keeps the work and its title and shows the message.
    item.calls[0]?.stop('播放续验超时，已停止播放；请重新播放。');
    await flush();
    expect(rig.state()).toMatchObject({
      id: 'a',
      title: '作品 a',
      status: STATUS_STOPPED,
      error: '播放续验超时，已停止播放；请重新播放。',
    });
    expect(authorization.closes).toBe(1);
    expect(rig.media.getAttribute('src')).toBeNull();
  });

  // However the lease's end interleaves with the arrival of its session, the stopped work stays unloaded.
  it.each([0, 1, 2, 3, 4, 5, 6, 8])(
    'keeps the element empty when the lease ends %i steps after the session arrived',
    async (steps) => {
      const rig = engineRig();
      const item = authorizedItem('a');
      const loading = rig.engine.replaceQueue([item]);
      await flush();
      const authorization = fakeSession();
      item.calls[0]?.answer.resolve(authorization);
      // Each turn lets the load get one await further, so the stop lands between different steps
      // of it. With 0 it comes before the load has seen its session at all.
      for (let step = 0; step < steps; step += 1) await Promise.resolve();
      item.calls[0]?.stop('播放续验超时，已停止播放；请重新播放。');
      await loading;
      await flush();
      expect(rig.state()).toMatchObject({ id: 'a', status: STATUS_STOPPED, playing: false });
      expect(rig.media.getAttribute('src')).toBeNull();
      expect(authorization.closes).toBe(1);
      // Playing must not bring back the address of the ended session either.
      await rig.engine.play();
      expect(rig.media.getAttribute('src')).toBeNull();
    },
  );

  it('ignores the stop callback of a load that was replaced', async () => {
    const rig = engineRig();
    const first = authorizedItem('a');
    const loading = rig.engine.loadSource(first);
    await flush();
    first.calls[0]?.answer.resolve(fakeSession());
    await loading;
    await rig.engine.loadSource(readyItem('b'));
    // The callback of 'a' can still be called after its load is over. It must find that it no
    // longer belongs to the current load and leave 'b' running.
    first.calls[0]?.stop('播放会话已改变，请重新打开作品。');
    expect(rig.state()).toMatchObject({ id: 'b', error: '' });
  });
});

describe('resume position in a browser', () => {
  it('seeks once at metadata, and a later load of the entry starts from 0', async () => {
    const rig = engineRig();
    await rig.engine.replaceQueue([{ ...readyItem('a'), resumePosition: 42 }]);
    rig.media.metadata(100);
    expect(rig.media.currentTime).toBe(42);
    expect(rig.state().position).toBe(42);
    // The 42 was used up at the first metadata, so this second load of the same entry begins at 0.
    await rig.engine.retry();
    rig.media.metadata(100);
    expect(rig.media.currentTime).toBe(0);
  });

  it('resumes again on a retry before the metadata arrived', async () => {
    const rig = engineRig();
    await rig.engine.replaceQueue([{ ...readyItem('a'), resumePosition: 42 }]);
    // No metadata has come yet, so the 42 is still unused and the new load must take it over.
    await rig.engine.retry();
    rig.media.metadata(100);
    expect(rig.media.currentTime).toBe(42);
  });

  it('does not seek in a stream of unknown length', async () => {
    const rig = engineRig();
    await rig.engine.replaceQueue([{ ...readyItem('a'), resumePosition: 42 }]);
    rig.media.metadata(Number.POSITIVE_INFINITY);
    // An infinite length is shown as 0, the same as unknown. Seeks are held to the known length,
    // so the resume and both calls below leave the element where it is.
    expect(rig.state().duration).toBe(0);
    expect(rig.media.currentTime).toBe(0);
    rig.engine.seek(10);
    rig.engine.seekAndPlay(10);
    expect(rig.media.currentTime).toBe(0);
  });
});

describe('retry, open and prepare', () => {
  it('retry asks for a fresh authorisation after a failure', async () => {
    const rig = engineRig();
    const item = authorizedItem('a');
    const loading = rig.engine.replaceQueue([item]);
    const first = fakeSession({ url: '/media/a.mp4', type: 'MP4' });
    await flush();
    item.calls[0]?.answer.resolve(first);
    await loading;
    rig.media.failWith(2);
    expect(rig.state()).toMatchObject({ status: STATUS_FAILED, error: mediaErrorText(2) });
    const retrying = rig.engine.retry();
    await flush();
    // The session of the failed load is closed and a second one requested. The old address is not
    // used again.
    expect(first.closes).toBe(1);
    expect(item.calls).toHaveLength(2);
    await flush();
    item.calls[1]?.answer.resolve(fakeSession({ url: '/media/a2.mp4', type: 'MP4' }));
    await retrying;
    // The error is gone and the run is counted as a new one. The status is still loading because
    // no metadata was fired for the second address.
    expect(rig.state()).toMatchObject({ id: 'a', error: '', status: STATUS_LOADING, historyRun: 2 });
    expect(rig.media.src).toBe('/media/a2.mp4');
  });

  it('retry without a source loads the current entry again', async () => {
    const rig = engineRig();
    const item = authorizedItem('a');
    const loading = rig.engine.replaceQueue([item]);
    await flush();
    item.calls[0]?.answer.resolve(fakeSession());
    await loading;
    item.calls[0]?.stop('播放授权已失效或作品已变更，已停止播放。');
    // The ended lease took the source away but left the queue entry, which is enough to load from.
    // The new request is never answered here, so the call is not awaited.
    void rig.engine.retry();
    await flush();
    expect(item.calls).toHaveLength(2);
  });

  it('play after the lease stopped advances the queue instead of reloading', async () => {
    const rig = engineRig();
    const item = authorizedItem('a');
    const loading = rig.engine.replaceQueue([item]);
    await flush();
    item.calls[0]?.answer.resolve(fakeSession());
    await loading;
    item.calls[0]?.stop('播放续验超时，已停止播放；请重新播放。');
    // Play and retry differ after an ended lease: retry asks for a new session, play moves on in
    // the queue. With a single entry there is nothing to move to, so the queue has ended and only
    // the first request was made.
    await rig.engine.play();
    expect(item.calls).toHaveLength(1);
    expect(rig.state().status).toBe(STATUS_QUEUE_ENDED);
  });

  it('open of the loaded work plays it; of another work replaces the queue', async () => {
    const rig = engineRig();
    const item = readyItem('a');
    await rig.engine.prepare(item);
    rig.engine.expand(false);
    // This is a new object with the same id, and it still counts as the loaded work: it is played
    // and the player expanded, while the run stays 1. Opening 'b' afterwards raises it to 2.
    await rig.engine.open(readyItem('a'));
    await flush();
    expect(rig.state()).toMatchObject({ id: 'a', expanded: true, historyRun: 1 });
    expect(rig.media.paused).toBe(false);
    await rig.engine.open(readyItem('b'));
    expect(rig.state()).toMatchObject({ id: 'b', historyRun: 2, queue: [{ id: 'b' }] });
  });

  it('open reloads the work when an error is shown', async () => {
    const rig = engineRig();
    await rig.engine.prepare(readyItem('a'));
    rig.media.failWith(3);
    // With an error on show, playing the same work on would be no use, so opening it counts as a
    // new run and clears the error.
    await rig.engine.open(readyItem('a'));
    expect(rig.state()).toMatchObject({ id: 'a', error: '', historyRun: 2 });
  });

  it('prepare of the current work only expands the player', async () => {
    const rig = engineRig();
    const item = authorizedItem('a');
    void rig.engine.prepare(item);
    rig.engine.leavePage();
    expect(rig.state().expanded).toBe(false);
    // Another object with the same id, prepared while the first request is still unanswered. The
    // work already counts as current then, so neither a second request nor a second run may start.
    await rig.engine.prepare(authorizedItem('a'));
    expect(rig.state().expanded).toBe(true);
    expect(item.calls).toHaveLength(1);
    expect(rig.state().historyRun).toBe(1);
  });

  it('leavePage collapses only while a work is set', () => {
    const rig = engineRig();
    rig.engine.leavePage();
    // The player starts out expanded, and with no work set the call leaves it that way.
    expect(rig.state().expanded).toBe(true);
  });
});

describe('element events', () => {
  it('keeps 播放失败 through the pause that follows a failure', async () => {
    const rig = engineRig();
    await rig.engine.replaceQueue([readyItem('a')]);
    rig.media.playing();
    rig.media.failWith(2);
    // Gives the pause event time to arrive. It must not turn the failure into a plain pause, or
    // the listener would lose sight of the error.
    await flush();
    expect(rig.state()).toMatchObject({ status: STATUS_FAILED, playing: false });
  });

  it('does not let the pause of the unloaded work overwrite the next load', async () => {
    const rig = engineRig();
    await rig.engine.replaceQueue([readyItem('a')]);
    rig.media.playing();
    // Unloading 'a' pauses the element, and that event comes only after 'b' has begun to load. 'b'
    // is left unanswered so that its loading status has to last.
    void rig.engine.replaceQueue([authorizedItem('b')]);
    await flush();
    expect(rig.state()).toMatchObject({ id: 'b', status: STATUS_LOADING, playing: false });
  });

  it.each([
    { name: 'a pause before the end', ended: false, status: STATUS_PAUSED },
    { name: 'a pause at the end', ended: true, status: STATUS_ENDED },
  ])('reports $name', async ({ ended, status }) => {
    const rig = engineRig();
    await rig.engine.replaceQueue([readyItem('a')]);
    rig.media.playing();
    // An element also pauses when it reaches its end, so the event alone does not tell the two
    // cases apart. The ended flag decides between them.
    rig.media.ended = ended;
    rig.media.pause();
    await flush();
    expect(rig.state()).toMatchObject({ status, playing: false });
  });

  it('reports buffering, time, volume and the end', async () => {
    const rig = engineRig();
    await rig.engine.replaceQueue([readyItem('a')]);
    rig.media.metadata(90);
    rig.media.fire('waiting');
    expect(rig.state().status).toBe(STATUS_BUFFERING);
    rig.media.timeTo(12.5);
    expect(rig.state().position).toBe(12.5);
    // 1.7 is cut to 1 on its way to the element, and the state follows at the volumechange event.
    rig.engine.volume(1.7);
    rig.media.fire('volumechange');
    expect(rig.state().volume).toBe(1);
    rig.media.reachEnd();
    expect(rig.state()).toMatchObject({ status: STATUS_ENDED, playing: false, id: 'a' });
  });

  it('clamps seeks to the duration and plays only before the end', async () => {
    const rig = engineRig();
    await rig.engine.prepare(readyItem('a'));
    rig.media.metadata(50);
    rig.engine.seek(80);
    expect(rig.state().position).toBe(50);
    // 50 is the very end, so the position is taken but playback does not start. The call after it
    // goes to 0 for -3, and from there it plays.
    rig.engine.seekAndPlay(50);
    await flush();
    expect(rig.media.paused).toBe(true);
    rig.engine.seekAndPlay(-3);
    await flush();
    expect(rig.media.currentTime).toBe(0);
    expect(rig.media.paused).toBe(false);
  });
});

describe('binding', () => {
  it('ignores attaching the same element; another element stops and empties the queue first', async () => {
    const rig = engineRig();
    await rig.engine.prepare(readyItem('a'));
    rig.engine.attach(rig.media);
    expect(rig.state()).toMatchObject({ id: 'a', queue: [{ id: 'a' }] });
    const other = new FakeMedia();
    // A different element cannot take over a running load, so the work and queue are dropped and
    // the old element is emptied. Work loaded from here on goes to the new one.
    rig.engine.attach(other);
    expect(rig.state()).toMatchObject({ id: null, queue: [], currentKey: null, status: STATUS_IDLE });
    expect(rig.media.getAttribute('src')).toBeNull();
    await rig.engine.prepare(readyItem('b'));
    expect(other.src).toBe('/media/b.mp4');
    // The old element can still raise events, and an error from it must no longer reach the state.
    rig.media.failWith(2);
    expect(rig.state().error).toBe('');
  });

  it('hears nothing from the element after detach, and loads nothing without one', async () => {
    const rig = engineRig();
    await rig.engine.prepare(readyItem('a'));
    rig.engine.detach();
    const published = rig.states.length;
    rig.media.metadata(30);
    rig.media.playing();
    expect(rig.states.length).toBe(published);
    // Without an element the load gives undefined and sets no work, which differs from the result
    // for a gone work.
    expect(await rig.engine.loadSource(readyItem('b'))).toBeUndefined();
    expect(rig.state().id).toBeNull();
  });

  it('calls listeners synchronously with a new record, and not after they leave', () => {
    const rig = engineRig();
    const before = rig.state();
    const seen: boolean[] = [];
    // Notes whether the listener already sees a different record when it is called. No flush
    // follows, so the call must happen before mode() returns.
    const leave = rig.engine.subscribe(() => seen.push(rig.engine.getSnapshot() !== before));
    rig.engine.mode(true);
    expect(seen).toEqual([true]);
    // The record taken earlier keeps its old value: a change makes a new record and never writes
    // to one already handed out.
    expect(before.listening).toBe(false);
    leave();
    rig.engine.mode(false);
    expect(seen).toEqual([true]);
  });
});

describe('an ended lease or sign-in keeps the place reached', () => {
  const LEASE_TIMEOUT = '播放续验超时，已停止播放；请重新播放。';

  it('reloads at the position reached after the lease ended during an offline gap', async () => {
    const rig = engineRig();
    const item = authorizedItem('a');
    const loading = rig.engine.replaceQueue([item]);
    await flush();
    item.calls[0]?.answer.resolve(fakeSession());
    await loading;
    rig.media.metadata(300);
    rig.media.playing();
    rig.media.timeTo(78);
    // an offline gap outlasts the lease
    item.calls[0]?.stop(LEASE_TIMEOUT);
    // The place reached and the length stay in the state even though the source is gone; the
    // reload below depends on them.
    expect(rig.state()).toMatchObject({ phase: 'stopped', error: LEASE_TIMEOUT, position: 78, duration: 300 });
    const reloading = rig.engine.retry();
    await flush();
    item.calls[1]?.answer.resolve(fakeSession({ url: '/media/a2.mp4' }));
    await reloading;
    rig.media.metadata(300);
    // A plain retry after metadata starts at 0. After an ended lease the reached 78 takes the role
    // of a resume position and is applied once the new metadata is there.
    expect(rig.media.currentTime).toBe(78);
    expect(rig.state()).toMatchObject({ position: 78, error: '' });
  });

  // Only signing out of a public work keeps it, as a guest may see that too. A member work, or
  // another account signing in, clears the player.
  it.each([
    ['a public work, signed out', 'PUBLIC', null, true],
    ['a member work, signed out', 'MEMBER', null, false],
    ['a public work, another account signed in', 'PUBLIC', 'token-b', false],
  ] as const)('after a change of account, %s', async (_case, access, token, kept) => {
    const item = Object.assign(authorizedItem('a'), { access });
    const rig = engineRig();
    rig.sessions.signedIn = 'token-a';
    const loading = rig.engine.replaceQueue([item]);
    await flush();
    item.calls[0]?.answer.resolve(fakeSession());
    await loading;
    rig.media.metadata(300);
    rig.media.playing();
    rig.media.timeTo(78);

    // Changed before the engine is told, so a reload started by that call already runs for the new
    // account.
    rig.sessions.signedIn = token;
    rig.engine.accountChanged(token);
    await flush();
    if (!kept) {
      // Clearing is quiet: no notice, no place kept, and no second authorisation asked for.
      expect(rig.state()).toMatchObject({ id: null, queue: [], notice: '', position: 0 });
      expect(item.calls).toHaveLength(1);
      return;
    }
    // The work stays, for the guest, staged where it was, and the player says why.
    expect(rig.state()).toMatchObject({ id: 'a', notice: SIGNED_OUT_AS_GUEST });
    // The second request carries no token, which shows that the work was authorised anew for the
    // guest and did not go on under the old account.
    expect(item.calls.map((call) => call.run.token)).toEqual(['token-a', null]);
    item.calls[1]?.answer.resolve(fakeSession({ url: '/media/a-guest.mp4' }));
    await flush();
    rig.media.metadata(300);
    expect(rig.media.currentTime).toBe(78);
    // The work was playing before the sign-out but comes back paused at 78. The notice outlasts
    // the reload, so the listener can still read why it stopped.
    expect(rig.state()).toMatchObject({ id: 'a', phase: 'ready', playing: false, position: 78 });
    expect(rig.state().notice).toBe(SIGNED_OUT_AS_GUEST);
  });
});

describe('seekWhenReady', () => {
  it('waits for the loaded work’s length, then wins over the staged resume; a newer load drops it', async () => {
    const rig = engineRig();
    await rig.engine.prepare({ ...plainItem('a'), resumePosition: 20 });
    // No length is known yet, so the 760 is only kept. At the metadata it is applied instead of
    // the resume position 20.
    rig.engine.seekWhenReady(760, false);
    expect(rig.media.currentTime).toBe(0);
    rig.media.metadata(2538);
    expect(rig.media.currentTime).toBe(760);

    await rig.engine.prepare(plainItem('b'));
    rig.engine.seekWhenReady(300, false);
    // The wish for 300 belonged to 'b' and goes with it, so 'c' starts at 0 when its own metadata
    // arrives.
    await rig.engine.prepare(plainItem('c'));
    rig.media.metadata(2538);
    expect(rig.media.currentTime).toBe(0);
  });
});
