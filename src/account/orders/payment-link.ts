import { nativeShell } from '../../shell';

/** The payment provider's gateways: production open API, development, sandbox, and QR codes. */
export const PROVIDER_HOSTS: readonly string[] = [
  'openapi.alipay.com',
  'openapi.alipaydev.com',
  'openapi-sandbox.dl.alipaydev.com',
  'qr.alipay.com',
];

/** What `checkPaymentLink` accepts. */
export interface PaymentLinkRules {
  /** Host names accepted over https. */
  hosts: readonly string[];
  /** Host names also accepted over plain http: loopback addresses of a local sandbox only. */
  plainHosts: readonly string[];
}

/** The build's settings the rules come from. */
export interface PaymentLinkSettings {
  MODE?: string;
  /** Hosts of a local payment sandbox (comma-separated): set by the demo and development builds only. */
  VITE_PAYMENT_SANDBOX_HOSTS?: string;
  /** "1": the sandbox may answer over plain http where it is on the loopback address. */
  VITE_PAYMENT_SANDBOX_HTTP?: string;
}

// A page on these is a secure context even over http, and no other machine can answer there.
const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

/** The rules of a build: a production build accepts the provider's hosts alone, over https. */
export function paymentLinkRules(settings: PaymentLinkSettings): PaymentLinkRules {
  if (settings.MODE === 'production') return { hosts: PROVIDER_HOSTS, plainHosts: [] };
  const sandbox = (settings.VITE_PAYMENT_SANDBOX_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  const plainHosts =
    settings.VITE_PAYMENT_SANDBOX_HTTP === '1' ? sandbox.filter((host) => LOOPBACK.includes(host)) : [];
  return { hosts: [...PROVIDER_HOSTS, ...sandbox], plainHosts };
}

export const PAYMENT_RULES: PaymentLinkRules = paymentLinkRules(import.meta.env);

export const PAYMENT_LINK_INVALID = '支付链接不正确';
export const PAYMENT_OPEN_FAILED = '支付入口暂时无法打开，请保留原订单稍后重试';

/**
 * The link in normalised form when it is https (or http to a sandbox on the loopback address
 * the rules allow), carries no user or password, and names one of the rules' hosts (the port
 * does not matter); otherwise throws "支付链接不正确".
 */
export function checkPaymentLink(link: unknown, rules: PaymentLinkRules = PAYMENT_RULES): string {
  let url: URL;
  try {
    if (typeof link !== 'string') throw new Error();
    url = new URL(link);
  } catch {
    throw new Error(PAYMENT_LINK_INVALID);
  }
  const hosts = url.protocol === 'https:' ? rules.hosts : url.protocol === 'http:' ? rules.plainHosts : [];
  if (url.username !== '' || url.password !== '' || !hosts.includes(url.hostname)) {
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
