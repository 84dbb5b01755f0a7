/*
 * Plays the payment provider for local use: it keeps trades in memory and serves a small cashier
 * page for them. The shop opens a trade for an order and gets a token, which the page address and
 * its forms carry back. Paying or cancelling first notifies the shop and only then changes the
 * trade's status, so a refused notification leaves the trade open. Expiry has no timer; it is
 * applied when a trade is looked up or room is made. The server function at the end puts the host
 * check and the error answers around the request handler.
 */
import { randomBytes } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { servesRequest } from './hosts';
import { localCertificate } from './local-certificate';
import { yuanText } from './payments';

// The local stand-in for the payment provider's gateway: a page where the listener
// confirms or cancels a trade, after which the provider's signed notification is delivered.

export interface SandboxTrade {
  token: string;
  orderNo: string;
  subject: string;
  amountMinor: number;
  /**
   * Compared with the now() of the options, so both must come from the same clock. A trade is
   * expired from this very moment on.
   */
  expiresAt: number;
  /**
   * OPEN is the only state that can change; nothing here reopens a PAID or CLOSED trade.
   */
  status: 'OPEN' | 'PAID' | 'CLOSED';
  tradeNo: string;
}

export interface SandboxOptions {
  now: () => number;
  /** Delivers the provider's notification to the shop; throws when the shop refuses it. */
  notify(trade: SandboxTrade, status: 'TRADE_SUCCESS' | 'TRADE_CLOSED'): void;
}

const MAX_TRADES = 2000;
/**
 * New tokens are 24 random bytes, which base64url writes as 32 characters, well inside this range.
 */
const TOKEN = /^[A-Za-z0-9_-]{20,64}$/;

export class PaymentSandbox {
  /**
   * Keyed by token. A Map keeps insertion order, which prune relies on to find the oldest trades.
   */
  private readonly trades = new Map<string, SandboxTrade>();

  constructor(private readonly options: SandboxOptions) {}

  /** The trade token for an order: the open one again, or a new one. */
  openTrade(order: { orderNo: string; subject: string; amountMinor: number; expiresAt: number }): string {
    // Asking again for the same order returns the same token, so one order does not gather several
    // open trades. A paid or closed trade is passed over and a new one made.
    for (const trade of this.trades.values()) {
      if (trade.orderNo === order.orderNo && trade.status === 'OPEN') return trade.token;
    }
    // Room is made before the insert, so the map never holds more than MAX_TRADES.
    if (this.trades.size >= MAX_TRADES) this.prune();
    const token = randomBytes(24).toString('base64url');
    const tradeNo = `SB${Date.now()}${randomBytes(4).toString('hex')}`;
    this.trades.set(token, { token, ...order, status: 'OPEN', tradeNo });
    return token;
  }

  /** The shop closed the order: its open trade can no longer be paid. */
  closeTrade(orderNo: string) {
    for (const trade of this.trades.values()) {
      if (trade.orderNo === orderNo && trade.status === 'OPEN') trade.status = 'CLOSED';
    }
  }

  /**
   * Drops finished and expired trades first, since losing those costs no one a payment. Deleting
   * from a Map while looping over it is allowed in JavaScript.
   */
  private prune() {
    const now = this.options.now();
    for (const [token, trade] of this.trades) {
      if (trade.status !== 'OPEN' || trade.expiresAt <= now) this.trades.delete(token);
    }
    // Still full of open trades: the oldest go first.
    for (const token of this.trades.keys()) {
      // With 2000 trades still open, one deletion leaves 1999 and the loop stops, just enough for
      // the trade about to be added.
      if (this.trades.size < MAX_TRADES) break;
      this.trades.delete(token);
    }
  }

  /**
   * Takes unknown because query and form values may be absent. An expired open trade is closed
   * here and still returned, so the page can say it is closed rather than not found.
   */
  private find(token: unknown): SandboxTrade | undefined {
    if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
    const trade = this.trades.get(token);
    if (trade && trade.status === 'OPEN' && trade.expiresAt <= this.options.now()) trade.status = 'CLOSED';
    return trade;
  }

