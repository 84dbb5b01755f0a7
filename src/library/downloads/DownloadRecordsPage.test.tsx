/*
 * Checks the download records page from the listener's side: paging, refreshing, failures, the
 * guest view and the extra panel inside the phone shell. Answers are registered by address, and a
 * later answer for the same address takes over, which is how a test changes what the next read
 * returns. The newest page has a plain address and older pages carry the cursor of the answer
 * before them. Each test starts signed in with a fresh stub; the shell is off unless a test turns
 * it on before mounting.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../../service';
import { refreshTick } from '../../service/refresh-tick';
import type { FakeNativeShell } from '../../shell/fake-shell';
import { fail, ok, type StubService, stubService } from './test-service';

/**
 * Created ahead of the hoisted mock, whose factory fills in the fake; an ordinary const would not
 * be initialised in time.
 */
const shell = vi.hoisted(() => ({ inShell: false, fake: null as FakeNativeShell | null }));
vi.mock('../../shell', async (original) => {
  const { FakeNativeShell } = await import('../../shell/fake-shell');
  shell.fake = new FakeNativeShell();
  return {
    ...(await original<Record<string, unknown>>()),
    get IN_SHELL() {
      return shell.inShell;
    },
    // Follows the same switch as IN_SHELL, so the two agree: with the switch off there is no
    // plugin, with it on there is the fake.
    get nativeShell() {
      return shell.inShell ? shell.fake : null;
    },
  };
});

/**
 * Loaded after the mock is in place, so the page and the download action inside it see the
 * replaced shell module.
 */
const { default: DownloadRecordsPage } = await import('./DownloadRecordsPage');

const NEWEST = '/api/me/downloads';
/**
 * The cursor is encoded here because the stub is asked by the complete address, query included.
 */
const older = (cursor: string) => `/api/me/downloads?cursor=${encodeURIComponent(cursor)}`;

/**
 * An authorised record without a transfer; overrides replace whole top-level fields. The size is
 * 1024 × 1024 × 1024 bytes, which the page shows as 1024.0 MB.
 */
const item = (id: string, overrides: Record<string, unknown> = {}) => ({
  id,
  videoId: `video-${id}`,
  status: 'AUTHORIZED',
  createdAt: '2026-12-30T08:00:00.000Z',
  file: { filename: `${id}.mp4`, byteSize: 1_073_741_824 },
  transfer: null,
  ...overrides,
});

let service: StubService;

beforeEach(() => {
  service = stubService();
  sessionStore.setSession('token-a');
});

afterEach(() => {
  shell.inShell = false;
  vi.unstubAllGlobals();
  // Puts back the spies on AbortSignal and the session store, which would otherwise reach into
  // later tests.
  vi.restoreAllMocks();
  sessionStore.setSession(null);
});

function mount() {
  return render(
    <MemoryRouter initialEntries={['/me/downloads']}>
      <DownloadRecordsPage />
    </MemoryRouter>,
  );
}

/**
 * Record names in page order, taken from the second-level headings. It gives an empty array when
 * there are none, so it can also prove that the list is empty.
 */
const names = () => screen.queryAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);

