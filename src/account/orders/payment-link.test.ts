import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { checkPaymentLink, openPaymentLink, PAYMENT_LINK_INVALID, PROVIDER_HOSTS } from './payment-link';

const check = (link: unknown) => checkPaymentLink(link, PROVIDER_HOSTS);

describe('checkPaymentLink', () => {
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
    expect(check('https://QR.ALIPAY.com/%7Euser')).toBe('https://qr.alipay.com/%7Euser');
    expect(check('https://qr%2Ealipay.com/p')).toBe('https://qr.alipay.com/p');
  });

  it('never accepts a link whose parsed host is off the list', () => {
    const hostPart = fc.oneof(
      fc.constantFrom(...PROVIDER_HOSTS, 'alipay.com', 'evil.example', '127.0.0.1', '%2e', '%40', '@', ':', '.'),
      fc.domain(),
      fc.string({ maxLength: 12 }),
    );
    const link = fc.tuple(
      fc.constantFrom('https://', 'http://', 'HTTPS://', 'https:', 'https:\\\\', ''),
      fc.array(hostPart, { minLength: 1, maxLength: 4 }),
      fc.constantFrom('', '/', '/gateway.do?a=1', ':443/', '#x', '\\x'),
    );
    fc.assert(
      fc.property(link, ([scheme, parts, tail]) => {
        const text = `${scheme}${parts.join('')}${tail}`;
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
          expect((error as Error).message).toBe(PAYMENT_LINK_INVALID);
        }
        if (accepted !== null) {
          expect(parsed).not.toBeNull();
          expect(PROVIDER_HOSTS).toContain(parsed?.hostname);
          expect(parsed?.protocol).toBe('https:');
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
    await openPaymentLink('https://qr.alipay.com/abc', { shell, openWindow });
    expect(shell.openPaymentUrl).toHaveBeenCalledWith({ url: 'https://qr.alipay.com/abc' });
    expect(openWindow).not.toHaveBeenCalled();

    await openPaymentLink('https://openapi.alipay.com/gateway.do', { shell: null, openWindow });
    expect(openWindow).toHaveBeenCalledWith('https://openapi.alipay.com/gateway.do');

    await expect(openPaymentLink('http://qr.alipay.com/abc', { shell, openWindow })).rejects.toThrow(
      PAYMENT_LINK_INVALID,
    );
    expect(shell.openPaymentUrl).toHaveBeenCalledTimes(1);
  });
});
