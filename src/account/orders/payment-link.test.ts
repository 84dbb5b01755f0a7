/*
 * Checks which payment links each build accepts and how an accepted one is opened. The first group
 * derives rules from build settings; the second fixes the rules and varies the link, first by
 * table and then with random addresses. The last passes in stub openers, so no real window or
 * payment app is involved.
 */
import fc from 'fast-check';
import { loadEnv } from 'vite';
import { describe, expect, it, vi } from 'vitest';
import {
  checkPaymentLink,
  openPaymentLink,
  PAYMENT_LINK_INVALID,
  type PaymentLinkSettings,
  PROVIDER_HOSTS,
  paymentLinkRules,
} from './payment-link';

/**
 * Fixed rules with no plain-http hosts, so these results do not depend on the settings the tests
 * run under.
 */
const check = (link: unknown) => checkPaymentLink(link, { hosts: PROVIDER_HOSTS, plainHosts: [] });

/** The settings a build of `mode` reads from the repository's env files. */
const build = (mode: string): PaymentLinkSettings => ({ MODE: mode, ...loadEnv(mode, process.cwd(), 'VITE_') });

describe('the payment link rules of each build', () => {
  const demo = build('demo');
  const production = build('production');
  // Demo hosts under the production mode: the mode alone must be enough to discard them.
  const looseProduction = { ...demo, MODE: 'production' };
  // Anything but "1" empties the plain-http list, while the sandbox hosts stay accepted over
  // https.
  const demoWithoutHttp = { ...demo, VITE_PAYMENT_SANDBOX_HTTP: undefined };
  // "pay.lan" joins the https hosts but is filtered out of the plain ones, as it is no loopback
  // name. That is why its two rows differ only in the scheme and the result.
  const lanSandbox = { ...demo, VITE_PAYMENT_SANDBOX_HOSTS: 'pay.lan,127.0.0.1' };

  it.each([
    ['demo', demo, 'http://127.0.0.1:41234/gateway.do?trade=x', true],
    ['demo', demo, 'http://localhost:41234/gateway.do', true],
    ['demo', demo, 'https://127.0.0.1:41234/gateway.do', true],
    ['demo', demo, 'https://openapi-sandbox.dl.alipaydev.com/gateway.do', true],
    ['demo', demo, 'http://openapi.alipay.com/gateway.do', false],
    ['demo', demo, 'http://192.168.1.20:41234/gateway.do', false],
    ['demo', demo, 'http://127.0.0.2:41234/gateway.do', false],
    ['demo', demo, 'http://u:p@127.0.0.1:41234/gateway.do', false],
    ['demo', demo, 'ftp://127.0.0.1/gateway.do', false],
    ['demo, a sandbox host that is not loopback', lanSandbox, 'http://pay.lan/gateway.do', false],
    ['demo, a sandbox host that is not loopback', lanSandbox, 'https://pay.lan/gateway.do', true],
    ['demo without plain http', demoWithoutHttp, 'http://127.0.0.1:41234/gateway.do', false],
    ['production', production, 'http://127.0.0.1:41234/gateway.do', false],
    ['production', production, 'https://127.0.0.1:41234/gateway.do', false],
    ['production', production, 'https://qr.alipay.com/abc', true],
    ['production with the demo settings', looseProduction, 'http://127.0.0.1:41234/gateway.do', false],
    ['production with the demo settings', looseProduction, 'http://localhost/gateway.do', false],
  ] as const)('%s: %s accepted %s', (_, settings, link, accepted) => {
    const rules = paymentLinkRules(settings);
    // Comparing with the parsed href pins the normalised form, which is the text that later gets
    // opened.
    if (accepted) expect(checkPaymentLink(link, rules)).toBe(new URL(link).href);
    else expect(() => checkPaymentLink(link, rules)).toThrow(PAYMENT_LINK_INVALID);
  });
});

