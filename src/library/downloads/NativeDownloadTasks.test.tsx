/*
 * Checks the phone shell's task panel twice over: as rendered by the component, and as the bare
 * engine that polls the shell and publishes snapshots. A fake shell, a real session store and
 * hand-fired interval timers are rebuilt for each test, so polls happen only when a test asks for
 * them. Holding the fake's calls open lets a test look at the panel in mid-call, then release the
 * answers and check what was kept. Since the panel drops answers once the session's account
 * changes, the session must hold the token the panel was given.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSessionStore, type SessionStore } from '../../service';
import { type FakeDownloadTask, FakeNativeShell } from '../../shell/fake-shell';
import { NativeDownloadTasks } from './NativeDownloadTasks';
import { type IntervalTimers, NativeTaskPanel, TASK_POLL_MS } from './task-panel';

/** Interval timers a test fires by hand. */
function manualTimers() {
  // The live intervals by handle. Tests read its size to see that polling stopped, and its entries
  // to check the period.
  const running = new Map<number, { callback: () => void; ms: number }>();
  let next = 1;
  const timers: IntervalTimers = {
    setInterval(callback, ms) {
      running.set(next, { callback, ms });
      // Returns the handle just stored and moves on, so handles run 1, 2, 3 and are not reused
      // after a clear.
      return next++;
    },
    clearInterval(handle) {
      running.delete(handle as number);
    },
  };
  return {
    timers,
    running,
    /** Fires every interval once, then lets the answers arrive. */
    async fire() {
      await act(async () => {
        // Loops over a copy, so a callback that sets or clears an interval does not change the
        // round being fired.
        for (const { callback } of [...running.values()]) callback();
      });
    },
  };
}

/**
 * A running task, 512 of 2048 bytes done; each test overrides just the fields it is about.
 */
const task = (overrides: Partial<FakeDownloadTask>): FakeDownloadTask => ({
  id: 't1',
  filename: '雨声.mp4',
  state: 'RUNNING',
  bytes: 512,
  total: 2048,
  ...overrides,
});

let shell: FakeNativeShell;
let session: SessionStore;
let clock: ReturnType<typeof manualTimers>;

beforeEach(() => {
  shell = new FakeNativeShell();
  session = createSessionStore(null);
  // Must equal the token passed to the panel, or its answers count as another account's and are
  // dropped.
  session.setSession('token-a');
  clock = manualTimers();
});

afterEach(() => {
  session.setSession(null);
});

async function mount() {
  const view = render(<NativeDownloadTasks token="token-a" shell={shell} session={session} timers={clock.timers} />);
  // An empty async act lets the first list call answer before the test goes on, unless the test
  // holds the shell's calls.
  await act(async () => {});
  return view;
}

/**
 * Pause, cancel and the Wi-Fi preference go through the same shell method as listing, so the
 * action has to be filtered.
 */
const lists = () => shell.callsOf('downloadControl').filter((call) => (call as { action: string }).action === 'list');

