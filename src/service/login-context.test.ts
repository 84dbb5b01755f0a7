/*
 * Follows a guest's return path through sign-in, from a raw address to the history state handed
 * back afterwards. The tables pin single rules of `sanitizeReturnPath`, and a property test then
 * checks what must hold for accepted random text. The later suites build on that gate:
 * `signInLocation` writes a context through `parseLoginContext`, `readLoginContext` recovers it,
 * and `returnState` turns it into the state of the return.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  clampScroll,
  parseLoginContext,
  readLoginContext,
  returnState,
  sanitizeReturnPath,
  signInLocation,
} from './login-context';

const WORK = '0b6f0c8e-2a43-4c1b-9a3e-6f1c2d3e4f50';
const SITE = 'https://velvoa.example';
/**
 * Stated apart from the module's own pattern, as a second source for the property below. Work
 * pages are listed here, while the module accepts them through `exactWorkId` on the lower-cased
 * path.
 */
const WHITELIST =
  /^\/(?:|browse|membership|collections(?:\/[0-9a-f-]{36})?|videos\/[0-9a-f-]{36}|me\/(?:favorites|history|downloads|settings)|me\/playlists(?:\/[0-9a-f-]{36})?)$/i;

describe('sanitizeReturnPath refuses', () => {
  // Several rows are near misses. The 1501-character row is the 4 of `/?x=` plus 1497, one over
  // the limit. The id ending in `%2F` is 33 + 3 = 36 characters long, so its length fits and the
  // `%` is what fails. The climbing rows resolve to `/me` and `/about` before the list is
  // consulted.
  it.each([
    ['protocol-relative', '//evil.example/browse'],
    ['backslash', '/\\evil.example'],
    ['backslash later in the path', '/browse\\..\\me'],
    ['tab inside the path', '/\t/evil.example'],
    ['newline inside the path', `/videos/\n${WORK}`],
    ['DEL character', '/browse\u007f'],
    ['another origin', 'https://evil.example/browse'],
    ['javascript: address', 'javascript:alert(1)'],
    ['javascript: as a path', '/javascript:alert(1)'],
    ['encoded slash', `/videos%2F${WORK}`],
    ['encoded slash inside the id', `/videos/${WORK.slice(0, 33)}%2F`],
    ['dot segments that climb to a page off the list', `/videos/${WORK}/../../me`],
    ['encoded dot segments', `/browse/%2e%2e/about`],
    ['the sign-in page itself', '/me'],
    ['an information page', '/about'],
    ['the work list without an id', '/videos'],
    ['a short work id', '/videos/1234'],
    ['a trailing slash', '/browse/'],
    ['a relative path', 'browse'],
    ['an empty text', ''],
    ['1501 characters', `/?x=${'a'.repeat(1497)}`],
    ['a number', 42],
    ['null', null],
    ['an object', { returnTo: '/' }],
  ])('%s', (_label, value) => {
    expect(sanitizeReturnPath(value)).toBeNull();
  });
});

