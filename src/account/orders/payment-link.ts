import { nativeShell } from '../../shell';

/** The payment provider's gateways: production open API, development, sandbox, and QR codes. */
export const PROVIDER_HOSTS: readonly string[] = [
  'openapi.alipay.com',
  'openapi.alipaydev.com',
  'openapi-sandbox.dl.alipaydev.com',
  'qr.alipay.com',
];

/**
 * Hosts a build adds for a local payment sandbox (comma-separated). Only the demo and test
 * builds set it; a production build accepts the provider's hosts alone.
 */
const sandboxHosts = (import.meta.env.VITE_PAYMENT_SANDBOX_HOSTS ?? '')
  .split(',')
  .map((host: string) => host.trim().toLowerCase())
  .filter(Boolean);

export const PAYMENT_HOSTS: readonly string[] = [...PROVIDER_HOSTS, ...sandboxHosts];

export const PAYMENT_LINK_INVALID = '支付链接不正确';
export const PAYMENT_OPEN_FAILED = '支付入口暂时无法打开，请保留原订单稍后重试';

/**
 * The link in normalised form when it is https, carries no user or password, and names one of
 * `hosts` (the port does not matter); otherwise throws "支付链接不正确".
 */
export function checkPaymentLink(link: unknown, hosts: readonly string[] = PAYMENT_HOSTS): string {
  let url: URL;
  try {
    if (typeof link !== 'string') throw new Error();
    url = new URL(link);
  } catch {
    throw new Error(PAYMENT_LINK_INVALID);
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || !hosts.includes(url.hostname)) {
    throw new Error(PAYMENT_LINK_INVALID);
  }
  return url.href;
}

export interface PaymentOpeners {
  /** The phone shell's payment app, or null in a browser. */
  shell: { openPaymentUrl(options: { url: string }): Promise<void> } | null;
  /** A new window with neither a reference back to this page nor a referrer. */
  openWindow(url: string): void;
}

const browserOpeners: PaymentOpeners = {
  shell: nativeShell,
  openWindow(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

/** Checks the link again and opens it where the listener pays. */
export async function openPaymentLink(link: unknown, openers: PaymentOpeners = browserOpeners): Promise<void> {
  const url = checkPaymentLink(link);
  if (openers.shell) await openers.shell.openPaymentUrl({ url });
  else openers.openWindow(url);
}