describe('the shell’s task panel', () => {
  it('lists at once and every two seconds, never two list calls at once, and stops when gone', async () => {
    // Held before mounting, so that the very first list call stays open.
    const release = shell.hold('downloadControl');
    const view = await mount();
    expect(lists()).toHaveLength(1);
    expect([...clock.running.values()].map((timer) => timer.ms)).toEqual([TASK_POLL_MS]);
    await clock.fire();
    // the first call still runs: no second one
    expect(lists()).toHaveLength(1);
    await act(async () => release());
    // With the first call answered, the next tick may list again, which brings the count from 1 to
    // 2.
    await clock.fire();
    expect(lists()).toHaveLength(2);
    expect(screen.getByText('暂无本机任务，请从作品页添加下载。')).toBeInTheDocument();
    view.unmount();
    expect(clock.running.size).toBe(0);
  });

  it('shows the panel’s parts in order, Wi-Fi checked while unknown and disabled before the first list', async () => {
    const release = shell.hold('downloadControl');
    await mount();
    const region = screen.getByRole('region', { name: 'App下载任务' });
    expect(within(region).getByRole('heading', { name: 'App 下载任务' })).toBeInTheDocument();
    const wifi = screen.getByRole('checkbox', { name: '仅使用 Wi-Fi 下载' });
    expect(wifi).toBeChecked();
    // With no list yet there is no real preference to change; the tick shown is only the default.
    expect(wifi).toBeDisabled();
    expect(screen.queryByText('暂无本机任务，请从作品页添加下载。')).toBeNull();
    shell.wifiOnly = false;
    await act(async () => release());
    // This poll starts after the preference was set to false, so the list it brings surely carries
    // that value.
    await clock.fire();
    expect(wifi).not.toBeChecked();
    expect(wifi).toBeEnabled();
    await userEvent.click(wifi);
    expect(shell.callsOf('downloadControl')).toContainEqual({
      action: 'preferences',
      token: 'token-a',
      wifiOnly: true,
    });
    expect(screen.getByRole('status')).toHaveTextContent('操作已提交，任务状态将自动更新');
    // the list changes only through the next poll
    expect(wifi).not.toBeChecked();
    await clock.fire();
    expect(wifi).toBeChecked();
  });

  it.each([
    ['QUEUED', '等待下载', ['暂停', '取消下载']],
    ['RUNNING', '正在下载', ['暂停', '取消下载']],
    ['PAUSED', '已暂停', ['续传', '取消下载']],
    ['CANCELED', '已取消', []],
    ['COMPLETE', '本机文件已下载', ['重新校验', '导出到系统文件']],
    ['FAILED', '文件校验失败', ['取消下载']],
    ['MOVED', 'MOVED', ['取消下载']],
  ])('a %s task reads %s with the buttons %j', async (state, text, buttons) => {
    // MOVED stands for a state the panel does not know: it is shown as it came and can still be
    // cancelled, because cancel is offered for whatever is neither CANCELED nor COMPLETE.
    shell.tasks = [task({ state })];
    await mount();
    const item = screen.getByRole('listitem');
    expect(within(item).getByText(`${text} · 512 / 2048 字节`)).toBeInTheDocument();
    expect(
      within(item)
        .queryAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(buttons);
    const bar = within(item).getByRole('progressbar', { name: '雨声.mp4 下载进度' });
    expect(bar.getAttribute('value')).toBe('512');
    expect(bar.getAttribute('max')).toBe('2048');
  });

  it('writes an unknown total as "未知" with a bar out of 1, and the error text of the task', async () => {
    // A total of 0 means unknown, so the bar needs another maximum. The second error code has no
    // text of its own and gets the general one.
    shell.tasks = [task({ total: 0, error: 'WAITING_WIFI' }), task({ id: 't2', error: 'SOMETHING_NEW' })];
    await mount();
    const [first, second] = screen.getAllByRole('listitem');
    expect(within(first as HTMLElement).getByText('正在下载 · 512 / 未知 字节')).toBeInTheDocument();
    expect(
      within(first as HTMLElement)
        .getByRole('progressbar')
        .getAttribute('max'),
    ).toBe('1');
    expect(within(first as HTMLElement).getByText('网络不符合偏好，请连接Wi-Fi后续传')).toBeInTheDocument();
    expect(within(second as HTMLElement).getByText('任务中断，请重试')).toBeInTheDocument();
  });

  it('keeps export disabled until the personal-use box is ticked, and reports verify and export', async () => {
    shell.tasks = [task({ state: 'COMPLETE', verification: 'SIZE_ONLY', bytes: 2048 })];
    await mount();
    expect(screen.getByText('大小校验通过；源未提供SHA-256')).toBeInTheDocument();
    const exportButton = screen.getByRole('button', { name: '导出到系统文件' });
    expect(exportButton).toBeDisabled();
    // Verifying works without the personal-use tick; only the export waits for it.
    await userEvent.click(screen.getByRole('button', { name: '重新校验' }));
    expect(screen.getByRole('status')).toHaveTextContent('文件大小通过；源未提供SHA-256，不能确认与源文件哈希一致');

    await userEvent.click(screen.getByRole('checkbox', { name: '导出仅供个人使用，不得再分发' }));
    expect(exportButton).toBeEnabled();
    await userEvent.click(exportButton);
    expect(screen.getByRole('status')).toHaveTextContent('已导出到系统选择的位置');
    // The export time belongs to the listed task, so it shows up with the next poll and not with
    // the export's own answer.
    await clock.fire();
    expect(screen.getByText(/^上次导出：/)).toBeInTheDocument();

    // The shell forgets the task while the panel still shows it, as no poll has run; verifying it
    // therefore fails.
    shell.tasks = [];
    await userEvent.click(screen.getByRole('button', { name: '重新校验' }));
    expect(screen.getByRole('status')).toHaveTextContent('文件校验或导出未完成，请检查本机文件及系统保存位置后重试');
  });

  it('disables every button while an action runs and reports a failed control', async () => {
    shell.tasks = [task({ state: 'PAUSED' }), task({ id: 't2', state: 'RUNNING' })];
    await mount();
    // Held after mounting, so the list is already on screen and only the resume call stays open.
    const release = shell.hold('downloadControl');
    await userEvent.click(screen.getByRole('button', { name: '续传' }));
    // Busy belongs to the whole panel: resuming t1 also blocks the buttons of t2.
    for (const button of screen.getAllByRole('button')) expect(button).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: '仅使用 Wi-Fi 下载' })).toBeDisabled();
    await act(async () => release());
    expect(screen.getByRole('status')).toHaveTextContent('操作已提交，任务状态将自动更新');
    // Again without a poll, so the pause button of t2 is still there but the shell no longer knows
    // the task.
    shell.tasks = [];
    await userEvent.click(screen.getByRole('button', { name: '暂停' }));
    expect(screen.getByRole('status')).toHaveTextContent('操作未完成，请检查网络后重试');
  });
});