describe('sanitizeReturnPath keeps', () => {
  // `/BROWSE` passes the case-blind path pattern but is not equal to `/browse`, so it keeps the
  // paging keys alone. One value of 257 characters drops its key whole, which is why `page=1` goes
  // too while `pageSize=9` stays.
  it.each([
    ['the home page', '/', '/'],
    ['1500 characters, dropping the unknown key', `/?x=${'a'.repeat(1496)}`, '/'],
    [
      'a work page without its keyword and unlisted fragment',
      `/videos/${WORK}?q=rain&page=2#comments`,
      `/videos/${WORK}?page=2`,
    ],
    ['dot segments that stay on the list', `/me/history/../favorites?page=3`, '/me/favorites?page=3'],
    [
      'every browse key, in standard form encoding',
      '/browse?q=雨 声&categoryId=c1&duration=SHORT&access=PUBLIC&sort=NEW&page=2&pageSize=24&x=1',
      '/browse?q=%E9%9B%A8+%E5%A3%B0&categoryId=c1&duration=SHORT&access=PUBLIC&sort=NEW&page=2&pageSize=24',
    ],
    ['only paging keys on "/BROWSE"', '/BROWSE?q=rain&page=2', '/BROWSE?page=2'],
    ['a listed fragment', '/membership#my-orders', '/membership#my-orders'],
    [
      'a collection with its id in capitals',
      `/collections/${WORK.toUpperCase()}`,
      `/collections/${WORK.toUpperCase()}`,
    ],
    ['a value of 256 characters', `/?page=${'1'.repeat(256)}`, `/?page=${'1'.repeat(256)}`],
    ['no key whose value runs to 257 characters', `/?page=1&page=${'1'.repeat(257)}&pageSize=9`, '/?pageSize=9'],
    ['repeated values of a kept key', '/browse?access=PUBLIC&access=MEMBER', '/browse?access=PUBLIC&access=MEMBER'],
  ])('%s', (_label, value, result) => {
    expect(sanitizeReturnPath(value)).toBe(result);
  });

  it('refuses a path whose kept values would encode past the length limit', () => {
    // Each value is exactly 256 characters, so none is dropped, and the raw text is 40 + 4 × 256 =
    // 1064 long. In the rebuilt query `雨` becomes three escaped bytes, 9 characters, giving 40 +
    // 9216 = 9256, past 1500.
    const wide = '雨'.repeat(256);
    const value = `/browse?q=${wide}&categoryId=${wide}&duration=${wide}&access=${wide}`;
    expect(value.length).toBeLessThanOrEqual(1500);
    expect(sanitizeReturnPath(value)).toBeNull();
  });
});

describe('sanitizeReturnPath property', () => {
  const pieces = [
    '/',
    '//',
    '\\',
    '.',
    '..',
    '%2e',
    '%2f',
    '%5c',
    ':',
    '@',
    'http:',
    'javascript:',
    'browse',
    'BROWSE',
    'videos',
    'collections',
    'me',
    'favorites',
    'playlists',
    'membership',
    WORK,
    '?',
    '&',
    '=',
    '#',
    'q',
    'page',
    'pageSize',
    'access',
    'my-orders',
    'closure',
    ' ',
    '+',
    '%',
    '\t',
    '\n',
    '雨',
    'evil.example',
  ];
  const candidate = fc.oneof(
    fc.array(fc.constantFrom(...pieces), { maxLength: 14 }).map((parts) => `/${parts.join('')}`),
    fc.array(fc.constantFrom(...pieces), { maxLength: 14 }).map((parts) => parts.join('')),
    fc.string({ maxLength: 40 }).map((text) => `/${text}`),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
  );

  it('gives only same-origin whitelisted paths and is idempotent', () => {
    // The seed is printed so that a failing run can be repeated by setting FC_SEED to it.
    const seed = Number(process.env.FC_SEED ?? Date.now() % 2 ** 31);
    console.log(`sanitizeReturnPath property seed: ${seed}`);
    fc.assert(
      fc.property(candidate, (value) => {
        const result = sanitizeReturnPath(value);
        if (result === null) return;
        const resolved = new URL(result, SITE);
        expect(resolved.origin).toBe(SITE);
        expect(resolved.pathname).toMatch(WHITELIST);
        // A context is sanitised when written and again when read, so a second pass must not
        // change the path.
        expect(sanitizeReturnPath(result)).toBe(result);
      }),
      { numRuns: 20000, seed },
    );
  });
});

