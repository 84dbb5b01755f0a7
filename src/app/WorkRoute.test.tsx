/*
 * Renders the work page at a real address with the service, player and phone shell faked, and
 * checks favorites, downloads and comments as a visitor sees them. Each test fills `answers` by
 * exact request address, sets the session and shell flag, then opens the page. `requested` keeps
 * the calls in order, so a test can also tell which account's addresses were asked.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../service';

// The work page as the app draws it: the library's actions and the account's discussion in its
// slots, against the service's answers.
const ID = '0f9d7c4e-2b1a-4c3d-8e5f-6a7b8c9d0e1f';

const player = vi.hoisted(() => {
  const state = { id: null as string | null, queue: [], currentKey: null };
  return {
    engine: {
      // Hands out the same state object on each call; a new object each time would look like a
      // change to a subscriber that compares by identity.
      getSnapshot: () => state,
      subscribe: () => () => undefined,
      prepare: () => Promise.resolve(),
      stop: () => undefined,
    },
  };
});

// Only requirePlayer is replaced; the module's other exports stay real.
vi.mock('../player', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  requirePlayer: () => player.engine,
}));

const shellFlag = vi.hoisted(() => ({ inShell: false, plugin: null as unknown }));
vi.mock('../shell', async (original) => {
  const { FakeNativeShell } = await import('../shell/fake-shell');
  shellFlag.plugin = new FakeNativeShell();
  return {
    ...(await original<Record<string, unknown>>()),
    // Getters, not plain values: each read sees the flag as it is now, so a test can switch the
    // shell on after the module has loaded.
    get IN_SHELL() {
      return shellFlag.inShell;
    },
    get nativeShell() {
      return shellFlag.inShell ? shellFlag.plugin : null;
    },
  };
});

/**
 * Imported after the mocks are registered, so the route and the modules it pulls in get the faked
 * player and shell.
 */
const { default: WorkRoute } = await import('./WorkRoute');

let answers: Record<string, unknown>;
let requested: string[];

/**
 * By default a guest who may play but not download, with a ready file. Overrides are shallow:
 * passing `permissions` replaces the whole object, its `reasons` included.
 */
function detail(overrides: Record<string, unknown> = {}) {
  return {
    id: ID,
    title: '雨夜窗边',
    coverUrl: null,
    durationMs: 3_725_000,
    access: 'PUBLIC',
    publishedAt: '2026-03-01T08:00:00.000Z',
    viewer: 'GUEST',
    permissions: { canPlay: true, canDownload: false, reasons: { download: 'SVIP_REQUIRED' } },
    download: { format: 'MP4', sizeBytes: 1_572_864, resourceVersion: 'r3', ready: true },
    downloadAt: '2026-03-01T08:00:00.000Z',
    ...overrides,
  };
}

beforeEach(() => {
  requested = [];
  // Guests and accounts read comments from different addresses, so both need an empty first page;
  // the work itself is added by each test.
  answers = {
    [`/api/videos/${ID}/related`]: { collections: [], items: [] },
    [`/api/videos/${ID}/comments?page=1`]: {
      items: [],
      total: 0,
      pageCount: 1,
      settings: { closed: false, mode: 'POST' },
    },
    [`/api/me/videos/${ID}/comments?page=1`]: {
      items: [],
      total: 0,
      pageCount: 1,
      settings: { closed: false, mode: 'POST' },
    },
  };
  vi.stubGlobal('fetch', async (input: string) => {
    requested.push(input);
    // The whole address has to match, query included. Testing for the key and not the value lets a
    // registered null count as an answer, while an unknown address gets a 404.
    if (!Object.hasOwn(answers, input)) {
      return new Response(JSON.stringify({ success: false, error: '未找到' }), { status: 404 });
    }
    return new Response(JSON.stringify({ success: true, data: answers[input] }), { status: 200 });
  });
});

// The flag and the session live outside the rendered tree, so unmounting alone would carry them
// into the next test.
afterEach(() => {
  shellFlag.inShell = false;
  vi.unstubAllGlobals();
  sessionStore.setSession(null);
});

