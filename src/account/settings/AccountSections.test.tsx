import { configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../../service';
import { fakePlayer, fakeService, mountSettings, ok, refused, SESSIONS } from './settings-fakes';
import type { SettingsPorts } from './useSettings';

// A machine busy with other suites may take a while to draw; a real fault waits for nothing.
configure({ asyncUtilTimeout: 5000 });
vi.setConfig({ testTimeout: 15_000 });

const player = vi.hoisted(() => ({ engine: null as unknown }));
vi.mock('../../player', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../player')>()),
  requirePlayer: () => player.engine,
}));

let service: ReturnType<typeof fakeService>;
let engine: ReturnType<typeof fakePlayer>;
let ids: number;

beforeEach(() => {
  service = fakeService();
  engine = fakePlayer();
  player.engine = engine;
  ids = 0;
});

afterEach(() => {
  sessionStore.setSession(null);
  vi.unstubAllGlobals();
});

const mount = (hash: string, ports: Partial<SettingsPorts> = {}) =>
  mountSettings(hash, {
    telemetry: vi.fn(),
    bump: vi.fn(),
    confirm: () => true,
    randomId: () => `request-${++ids}`,
    ...ports,
  });

const status = () => screen.queryByRole('status')?.textContent ?? '';
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const signedOutShown = () => screen.findByRole('link', { name: '登录后管理你的账号 ↗' });
const sessionBlocks = () => screen.findAllByRole('listitem', { name: /有效至/ });

describe('signing out', () => {
  it('cancelling the everywhere confirmation sends nothing; confirming signs this page out', async () => {
    const confirm = vi.fn(() => false);
    service.set('POST /api/account/logout-all', ok({ signedOut: true }));
    mount('#account-security', { confirm });
    await sessionBlocks();
    await userEvent.click(button('退出所有设备'));
    expect(confirm).toHaveBeenCalledWith('确认退出所有设备？所有已登录设备都需要重新登录。');
    expect(service.sent.some((entry) => entry.key.includes('logout'))).toBe(false);
    confirm.mockReturnValue(true);
    await userEvent.click(button('退出所有设备'));
    await signedOutShown();
    expect(sessionStore.currentToken()).toBeNull();
  });

  it('a refused sign-out keeps the account signed in with the sentence', async () => {
    service.set('POST /api/account/logout', refused(503, '账号服务暂时不可用，请稍后重试'));
    mount('#account-security');
    await sessionBlocks();
    await userEvent.click(button('退出当前登录'));
    await waitFor(() => expect(status()).toBe('账号服务暂时不可用，请稍后重试'));
    expect(sessionStore.currentToken()).toBe('token-a');
  });
});

describe('sign-in sessions', () => {
  it('renames with the version and the name as typed, then shows the new list', async () => {
    service.set('PUT /api/me/account/sessions/s-here', ok({ ...SESSIONS[0], label: ' 书房电脑', version: 2 }));
    service.set(
      'GET /api/me/account/sessions',
      ok(SESSIONS),
      ok([{ ...SESSIONS[0], label: '书房电脑', version: 2 }, SESSIONS[1]]),
    );
    mount('#account-security');
    const [here] = await sessionBlocks();
    const block = within(here as HTMLElement);
    const field = block.getByLabelText('这次登录的名称');
    expect(field).toHaveAttribute('placeholder', '例如：卧室手机');
    const save = block.getByRole('button', { name: '保存会话名称' });
    await userEvent.type(field, '   ');
    expect(save).toBeDisabled();
    await userEvent.clear(field);
    await userEvent.type(field, ' 书房电脑');
    await userEvent.click(save);
    await waitFor(() => expect(status()).toBe('会话名称已保存。'));
    expect(service.bodiesOf('PUT /api/me/account/sessions/s-here')).toEqual([{ version: 1, label: ' 书房电脑' }]);
    // the typed name stays as typed
    expect(field).toHaveValue(' 书房电脑');
  });

  it('revoking another session shows the new list; revoking this one signs this device out', async () => {
    service.set('DELETE /api/account/sessions/s-phone', ok({ revoked: true }));
    service.set('DELETE /api/account/sessions/s-here', ok({ revoked: true }));
    service.set(
      'GET /api/me/account/sessions',
      ok(SESSIONS),
      ok([SESSIONS[0]]),
      refused(401, '登录已失效，请重新登录。'),
    );
    mount('#account-security');
    const [, phone] = await sessionBlocks();
    await userEvent.click(within(phone as HTMLElement).getByRole('button', { name: '撤销这次登录' }));
    await waitFor(() => expect(status()).toBe('该登录会话已撤销。'));
    expect(await sessionBlocks()).toHaveLength(1);
    await userEvent.click(button('撤销这次登录'));
    await signedOutShown();
    expect(sessionStore.currentToken()).toBeNull();
  });
});

