import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../../service';
import type { SavedPlace, WorkSlots } from './slots';

const ID = '0f9d7c4e-2b1a-4c3d-8e5f-6a7b8c9d0e1f';
const OTHER = '11111111-2222-4333-8444-555555555555';

// A stand-in engine that records what the page hands it.
const player = vi.hoisted(() => {
  // Hoisted together with the mocks below, whose factories refer to it; the same holds for `tick`
  // and `shellFlag`.
  let state = { id: null as string | null };
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  return {
    calls,
    // false: the listener's queue holds other works, so a page visit stages nothing
    stages: true,
    // Puts a work in the player without logging a call, so a test can set the scene and still
    // compare `calls` exactly.
    hold(id: string | null) {
      state = { id };
      for (const listener of listeners) listener();
    },
    engine: {
      getSnapshot: () => state,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      prepare: (item: { id: string; title: string; cover?: string; resumePosition?: number }) => {
        // The start position shows up in the log solely when one was handed over: 20.4 gives ` at
        // 20.4`, while undefined adds nothing, which keeps it distinct from a start at 0.
        const at = item.resumePosition === undefined ? '' : ` at ${item.resumePosition}`;
        calls.push(`prepare ${item.id} ${item.title} ${item.cover ?? '-'}${at}`);
        // Logged but without effect: the held work stays what it was, as with a queue of other
        // works.
        if (!player.stages) return Promise.resolve();
        state = { id: item.id };
        for (const listener of listeners) listener();
        return Promise.resolve();
      },
      playNow: (item: { id: string; title: string; cover?: string; resumePosition?: number }) => {
        const at = item.resumePosition === undefined ? '' : ` at ${item.resumePosition}`;
        calls.push(`playNow ${item.id} ${item.title} ${item.cover ?? '-'}${at}`);
        return Promise.resolve();
      },
      stop: () => {
        calls.push('stop');
        state = { id: null };
        for (const listener of listeners) listener();
      },
    },
  };
});

/**
 * Each bump gives a new number, because `useSyncExternalStore` re-renders when the snapshot
 * differs from the last one.
 */
const tick = vi.hoisted(() => {
  let value = 0;
  const listeners = new Set<() => void>();
  return {
    bump() {
      value += 1;
      for (const listener of listeners) listener();
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get: () => value,
  };
});

vi.mock('../../player', () => ({
  QueueActions: () => null,
  // Read at call time, so a test may change `stages` after the module is loaded.
  stagesOnPage: () => player.stages,
  requirePlayer: () => player.engine,
}));

vi.mock('../../service/refresh-tick', async () => {
  // React is imported inside the factory, since the factory is lifted above this module's own
  // imports.
  const { useSyncExternalStore } = await import('react');
  return {
    refreshTick: { bump: tick.bump, subscribe: tick.subscribe, getSnapshot: tick.get },
    useRefreshTick: () => useSyncExternalStore(tick.subscribe, tick.get),
  };
});

const shellFlag = vi.hoisted(() => ({ inShell: false, plugin: null as unknown }));
vi.mock('../../shell', async (original) => {
  const { FakeNativeShell } = await import('../../shell/fake-shell');
  shellFlag.plugin = new FakeNativeShell();
  return {
    ...(await original<Record<string, unknown>>()),
    // A getter, so flipping `shellFlag.inShell` in a test reaches a page module that was loaded
    // once, long before.
    get IN_SHELL() {
      return shellFlag.inShell;
    },
    get nativeShell() {
      return shellFlag.inShell ? shellFlag.plugin : null;
    },
  };
});

vi.mock('../index', () => ({
  WorkCard: ({ video }: { video: { title: string } }) => <a href="/x">{video.title}</a>,
}));

const { default: WorkPage } = await import('./WorkPage');

/**
 * An `Error` stands for a request that fails on the way, with no HTTP answer at all.
 */
type Answer = { status: number; body: unknown } | Error;
let answers: Record<string, Answer[]>;
const requested: string[] = [];

/**
 * A playable public work seen by a guest who may not download. Overrides replace whole top-level
 * fields, so a test that passes `permissions` must spell out every part it needs. The length is
 * 3725 s, shown as 1:02:05, and the size is 1.5 × 1,048,576 bytes, shown as 1.5 MB.
 */
function detail(overrides: Record<string, unknown> = {}) {
  return {
    id: ID,
    title: '雨夜窗边',
    coverUrl: `/api/covers/${ID}.svg`,
    durationMs: 3_725_000,
    access: 'PUBLIC',
    category: '雨声',
    publishedAt: '2026-03-01T08:00:00.000Z',
    viewer: 'GUEST',
    permissions: { canPlay: true, canDownload: false, reasons: { download: 'SVIP_REQUIRED' } },
    download: { format: 'MP4', sizeBytes: 1_572_864, resourceVersion: 'r3', ready: true },
    downloadAt: '2026-03-01T08:00:00.000Z',
    ...overrides,
  };
}

const ok = (data: unknown) => ({ status: 200, body: { success: true, data } });
const fail = (status: number, error: string) => ({ status, body: { success: false, error } });

/**
 * The path is matched exactly as the page requests it, and a second call for the same path
 * replaces the earlier queue.
 */
function answer(path: string, ...list: Answer[]) {
  answers[path] = list;
}

beforeEach(() => {
  answers = {};
  requested.length = 0;
  player.calls.length = 0;
  player.stages = true;
  // Also clears the work that the previous test's `prepare` left in the player.
  player.hold(null);
  // Gives the related list an empty answer, so tests about other parts do not get its failure line
  // and retry button.
  answer(`/api/videos/${ID}/related`, ok({ collections: [], items: [] }));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      requested.push(input);
      const queue = answers[input] ?? [];
      // Answers are used up in order, but the last one stays: a single answer serves any number of
      // requests, and ok, 503, 404 keeps answering 404 from the third request on.
      const next = queue.length > 1 ? queue.shift() : queue[0];
      if (!next) return new Response(JSON.stringify({ success: false, error: '未找到' }), { status: 404 });
      if (next instanceof Error) throw next;
      return new Response(JSON.stringify(next.body), { status: next.status });
    }),
  );
});

