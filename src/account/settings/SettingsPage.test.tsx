import { act, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../../service';
import { FakeNativeShell } from '../../shell/fake-shell';
import type { AvatarPorts, DecodedImage } from './avatar';
import { fakePlayer, fakeService, mountSettings, ok, PROFILE, refused } from './settings-fakes';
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
let telemetry: ReturnType<typeof vi.fn<SettingsPorts['telemetry']>>;

beforeEach(() => {
  service = fakeService();
  engine = fakePlayer();
  player.engine = engine;
  telemetry = vi.fn<SettingsPorts['telemetry']>();
});

afterEach(() => {
  sessionStore.setSession(null);
  vi.unstubAllGlobals();
});

function mount(hash = '', ports: Partial<SettingsPorts> = {}, token: string | null = 'token-a') {
  return mountSettings(hash, { telemetry, bump: vi.fn(), confirm: () => true, ...ports }, token);
}

const loaded = () => screen.findByLabelText('昵称');
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
const visibleSections = () => screen.queryAllByRole('region').map((region) => region.getAttribute('aria-labelledby'));
const status = () => screen.queryByRole('status')?.textContent ?? '';
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the page frame', () => {
  it.each([
    ['', '设置', [], '返回我的'],
    ['#nothing-here', '设置', [], '返回我的'],
    ['#profile', '个人资料', ['settings-profile-heading'], '返回设置'],
    ['#feedback', '帮助与反馈', ['settings-feedback-heading'], '返回设置'],
    ['#closure', '注销账号', ['settings-closure-heading'], '返回设置'],
  ])('"%s" shows the title %s and only its own section', async (hash, title, sections, back) => {
    mount(hash);
    await loaded().catch(() => undefined);
    expect(heading()).toBe(title);
    expect(visibleSections()).toEqual(sections);
    expect(screen.getByRole('link', { name: back })).toHaveAttribute(
      'href',
      back === '返回我的' ? '/me' : '/me/settings',
    );
    const menu = screen.queryByRole('navigation', { name: '设置分类' });
    if (sections.length > 0) {
      expect(menu).toBeNull();
      return;
    }
    const links = within(menu as HTMLElement).getAllByRole('link');
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['个人资料›', '/me/settings#profile'],
      ['播放与网络›', '/me/settings#playback'],
      ['隐私设置›', '/me/settings#privacy'],
      ['账号与安全›', '/me/settings#account-security'],
      ['站内更新›', '/me/settings#notices'],
      ['帮助与反馈›', '/me/settings#feedback'],
      ['关于本站›', '/about'],
      ['协议与隐私›', '/policies'],
    ]);
  });

  it('signed out, shows the way to sign in and loads nothing', () => {
    mount('#profile', {}, null);
    expect(heading()).toBe('设置');
    expect(screen.getByRole('link', { name: '登录后管理你的账号 ↗' })).toHaveAttribute('href', '/me');
    expect(screen.getByText('播放不需要相机、麦克风或通讯录权限。')).toBeInTheDocument();
    expect(service.sent).toEqual([]);
  });

  it('a failed load keeps the profile unread and offers a reload that repeats all four', async () => {
    service.set('GET /api/me/account/notices', refused(500, '站内更新暂时无法读取'), ok({ items: [] }));
    mount('#profile');
    await waitFor(() => expect(status()).toBe('站内更新暂时无法读取'));
    expect(screen.getByText('正在读取资料…')).toBeInTheDocument();
    await userEvent.click(button('重新加载'));
    expect(await loaded()).toHaveValue('晚风听众');
    expect(service.sent.filter((entry) => entry.key === 'GET /api/me/account')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
    // the failure it recovered from is no longer told
    expect(status()).toBe('');
  });

  it('an answer of the wrong shape fails the load with a sentence', async () => {
    service.set('GET /api/me/account', ok({ nickname: 'no version' }));
    mount('#profile');
    await waitFor(() => expect(status()).toBe('服务返回的设置数据格式不正确，请重新加载。'));
  });
});

