import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  authKeyExpiry,
  CdnPlaylistError,
  EMPTY_PLAYLIST,
  INVALID_PLAYLIST,
  INVALID_SEGMENT,
  MAX_PLAYLIST_LENGTH,
  UNSUPPORTED_PLAYLIST,
  UNSUPPORTED_TAG,
  validateCdnPlaylist,
  withoutAuthKey,
} from './cdn-guard';

const MAC = '0123456789abcdef0123456789abcdef';
const EXPIRY = '1767139200';
const key = (expiry = EXPIRY, nonce = 'n0nce') => `${expiry}-${nonce}-0-${MAC}`;
const ORIGIN = 'https://cdn.example:8443';
const PLAYLIST = `${ORIGIN}/media/rain/index.m3u8?auth_key=${key()}`;
const segment = (file: string, expiry = EXPIRY) => `${ORIGIN}/media/rain/${file}?auth_key=${key(expiry, 'seg')}`;

/** A finished playlist around the given segment lines. */
function playlist(body: string[], { head = ['#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:6'], eol = '\n' } = {}) {
  return ['#EXTM3U', ...head, ...body, '#EXT-X-ENDLIST'].join(eol);
}

const good = playlist(['#EXTINF:6.000,', segment('s0.ts'), '#EXTINF:4.000,', segment('s1.ts')]);

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(CdnPlaylistError);
    return (error as Error).message;
  }
  return 'accepted';
}

describe('auth keys', () => {
  it.each([
    [`https://c/x.ts?auth_key=${key()}`, EXPIRY],
    [`/x.ts?a=1&auth_key=${key('0000000001', 'Z9')}`, '0000000001'],
    ['https://c/x.ts', undefined],
    [`https://c/x.ts?auth_key=${key('176713920')}`, undefined],
    [`https://c/x.ts?auth_key=${EXPIRY}-n-0-${MAC.toUpperCase()}`, undefined],
    [`https://c/x.ts?auth_key=${EXPIRY}-n_x-0-${MAC}`, undefined],
    [`https://c/x.ts?auth_key=${EXPIRY}--0-${MAC}`, undefined],
    [`https://c/x.ts?auth_key=${key()}x`, undefined],
    [`https://c/x.ts?auth_key=${key()}&auth_key=${key()}`, undefined],
  ])('authKeyExpiry(%s) is %s', (address, expiry) => {
    expect(authKeyExpiry(address)).toBe(expiry);
  });

  it.each([
    [`https://c:1/a/x.ts?b=2&auth_key=${key()}&c=3#f`, 'https://c:1/a/x.ts?b=2&c=3#f'],
    [`https://c/x.ts?auth_key=${key()}`, 'https://c/x.ts'],
    ['https://c/x.ts', 'https://c/x.ts'],
  ])('withoutAuthKey(%s) keeps everything but the key', (address, bare) => {
    expect(withoutAuthKey(address)).toBe(bare);
  });
});