afterEach(() => {
  shellFlag.inShell = false;
  vi.unstubAllGlobals();
  // The session store is the real one, so a token left behind would sign in the next test.
  sessionStore.setSession(null);
});

/**
 * The work is reached through a real route, so its id comes from the address; `state` carries the
 * scroll to restore, while `search` and `hash` carry a start time.
 */
function open(id = ID, state?: unknown, slots?: WorkSlots, search = '', hash = '') {
  return render(
    <MemoryRouter initialEntries={[{ pathname: `/videos/${id}`, search, hash, state }]}>
      <Routes>
        <Route path="/videos/:id" element={<WorkPage slots={slots} />} />
      </Routes>
    </MemoryRouter>,
  );
}

// Stand-ins for what the app puts in: each shows what it was given; the discussion keeps a draft.
function Draft({ label }: { label: string }) {
  const [text, setText] = useState('');
  return <input aria-label={label} value={text} onChange={(event) => setText(event.target.value)} />;
}
/**
 * Each slot prints its arguments, so finding the text proves both that the slot was drawn and what
 * it received.
 */
const slots: WorkSlots = {
  tools: (work) => <button type="button">{`收藏 ${work.title}`}</button>,
  download: (work) => <p>{`下载 ${work.id}`}</p>,
  discussion: (work, token) => <Draft label={`讨论 ${work.id} ${token ?? 'guest'}`} />,
};