  /**
   * An arrow function held in a field, so it keeps its instance even when passed on as a bare
   * callback.
   */
  handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'https://sandbox.invalid');
    if (url.pathname === '/sandbox.css' && (req.method === 'GET' || req.method === 'HEAD')) {
      res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : STYLE);
      return;
    }
    if (url.pathname === '/gateway.do' && (req.method === 'GET' || req.method === 'HEAD')) {
      const trade = this.find(url.searchParams.get('trade'));
      return page(res, trade ? tradeView(trade) : notice('没有找到这笔交易，请回到 Velvoa 重新获取付款入口。'));
    }
    // Undefined for other paths. A GET on these two also falls through to the 404, so following a
    // link cannot pay or cancel.
    const action = /^\/gateway\.do\/(pay|cancel)$/.exec(url.pathname)?.[1];
    if (action && req.method === 'POST') {
      const form = await readForm(req);
      const trade = this.find(form?.get('trade'));
      if (!trade) return page(res, notice('没有找到这笔交易，请回到 Velvoa 重新获取付款入口。'), 404);
      // From the lookup to the status change nothing awaits, so of two quick clicks the second
      // finds the trade settled and gets a 409. An await added in between would let both notify
      // the shop.
      if (trade.status !== 'OPEN') return page(res, tradeView(trade), 409);
      try {
        this.options.notify(trade, action === 'pay' ? 'TRADE_SUCCESS' : 'TRADE_CLOSED');
      } catch {
        // The status is untouched at this point, so the listener can try the same trade again.
        return page(res, notice('商户未能确认这笔交易，未扣款。请回到 Velvoa 查询订单。'), 502);
      }
      trade.status = action === 'pay' ? 'PAID' : 'CLOSED';
      return page(res, tradeView(trade));
    }
    page(res, notice('页面不存在。'), 404);
  };
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // The limit counts bytes, and exactly 4096 still passes.
    if (size > 4096) return null;
    chunks.push(chunk as Buffer);
  }
  // Decoded only after joining, since a character of several bytes may be split between chunks.
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again. Quotes are
 * covered because the token is placed inside an attribute.
 */
const htmlText = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const notice = (text: string) => `<p class="note" role="status">${htmlText(text)}</p>`;

function tradeView(trade: SandboxTrade): string {
  const facts = `<dl>
    <dt>商品</dt><dd>${htmlText(trade.subject)}</dd>
    <dt>金额</dt><dd class="amount">¥${yuanText(trade.amountMinor)}</dd>
    <dt>订单号</dt><dd>${htmlText(trade.orderNo)}</dd>
  </dl>`;
  if (trade.status === 'PAID') return `${facts}${notice('支付成功。请回到 Velvoa 查看订单与权益。')}`;
  if (trade.status === 'CLOSED') return `${facts}${notice('交易已关闭，未扣款。')}`;
  // The action, label and class go in unescaped, so they must stay fixed texts as in the calls
  // below.
  const form = (action: string, label: string, kind: string) =>
    `<form method="post" action="/gateway.do/${action}">
      <input type="hidden" name="trade" value="${htmlText(trade.token)}">
      <button type="submit" class="${kind}">${label}</button>
    </form>`;
  return `${facts}<div class="actions">${form('pay', '确认支付', 'primary')}${form('cancel', '取消支付', 'secondary')}</div>
    <p class="hint">这是本地支付沙箱，不会产生真实扣款。</p>`;
}

/**
 * The policy permits styles only from this origin, which is why the stylesheet has its own route;
 * inline styles and scripts would be blocked.
 */
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * The body is inserted as HTML. Plain text has to come through notice or htmlText first.
 */
function page(res: ServerResponse, body: string, status = 200) {
  res.writeHead(status, PAGE_HEADERS);
  res.end(`<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付沙箱 · 收银台</title><link rel="stylesheet" href="/sandbox.css"></head>
<body><main><h1>支付沙箱收银台</h1>${body}</main></body>
</html>`);
}

const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#f3f5f8;color:#1c2430}
main{max-width:420px;margin:48px auto;padding:24px;background:#fff;border-radius:12px;box-shadow:0 2px 12px #0001}
h1{font-size:20px;margin:0 0 16px}dl{display:grid;grid-template-columns:auto 1fr;gap:8px 16px;margin:0 0 20px}
dt{color:#5b6573}dd{margin:0}.amount{font-size:22px;font-weight:700}.actions{display:flex;gap:12px}
button{font:inherit;padding:10px 18px;border-radius:8px;border:1px solid #1677ff;cursor:pointer}
.primary{background:#1677ff;color:#fff}.secondary{background:#fff;color:#1677ff}
button:focus-visible{outline:3px solid #0b3d91;outline-offset:2px}.hint,.note{color:#5b6573}`;

/**
 * The sandbox's listener: https with a certificate made at start for localhost and 127.0.0.1,
 * or plain http (on a loopback address, where the browser treats the page as secure).
 */
export async function createSandboxServer(
  sandbox: PaymentSandbox,
  serverOptions: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number },
  hosts: ReadonlySet<string>,
  tls: boolean,
): Promise<Server> {
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    // Only host names the service serves, as on its other listeners.
    if (!servesRequest(req, hosts)) return page(res, notice('页面不存在。'), 421);
    // The handler is async, so even an address that URL cannot parse arrives here as a rejection
    // instead of an uncaught error.
    sandbox.handle(req, res).catch((error: unknown) => {
      console.error('sandbox request failed:', error instanceof Error ? error.message : error);
      // Once headers are out the status cannot change, so a half-sent answer is cut off instead.
      if (!res.headersSent) page(res, notice('收银台暂时出现问题，请稍后重试。'), 500);
      else res.destroy();
    });
  };
  if (!tls) return createHttpServer(serverOptions, listener);
  const certificate = await localCertificate('velvoa-payment-sandbox');
  return createHttpsServer({ ...serverOptions, ...certificate }, listener);
}
