/*
 * Runs reportLanding against a made-up page environment and looks at what reaches the transport.
 * The real request function sits in between, so the address, headers and body are checked as they
 * would leave. land() builds the environment, sends and hands back the record of calls.
 */
import { describe, expect, it } from 'vitest';
import { createRequest, createSessionStore, type RequestTransport, type TransportOptions } from '../service';
import { type LandingEnvironment, reportLanding } from './landing';

interface Sent {
  address: string;
  init: TransportOptions;
}

// The real request function over a transport that records what would leave.
const transport =
  (sent: Sent[]): RequestTransport =>
  async (address, init) => {
    sent.push({ address, init });
    return { ok: true, status: 200, json: async () => ({ success: true, data: null }) };
  };

/**
 * The defaults describe a visit that is reported, so each override shows the effect of what it
 * changes.
 */
function land(overrides: Partial<LandingEnvironment> = {}) {
  const sent: Sent[] = [];
  reportLanding({
    inShell: false,
    framed: false,
    navigationType: 'navigate',
    referrer: '',
    href: 'https://velvoa.example/',
    send: createRequest(transport(sent), createSessionStore(null)),
    ...overrides,
  });
  // Handed back without waiting, so the tests rely on the transport being called before
  // reportLanding returns.
  return sent;
}

/**
 * With nothing sent this parses the text "undefined" and throws, so a missing report fails the
 * test.
 */
const body = (sent: Sent[]) => JSON.parse(String(sent[0]?.init.body));

describe('reportLanding', () => {
  it('sends the report once, without credentials or referrer, allowed to outlive the page', () => {
    const sent = land({
      referrer: 'https://Search.Example.com/results?q=asmr',
      href: 'https://velvoa.example/browse?utm_source=%20weibo%20&utm_medium=social&utm_campaign=春季_2026&utm_content=a.b-c',
    });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.address).toBe('/api/traffic/landing');
    expect(sent[0]?.init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      keepalive: true,
      priority: 'low',
    });
    // Only the referrer's host is kept, in lower case, without its path or search words; " weibo "
    // is trimmed before it is tested.
    expect(body(sent)).toEqual({
      referrer: 'search.example.com',
      source: 'weibo',
      medium: 'social',
      campaign: '春季_2026',
      content: 'a.b-c',
    });
  });

  it.each([
    ['inside the phone shell', { inShell: true }],
    ['inside a frame of another page', { framed: true }],
    ['after a reload', { navigationType: 'reload' }],
    ['after back or forward', { navigationType: 'back_forward' }],
    ['from the site itself', { referrer: 'https://velvoa.example/videos' }],
    ['from the site with a www label', { referrer: 'https://www.velvoa.example/' }],
    ['from the bare host to a www page', { referrer: 'http://velvoa.example/', href: 'https://www.velvoa.example/' }],
  ])('sends nothing %s', (_label, overrides) => {
    expect(land(overrides)).toEqual([]);
  });

  it('goes on when the browser says nothing about the navigation', () => {
    expect(land({ navigationType: undefined })).toHaveLength(1);
  });

  // The limit of 64 applies after trimming. A value that breaks the rule is sent as an empty
  // string, never shortened or stripped of the offending character.
  it.each([
    ['65 characters', 'a'.repeat(65), ''],
    ['64 characters', 'a'.repeat(64), 'a'.repeat(64)],
    ['a slash', 'a/b', ''],
    ['an angle bracket', '<script>', ''],
    ['only spaces', '   ', ''],
  ])('sends a utm_source of %s as %j', (_label, value, source) => {
    const sent = land({ href: `https://velvoa.example/?utm_source=${encodeURIComponent(value)}` });
    expect(body(sent).source).toBe(source);
  });

  // An unusable referrer becomes an empty host, which does not equal the page's own, so the report
  // still goes out.
  it.each([
    ['another scheme', 'android-app://com.example.reader/'],
    ['an address that does not parse', 'not an address'],
  ])('sends an empty referrer for %s and still reports', (_label, referrer) => {
    const sent = land({ referrer });
    expect(body(sent).referrer).toBe('');
  });

  it('swallows a failed send', async () => {
    // The rejection arrives after land() has returned; the catch on the send keeps it from
    // surfacing as an unhandled one.
    expect(() => land({ send: () => Promise.reject(new TypeError('offline')) })).not.toThrow();
  });
});