describe('WorkPage', () => {
  it('shows the work and stages it paused in the player', async () => {
    answer(`/api/videos/${ID}`, ok(detail()));
    const { container } = open();
    expect(screen.getByRole('heading', { name: '正在打开这段声音…' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { level: 1, name: '雨夜窗边' })).toBeInTheDocument();
    await waitFor(() => expect(player.calls).toEqual([`prepare ${ID} 雨夜窗边 /api/covers/${ID}.svg`]));
    // the slot keeps the player's room while the player is on its way
    expect(container.querySelector(`[data-player-slot="${ID}"]`)).toHaveClass('work-page__slot--awaiting');
    // the player stands in the cover's place
    expect(screen.queryByRole('img', { name: '雨夜窗边封面' })).not.toBeInTheDocument();
    expect(screen.getByText('公开作品')).toBeInTheDocument();
    expect(screen.getAllByText('1:02:05')).not.toHaveLength(0);
    expect(screen.getByText('2026/3/1 发布')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '← 返回作品集' })).toHaveAttribute('href', '/');
  });

  it('a guest on a member work sees the sign-in link, the cover, and nothing is staged', async () => {
    player.hold(null);
    answer(
      `/api/videos/${ID}`,
      ok(
        detail({
          access: 'MEMBER',
          durationMs: 0,
          permissions: {
            canPlay: false,
            canDownload: false,
            reasons: { play: 'MEMBERSHIP_REQUIRED', download: 'SVIP_REQUIRED' },
          },
        }),
      ),
    );
    open();
    const links = await screen.findAllByRole('link', { name: '登录查看权益 ↗' });
    expect(
      links.map((link) => new URL(link.getAttribute('href') ?? '', 'http://x').searchParams.get('intent')),
    ).toEqual(['play', 'download']);
    expect(screen.getByRole('img', { name: '雨夜窗边封面' })).toHaveAttribute('referrerpolicy', 'no-referrer');
    // A length of 0 is treated as unknown, not printed as 0:00.
    expect(screen.getByText('时长未提供')).toBeInTheDocument();
    expect(screen.getByText('会员作品')).toBeInTheDocument();
    expect(player.calls).toEqual([]);
    // no player comes, so its slot keeps no room
    expect(document.querySelector(`[data-player-slot="${ID}"]`)).not.toHaveClass('work-page__slot--awaiting');
  });

  it('stops the player when it holds a work this viewer may not play', async () => {
    player.hold(ID);
    answer(
      `/api/videos/${ID}`,
      ok(detail({ permissions: { canPlay: false, canDownload: false, reasons: { play: 'ACCOUNT_UNAVAILABLE' } } })),
    );
    open();
    expect(await screen.findByText('账号暂不可用，请重新登录。')).toBeInTheDocument();
    await waitFor(() => expect(player.calls).toEqual(['stop']));
  });

  // `reasons` is empty here, so the refusal has no named cause; what matters is that `stop` is
  // reserved for the work on this page.
  it('leaves another work playing when this one is not playable', async () => {
    player.hold(OTHER);
    answer(`/api/videos/${ID}`, ok(detail({ permissions: { canPlay: false, canDownload: false, reasons: {} } })));
    open();
    await screen.findByRole('heading', { level: 1, name: '雨夜窗边' });
    expect(player.calls).toEqual([]);
  });

  // The statuses share the view and the stop; just the way out differs, a 401 leading to sign-in
  // at `/me` instead of the catalogue.
  it.each([
    [404, '作品不存在', '返回作品集', '/'],
    [410, '作品已下架', '返回作品集', '/'],
    [401, '请先登录', '重新登录', '/me'],
  ])('a %s shows the state view and stops the held work', async (status, message, linkName, href) => {
    player.hold(ID);
    answer(`/api/videos/${ID}`, fail(status, message));
    open();
    expect(await screen.findByRole('heading', { name: '暂时无法打开作品' })).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: linkName })).toHaveAttribute('href', href);
    await waitFor(() => expect(player.calls).toEqual(['stop']));
  });

  it('keeps the work through a passing 503 on refresh, but a 404 replaces it', async () => {
    // The queue spans three loads: the first draw, the refresh that meets the 503 and the one that
    // meets the 404.
    answer(`/api/videos/${ID}`, ok(detail()), fail(503, '维护中'), fail(404, '作品不存在'));
    open();
    await screen.findByRole('heading', { level: 1, name: '雨夜窗边' });
    act(() => tick.bump());
    await waitFor(() => expect(requested.filter((path) => path === `/api/videos/${ID}`)).toHaveLength(2));
    // The request has been sent but its answer may not be applied yet; flushing here makes the
    // next checks look at the page after the 503, not before it.
    await act(async () => {});
    expect(screen.getByRole('heading', { level: 1, name: '雨夜窗边' })).toBeInTheDocument();
    expect(screen.queryByText('维护中')).not.toBeInTheDocument();
    act(() => tick.bump());
    expect(await screen.findByRole('heading', { name: '暂时无法打开作品' })).toBeInTheDocument();
    // One `prepare` across all three loads: the refresh must not stage the work again, and the 404
    // ends in `stop`.
    await waitFor(() => expect(player.calls).toEqual([`prepare ${ID} 雨夜窗边 /api/covers/${ID}.svg`, 'stop']));
  });

  it('a work found gone stays gone through later refreshes and is never staged again', async () => {
    answer(`/api/videos/${ID}`, ok(detail()), fail(404, '作品不存在'), fail(404, '作品不存在'));
    open();
    await screen.findByRole('heading', { level: 1, name: '雨夜窗边' });
    act(() => tick.bump());
    expect(await screen.findByRole('heading', { name: '暂时无法打开作品' })).toBeInTheDocument();
    act(() => tick.bump());
    // while the refresh is on its way the failure stays, not the work shown before it
    expect(screen.getByRole('heading', { name: '暂时无法打开作品' })).toBeInTheDocument();
    // Waits for the third request and its answer, so the final checks would catch a view or a
    // staging that came back late.
    await waitFor(() => expect(requested.filter((path) => path === `/api/videos/${ID}`)).toHaveLength(3));
    await act(async () => {});
    expect(screen.getByText('作品不存在')).toBeInTheDocument();
    expect(player.calls).toEqual([`prepare ${ID} 雨夜窗边 /api/covers/${ID}.svg`, 'stop']);
  });

  it('a failed first load offers a reload that fetches again', async () => {
    answer(`/api/videos/${ID}`, new TypeError('Failed to fetch'), ok(detail()));
    open();
    expect(await screen.findByRole('heading', { name: '暂时无法打开作品' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('heading', { level: 1, name: '雨夜窗边' })).toBeInTheDocument();
  });

  it('a change of account shows the loading view until the new answer arrives', async () => {
    answer(`/api/videos/${ID}`, ok(detail()));
    open();
    await screen.findByRole('heading', { level: 1, name: '雨夜窗边' });
    // The single queued answer also serves the second account. The loading view is checked
    // straight after the switch, because details read for one account must not stay up for
    // another.
    act(() => sessionStore.setSession('token-b', 'user-b'));
    expect(screen.getByRole('heading', { name: '正在打开这段声音…' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { level: 1, name: '雨夜窗边' })).toBeInTheDocument();
  });

  // A number is kept within 0 to 100,000, so 250,000 becomes 100,000 and -5 becomes 0; a string,
  // even a numeric one, counts as no position.
  it.each([
    [250_000, 100_000],
    [640, 640],
    [-5, 0],
    ['640', 0],
  ])('restores a handed-over scroll position %j as %j once the work shows', async (restoreScroll, top) => {
    // The page scrolls an `.app-shell` element that `open` does not render, so one is added by
    // hand and removed at the end, otherwise later tests would find it.
    const shell = document.createElement('div');
    shell.className = 'app-shell';
    document.body.appendChild(shell);
    answer(`/api/videos/${ID}`, ok(detail()));
    open(ID, { restoreScroll });
    await screen.findByRole('heading', { level: 1, name: '雨夜窗边' });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(shell.scrollTop).toBe(top);
    shell.remove();
  });

  describe('a saved place', () => {
    const staged = (at = '') => [`prepare ${ID} 雨夜窗边 /api/covers/${ID}.svg${at}`];
    /** A resume slot whose read the test settles; it records who asked. */
    function resumeSlot() {
      const reads: string[] = [];
      // Does nothing until the slot is called and replaces it, so a test must wait for the read
      // before settling.
      let settle: (place: SavedPlace | null | Error) => void = () => undefined;
      const resume: WorkSlots['resume'] = (videoId, token) => {
        reads.push(`${videoId} ${token}`);
        return new Promise((resolve, reject) => {
          settle = (place) => (place instanceof Error ? reject(place) : resolve(place));
        });
      };
      return { reads, resume, settle: (place: SavedPlace | null | Error) => act(() => settle(place)) };
    }

    // `seconds` and `choice` are independent: a place with `seconds` undefined stages from the
    // start and still offers its choice, while null or a rejected read stages from the start with
    // none.
    it.each([
      ['a place', { seconds: 20.4, choice: <p>从这里继续</p> }, ' at 20.4', true],
      ['a place better started over', { seconds: undefined, choice: <p>从这里继续</p> }, '', true],
      ['no place', null, '', false],
      ['a failed read', new Error('服务繁忙'), '', false],
    ])('%s: the work is staged once the read settles, there', async (_name, place, at, choice) => {
      sessionStore.setSession('token-a');
      answer(`/api/videos/${ID}`, ok(detail({ viewer: 'VIP' })));
      const slot = resumeSlot();
      open(ID, undefined, { resume: slot.resume });
      await screen.findByRole('heading', { level: 1, name: '雨夜窗边' });
      expect(slot.reads).toEqual([`${ID} token-a`]);
      // Nothing is staged while the read is pending, or the work would start without its saved
      // place.
      expect(player.calls).toEqual([]);
      await slot.settle(place);
      await waitFor(() => expect(player.calls).toEqual(staged(at)));
      expect(screen.queryByText('从这里继续') !== null).toBe(choice);
    });

    // The time counts in the query or the hash alike. 3726 lies past the 3725 s length and `soon`
    // is not a number, so both fall back to the saved 20.4.
    it.each([
      ['?t=95', '', ' at 95'],
      ['', '#t=95', ' at 95'],
      ['?t=3726', '', ' at 20.4'],
      ['?t=soon', '', ' at 20.4'],
    ])('an address with %s%s stages the work at its time rather than the saved place', async (search, hash, at) => {
      sessionStore.setSession('token-a');
      answer(`/api/videos/${ID}`, ok(detail({ viewer: 'VIP' })));
      const slot = resumeSlot();
      open(ID, undefined, { resume: slot.resume }, search, hash);
      await screen.findByRole('heading', { level: 1, name: '雨夜窗边' });
      await slot.settle({ seconds: 20.4, choice: <p>从这里继续</p> });
      // a later restage of the same work is the engine's to ignore: the first one decides
      await waitFor(() => expect(player.calls[0]).toBe(staged(at)[0]));
    });

    it.each([
      ['the saved place', '', ' at 20.4'],
      ['the address time', '?t=95', ' at 95'],
    ])('under a queue of other works, 立即播放 plays the work at %s', async (_name, search, at) => {
      // Both lines are needed: `stages` keeps the page's staging from taking over, and `hold` puts
      // another work in the player.
      player.stages = false;
      player.hold(OTHER);
      sessionStore.setSession('token-a');
      answer(`/api/videos/${ID}`, ok(detail({ viewer: 'VIP' })));
      const slot = resumeSlot();
      open(ID, undefined, { resume: slot.resume }, search);
      await screen.findByRole('heading', { level: 1, name: '雨夜窗边' });
      await slot.settle({ seconds: 20.4, choice: <p>从这里继续</p> });
      // the cover stays, and the page's own staging leaves the queue alone
      expect(screen.getByRole('img', { name: '雨夜窗边封面' })).toBeInTheDocument();
      const play = screen.getByRole('button', { name: '立即播放' });
      // `prepare` is logged even when it stages nothing, so the log is emptied to leave the
      // comparison below to the button alone.
      player.calls.length = 0;
      play.focus();
      await userEvent.keyboard('{Enter}');
      expect(player.calls).toEqual([`playNow ${ID} 雨夜窗边 /api/covers/${ID}.svg${at}`]);
    });

    it('立即播放 is not offered where the page stages the work itself, nor on a work this viewer may not play', async () => {
      answer(`/api/videos/${ID}`, ok(detail()));
      const { unmount } = open();
      await waitFor(() => expect(player.calls).toEqual(staged()));
      expect(screen.queryByRole('button', { name: '立即播放' })).toBeNull();
      unmount();

      // Now the queue condition for the button holds, and the refusal alone must keep it away.
      player.stages = false;
      player.hold(OTHER);
      const permissions = { canPlay: false, canDownload: false, reasons: { play: 'MEMBERSHIP_REQUIRED' } };
      answer(`/api/videos/${ID}`, ok(detail({ access: 'MEMBER', permissions })));
      open();
      await screen.findByRole('img', { name: '雨夜窗边封面' });
      expect(screen.queryByRole('button', { name: '立即播放' })).toBeNull();
    });

    it('a guest is staged at once without a read, and a work that cannot be played shows no choice', async () => {
      answer(`/api/videos/${ID}`, ok(detail()));
      const slot = resumeSlot();
      const { unmount } = open(ID, undefined, { resume: slot.resume });
      await waitFor(() => expect(player.calls).toEqual(staged()));
      // Without a token there is nobody whose place could be read, so staging does not wait.
      expect(slot.reads).toEqual([]);
      unmount();

      sessionStore.setSession('token-a');
      const permissions = { canPlay: false, canDownload: false, reasons: { play: 'MEMBERSHIP_REQUIRED' } };
      answer(`/api/videos/${ID}`, ok(detail({ viewer: 'LISTENER', permissions })));
      const later = resumeSlot();
      open(ID, undefined, { resume: later.resume });
      await screen.findByRole('heading', { level: 1, name: '雨夜窗边' });
      // If a read was begun it now delivers a choice, which must stay off the screen because
      // playback is refused.
      await later.settle({ seconds: 20, choice: <p>从这里继续</p> });
      expect(screen.queryByText('从这里继续')).toBeNull();
    });
  });

  describe('file panel', () => {
    // Computed from the current time, a day (86,400,000 ms) either way, so the opening stays ahead
    // or behind whenever the tests run.
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    // A future opening explains the wait by its date, a past one by the file still being prepared.
    // 1,073,741,824 bytes is 1024³, shown as 1 GB; a size that is not a number reads 未提供.
    it.each([
      [{ ready: false, sizeBytes: 1_073_741_824 }, tomorrow, '下载尚未开放，请在开放时间后查看。', '1 GB'],
      [{ ready: false, sizeBytes: '' }, yesterday, '该视频下载资源准备中。', '未提供'],
    ])('%j opening %s reads its status', async (download, downloadAt, status, size) => {
      answer(
        `/api/videos/${ID}`,
        ok(detail({ download: { format: '', resourceVersion: '', ...download }, downloadAt })),
      );
      open();
      const panel = await screen.findByRole('complementary', { name: '作品资源' });
      expect(panel).toHaveTextContent(status);
      expect(panel).toHaveTextContent('下载资源准备中或尚未开放 · 开放时间：');
      expect(panel).toHaveTextContent(`文件大小${size}`);
      expect(panel).toHaveTextContent('文件格式未提供');
      expect(panel).toHaveTextContent('资源版本未提供');
    });

    it('a ready file the viewer may not download explains why', async () => {
      answer(`/api/videos/${ID}`, ok(detail()));
      open();
      const panel = await screen.findByRole('complementary', { name: '作品资源' });
      expect(panel).toHaveTextContent('下载资源已就绪 · 开放时间：');
      expect(panel).toHaveTextContent('文件大小1.5 MB');
      expect(panel.querySelector('[data-telemetry-view="SVIP_ZONE"]')).not.toBeNull();
      // `getByRole` fails on two matches, so this also shows that the playable work adds no
      // sign-in link of its own for playback.
      expect(screen.getByRole('link', { name: '登录查看权益 ↗' })).toHaveAttribute(
        'href',
        expect.stringContaining('intent=download'),
      );
    });
  });

  describe('slots', () => {
    it('puts the tools beside the title and the discussion under the page, one per account', async () => {
      sessionStore.setSession('token-a');
      answer(`/api/videos/${ID}`, ok(detail()));
      open(ID, undefined, slots);
      const tools = await screen.findByRole('button', { name: '收藏 雨夜窗边' });
      expect(tools.closest('.work-top__tools')).not.toBeNull();
      const user = userEvent.setup();
      await user.type(screen.getByRole('textbox', { name: `讨论 ${ID} token-a` }), '写到一半');

      act(() => sessionStore.setSession('token-b'));
      // nothing of the first account's draft survives into the second one's discussion
      expect(await screen.findByRole('textbox', { name: `讨论 ${ID} token-b` })).toHaveValue('');
      act(() => sessionStore.setSession(null));
      expect(await screen.findByRole('textbox', { name: `讨论 ${ID} guest` })).toHaveValue('');
    });

    // The slot needs both a ready file and the permission; dropping either one hides it.
    it.each([
      ['a ready file the viewer may download', { ready: true }, true, true],
      ['a ready file the viewer may not download', { ready: true }, false, false],
      ['a file not ready yet', { ready: false }, true, false],
    ])('%s: the download slot shows %s', async (_, download, canDownload, shown) => {
      const permissions = { canPlay: true, canDownload, reasons: { download: 'SVIP_REQUIRED' } };
      // Spread over the standard file so that `ready` alone changes, since an override would
      // replace the whole object.
      answer(`/api/videos/${ID}`, ok(detail({ permissions, download: { ...detail().download, ...download } })));
      open(ID, undefined, slots);
      const panel = await screen.findByRole('complementary', { name: '作品资源' });
      expect(within(panel).queryByText(`下载 ${ID}`) !== null).toBe(shown);
    });

    it('without slots the page stands on its own', async () => {
      const permissions = { canPlay: true, canDownload: true, reasons: {} };
      answer(`/api/videos/${ID}`, ok(detail({ permissions })));
      open();
      await screen.findByRole('heading', { level: 1, name: '雨夜窗边' });
      expect(screen.getByRole('complementary', { name: '作品资源' })).toHaveTextContent('下载资源已就绪');
      // The fake player reports no position, so the panel's button for sharing from the current
      // place is absent and the copy button is the sole one.
      expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual(['复制作品链接']);
    });
  });

  describe('related works', () => {
    it('lists collections and works', async () => {
      answer(`/api/videos/${ID}`, ok(detail()));
      // The entry `{ bad: 1 }` has no id or title and must not keep the good one from showing.
      answer(
        `/api/videos/${ID}/related`,
        ok({
          collections: [{ id: OTHER, name: '雨声合集' }],
          items: [{ id: OTHER, title: '海浪', access: 'PUBLIC' }, { bad: 1 }],
        }),
      );
      open();
      const nav = await screen.findByRole('navigation', { name: '作品所属合集' });
      expect(nav.querySelector('a')).toHaveAttribute('href', `/collections/${OTHER}`);
      expect(nav).toHaveTextContent('雨声合集 ↗');
      expect(screen.getByRole('region', { name: '相关推荐' })).toHaveTextContent('海浪');
    });

    it('a failure shows only its own line and retries', async () => {
      answer(`/api/videos/${ID}`, ok(detail()));
      answer(
        `/api/videos/${ID}/related`,
        fail(500, '坏了'),
        ok({ collections: [], items: [{ id: OTHER, title: '海浪' }] }),
      );
      open();
      expect(await screen.findByText('相关内容暂时无法加载。')).toBeInTheDocument();
      expect(screen.getByRole('heading', { level: 1, name: '雨夜窗边' })).toBeInTheDocument();
      // The failure used up the first queued answer, so the retry meets the second.
      await userEvent.click(screen.getByRole('button', { name: '重试' }));
      expect(await screen.findByRole('region', { name: '相关推荐' })).toHaveTextContent('海浪');
    });
  });

  describe('share panel', () => {
    it('is not offered inside the phone shell', async () => {
      shellFlag.inShell = true;
      answer(`/api/videos/${ID}`, ok(detail()));
      open();
      await screen.findByRole('heading', { level: 1, name: '雨夜窗边' });
      expect(screen.queryByText('分享作品')).not.toBeInTheDocument();
    });

    it.each([
      [() => Promise.resolve(), '作品链接已复制'],
      [() => Promise.reject(new Error('denied')), '暂时无法复制，请选择上方链接手动复制'],
    ])('copies the link or says how to copy by hand', async (writeText, status) => {
      answer(`/api/videos/${ID}`, ok(detail()));
      open();
      await screen.findByRole('heading', { level: 1, name: '雨夜窗边' });
      const user = userEvent.setup();
      // Has to follow `userEvent.setup()`, which installs a clipboard of its own on `navigator`.
      // `configurable` lets the next case define it again.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(writeText) }, configurable: true });
      await user.click(screen.getByText('分享作品'));
      expect(screen.getByRole('textbox', { name: '作品分享链接' })).toHaveValue(
        `${window.location.origin}/videos/${ID}`,
      );
      await user.click(screen.getByRole('button', { name: '复制作品链接' }));
      expect(await screen.findByText(status)).toBeInTheDocument();
      // Checked for the refusal as well: the copy was tried with the right link before the message
      // appeared.
      expect(navigator.clipboard.writeText).toHaveBeenCalledWith(`${window.location.origin}/videos/${ID}`);
    });
  });
});