describe('saving the profile record', () => {
  const PUT = 'PUT /api/me/account';

  it('sends only the current section, hands the saved consent to telemetry and resets every edit', async () => {
    service.set(PUT, (body) => ok({ ...PROFILE, ...(body as object), version: 4, analyticsEpoch: 3 }));
    const { go } = mount('#profile');
    await userEvent.type(await loaded(), '改');
    await go('#privacy');
    await userEvent.click(screen.getByLabelText('允许本站基础使用统计（默认关闭）'));
    await userEvent.click(button('保存隐私统计偏好'));
    await waitFor(() => expect(status()).toBe('设置已保存。'));
    expect(service.bodiesOf(PUT)).toEqual([
      { version: 3, nickname: '晚风听众', avatar: null, updateNotices: false, analyticsEnabled: true },
    ]);
    expect(telemetry).toHaveBeenCalledWith('token-a', true, 3);
    await go('#profile');
    expect(screen.getByLabelText('昵称')).toHaveValue('晚风听众');
  });

  it('a stale version shows the service sentence and keeps what was typed', async () => {
    service.set(PUT, refused(409, '资料已在别处更改，请重新加载后再保存。'));
    mount('#profile');
    const field = await loaded();
    await userEvent.clear(field);
    await userEvent.type(field, '新名字');
    await userEvent.click(button('保存资料'));
    await waitFor(() => expect(status()).toBe('资料已在别处更改，请重新加载后再保存。'));
    expect(field).toHaveValue('新名字');
    expect(telemetry).not.toHaveBeenCalled();
  });

  it.each([
    ['white space only', '   ', true],
    ['41 characters', '字'.repeat(41), true],
    ['40 emoji', '🌙'.repeat(40), false],
  ])('a nickname of %s', async (_name, nickname, disabled) => {
    mount('#profile');
    const field = await loaded();
    await userEvent.clear(field);
    await userEvent.paste(nickname);
    expect(field).toHaveValue(nickname);
    expect(button('保存资料').disabled).toBe(disabled);
  });

  it('keeps the notice list hidden until notices are saved on, then marks them read', async () => {
    const notice = { id: 'a1b2', title: '雨夜窗边', publishedAt: '2026-12-30T12:00:00.000Z' };
    service.set('GET /api/me/account/notices', ok({ items: [notice] }));
    service.set(PUT, ok({ ...PROFILE, version: 4, updateNotices: true }));
    service.set('POST /api/me/account/notices/read', ok({ read: true }));
    mount('#notices');
    await screen.findByText('开启并保存提醒后，新发布的作品会显示在这里。');
    await userEvent.click(screen.getByLabelText('接收站主新作的站内更新提醒'));
    expect(screen.queryByRole('link', { name: '雨夜窗边 ↗' })).toBeNull();
    await userEvent.click(button('保存提醒设置'));
    expect(await screen.findByRole('link', { name: '雨夜窗边 ↗' })).toHaveAttribute('href', '/videos/a1b2');
    await userEvent.click(button('全部标为已读'));
    await waitFor(() => expect(status()).toBe('站内更新已标记为已读。'));
    expect(screen.getByText('目前没有未读新作。')).toBeInTheDocument();
    expect(button('全部标为已读').disabled).toBe(true);
  });
});

describe('the avatar', () => {
  /** Decoding waits until the test releases it; the encoded address names the file it came from. */
  function heldDecoding() {
    const pending: Array<() => void> = [];
    const closed: string[] = [];
    const avatar: AvatarPorts = {
      decode: (file) =>
        new Promise<DecodedImage>((resolve) => {
          const name = (file as File).name;
          const source = { name } as unknown as CanvasImageSource;
          pending.push(() => resolve({ width: 400, height: 300, source, close: () => closed.push(name) }));
        }),
      surface: () => {
        let drawn = '';
        return {
          draw: (source) => {
            drawn = (source as unknown as { name: string }).name;
          },
          toJpeg: () => `data:image/jpeg;base64,${drawn}`,
        };
      },
    };
    return { avatar, pending, closed };
  }

  const picture = (name: string, type = 'image/png') => new File(['x'], name, { type });

  it('a newer pick abandons the older one, whichever finishes first', async () => {
    const { avatar, pending, closed } = heldDecoding();
    mount('#profile', { avatar });
    await loaded();
    const chooser = screen.getByLabelText('选择头像图片');
    await userEvent.upload(chooser, picture('a.png'));
    expect(button('正在处理头像…').disabled).toBe(true);
    expect(chooser).toBeDisabled();
    // removing frees the chooser while the first picture is still being decoded
    await userEvent.click(button('移除头像'));
    await userEvent.upload(chooser, picture('b.png'));
    await act(async () => pending[1]?.());
    expect(screen.getByRole('img', { name: '头像预览' })).toHaveAttribute('src', 'data:image/jpeg;base64,b.png');
    await act(async () => pending[0]?.());
    expect(screen.getByRole('img', { name: '头像预览' })).toHaveAttribute('src', 'data:image/jpeg;base64,b.png');
    expect(closed.sort()).toEqual(['a.png', 'b.png']);
    expect(button('保存资料').disabled).toBe(false);
  });

  it('removing the avatar while one is processed discards it; nothing is sent before saving', async () => {
    const { avatar, pending } = heldDecoding();
    service.set('GET /api/me/account', ok({ ...PROFILE, avatar: 'data:image/jpeg;base64,OLD' }));
    mount('#profile', { avatar });
    await loaded();
    await userEvent.upload(screen.getByLabelText('选择头像图片'), picture('c.png'));
    await userEvent.click(button('移除头像'));
    await act(async () => pending[0]?.());
    expect(screen.getByRole('img', { name: '默认头像' })).toBeInTheDocument();
    expect(service.sent.some((entry) => entry.key.startsWith('PUT'))).toBe(false);
  });

  it('refuses a file of another type with the sentence, keeping the current avatar', async () => {
    const { avatar } = heldDecoding();
    mount('#profile', { avatar });
    await loaded();
    const user = userEvent.setup({ applyAccept: false });
    await user.upload(screen.getByLabelText('选择头像图片'), picture('d.gif', 'image/gif'));
    await waitFor(() => expect(status()).toBe('请选择5MB以内的JPEG或PNG图片'));
    expect(screen.getByRole('img', { name: '默认头像' })).toBeInTheDocument();
    expect(button('保存资料').disabled).toBe(false);
  });
});