describe('the panel engine', () => {
  it('hands an ended sign-in to the session store and says the tasks are unavailable', async () => {
    session.setSession('token-a');
    const panel = new NativeTaskPanel({ shell, token: 'token-a', session, timers: clock.timers });
    shell.failures.set('downloadControl', 'AUTH_SESSION_INVALID');
    panel.start();
    await act(async () => {});
    // This error code ends the session; the NETWORK failure in the next test leaves the token in
    // place.
    expect(session.currentToken()).toBeNull();
    expect(panel.getSnapshot().message).toBe('原生下载任务暂不可用，请检查登录和网络');
    panel.dispose();
  });

  it('clears the unavailable note once the list is back, and keeps nothing that arrives after dispose', async () => {
    const panel = new NativeTaskPanel({ shell, token: 'token-a', session, timers: clock.timers });
    shell.failures.set('downloadControl', 'NETWORK');
    panel.start();
    await act(async () => {});
    expect(session.currentToken()).toBe('token-a');
    expect(panel.getSnapshot().message).toBe('原生下载任务暂不可用，请检查登录和网络');
    shell.failures.delete('downloadControl');
    shell.tasks = [task({})];
    await clock.fire();
    expect(panel.getSnapshot()).toMatchObject({ message: '', list: { items: [{ id: 't1' }] } });

    // Leaves a poll under way at dispose. Its answer would be an empty list, so the one item still
    // in the snapshot proves it was ignored.
    const release = shell.hold('downloadControl');
    await clock.fire();
    panel.dispose();
    shell.tasks = [];
    await act(async () => release());
    expect(panel.getSnapshot().list?.items).toHaveLength(1);
    expect(clock.running.size).toBe(0);
  });

  it('drops a list and an action result for an account that signed out meanwhile', async () => {
    const panel = new NativeTaskPanel({ shell, token: 'token-a', session, timers: clock.timers });
    const release = shell.hold('downloadControl');
    panel.start();
    // Two calls are now open, the first list and this cancel, both made for token-a.
    const acting = panel.control({ action: 'cancel', id: 't1' });
    session.setSession('token-b');
    await act(async () => release());
    await acting;
    // Nothing of either answer is kept, yet busy is false again; otherwise a dropped action would
    // block the panel for good.
    expect(panel.getSnapshot()).toEqual({ list: null, message: '', busy: false });
    panel.dispose();
  });
});