describe('feedback', () => {
  it('a failed submission sent again unchanged reuses its request id; a change draws a new one', async () => {
    const entry = {
      id: 'f1',
      status: 'OPEN',
      createdAt: '2026-12-30T10:00:00.000Z',
      message: '缓冲太久',
      response: '',
    };
    service.set(
      'POST /api/me/account/feedback',
      refused(500, '服务暂时出现问题，请稍后重试。'),
      refused(500, '服务暂时出现问题，请稍后重试。'),
      refused(500, '服务暂时出现问题，请稍后重试。'),
      ok(entry),
    );
    service.set('GET /api/me/account/feedback', ok([]), ok([entry]));
    mount('#feedback');
    expect(await screen.findByText('还没有反馈记录。')).toBeInTheDocument();
    const text = screen.getByLabelText('反馈说明');
    const submit = button('提交反馈');
    expect(submit).toBeDisabled();
    await userEvent.type(text, '缓冲太久');
    await userEvent.click(submit);
    await waitFor(() => expect(status()).toBe('服务暂时出现问题，请稍后重试。'));
    await userEvent.click(submit);
    await waitFor(() => expect(service.bodiesOf('POST /api/me/account/feedback')).toHaveLength(2));
    await userEvent.selectOptions(screen.getByLabelText('反馈类型'), '功能问题');
    await waitFor(() => expect(submit).toBeEnabled());
    await userEvent.click(submit);
    await waitFor(() => expect(service.bodiesOf('POST /api/me/account/feedback')).toHaveLength(3));
    await waitFor(() => expect(submit).toBeEnabled());
    await userEvent.click(submit);
    await waitFor(() => expect(status()).toBe('反馈已提交，可在下方查看站主回复。'));
    expect(service.bodiesOf('POST /api/me/account/feedback')).toEqual([
      { category: 'GENERAL', message: '缓冲太久', requestId: 'request-1' },
      { category: 'GENERAL', message: '缓冲太久', requestId: 'request-1' },
      { category: 'BUG', message: '缓冲太久', requestId: 'request-2' },
      { category: 'BUG', message: '缓冲太久', requestId: 'request-2' },
    ]);
    expect(text).toHaveValue('');
    expect(screen.getByText(/^待处理 · /)).toBeInTheDocument();
  });

  it('shows the owner reply of an answered entry', async () => {
    service.set(
      'GET /api/me/account/feedback',
      ok([
        {
          id: 'f2',
          status: 'ANSWERED',
          createdAt: '2026-12-28T10:00:00.000Z',
          message: '想要淡出',
          response: '已加上',
        },
      ]),
    );
    mount('#feedback');
    expect(await screen.findByText('站主回复：已加上')).toBeInTheDocument();
    expect(screen.getByText(/^站主已回复 · /)).toBeInTheDocument();
  });
});

