import { configure, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../../service';
import { AccountSummary } from './AccountSummary';
import { SUMMARY_FAILED } from './model';
import { ok, refused, stubService } from './service-stub';

// A loaded machine may take a while to draw the first screen.
configure({ asyncUtilTimeout: 5000 });
vi.setConfig({ testTimeout: 20000 });

let platform = 'web';
vi.mock('../../shell', async (original) => ({
  ...(await original<typeof import('../../shell')>()),
  getPlatform: () => platform,
}));

const FREE = {
  tier: 'FREE',
  currentTierExpiresAt: null,
  memberStreamingUntil: null,
  videoDownloadUntil: null,
  grants: [
    { id: 'old', tier: 'VIP', status: 'EXPIRED', startsAt: '2025-01-01T00:00:00Z', expiresAt: '2025-02-01T00:00:00Z' },
  ],
};
const VIP = {
  tier: 'VIP',
  currentTierExpiresAt: '2026-03-01T04:00:00.000Z',
  memberStreamingUntil: '2026-04-01T04:00:00.000Z',
  videoDownloadUntil: null,
  grants: [
    {
      id: 'g1',
      tier: 'VIP',
      status: 'ACTIVE',
      startsAt: '2025-03-01T04:00:00Z',
      expiresAt: '2026-03-01T04:00:00.000Z',
    },
    {
      id: 'g2',
      tier: 'SVIP',
      status: 'SCHEDULED',
      startsAt: '2026-03-01T04:00:00.000Z',
      expiresAt: '2026-04-01T04:00:00.000Z',
    },
    { id: 'g3', tier: 'VIP', status: 'REVOKED', startsAt: '2025-01-01T00:00:00Z', expiresAt: '2026-01-01T00:00:00Z' },
  ],
};

function show(
  membership: unknown,
  props: { details?: boolean; onTier?: (tier: string) => void; nickname?: string } = {},
) {
  const service = stubService({
    'GET /me/account': ok({ nickname: props.nickname ?? '晚风听众', avatar: null }),
    'GET /membership/me': membership === 'fail' ? refused(500, '内部错误') : ok(membership),
  });
  render(
    <MemoryRouter>
      <AccountSummary token="t1" details={props.details} onTier={props.onTier} />
    </MemoryRouter>,
  );
  return service;
}

beforeEach(() => {
  platform = 'web';
  sessionStore.setSession('t1', 'u1');
});
afterEach(() => {
  sessionStore.setSession(null);
  vi.unstubAllGlobals();
});

describe('compact summary', () => {
  it('shows the name, the free tier and the way to the membership centre', async () => {
    show(FREE);
    expect(screen.getByRole('status')).toHaveTextContent('正在读取资料与会员…');
    expect(await screen.findByRole('heading', { name: '晚风听众' })).toBeInTheDocument();
    expect(screen.getByText('FREE').closest('p')).toHaveTextContent('FREE · 免费账号');
    expect(screen.getByRole('figure', { name: '账号头像' })).toHaveTextContent('晚');
    expect(screen.getByRole('link', { name: '会员中心' })).toHaveAttribute('href', '/membership');
  });

  it('uses a whole character outside the basic plane as the placeholder, and shows the tier expiry', async () => {
    show(VIP, { nickname: '𠮷野家' });
    expect(await screen.findByRole('figure', { name: '账号头像' })).toHaveTextContent(/^𠮷$/);
    expect(screen.getByText('VIP').closest('p')).toHaveTextContent(
      `VIP · 有效至 ${new Date(VIP.currentTierExpiresAt).toLocaleDateString('zh-CN')}`,
    );
  });

  it('shows the one failure sentence and never reports a tier', async () => {
    const onTier = vi.fn();
    show('fail', { onTier });
    expect(await screen.findByText(SUMMARY_FAILED)).toBeInTheDocument();
    expect(onTier).not.toHaveBeenCalled();
  });
});

describe('detailed summary', () => {
  it('for a free account says there is no paid tier and no rights, and reports the tier', async () => {
    const onTier = vi.fn();
    show(FREE, { details: true, onTier });
    const region = await screen.findByRole('region', { name: '当前会员权益' });
    expect(await within(region).findByText('当前没有有效付费会员')).toBeInTheDocument();
    expect(within(region).getAllByText('暂无有效权益')).toHaveLength(2);
    expect(within(region).queryAllByRole('listitem')).toHaveLength(0);
    await waitFor(() => expect(onTier).toHaveBeenCalledWith('FREE'));
  });

  it('lists the active grant by its end and the scheduled one by its start, and nothing else', async () => {
    show(VIP, { details: true });
    const region = await screen.findByRole('region', { name: '当前会员权益' });
    const items = await within(region).findAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual([
      `VIP 有效至 ${new Date(VIP.grants[0]?.expiresAt ?? '').toLocaleString('zh-CN')}`,
      `SVIP 生效时间 ${new Date(VIP.grants[1]?.startsAt ?? '').toLocaleString('zh-CN')}`,
    ]);
    const expiry = within(region).getByText('本等级有效至', { exact: false }).querySelector('time');
    expect(expiry).toHaveAttribute('datetime', VIP.currentTierExpiresAt);
    expect(expiry).toHaveTextContent(/^2026\/03\/0[12]$/);
    expect(within(region).getByRole('link', { name: '我的订单 ↗' })).toHaveAttribute('href', '/membership#my-orders');
    expect(within(region).getByText(/支付宝一次性购买/)).toBeInTheDocument();
  });

  it('on iOS shows only that purchase is not open there, with the grants still listed', async () => {
    platform = 'ios';
    show(VIP, { details: true });
    const region = await screen.findByRole('region', { name: '当前会员权益' });
    expect(await within(region).findByText('iOS 购买与订阅管理暂未开放。')).toBeInTheDocument();
    expect(within(region).queryByText(/支付宝一次性购买/)).toBeNull();
    expect(within(region).getAllByRole('listitem')).toHaveLength(2);
  });

  it('drops an answer that arrives after the account changed', async () => {
    const onTier = vi.fn();
    const service = show(VIP, { details: true, onTier });
    sessionStore.setSession('t2', 'u2');
    await vi.waitFor(() => expect(service.sent).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onTier).not.toHaveBeenCalled();
    expect(screen.queryByText('当前会员')).toBeNull();
  });
});