function open() {
  return render(
    <MemoryRouter initialEntries={[`/videos/${ID}`]}>
      <Routes>
        <Route path="/videos/:id" element={<WorkRoute />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('WorkRoute', () => {
  it('offers the favorite action: a guest signs in with the favorite intent, an account sees its state', async () => {
    answers[`/api/videos/${ID}`] = detail();
    const { unmount } = open();
    const link = await screen.findByRole('link', { name: '登录收藏作品 ↗' });
    expect(link.getAttribute('href')).toContain('intent=favorite');
    // The guest's page has to go before the account's is opened, or both would be on screen for
    // the next queries.
    unmount();

    sessionStore.setSession('token-a');
    answers[`/api/me/favorites/${ID}`] = { saved: true };
    open();
    expect(await screen.findByRole('button', { name: '取消收藏' })).toBeEnabled();
    expect(screen.queryByText('收藏功能即将开放。')).toBeNull();
  });

  describe('download action', () => {
    const svip = { canPlay: true, canDownload: true, reasons: {} };
    const vip = { canPlay: true, canDownload: false, reasons: { download: 'SVIP_REQUIRED' } };
    // The columns are label, viewer, permissions, shell flag, expected panel text and the only
    // button expected; null means no button at all.
    it.each([
      ['a VIP', 'VIP', vip, false, 'SVIP 可下载这部作品；VIP 仅可在线观看。', null],
      [
        'an SVIP',
        'SVIP',
        svip,
        false,
        '仅供个人使用，请勿再分发。本站不能确认文件是否已保存到你的设备。',
        '下载视频资源',
      ],
      ['an SVIP in the phone shell', 'SVIP', svip, true, '查看App下载任务 ↗', '加入App下载任务'],
    ])('%s sees what the ready file offers them', async (_, viewer, permissions, inShell, text, button) => {
      // Set before the page opens, because the first render already reads it.
      shellFlag.inShell = inShell;
      sessionStore.setSession('token-a');
      answers[`/api/videos/${ID}`] = detail({ viewer, permissions });
      open();
      const panel = await screen.findByRole('complementary', { name: '作品资源' });
      await waitFor(() => expect(panel).toHaveTextContent(text));
      const buttons = within(panel).queryAllByRole('button');
      // Comparing the full list also catches an extra button, not just a missing one.
      expect(buttons.map((item) => item.textContent)).toEqual(button ? [button] : []);
      // The click marker belongs to the website's button alone: the shell's button lacks it, and
      // the VIP case has no button, so both give null.
      expect(buttons[0]?.getAttribute('data-telemetry-click') ?? null).toBe(
        button && !inShell ? 'DOWNLOAD_CLICK' : null,
      );
      expect(within(panel).queryByRole('link', { name: /保存到本机/ })).toBeNull();
    });
  });

  it('starts the discussion afresh for every account, a guest included', async () => {
    sessionStore.setSession('token-a', 'user-a');
    answers[`/api/videos/${ID}`] = detail();
    const user = userEvent.setup();
    open();
    const field = await screen.findByLabelText('你的评论');
    await waitFor(() => expect(field).toBeEnabled());
    await user.type(field, '写到一半');

    // The page is still mounted, so the session change needs act to flush the renders it causes.
    act(() => sessionStore.setSession('token-b', 'user-b'));
    await waitFor(() => expect(screen.getByLabelText('你的评论')).toBeEnabled());
    // nothing of the first account's draft survives into the second one's discussion
    expect(screen.getByLabelText('你的评论')).toHaveValue('');

    act(() => sessionStore.setSession(null));
    expect(await screen.findByRole('link', { name: '登录后发表评论、点赞或举报 ↗' })).toBeInTheDocument();
    const comments = () => requested.filter((path) => path.includes('/comments'));
    // Wait for the guest's own request before counting, so the list is complete when the next line
    // filters it.
    await waitFor(() => expect(comments().at(-1)).toBe(`/api/videos/${ID}/comments?page=1`));
    // One account request for token-a and one for token-b; the guest's goes to the public address
    // and must not add a third.
    expect(comments().filter((path) => path.startsWith('/api/me/'))).toHaveLength(2);
  });
});