describe('clampScroll', () => {
  // Infinity gives 0, not 100000, because the finite test comes before the clamp; numeric text is
  // not converted.
  it.each([
    [-5, 0],
    [250000, 100000],
    [1234.5, 1234.5],
    ['12', 0],
    [null, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s gives %s', (value, result) => {
    expect(clampScroll(value)).toBe(result);
  });
});

describe('parseLoginContext', () => {
  // A product id of 81 characters is one over its limit. A refused purchase path takes its
  // `scrollY` with it, so no half-filled `purchaseReturn` is left.
  it('drops a bad intent, product id or purchase return alone', () => {
    expect(
      parseLoginContext({
        returnTo: '/membership',
        scrollY: 250000,
        intent: 'steal',
        productId: 'p'.repeat(81),
        purchaseReturn: { returnTo: '//evil.example', scrollY: 3 },
      }),
    ).toEqual({ returnTo: '/membership', scrollY: 100000 });
  });

  it('keeps every valid field', () => {
    expect(
      parseLoginContext({
        returnTo: '/membership',
        scrollY: 40,
        intent: 'purchase',
        productId: 'svip_year-1',
        purchaseReturn: { returnTo: `/videos/${WORK}?q=x`, scrollY: -1 },
      }),
    ).toEqual({
      returnTo: '/membership',
      scrollY: 40,
      intent: 'purchase',
      productId: 'svip_year-1',
      purchaseReturn: { returnTo: `/videos/${WORK}`, scrollY: 0 },
    });
  });

  // The nested row passes an array as the value itself. In the last row the record is readable but
  // `returnTo` fails, and that one field refuses the whole context.
  it.each([[null], ['/browse'], [['/browse']], [{ returnTo: '/about' }]])('refuses %j', (value) => {
    expect(parseLoginContext(value)).toBeNull();
  });
});

describe('signInLocation', () => {
  // `frameScroll` takes the first `.app-shell` in the document, so a leftover frame would turn the
  // 0 expected by the membership test into 640.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const withFrame = (scrollTop: number) => {
    const frame = document.createElement('div');
    frame.className = 'app-shell';
    document.body.append(frame);
    frame.scrollTop = scrollTop;
  };

  it('carries the sanitised address, the frame scroll and the intent', () => {
    withFrame(640);
    // The path is encoded twice in `search`: `%E9` from the query rebuild becomes `%25E9`, so one
    // decoding by the reader gives the sanitised path back.
    const target = signInLocation({ pathname: '/browse', search: '?q=雨&x=1', hash: '#top' }, 'favorite');
    expect(target).toEqual({
      pathname: '/me',
      search: `?returnTo=${encodeURIComponent('/browse?q=%E9%9B%A8')}&intent=favorite`,
      state: { loginContext: { returnTo: '/browse?q=%E9%9B%A8', scrollY: 640, intent: 'favorite' } },
    });
  });

  it('gives plain "/me" for a page off the list', () => {
    expect(signInLocation({ pathname: '/about', search: '', hash: '' }, 'comment')).toEqual({
      pathname: '/me',
      search: '',
      state: undefined,
    });
  });

  it('carries the membership centre state as the purchase return, with the product', () => {
    // State counts as a purchase return only on `/membership` and when it has a `returnTo`; the
    // outer `scrollY` is 0 as no frame is in the document.
    const target = signInLocation(
      { pathname: '/membership', search: '', hash: '', state: { returnTo: `/videos/${WORK}`, scrollY: 300 } },
      'purchase',
      'vip-month',
    );
    expect(target.state?.loginContext).toEqual({
      returnTo: '/membership',
      scrollY: 0,
      intent: 'purchase',
      productId: 'vip-month',
      purchaseReturn: { returnTo: `/videos/${WORK}`, scrollY: 300 },
    });
  });
});

describe('readLoginContext', () => {
  it.each([
    ['the state member', { loginContext: { returnTo: '/browse', scrollY: 5 } }, '', '/browse'],
    ['the state itself', { returnTo: '/membership' }, '', '/membership'],
    [
      'the query when the state member is forged',
      { loginContext: { returnTo: '//x' } },
      '?returnTo=%2Fbrowse',
      '/browse',
    ],
    [
      'the query without state',
      null,
      `?returnTo=${encodeURIComponent(`/videos/${WORK}`)}&intent=play`,
      `/videos/${WORK}`,
    ],
  ])('reads %s', (_label, state, search, returnTo) => {
    expect(readLoginContext({ state, search })?.returnTo).toBe(returnTo);
  });

  it('gives none for a forged query', () => {
    expect(readLoginContext({ state: null, search: '?returnTo=https%3A%2F%2Fevil.example' })).toBeNull();
  });

  // The purchase return's fields land at the top level, the same shape `signInLocation` reads from
  // the membership centre's state.
  it('builds the return state from the context', () => {
    expect(
      returnState({
        returnTo: '/membership',
        scrollY: 12,
        intent: 'purchase',
        productId: 'vip',
        purchaseReturn: { returnTo: '/', scrollY: 7 },
      }),
    ).toEqual({ restoreScroll: 12, authIntent: 'purchase', selectedProductId: 'vip', returnTo: '/', scrollY: 7 });
  });
});
