/*
 * Runs the membership readers and formatters on plain values, with no service and no screen.
 * Tables pair a raw input with the exact text or path it must give, and the last group checks
 * which malformed answers are repaired, dropped or refused with an error.
 */
import { describe, expect, it } from 'vitest';
import { periodLabel, priceText, purchaseReturnPath, readMembership, readProducts } from './model';

describe('priceText', () => {
  // Ten digits still format and an eleventh falls back to the unpriced text. The number 1990 is
  // refused although "1990" passes, because an amount must arrive as a string.
  it.each([
    ['1990', '¥19.90'],
    ['5', '¥0.05'],
    ['0', '¥0.00'],
    ['0001990', '¥19.90'],
    ['9999999999', '¥99999999.99'],
    ['99999999999', '尚未定价'],
    ['19.90', '尚未定价'],
    ['-100', '尚未定价'],
    [' 100', '尚未定价'],
    ['', '尚未定价'],
    [undefined, '尚未定价'],
    [1990, '尚未定价'],
  ])('%j gives %s', (amount, text) => {
    expect(priceText(amount)).toBe(text);
  });
});

describe('purchaseReturnPath', () => {
  const work = '/videos/8f2d1c3a-0000-4000-8000-000000000001';
  // The match is exact: upper-case hex, a query, a trailing slash or another origin each lead to
  // "/me".
  it.each([
    [work, work],
    [work.toUpperCase().replace('/VIDEOS/', '/videos/'), '/me'],
    [`${work}?page=2`, '/me'],
    [`${work}/`, '/me'],
    ['/videos/8f2d1c3a', '/me'],
    ['/browse', '/me'],
    ['https://evil.example/videos/8f2d1c3a-0000-4000-8000-000000000001', '/me'],
    [null, '/me'],
  ])('%j gives %s', (value, path) => {
    expect(purchaseReturnPath(value)).toBe(path);
  });
});

it('labels periods', () => {
  // 6 has no label of its own and shares the fallback with 12.
  expect([1, 3, 12, 6].map(periodLabel)).toEqual(['月度', '季度', '年度', '年度']);
});

describe('reading service records', () => {
  it('keeps well-formed plans and drops the rest', () => {
    expect(
      readProducts([
        { id: 'a', tier: 'VIP', periodMonths: 1, priceMinor: '1990', configured: true },
        { id: 'b', tier: 'GOLD', periodMonths: 1 },
        { id: 'c', tier: 'SVIP', periodMonths: 0 },
        null,
      ]),
    ).toEqual([{ id: 'a', tier: 'VIP', periodMonths: 1, priceMinor: '1990', configured: true }]);
    // A wrapper object is refused outright, whereas a bad entry inside a real list just
    // disappears.
    expect(() => readProducts({ items: [] })).toThrow();
  });

  it('refuses a membership answer without a tier and treats empty dates as none', () => {
    expect(() => readMembership({ grants: [] })).toThrow();
    expect(readMembership({ tier: 'FREE', currentTierExpiresAt: '', grants: 'x' })).toMatchObject({
      currentTierExpiresAt: null,
      grants: [],
    });
  });
});