describe('validateCdnPlaylist', () => {
  it('makes every segment absolute and maps it by its address without the key', () => {
    const relative = `s2.TS?auth_key=${key(EXPIRY, 'rel')}`;
    const result = validateCdnPlaylist(
      playlist(['#EXTINF:6,', `  ${relative}  `, '', '#EXTINF:6,', segment('s0.ts')]),
      PLAYLIST,
    );
    expect(result.text.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:6',
      '#EXTINF:6,',
      `${ORIGIN}/media/rain/${relative}`,
      '',
      '#EXTINF:6,',
      segment('s0.ts'),
      '#EXT-X-ENDLIST',
    ]);
    expect([...result.segments]).toEqual([
      [`${ORIGIN}/media/rain/s2.TS`, `${ORIGIN}/media/rain/${relative}`],
      [`${ORIGIN}/media/rain/s0.ts`, segment('s0.ts')],
    ]);
  });

  // Pads an EXTINF title so the whole text has exactly `length` characters.
  const sized = (length: number) => {
    const base = playlist(['#EXTINF:6,', segment('s0.ts')]);
    return base.replace('#EXTINF:6,', `#EXTINF:6,${'x'.repeat(length - base.length)}`);
  };

  it.each([
    ['LF lines', good],
    [
      'CR LF lines and trailing blank lines',
      `${playlist(['#EXTINF:6,', segment('s0.ts')], { eol: '\r\n' })}\r\n\r\n\n`,
    ],
    ['leading blank space', `\n  \n${good}`],
    [
      'every allowed tag, with values',
      playlist(['#EXT-X-DISCONTINUITY', '#EXT-X-BYTERANGE:1000@0', '#EXTINF:6,title', segment('s0.ts')], {
        head: [
          '#EXT-X-VERSION:7',
          '#EXT-X-MEDIA-SEQUENCE:4',
          '#EXT-X-TARGETDURATION:6',
          '#EXT-X-PLAYLIST-TYPE:VOD',
          '#EXT-X-INDEPENDENT-SEGMENTS',
        ],
      }),
    ],
    ['an upper-case .TS path', playlist([segment('S0.TS')])],
    ['exactly 1 048 576 characters', sized(MAX_PLAYLIST_LENGTH)],
  ])('accepts %s', (_name, text) => {
    expect(failure(() => validateCdnPlaylist(text, PLAYLIST))).toBe('accepted');
  });

  it.each([
    ['one character over 1 048 576', sized(MAX_PLAYLIST_LENGTH + 1), PLAYLIST, INVALID_PLAYLIST],
    ['a playlist address without a key', good, `${ORIGIN}/media/rain/index.m3u8`, INVALID_PLAYLIST],
    ['a playlist address over http', good, PLAYLIST.replace('https:', 'http:'), INVALID_PLAYLIST],
    ['a relative playlist address', good, `/media/rain/index.m3u8?auth_key=${key()}`, INVALID_PLAYLIST],
    ['a malformed playlist key', good, PLAYLIST.replace(MAC, 'nothex'), INVALID_PLAYLIST],
    ['no #EXT-X-ENDLIST', good.replace('\n#EXT-X-ENDLIST', ''), PLAYLIST, UNSUPPORTED_PLAYLIST],
    ['#EXT-X-ENDLIST not last', `${good}\n${segment('s9.ts')}`, PLAYLIST, UNSUPPORTED_PLAYLIST],
    ['no #EXTM3U first', good.replace('#EXTM3U\n', ''), PLAYLIST, UNSUPPORTED_PLAYLIST],
    ['a first line with more than #EXTM3U', good.replace('#EXTM3U', '#EXTM3U x'), PLAYLIST, UNSUPPORTED_PLAYLIST],
    ['an empty text', '', PLAYLIST, UNSUPPORTED_PLAYLIST],
    [
      'EXT-X-KEY',
      playlist(['#EXT-X-KEY:METHOD=AES-128,URI="https://evil/k"', segment('s0.ts')]),
      PLAYLIST,
      UNSUPPORTED_TAG,
    ],
    ['EXT-X-MAP', playlist(['#EXT-X-MAP:URI="init.mp4"', segment('s0.ts')]), PLAYLIST, UNSUPPORTED_TAG],
    ['a comment', playlist(['# made by hand', segment('s0.ts')]), PLAYLIST, UNSUPPORTED_TAG],
    ['a lower-case tag', playlist(['#ext-x-version:3', segment('s0.ts')]), PLAYLIST, UNSUPPORTED_TAG],
    ['a second #EXTM3U with more', playlist(['#EXTM3U2', segment('s0.ts')]), PLAYLIST, UNSUPPORTED_TAG],
    ['another host', playlist([segment('s0.ts').replace('cdn.example', 'evil.example')]), PLAYLIST, INVALID_SEGMENT],
    ['another port', playlist([segment('s0.ts').replace(':8443', ':9443')]), PLAYLIST, INVALID_SEGMENT],
    ['another scheme', playlist([segment('s0.ts').replace('https:', 'http:')]), PLAYLIST, INVALID_SEGMENT],
    [
      'a user and password',
      playlist([segment('s0.ts').replace('https://', 'https://u:p@')]),
      PLAYLIST,
      INVALID_SEGMENT,
    ],
    ['another extension', playlist([segment('s0.mp4')]), PLAYLIST, INVALID_SEGMENT],
    ['.ts only in the query', playlist([`${segment('s0.mp4')}&x=.ts`]), PLAYLIST, INVALID_SEGMENT],
    ['no auth_key', playlist([`${ORIGIN}/media/rain/s0.ts`]), PLAYLIST, INVALID_SEGMENT],
    ['a relative segment without its own key', playlist(['s0.ts']), PLAYLIST, INVALID_SEGMENT],
    ['another expiry', playlist([segment('s0.ts', '1767139201')]), PLAYLIST, INVALID_SEGMENT],
    ['no segment at all', playlist(['#EXTINF:6,']), PLAYLIST, EMPTY_PLAYLIST],
  ])('rejects %s', (_name, text, address, message) => {
    expect(failure(() => validateCdnPlaylist(text, address))).toBe(message);
  });

  it('throws only its own errors and never admits a segment off the origin or the expiry', () => {
    const pool = [
      segment('s0.ts'),
      segment('s1.TS'),
      `s2.ts?auth_key=${key()}`,
      `//cdn.example:8443/x.ts?auth_key=${key()}`,
      `../../x.ts?auth_key=${key()}`,
      segment('s3.ts', '1767139201'),
      segment('s4.ts').replace('cdn.example', 'cdn.example.evil'),
      segment('s5.ts').replace('https://', 'https://user@'),
      `${ORIGIN}/x.ts?auth_key=${key()}&auth_key=${key('1111111111')}`,
      `${ORIGIN}\\x.ts?auth_key=${key()}`,
      `https://cdn.example:8443@evil.example/x.ts?auth_key=${key()}`,
      `javascript:alert(1)//.ts?auth_key=${key()}`,
      `data:,x.ts?auth_key=${key()}`,
      'http://[::1',
      '#EXTINF:6,',
      '#EXT-X-KEY:METHOD=NONE',
      '#EXT-X-BYTERANGE:10@0',
      '#EXT-X-ENDLIST',
      '#EXTM3U',
      '',
      '\r',
      '\u2028',
      '%',
    ];
    const mutation = fc.oneof(
      fc.record({
        kind: fc.constant('insert' as const),
        at: fc.nat(),
        line: fc.oneof(fc.constantFrom(...pool), fc.string()),
      }),
      fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('char' as const), at: fc.nat(), char: fc.string({ minLength: 0, maxLength: 2 }) }),
    );
    const origin = new URL(PLAYLIST).origin;
    fc.assert(
      fc.property(fc.array(mutation, { maxLength: 8 }), fc.constantFrom('\n', '\r\n'), (mutations, eol) => {
        const lines = good.split('\n');
        let text = '';
        for (const step of mutations) {
          if (step.kind === 'insert') lines.splice(step.at % (lines.length + 1), 0, step.line);
          if (step.kind === 'delete' && lines.length > 0) lines.splice(step.at % lines.length, 1);
        }
        text = lines.join(eol);
        for (const step of mutations) {
          if (step.kind !== 'char') continue;
          const at = step.at % (text.length + 1);
          text = text.slice(0, at) + step.char + text.slice(at + 1);
        }
        let result: ReturnType<typeof validateCdnPlaylist>;
        try {
          result = validateCdnPlaylist(text, PLAYLIST);
        } catch (error) {
          if (!(error instanceof CdnPlaylistError)) throw error;
          return;
        }
        expect(result.segments.size).toBeGreaterThan(0);
        const addresses = result.text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
        // Every address in the kit's copy and every address a request may be pointed at.
        for (const signed of [...addresses, ...result.segments.values()]) {
          const url = new URL(signed);
          expect(url.origin).toBe(origin);
          expect(url.username + url.password).toBe('');
          expect(url.pathname.toLowerCase().endsWith('.ts')).toBe(true);
          expect(authKeyExpiry(signed)).toBe(EXPIRY);
          expect(result.segments.has(withoutAuthKey(signed))).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });
});
