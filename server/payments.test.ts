/*
 * Drives the payment endpoints of a running test service over HTTP, from the plan list and order
 * creation to sandbox payment, provider notices, expiry and upgrades. One service is started for
 * the whole file and reset before each test, so each test signs in afresh. Payments normally go
 * through the sandbox page's own form posts; the tests about late money sign a notice themselves,
 * with the secret the service was started with.
 */
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { signNotice } from './payments';
import { rawRequest, startTestService, type TestService } from './test-support';

const NOTIFY_SECRET = 'test-notify-secret';

let service: TestService;

beforeAll(async () => {
  // An order lives 600,000 ms, ten minutes; the expiry tests advance the clock by 600,001 and
  // 660,000 ms to get past that. The secret must be the one notify signs with, or applyNotice
  // answers 403 before it looks up the order.
  service = await startTestService({ VELVOA_ORDER_TTL_MS: '600000', VELVOA_PAYMENT_NOTIFY_SECRET: NOTIFY_SECRET });
});
// If the start failed, service was never assigned; the optional call keeps a second error from
// covering the first.
afterAll(() => service?.stop());
beforeEach(async () => {
  await service.call('/api/test/reset', { method: 'POST' });
});

const DAY = 24 * 3600_000;

/**
 * Submits fields the way a browser form does. It resolves with whatever status comes back, so
 * callers can assert a refusal such as 409; only a connection error rejects.
 */