describe('the download records page', () => {
  it('asks a guest to sign in and shows nothing more', () => {
    sessionStore.setSession(null);
    mount();
    expect(screen.getByRole('heading', { level: 1, name: '下载记录' })).toBeInTheDocument();
    expect(
      screen.getByText('下载授权与服务端传输记录。文件保存位置和下载进度，请在浏览器下载管理器查看。'),
    ).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '登录查看我的下载 ↗' }).getAttribute('href')).toBe('/me');
    expect(screen.queryByRole('button')).toBeNull();
    // Without a token the page must not even ask for records.
    expect(service.requests).toEqual([]);
  });

  it('shows each record: name, status, date and size, transfer and its details, the work and a new download', async () => {
    service.answer(
      NEWEST,
      ok({
        items: [
          item('a', { transfer: { status: 'SENT', offsetBytes: 1000, streamedBytes: 407184 } }),
          item('b', { status: 'EXPIRED', file: { filename: 'b.mp4', byteSize: '1572864' } }),
          item('c', { status: 'PENDING', transfer: { status: 'LOST', offsetBytes: 0, streamedBytes: 0 } }),
        ],
        nextCursor: null,
      }),
    );
    mount();
    expect(await screen.findByRole('heading', { name: 'a.mp4' })).toBeInTheDocument();
    const [first, second, third] = screen.getAllByRole('listitem') as HTMLElement[];
    // Formatted by the same locale call on the test machine, so the expected date holds in
    // whatever time zone the tests run.
    const date = new Date('2026-12-30T08:00:00.000Z').toLocaleDateString('zh-CN');
    expect(within(first as HTMLElement).getByText('已授权')).toBeInTheDocument();
    expect(within(first as HTMLElement).getByText(`${date} · 1024.0 MB`)).toBeInTheDocument();
    expect(within(first as HTMLElement).getByText('服务端本次传输结束')).toBeInTheDocument();
    expect(within(first as HTMLElement).getByText('授权状态：已授权')).toBeInTheDocument();
    expect(within(first as HTMLElement).getByText('起始偏移 1000 字节 · 已记录传输 407184 字节')).toBeInTheDocument();
    expect(
      within(first as HTMLElement)
        .getByRole('link', { name: '查看作品' })
        .getAttribute('href'),
    ).toBe('/videos/video-a');
    expect(within(first as HTMLElement).getByRole('button', { name: '重新下载' })).toBeInTheDocument();
    expect(within(second as HTMLElement).getByText('授权已过期')).toBeInTheDocument();
    // This size arrives as text: "1572864" / 1,048,576 = 1.5. Both numbers and numeric strings
    // have to be accepted.
    expect(within(second as HTMLElement).getByText(`${date} · 1.5 MB`)).toBeInTheDocument();
    expect(within(second as HTMLElement).getByText('尚无传输记录')).toBeInTheDocument();
    // statuses outside the tables show nothing
    expect(within(third as HTMLElement).getByText('授权状态：')).toBeInTheDocument();
    // The third record does have a transfer, only with a status unknown to the page, so it must
    // not be described as having none.
    expect(within(third as HTMLElement).queryByText('尚无传输记录')).toBeNull();
    expect(screen.queryByRole('button', { name: '加载更早记录' })).toBeNull();
  });

  it('adds older pages without repeating a shown record, and drops the button at the last page', async () => {
    // The pages overlap on purpose: b comes again on the second page and a on the third, as
    // happens when new records push older ones across a page border. Only c and then d may be
    // added.
    service.answer(NEWEST, ok({ items: [item('a'), item('b')], nextCursor: 'c1' }));
    service.answer(older('c1'), ok({ items: [item('b'), item('c')], nextCursor: 'c2' }));
    service.answer(older('c2'), ok({ items: [item('d'), item('a')], nextCursor: null }));
    mount();
    await screen.findByRole('heading', { name: 'b.mp4' });
    await userEvent.click(screen.getByRole('button', { name: '加载更早记录' }));
    await screen.findByRole('heading', { name: 'c.mp4' });
    expect(names()).toEqual(['a.mp4', 'b.mp4', 'c.mp4']);
    await userEvent.click(screen.getByRole('button', { name: '加载更早记录' }));
    await screen.findByRole('heading', { name: 'd.mp4' });
    expect(names()).toEqual(['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4']);
    expect(screen.queryByRole('button', { name: '加载更早记录' })).toBeNull();
    expect(service.requests).toEqual([`GET ${NEWEST}`, `GET ${older('c1')}`, `GET ${older('c2')}`]);
  });

  it('reads the newest page afresh on a tick, forgetting the older pages', async () => {
    service.answer(NEWEST, ok({ items: [item('a')], nextCursor: 'c1' }));
    service.answer(older('c1'), ok({ items: [item('b')], nextCursor: null }));
    mount();
    await userEvent.click(await screen.findByRole('button', { name: '加载更早记录' }));
    await screen.findByRole('heading', { name: 'b.mp4' });
    // The fresh read stays open, so the page can be checked between forgetting the old list and
    // getting the new one.
    service.answer(NEWEST, 'hang');
    act(() => refreshTick.bump());
    expect(names()).toEqual([]);
    expect(screen.getByRole('button', { name: '正在读取…' })).toBeDisabled();
    // A list still being read is not an empty one, so the "no records" sentence has to wait for an
    // answer.
    expect(screen.queryByText('还没有下载记录。')).toBeNull();
  });

  it('keeps the list on a time-out and says so; "刷新记录" reads the newest page again', async () => {
    service.answer(NEWEST, ok({ items: [item('a')], nextCursor: 'c1' }));
    service.answer(older('c1'), 'hang');
    mount();
    await screen.findByRole('heading', { name: 'a.mp4' });
    const timeout = new AbortController();
    // Gives the next request a time-out signal that the test fires itself, with no real waiting.
    // The first page has already been read, so only the request for older records is affected.
    vi.spyOn(AbortSignal, 'timeout').mockReturnValue(timeout.signal);
    await userEvent.click(screen.getByRole('button', { name: '加载更早记录' }));
    expect(screen.getByRole('button', { name: '加载更早记录' })).toBeDisabled();
    // TimeoutError is the name the platform gives the reason of a signal that timed out, which
    // sets it apart from an ordinary cancel.
    await act(async () => timeout.abort(new DOMException('timed out', 'TimeoutError')));
    expect(screen.getByRole('alert')).toHaveTextContent('下载请求超时，请稍后重试');
    expect(names()).toEqual(['a.mp4']);
    expect(screen.getByRole('button', { name: '加载更早记录' })).toBeEnabled();

    // Must come before the refresh: the spy would hand the new request the signal that has already
    // been aborted.
    vi.restoreAllMocks();
    service.answer(NEWEST, ok({ items: [item('z'), item('a')], nextCursor: null }));
    await userEvent.click(screen.getByRole('button', { name: '刷新记录' }));
    await screen.findByRole('heading', { name: 'z.mp4' });
    // The newest page replaces the list rather than joining it, so z stands first and a appears
    // once.
    expect(names()).toEqual(['z.mp4', 'a.mp4']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('empties the list on a 401 and shows the error', async () => {
    service.answer(NEWEST, ok({ items: [item('a')], nextCursor: 'c1' }));
    service.answer(older('c1'), fail(401, '登录已失效，请重新登录。'));
    // a report about another token than the one in use leaves the sign-in alone
    const report = vi.spyOn(sessionStore, 'reportUnauthorized').mockImplementation(() => {});
    mount();
    await userEvent.click(await screen.findByRole('button', { name: '加载更早记录' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('登录已失效，请重新登录。');
    // The report names the token the refused request was sent with.
    expect(report).toHaveBeenCalledWith('token-a', undefined);
    // Unlike a time-out, which leaves the shown records in place, a refused session clears them,
    // and the button for older ones goes too.
    expect(names()).toEqual([]);
    expect(screen.queryByRole('button', { name: '加载更早记录' })).toBeNull();
  });

  it('offers the works when there are no records, and the fallback sentence when a failure has none', async () => {
    service.answer(NEWEST, ok({ items: [], nextCursor: null }));
    mount();
    expect(await screen.findByText('还没有下载记录。')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '去作品集寻找喜欢的声音 ↗' }).getAttribute('href')).toBe('/');
    // From here the same address fails without a sentence of its own, so the page has to supply
    // one.
    service.answer(NEWEST, fail(500));
    await userEvent.click(screen.getByRole('button', { name: '刷新记录' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('下载服务暂不可用，请稍后重试');
    expect(screen.queryByText('还没有下载记录。')).toBeNull();
  });

  // These answers arrive with a success status, so only the check of their shape can tell them
  // from a real page.
  it.each([
    ['a list where the page belongs', []],
    ['a page without its records', { nextCursor: null }],
    ['a text', 'ok'],
  ])('calls an answer of the wrong shape (%s) a failure with its retry, never "no records"', async (_label, data) => {
    service.answer(NEWEST, ok(data));
    mount();
    expect(await screen.findByRole('alert')).toHaveTextContent('下载记录加载失败，请重试');
    expect(screen.queryByText('还没有下载记录。')).toBeNull();
    // A correct answer on the retry must both show the record and clear the alert.
    service.answer(NEWEST, ok({ items: [item('a')], nextCursor: null }));
    await userEvent.click(screen.getByRole('button', { name: '刷新记录' }));
    expect(await screen.findByRole('heading', { name: 'a.mp4' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('puts the shell’s tasks above the records inside the phone shell', async () => {
    shell.inShell = true;
    service.answer(NEWEST, ok({ items: [item('a')], nextCursor: null }));
    mount();
    // Looked up without waiting: the panel is there before the records have been read.
    const panel = screen.getByRole('region', { name: 'App下载任务' });
    const line = screen.getByText('上方是本机原生下载任务；下方是服务端授权与传输记录。');
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the line comes
    // after the panel, and the masked result is a number, hence toBeTruthy.
    expect(panel.compareDocumentPosition(line) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText(/^原生任务完成后可重新校验并导出。/)).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'a.mp4' })).toBeInTheDocument();
    // the records' short action hands works to the shell too
    expect(screen.getByRole('button', { name: '加入App下载任务' })).toBeInTheDocument();
  });
});