describe('playback and network', () => {
  it('drives the player directly and shows the sleep timer', async () => {
    mount('#playback');
    await userEvent.click(screen.getByLabelText('离开页面继续听音'));
    expect(engine.continueListening).toHaveBeenCalledWith(true);
    expect(screen.getByLabelText('离开页面继续听音')).toBeChecked();
    expect(screen.getByText('定时状态：未设置')).toBeInTheDocument();
    // nothing to cancel until a timer is set, and again once it is cancelled
    expect(button('取消睡眠定时').disabled).toBe(true);
    await userEvent.click(button('设置30分钟睡眠定时'));
    expect(engine.sleepMinutes).toHaveBeenCalledWith(30);
    expect(button('取消睡眠定时').disabled).toBe(false);
    await userEvent.click(button('取消睡眠定时'));
    expect(screen.getByText('定时状态：未设置')).toBeInTheDocument();
    expect(button('取消睡眠定时').disabled).toBe(true);
    await userEvent.click(button('设置30分钟睡眠定时'));
    act(() => engine.update({ sleepRemaining: 11 * 60 + 1 }));
    expect(screen.getByText('定时状态：剩余约12分钟')).toBeInTheDocument();
    act(() => engine.update({ sleepMode: 'CURRENT' }));
    expect(screen.getByText('定时状态：播完当前作品')).toBeInTheDocument();
    act(() => engine.update({ sleepMode: 'WORKS', sleepWorks: 2 }));
    // nothing queued after the current work: it is the last one the timer plays
    expect(screen.getByText('定时状态：还剩1部')).toBeInTheDocument();
    expect(screen.getByLabelText('柔和开始')).toBeChecked();
    await userEvent.click(screen.getByLabelText('柔和开始'));
    expect(engine.gentleStart).toHaveBeenCalledWith(false);
    expect(screen.getByLabelText('柔和开始')).not.toBeChecked();
    expect(screen.getByText(/浏览器不可靠识别Wi-Fi/)).toBeInTheDocument();
    expect(screen.queryByLabelText('仅在Wi-Fi下载（本设备）')).toBeNull();
  });

  it("offers the page's look for this device, kept where the head script reads it", async () => {
    mount('#playback');
    const look = screen.getByRole('group', { name: '外观' });
    expect(within(look).getByRole('radio', { name: '跟随系统' })).toBeChecked();
    await userEvent.click(within(look).getByRole('radio', { name: '浅色' }));
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(localStorage.getItem('velvoa:theme:v1')).toBe('light');
    await userEvent.click(within(look).getByRole('radio', { name: '跟随系统' }));
    expect(document.documentElement.dataset.theme).toBeUndefined();
  });

  it('in the shell, unticking Wi-Fi only changes nothing until mobile data is confirmed', async () => {
    const shell = new FakeNativeShell();
    shell.wifiOnly = undefined;
    mount('#playback', { shell });
    const box = screen.getByLabelText('仅在Wi-Fi下载（本设备）');
    await waitFor(() => expect(box).toBeEnabled());
    expect(box).toBeChecked();
    const preferences = () =>
      shell.callsOf('downloadControl').filter((call) => (call as { action: string }).action === 'preferences');
    await userEvent.click(box);
    expect(preferences()).toEqual([]);
    await userEvent.click(button('继续仅Wi-Fi'));
    expect(screen.queryByRole('button', { name: '确认允许移动网络' })).toBeNull();
    await userEvent.click(box);
    await userEvent.click(button('确认允许移动网络'));
    await waitFor(() => expect(status()).toBe('已允许移动网络下载，请留意流量。'));
    expect(preferences()).toEqual([{ action: 'preferences', token: 'token-a', wifiOnly: false }]);
    expect(box).not.toBeChecked();
    await userEvent.click(box);
    await waitFor(() => expect(status()).toBe('已限制为仅Wi-Fi下载。'));
  });

  it('in the shell, an unread preference stays ticked and disabled with a sentence', async () => {
    const shell = new FakeNativeShell();
    shell.failures.set('downloadControl', 'NATIVE_ERROR');
    mount('#playback', { shell });
    await waitFor(() => expect(status()).toBe('原生网络设置未读取，请重新加载'));
    expect(screen.getByLabelText('仅在Wi-Fi下载（本设备）')).toBeDisabled();
    expect(screen.getByLabelText('仅在Wi-Fi下载（本设备）')).toBeChecked();
  });
});