function postForm(address: string, fields: Record<string, string>) {
  const body = new URLSearchParams(fields).toString();
  // Node's http and https clients each refuse the other's protocol, so the client is chosen by the
  // address.
  const send = address.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = send(
      address,
      {
        method: 'POST',
        rejectUnauthorized: false,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        // Chunks are joined as bytes before decoding, because the UTF-8 bytes of one Chinese
        // character can be split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The request id is fresh unless the body names one. The body is spread last, so a test can
 * replace the channel or the id.
 */
const order = (token: string, body: Record<string, unknown>) =>
  service.call('/api/payments/orders', { token, body: { channel: 'WEB', requestId: randomUUID(), ...body } });

/** Opens the sandbox page of an order and presses one of its buttons. */
async function settleInSandbox(token: string, orderId: string, action: 'pay' | 'cancel') {
  const checkout = await service.call(`/api/payments/orders/${orderId}/checkout`, { method: 'POST', token });
  expect(checkout.status).toBe(200);
  // The trade parameter of this address is what ties the later form post to the order, and the
  // buttons post to the page's own origin.
  const url = new URL(checkout.body.data.url);
  const shown = await rawRequest(url.href, {});
  expect(shown.status).toBe(200);
  // The policy must forbid loading by default, and the page may hold neither a script element nor
  // a style attribute, so its buttons have to work as plain form posts.
  expect(String(shown.headers['content-security-policy'])).toContain("default-src 'none'");
  expect(shown.text).not.toMatch(/<script|style=/);
  return postForm(`${url.origin}/gateway.do/${action}`, { trade: url.searchParams.get('trade') ?? '' });
}

const membership = async (token: string) => (await service.call('/api/membership/me', { token })).body.data;

describe('plans and payment status', () => {
  it('lists each channel with its own ids and prices in fen', async () => {
    const web = await service.call('/api/membership/products?channel=WEB');
    // Two tiers with three periods each make six plans per channel.
    expect(web.body.data).toHaveLength(6);
    // Amounts cross the API as strings of fen: '8290' is 82.90 yuan.
    expect(web.body.data).toContainEqual({
      id: 'web-svip-3m',
      tier: 'SVIP',
      periodMonths: 3,
      priceMinor: '8290',
      configured: true,
    });
    const android = await service.call('/api/membership/products?channel=ANDROID');
    expect(android.body.data.every((p: { id: string }) => p.id.startsWith('android-'))).toBe(true);
    // The channel has no default: leaving it out is refused just like naming an unknown one.
    for (const bad of ['', '?channel=IOS']) {
      const refused = await service.call(`/api/membership/products${bad}`);
      expect(refused.status).toBe(400);
    }
  });

  it('tells a signed-in account that sandbox payments are open, and refuses a guest', async () => {
    const token = await service.signIn('listener');
    expect((await service.call('/api/payments/status', { token })).body.data).toEqual({
      available: true,
      environment: 'sandbox',
    });
    expect((await service.call('/api/payments/status')).status).toBe(401);
  });
});

describe('where the sandbox answers', () => {
  it('serves plain http on a loopback address, and https when asked or on any other address', async () => {
    const token = await service.signIn('listener');
    const created = await order(token, { productId: 'web-vip-1m' });
    const checkout = await service.call(`/api/payments/orders/${created.body.data.id}/checkout`, {
      method: 'POST',
      token,
    });
    const url = new URL(checkout.body.data.url);
    expect([url.protocol, url.hostname]).toEqual(['http:', '127.0.0.1']);
    expect((await rawRequest(url.href, {})).text).toContain('确认支付');

    // TLS is set when a service starts, so this part needs a second one. The finally block stops
    // it even when an assertion fails.
    const secure = await startTestService({ VELVOA_PAYMENT_SANDBOX_TLS: '1' });
    try {
      const other = await secure.signIn('listener');
      const made = await secure.call('/api/payments/orders', {
        token: other,
        body: { channel: 'WEB', requestId: randomUUID(), productId: 'web-vip-1m' },
      });
      const link = await secure.call(`/api/payments/orders/${made.body.data.id}/checkout`, {
        method: 'POST',
        token: other,
      });
      expect(new URL(link.body.data.url).protocol).toBe('https:');
      expect((await rawRequest(link.body.data.url, {})).text).toContain('确认支付');
    } finally {
      await secure.stop();
    }
    expect(readConfig({ HOST: '0.0.0.0', VELVOA_PAYMENT_SANDBOX_TLS: '0' }).payments.sandboxTls).toBe(true);
    expect(readConfig({ HOST: 'localhost' }).payments.sandboxTls).toBe(false);
  });
});

describe('orders', () => {
  it('answers a repeated request id with the same order, and refuses it for another product', async () => {
    const token = await service.signIn('listener');
    const requestId = randomUUID();
    const first = await order(token, { productId: 'web-vip-1m', requestId });
    expect(first.status).toBe(201);
    expect(first.body.data).toMatchObject({ tier: 'VIP', periodMonths: 1, amountMinor: '1990', status: 'PENDING' });
    const again = await order(token, { productId: 'web-vip-1m', requestId });
    // 201 stands for a new order, 200 for one that already existed. createOrder also compares the
    // product and the upgrade flag, and answers 409 if either differs.
    expect(again.status).toBe(200);
    expect(again.body.data.id).toBe(first.body.data.id);
    const other = await order(token, { productId: 'web-svip-1m', requestId });
    expect(other.status).toBe(409);
    // The refused attempt must leave no order behind.
    const list = await service.call('/api/payments/orders', { token });
    expect(list.body.data.map((o: { id: string }) => o.id)).toEqual([first.body.data.id]);
  });

  // The refusals come from different checks. A bad channel or request id is malformed input, 400.
  // A product is looked up within its channel only, so the other channel's id is as unknown as an
  // invented one, 404. An upgrade needs a current VIP membership, otherwise upgradeQuote throws
  // 409.
  it.each([
    ['an unknown product', { productId: 'web-vip-2m' }, 404],
    ['another channel’s product', { productId: 'android-vip-1m' }, 404],
    ['no request id', { productId: 'web-vip-1m', requestId: 'again' }, 400],
    ['an unknown channel', { productId: 'web-vip-1m', channel: 'IOS' }, 400],
    ['an upgrade from a free account', { productId: 'web-svip-1m', upgrade: true }, 409],
  ])('refuses %s', async (_, body, status) => {
    const token = await service.signIn('listener');
    const answer = await order(token, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
  });

  it('keeps orders to their account', async () => {
    const mine = await order(await service.signIn('listener'), { productId: 'web-vip-1m' });
    const other = await service.signIn('vip');
    const seen = await service.call(`/api/payments/orders/${mine.body.data.id}`, { token: other });
    // ownOrder looks an order up by id and account together, so somebody else's order gives the
    // same 404 as one that does not exist.
    expect(seen.status).toBe(404);
    const cancel = await service.call(`/api/payments/orders/${mine.body.data.id}/cancel`, {
      method: 'POST',
      token: other,
    });
    expect(cancel.status).toBe(404);
  });

  it('closes an unpaid order at its deadline, after which the sandbox can no longer pay it', async () => {
    const token = await service.signIn('listener');
    const created = await order(token, { productId: 'web-vip-1m' });
    const checkout = await service.call(`/api/payments/orders/${created.body.data.id}/checkout`, {
      method: 'POST',
      token,
    });
    // One millisecond past the ten minutes. ownOrder calls closeExpired before its lookup, so the
    // read that follows already finds the order closed.
    await service.call('/api/test/clock', { body: { advanceMs: 600_001 } });
    const read = await service.call(`/api/payments/orders/${created.body.data.id}`, { token });
    expect(read.body.data.status).toBe('CLOSED');
    const url = new URL(checkout.body.data.url);
    const pay = await postForm(`${url.origin}/gateway.do/pay`, { trade: url.searchParams.get('trade') ?? '' });
    expect(pay.status).toBe(409);
    expect((await membership(token)).tier).toBe('FREE');
    const again = await service.call(`/api/payments/orders/${created.body.data.id}/checkout`, {
      method: 'POST',
      token,
    });
    expect(again.status).toBe(409);
  });
});

describe('paying in the sandbox', () => {
  it('pays only through the notification, grants the plan, and a second VIP purchase extends it', async () => {
    const token = await service.signIn('listener');
    const first = await order(token, { productId: 'web-vip-1m' });
    const id = first.body.data.id;
    // Coming back from the payment page proves nothing.
    const refreshed = await service.call(`/api/payments/orders/${id}/refresh`, { method: 'POST', token });
    expect(refreshed.body.data.status).toBe('PENDING');

    const paid = await settleInSandbox(token, id, 'pay');
    expect(paid.status).toBe(200);
    expect(paid.text).toContain('支付成功');
    expect((await service.call(`/api/payments/orders/${id}`, { token })).body.data.status).toBe('PAID');
    const once = await membership(token);
    expect(once.tier).toBe('VIP');
    const firstEnd = Date.parse(once.currentTierExpiresAt);

    // grantFor starts this plan where the first one ends and not today, so the second purchase
    // adds its full three months.
    const second = await order(token, { productId: 'web-vip-3m' });
    await settleInSandbox(token, second.body.data.id, 'pay');
    const twice = await membership(token);
    const days = (Date.parse(twice.currentTierExpiresAt) - firstEnd) / DAY;
    // Three calendar months differ in length with their start: 1 February to 1 May of a common
    // year is 28 + 31 + 30 = 89 days, 1 July to 1 October is 31 + 31 + 30 = 92.
    expect(days).toBeGreaterThanOrEqual(89);
    expect(days).toBeLessThanOrEqual(92);
  });

  it('closes the order when the listener cancels in the sandbox, granting nothing', async () => {
    const token = await service.signIn('listener');
    const created = await order(token, { productId: 'web-svip-1m' });
    const cancelled = await settleInSandbox(token, created.body.data.id, 'cancel');
    expect(cancelled.text).toContain('交易已关闭');
    expect((await service.call(`/api/payments/orders/${created.body.data.id}`, { token })).body.data.status).toBe(
      'CLOSED',
    );
    expect((await membership(token)).tier).toBe('FREE');
  });

  it('refuses notifications that are unsigned or name another amount', async () => {
    const token = await service.signIn('listener');
    const created = await order(token, { productId: 'web-vip-1m' });
    // The order number and the amount are right, 19.90 for 1990 fen, and the sign has the length
    // of a SHA-256 digest in hex. The refusal can therefore only come from comparing the
    // signature.
    const notice = {
      orderNo: created.body.data.orderNo,
      tradeNo: 'T1',
      totalAmount: '19.90',
      tradeStatus: 'TRADE_SUCCESS',
      sign: '0'.repeat(64),
    };
    const forged = await service.call('/api/payments/notify', { body: notice });
    expect(forged.status).toBe(403);
    // The signature is checked before the transaction opens, so a forged notice cannot change the
    // order.
    expect((await service.call(`/api/payments/orders/${created.body.data.id}`, { token })).body.data.status).toBe(
      'PENDING',
    );
  });
});

describe('VIP to SVIP upgrade', () => {
  it('quotes the rest of the VIP time and turns exactly that time into SVIP', async () => {
    const token = await service.signIn('vip');
    const before = await membership(token);
    const quote = await service.call('/api/payments/upgrade-quote?channel=WEB', { token });
    expect(quote.status).toBe(200);
    expect(quote.body.data.productId).toBe('web-svip-1m');
    expect(quote.body.data.snapshot.expiresAt).toBe(before.currentTierExpiresAt);
    // The seeded VIP year has 335 of its 365 days left: that share of the yearly difference.
    const share = Number(quote.body.data.amountMinor) / (29800 - 19800);
    // The yearly plans differ by 29800 - 19800 = 10000 fen, and 335 / 365 of that is about 9,180
    // fen, a share of 0.918. The bounds leave room for a started day and for rounding up to the
    // fen.
    expect(share).toBeGreaterThan(0.9);
    expect(share).toBeLessThan(0.93);

    const created = await order(token, { productId: 'web-svip-1m', upgrade: true });
    expect(created.body.data).toMatchObject({
      amountMinor: quote.body.data.amountMinor,
      upgradeSnapshot: { expiresAt: before.currentTierExpiresAt },
    });
    await settleInSandbox(token, created.body.data.id, 'pay');
    const after = await membership(token);
    // The upgrade adds no days: grantFor revokes the VIP grant and adds an SVIP one from now to
    // the expiry stored with the order.
    expect(after).toMatchObject({ tier: 'SVIP', currentTierExpiresAt: before.currentTierExpiresAt });
    expect(after.videoDownloadUntil).toBe(before.currentTierExpiresAt);

    const svip = await service.signIn('svip');
    expect((await service.call('/api/payments/upgrade-quote?channel=WEB', { token: svip })).status).toBe(409);
  });
});

describe('money is never taken for nothing', () => {
  // Sends a correctly signed success notice directly to the service. The sandbox refuses to pay an
  // order past its deadline, so late money cannot be produced through its page.
  const notify = (created: { orderNo: string; amountMinor: string }) => {
    // applyNotice compares the amount as text, so it must be written exactly as yuanText does:
    // 1990 fen is 19.90, and a remainder of 5 fen is padded to 05.
    const fen = Number(created.amountMinor);
    const notice = signNotice(
      {
        orderNo: created.orderNo,
        tradeNo: `T${randomUUID()}`,
        totalAmount: `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`,
        tradeStatus: 'TRADE_SUCCESS',
      },
      NOTIFY_SECRET,
    );
    return service.call('/api/payments/notify', { body: notice });
  };

  it('keeps one pending upgrade per account: a second creation answers the first', async () => {
    const token = await service.signIn('vip');
    const first = await order(token, { productId: 'web-svip-1m', upgrade: true });
    expect(first.status).toBe(201);
    // This call carries a new request id, so the same order comes back through openUpgrade and not
    // through the repeated-request check.
    const second = await order(token, { productId: 'web-svip-1m', upgrade: true });
    expect(second.status).toBe(200);
    expect(second.body.data.id).toBe(first.body.data.id);
    // The Android plan exists and passes the product lookup, but its id differs from that of the
    // open upgrade, which therefore cannot stand in for it.
    const otherChannel = await order(token, { productId: 'android-svip-1m', channel: 'ANDROID', upgrade: true });
    expect(otherChannel.status).toBe(409);
    expect(otherChannel.body.code).toBe('UPGRADE_PENDING');
    const list = (await service.call('/api/payments/orders', { token })).body.data as { status: string }[];
    expect(list.filter((o) => o.status === 'PENDING')).toHaveLength(1);

    // Once it is settled, a new upgrade is a new order.
    await service.call(`/api/payments/orders/${first.body.data.id}/cancel`, { method: 'POST', token });
    const third = await order(token, { productId: 'web-svip-1m', upgrade: true });
    expect(third.status).toBe(201);
    expect(third.body.data.id).not.toBe(first.body.data.id);
  });

  // The last value of each row is the tier the account must still have afterwards, which is the
  // one it started with.
  it.each([
    ['an upgrade', 'vip', { productId: 'web-svip-1m', upgrade: true }, 'VIP'],
    ['a plan', 'listener', { productId: 'web-vip-1m' }, 'FREE'],
  ] as const)('refunds %s paid after its deadline and grants nothing', async (_, account, body, tier) => {
    const token = await service.signIn(account);
    const created = await order(token, body);
    // A minute past the deadline, before anyone read the order.
    await service.call('/api/test/clock', { body: { advanceMs: 660_000 } });
    // applyNotice closes the overdue order first, so grantFor is not reached and the branch for
    // closed orders marks it refunded. The provider still gets 200, because the notice itself was
    // valid.
    const notified = await notify(created.body.data);
    expect(notified.status).toBe(200);
    const read = await service.call(`/api/payments/orders/${created.body.data.id}`, { token });
    expect(read.body.data).toMatchObject({ status: 'REFUNDED', paidAt: null });
    expect((await membership(token)).tier).toBe(tier);
  });
});
