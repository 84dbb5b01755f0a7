/*
 * Renders the download control in a simulated browser and in a simulated phone shell, and checks
 * what a listener sees and what leaves the page. The service is stubbed anew and a session is
 * opened before each test, while one fake shell serves them all, so the clean-up resets its tasks
 * and the switch that turns the shell on. A test sets its answer or switch first, mounts, presses,
 * then reads the page by role and text. The component is imported only after the shell mock is
 * registered.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../../service';
import { refreshTick } from '../../service/refresh-tick';
import type { FakeNativeShell } from '../../shell/fake-shell';
import { fail, ok, type StubService, stubService } from './test-service';

/**
 * Vitest moves vi.mock above the other statements, so its factory could not use an ordinary const
 * declared here. The fake stays null until the factory runs, which is why later uses read it with
 * "?.".
 */
const shell = vi.hoisted(() => ({ inShell: false, fake: null as FakeNativeShell | null }));
vi.mock('../../shell', async (original) => {
  const { FakeNativeShell } = await import('../../shell/fake-shell');
  shell.fake = new FakeNativeShell();
  return {
    ...(await original<Record<string, unknown>>()),
    // Getters are read again at each access, so a test can switch the shell on after the
    // component's module has loaded. Plain values would be fixed at the false they had when the
    // mock was built.
    get IN_SHELL() {
      return shell.inShell;
    },
    get nativeShell() {
      return shell.inShell ? shell.fake : null;
    },
  };
});

const { DownloadAction } = await import('./DownloadAction');
const { downloadDeviceId } = await import('./model');

const WORK = '745000c6-cc48-457c-93d9-73bb3ae8aad0';
const TASK = '3f2c1a9e-8b7d-4c6e-9a5b-1d2e3f4a5b6c';
const TICKET_ADDRESS = `/api/videos/${WORK}/downloads`;
/**
 * The path repeats TASK, matching the ticket's own taskId; the ticket parameter is 4 × 10 + 3 = 43
 * characters long.
 */
const LINK = `/api/download-files/${TASK}?ticket=${'Ab_-'.repeat(10)}xyz`;

/**
 * The expiry is worked out at the call, two minutes ahead, so a ticket is live unless a test
 * overrides it. Overrides replace whole top-level fields: a new file needs both its name and its
 * size.
 */
const ticket = (overrides: Record<string, unknown> = {}) => ({
  taskId: TASK,
  url: LINK,
  ticketExpiresAt: new Date(Date.now() + 120_000).toISOString(),
  file: { filename: '深夜窗边的细雨.mp4', byteSize: 408184 },
  ...overrides,
});

let service: StubService;

beforeEach(() => {
  service = stubService();
  sessionStore.setSession('token-a');
});

afterEach(() => {
  shell.inShell = false;
  // The fake shell outlives each test, so a task left here would show up in the next test's list.
  if (shell.fake) shell.fake.tasks = [];
  vi.unstubAllGlobals();
  vi.useRealTimers();
  sessionStore.setSession(null);
});

function mount(compact = false) {
  return render(
    <MemoryRouter initialEntries={[`/videos/${WORK}`]}>
      <DownloadAction videoId={WORK} compact={compact} />
    </MemoryRouter>,
  );
}

const press = (name: string | RegExp) => userEvent.click(screen.getByRole('button', { name }));