describe('closure', () => {
  const PREVIEW = { version: 3, username: 'listener', activeMemberships: 1, pendingOrders: 0, pendingRefunds: 0 };

  async function openPreview(preview = PREVIEW) {
    service.set('GET /api/me/account/closure', ok(preview));
    const { go } = mount('#closure');
    await screen.findByLabelText('昵称');
    await userEvent.click(button('阅读我的注销影响'));
    await screen.findByText('账号：listener');
    return go;
  }

  it('opens the final confirmation only after all three parts, and any change hides it again', async () => {
    await openPreview();
    expect(
      screen.getByText('尚未到期或未来生效的会员授权 1 条；待支付订单 0 条；未完成退款 0 条。'),
    ).toBeInTheDocument();
    const check = button('核对注销信息');
    const word = screen.getByLabelText('输入“注销账号”');
    await userEvent.type(screen.getByLabelText('当前登录密码'), 'velvoa-demo');
    expect(check).toBeDisabled();
    await userEvent.type(word, '注销账号 ');
    await userEvent.click(screen.getByLabelText(/我理解注销不可恢复/));
    expect(check).toBeDisabled();
    await userEvent.type(word, '{Backspace}');
    expect(check).toBeEnabled();
    await userEvent.click(check);
    const final = screen.getByRole('group', { name: '账号注销最终确认' });
    expect(within(final).getByText('最后确认：永久注销 listener？')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('当前登录密码'), 'x');
    expect(screen.queryByRole('group', { name: '账号注销最终确认' })).toBeNull();
  });

  it('with a pending order the check stays disabled whatever is typed', async () => {
    await openPreview({ ...PREVIEW, pendingOrders: 1 });
    await userEvent.type(screen.getByLabelText('当前登录密码'), 'velvoa-demo');
    await userEvent.type(screen.getByLabelText('输入“注销账号”'), '注销账号');
    await userEvent.click(screen.getByLabelText(/我理解注销不可恢复/));
    expect(button('核对注销信息')).toBeDisabled();
  });

  async function confirmAll() {
    await userEvent.type(screen.getByLabelText('当前登录密码'), 'velvoa-demo');
    await userEvent.type(screen.getByLabelText('输入“注销账号”'), '注销账号');
    await userEvent.click(screen.getByLabelText(/我理解注销不可恢复/));
    await userEvent.click(button('核对注销信息'));
    await userEvent.click(button('确认永久注销这个账号'));
  }

  it('a refusal empties the password, hides the final confirmation and stays signed in', async () => {
    service.set('POST /api/me/account/closure', refused(400, '当前账号密码不正确。'));
    await openPreview();
    await confirmAll();
    await waitFor(() => expect(status()).toBe('当前账号密码不正确。'));
    expect(screen.getByLabelText('当前登录密码')).toHaveValue('');
    expect(screen.queryByRole('group', { name: '账号注销最终确认' })).toBeNull();
    expect(sessionStore.currentToken()).toBe('token-a');
    expect(engine.stop).not.toHaveBeenCalled();
  });

  it('a closure sends the three parts with the version, stops playback and shows the signed-out page', async () => {
    service.set('POST /api/me/account/closure', ok({ closed: true }));
    await openPreview();
    await confirmAll();
    await signedOutShown();
    expect(service.bodiesOf('POST /api/me/account/closure')).toEqual([
      { version: 3, password: 'velvoa-demo', confirmation: '注销账号', forfeitMembership: true },
    ]);
    expect(engine.stop).toHaveBeenCalled();
    expect(sessionStore.currentToken()).toBeNull();
  });

  it('cancelling, or leaving the section, forgets the preview', async () => {
    const go = await openPreview();
    await userEvent.click(button('取消注销'));
    expect(screen.queryByText('账号：listener')).toBeNull();
    await userEvent.click(button('阅读我的注销影响'));
    await userEvent.type(await screen.findByLabelText('当前登录密码'), 'velvoa-demo');
    await go('#account-security');
    await go('#closure');
    expect(screen.queryByText('账号：listener')).toBeNull();
    await userEvent.click(button('阅读我的注销影响'));
    expect(await screen.findByLabelText('当前登录密码')).toHaveValue('');
  });
});