describe('checkPaymentLink', () => {
  // Each host is tried with and without a port, because the check compares `hostname`, which
  // leaves the port out.
  it.each(PROVIDER_HOSTS.flatMap((host) => [`https://${host}/gateway.do?x=1`, `https://${host}:8443/pay`]))(
    'accepts %s',
    (link) => {
      expect(check(link)).toBe(new URL(link).href);
    },
  );

  it.each([
    ['http', 'http://openapi.alipay.com/gateway.do'],
    ['another scheme', 'javascript://openapi.alipay.com/%0aalert(1)'],
    ['a user name', 'https://user@openapi.alipay.com/'],
    ['user and password', 'https://u:p@qr.alipay.com/'],
    ['a gateway host as the user part', 'https://qr.alipay.com@evil.example/'],
    ['a gateway host as a subdomain of another', 'https://openapi.alipay.com.evil.example/'],
    ['a look-alike suffix', 'https://evilqr.alipay.com/'],
    ['a parent of a gateway host', 'https://alipay.com/'],
    ['a trailing dot', 'https://qr.alipay.com./'],
    ['the host only in the query', 'https://evil.example/?next=https://qr.alipay.com/'],
    ['an encoded slash in the host', 'https://evil.example%2F.qr.alipay.com/'],
    ['no host', 'https:///gateway.do'],
    ['a relative path', '/gateway.do'],
    ['no address at all', 'pay now'],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses %s', (_, link) => {
    expect(() => check(link)).toThrow(PAYMENT_LINK_INVALID);
  });

  it('judges the parsed host, so encoded characters that spell a gateway give its normal form', () => {
    // Parsing lowers the case of the host but leaves the escape in the path as written.
    expect(check('https://QR.ALIPAY.com/%7Euser')).toBe('https://qr.alipay.com/%7Euser');
    // %2E in a host decodes to a dot before the comparison, so this one does name a listed
    // gateway.
    expect(check('https://qr%2Ealipay.com/p')).toBe('https://qr.alipay.com/p');
  });

  it('never accepts a link whose parsed host is off the list', () => {
    // Separators are mixed with names so that joined pieces form users, ports and subdomains.
    // "qr.alipay.com", "@" and "evil.example" together put the gateway in the user part and leave
    // evil.example as the host.
    const hostPart = fc.oneof(
      fc.constantFrom(...PROVIDER_HOSTS, 'alipay.com', 'evil.example', '127.0.0.1', '%2e', '%40', '@', ':', '.'),
      fc.domain(),
      fc.string({ maxLength: 12 }),
    );
    // For https the URL parser also takes missing slashes and backslashes, so those spellings can
    // still name a host and belong in the mix.
    const link = fc.tuple(
      fc.constantFrom('https://', 'http://', 'HTTPS://', 'https:', 'https:\\\\', ''),
      fc.array(hostPart, { minLength: 1, maxLength: 4 }),
      fc.constantFrom('', '/', '/gateway.do?a=1', ':443/', '#x', '\\x'),
    );
    // The property works in one direction: whatever is accepted must be on the list. A wrongly
    // refused link would pass here, which is why the tables above cover acceptance.
    fc.assert(
      fc.property(link, ([scheme, parts, tail]) => {
        const text = `${scheme}${parts.join('')}${tail}`;
        // Parsed apart from the checker, as an independent view of which host the text names.
        let parsed: URL | null = null;
        try {
          parsed = new URL(text);
        } catch {
          // not an address: must be refused below
        }
        let accepted: string | null = null;
        try {
          accepted = check(text);
        } catch (error) {
          // A refusal must carry the agreed message; any other error means the checker broke on
          // the input instead of judging it.
          expect((error as Error).message).toBe(PAYMENT_LINK_INVALID);
        }
        // Refused texts need no further check, including those that name a listed host but carry a
        // user name.
        if (accepted !== null) {
          expect(parsed).not.toBeNull();
          expect(PROVIDER_HOSTS).toContain(parsed?.hostname);
          expect(parsed?.protocol).toBe('https:');
          // The returned text is parsed once more, since normalising must not move the link to a
          // different host.
          expect(new URL(accepted).hostname).toBe(parsed?.hostname);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('openPaymentLink', () => {
  it('hands a checked link to the shell inside it, to a new window outside it, and opens nothing refused', async () => {
    const shell = { openPaymentUrl: vi.fn(async () => undefined) };
    const openWindow = vi.fn();
    // Both openers are supplied, so the presence of the shell is what decides. The rules here are
    // those of the running build, and the provider hosts belong to them in every mode.
    await openPaymentLink('https://qr.alipay.com/abc', { shell, openWindow });
    expect(shell.openPaymentUrl).toHaveBeenCalledWith({ url: 'https://qr.alipay.com/abc' });
    expect(openWindow).not.toHaveBeenCalled();

    // A null shell stands for the browser, where the window opener gets the bare address and not
    // an options object.
    await openPaymentLink('https://openapi.alipay.com/gateway.do', { shell: null, openWindow });
    expect(openWindow).toHaveBeenCalledWith('https://openapi.alipay.com/gateway.do');

    // The function is async, so the failed check arrives as a rejection and not as a synchronous
    // throw.
    await expect(openPaymentLink('http://qr.alipay.com/abc', { shell, openWindow })).rejects.toThrow(
      PAYMENT_LINK_INVALID,
    );
    // Still the single call from the first link: the check comes before either opener, so a
    // refused address reaches neither.
    expect(shell.openPaymentUrl).toHaveBeenCalledTimes(1);
  });
});