describe('the download action in the browser', () => {
  it('sends a guest to sign in with the download intent', () => {
    sessionStore.setSession(null);
    mount();
    const link = screen.getByRole('link', { name: '登录查看下载权益 ↗' });
    expect(link.getAttribute('href')).toContain('intent=download');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('asks for a ticket with the device id, then offers the file link in a new context without referrer', async () => {
    // An answer that never comes keeps the control in its busy state long enough to be checked.
    service.answer(TICKET_ADDRESS, 'hang');
    mount();
    const button = screen.getByRole('button', { name: '下载视频资源' });
    expect(button.getAttribute('data-telemetry-click')).toBe('DOWNLOAD_CLICK');
    await press('下载视频资源');
    expect(screen.getByRole('button', { name: '正在核对下载权限…' })).toBeDisabled();
    expect(service.requests).toEqual([`POST ${TICKET_ADDRESS}`]);
    expect(service.bodies).toEqual([{ deviceId: downloadDeviceId }]);

    service.answer(TICKET_ADDRESS, ok(ticket(), 201));
    // The tick is a dependency of the running action, next to the work's id. The new answer is set
    // before it, so the second press makes a fresh request and gets the ticket.
    act(() => refreshTick.bump());
    // the tick cancelled the wait: the button is back to its first text
    expect(screen.getByRole('button', { name: '下载视频资源' })).toBeEnabled();
    await press('下载视频资源');
    const link = await screen.findByRole('link', { name: '保存到本机 · 深夜窗边的细雨.mp4 ↓' });
    expect(link.getAttribute('href')).toBe(LINK);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(screen.getByText(/^链接最长两分钟有效/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重新获取下载链接' })).toBeEnabled();
    expect(screen.getByText('仅供个人使用，请勿再分发。本站不能确认文件是否已保存到你的设备。')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '查看下载记录 ↗' }).getAttribute('href')).toBe('/me/downloads');

    // a ticket never outlives the tick it was fetched in
    act(() => refreshTick.bump());
    expect(screen.queryByRole('link', { name: /保存到本机/ })).toBeNull();
    expect(screen.getByRole('button', { name: '下载视频资源' })).toBeInTheDocument();
  });

  // Asking for the ticket and checking its link share one try block, so a refusal, a lost
  // connection and an unusable link all end in the same alert. The fourth row changes only taskId,
  // while the url still names TASK.
  it.each([
    [
      'the service’s sentence',
      fail(403, '当前会员不含文件下载，开通 SVIP 后即可下载这部作品。'),
      '当前会员不含文件下载，开通 SVIP 后即可下载这部作品。',
    ],
    ['the fallback of a failure without one', fail(503), '下载服务暂不可用，请稍后重试'],
    ['a failed connection', new TypeError('Failed to fetch'), '无法连接下载服务，请检查网络后重试'],
    [
      'an address for another task',
      ok(ticket({ taskId: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d' })),
      '下载链接无效，请重新获取',
    ],
    ['an answer that is no ticket', ok({ url: LINK }), '下载链接无效，请重新获取'],
  ])('shows %s as an alert and no link', async (_, answer, message) => {
    service.answer(TICKET_ADDRESS, answer);
    mount();
    await press('下载视频资源');
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByRole('link', { name: /保存到本机/ })).toBeNull();
    expect(screen.getByRole('button', { name: '下载视频资源' })).toBeEnabled();
  });

  it('drops an expired ticket when its link is pressed, instead of opening it', async () => {
    service.answer(TICKET_ADDRESS, ok(ticket({ ticketExpiresAt: new Date(Date.now() + 1000).toISOString() })));
    mount();
    await press('下载视频资源');
    const link = await screen.findByRole('link', { name: /保存到本机/ });
    // Only Date is faked; real timers keep running for React and the queries. A ticket made at t
    // expires at t + 1000, and the clock now stands at t + 1000 or later, so the "still valid"
    // comparison fails.
    vi.useFakeTimers({ now: Date.now() + 1000, toFake: ['Date'] });
    // Built by hand so that defaultPrevented can be read afterwards. It must be cancelable for
    // preventDefault to count, and must bubble to reach React's listener at the root.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // A dispatched click does not move the focus. The handler passes the focus on to the button
    // only if the link held it, so the last check depends on this line.
    link.focus();
    act(() => {
      link.dispatchEvent(click);
    });
    expect(click.defaultPrevented).toBe(true);
    expect(screen.getByRole('alert')).toHaveTextContent('下载链接已过期，请重新获取');
    expect(screen.queryByRole('link', { name: /保存到本机/ })).toBeNull();
    expect(screen.getByRole('button', { name: '下载视频资源' })).toHaveFocus();
  });

  it('drops an answer that arrives after the account changed', async () => {
    let release = () => {};
    service.answer(TICKET_ADDRESS, ok(ticket()));
    const original = globalThis.fetch;
    // Holds the request open until release is called, and only then passes it to the stub beneath.
    // The account can thus change while the answer is still outstanding.
    vi.stubGlobal(
      'fetch',
      (...args: Parameters<typeof fetch>) =>
        new Promise<Response>((resolve) => {
          release = () => resolve(original(...args));
        }),
    );
    mount();
    await press('下载视频资源');
    act(() => sessionStore.setSession('token-b'));
    await act(async () => release());
    expect(screen.queryByRole('link', { name: /保存到本机/ })).toBeNull();
    // A cancelled request is not a failure, so the new account sees no error from the old one's
    // press.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: '下载视频资源' })).toBeEnabled();
  });

  it('in the compact form reads "重新下载" and leaves out the notes and the records link', async () => {
    service.answer(TICKET_ADDRESS, ok(ticket()));
    mount(true);
    await press('重新下载');
    await screen.findByRole('link', { name: /保存到本机/ });
    expect(screen.queryByRole('link', { name: '查看下载记录 ↗' })).toBeNull();
    expect(screen.queryByText(/^仅供个人使用/)).toBeNull();
  });
});

describe('the download action inside the phone shell', () => {
  beforeEach(() => {
    // Runs after the outer set-up and before any mount; the outer clean-up turns it off again.
    shell.inShell = true;
  });

  it('hands the work to the shell’s tasks, with no ticket and no telemetry tag', async () => {
    mount();
    const button = screen.getByRole('button', { name: '加入App下载任务' });
    expect(button.hasAttribute('data-telemetry-click')).toBe(false);
    expect(screen.getByRole('link', { name: '查看App下载任务 ↗' }).getAttribute('href')).toBe('/me/downloads');
    // Holds the shell's call until release runs, so the busy label can be seen. The empty function
    // only covers the fake's nullable type.
    const release = shell.fake?.hold('downloadControl') ?? (() => {});
    await press('加入App下载任务');
    expect(screen.getByRole('button', { name: '正在添加…' })).toBeDisabled();
    await act(async () => release());
    expect(screen.getByRole('status')).toHaveTextContent('已提交原生下载任务，请在我的下载查看进度');
    expect(shell.fake?.callsOf('downloadControl')).toEqual([{ action: 'enqueue', token: 'token-a', videoId: WORK }]);
    expect(shell.fake?.tasks.map((task) => task.state)).toEqual(['QUEUED']);
    expect(service.requests).toEqual([]);
  });

  it('says when the shell refuses the task', async () => {
    shell.fake?.failures.set('downloadControl', 'AUTH_SESSION_INVALID');
    // The shared fake keeps its failures between tests, and the common clean-up empties only its
    // tasks. The finally block removes this one even when an expectation throws.
    try {
      mount();
      await press('加入App下载任务');
      await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('无法添加任务，请检查登录和网络'));
    } finally {
      shell.fake?.failures.delete('downloadControl');
    }
  });

  it('leaves out the records link in the compact form', () => {
    mount(true);
    expect(screen.getByRole('button', { name: '加入App下载任务' })).toBeInTheDocument();
    expect(screen.queryByRole('link')).toBeNull();
  });
});
