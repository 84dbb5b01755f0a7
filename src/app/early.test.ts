/*
 * Checks the pure functions of the head script: which request, cover, screen files, playlist and
 * segment it would fetch for a given input. Importing the module does not start the script,
 * because its last line skips start() under Vitest. Several values are copies of ones the client
 * keeps elsewhere, so those tests compare the copy with the client's own code and fail when the
 * two drift apart.
 */
import { describe, expect, it } from 'vitest';
import { createSessionStore } from '../service';
import { SHELL_BRIDGE_NAME } from '../shell';
import { frameClassName } from './AppShell';
import {
  bootLook,
  earlyAddress,
  firstCover,
  firstSegment,
  listedScreenFiles,
  playlistSource,
  SESSION_KEY,
  SHELL_BRIDGE,
  storedToken,
} from './early';

describe('the head script', () => {
  // The id is decoded and then encoded again: a%20b becomes "a b" and a%20b once more, where
  // encoding alone would give a%2520b. An escape that cannot be decoded, such as %E0%A4%A, gives
  // no request at all.
  it.each([
    ['/', '/api/videos/home'],
    ['/videos/745000c6-cc48', '/api/videos/745000c6-cc48'],
    ['/videos/a%20b/', '/api/videos/a%20b'],
    // what the work page would ask for, encoded once, so a crafted address stays inside /api/videos/
    ['/videos/..%2F..%2Fapi%2Faccount', '/api/videos/..%2F..%2Fapi%2Faccount'],
    ['/videos/%E0%A4%A', null],
    ['/videos/x/comments', null],
    ['/browse', null],
    ['/me', null],
  ])('starts for %s the request %s', (path, address) => {
    expect(earlyAddress(path)).toBe(address);
  });

  // The base serves only to find the protocol; an accepted cover comes back exactly as the answer
  // gave it, so /api/covers/a.svg stays relative. Only the first entry counts, and a latest that
  // is no array gives null.
  it.each([
    [{ data: { latest: [{ coverUrl: '/api/covers/a.svg' }, { coverUrl: '/b.svg' }] } }, '/api/covers/a.svg'],
    [{ data: { latest: [{ coverUrl: 'https://cdn.test/a.webp' }] } }, 'https://cdn.test/a.webp'],
    [{ data: { latest: [{ coverUrl: 'javascript:alert(1)' }] } }, null],
    [{ data: { latest: [{ coverUrl: null }] } }, null],
    [{ data: { latest: [] } }, null],
    [{ data: { latest: 'none' } }, null],
    [null, null],
  ])('preloads the first cover of %j: %s', (body, cover) => {
    expect(firstCover(body, 'http://site.test/')).toBe(cover);
  });

  // The list is split at any whitespace, line breaks included, and each name is tested whole. The
  // pattern allows no slash after /assets/, which rules out the path with "..", and only the
  // endings js and css, which drops b.svg.
  it.each([
    [
      '/assets/WorkPage-BIm_BIql.js /assets/WorkPage-o950idrY.css',
      ['/assets/WorkPage-BIm_BIql.js', '/assets/WorkPage-o950idrY.css'],
    ],
    // only the site's own built scripts and styles, whatever else the tag may carry
    ['https://elsewhere.test/assets/x.js //evil.test/assets/y.js /assets/../api/a.js', []],
    ['/assets/a.js\n/assets/b.svg /assets/c.css', ['/assets/a.js', '/assets/c.css']],
    ['', []],
    [null, []],
  ])('preloads of the work screen named %j: %j', (list, files) => {
    expect(listedScreenFiles(list)).toEqual(files);
  });

  // No look is written down here, since frameClassName supplies the expected one. The paths
  // include some that only begin like /me, differ in case or end in extra slashes, where two
  // readings of a path would part most easily.
  it.each([
    '/',
    '/videos',
    '/Browse/',
    '/browse//',
    '/videos/745000c6-cc48',
    '/me',
    '/ME/history',
    '/me-too',
    '/membership',
    '/collections',
  ])('gives the static frame of %s the look the client frame will have', (path) => {
    const classes = frameClassName(path).split(' ');
    const look = classes.includes('app-shell--discovery')
      ? 'discovery'
      : classes.includes('app-shell--personal')
        ? 'personal'
        : 'plain';
    expect(bootLook(path)).toBe(look);
  });

  it('reads the token the session store keeps, as the store reads it', () => {
    const kept = new Map<string, string>();
    const storage = {
      // Storage answers null for a missing key where a Map gives undefined.
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    };
    const store = createSessionStore(storage);
    expect(storedToken(storage)).toBeNull();
    store.setSession('token-a', 'user');
    // The exact list proves that the store writes under this one key. If the names differed, the
    // head script would take a signed-in listener for a guest.
    expect([...kept.keys()]).toEqual([SESSION_KEY]);
    // A second store over the same storage has to read the token back, so the comparison covers
    // the stored form and not what the first store holds in memory.
    expect(storedToken(storage)).toBe(createSessionStore(storage).currentToken());
    // The first does not parse, the next two hold no usable string, and the last parses to null,
    // which has no token to read.
    for (const damaged of ['{', '{"token":""}', '{"token":7}', 'null']) {
      kept.set(SESSION_KEY, damaged);
      expect(storedToken(storage)).toBeNull();
    }
    expect(
      storedToken({
        getItem: () => {
          throw new Error('blocked');
        },
      }),
    ).toBeNull();
  });

  it('knows the phone shell by the name it injects its bridge under', () => {
    // start() leaves the playback session to the shell when this name is in window; with a wrong
    // name it would open one of its own there.
    expect(SHELL_BRIDGE).toBe(SHELL_BRIDGE_NAME);
  });

  // It already has a query, so transport=cdn is joined with "&" rather than "?".
  const MEDIA = '/api/playback-media/s1/index.m3u8?key=k';
  const SIGNED = 'https://cdn.test/w/index.m3u8?auth_key=1767139200-r1-0-abcdefabcdefabcdefabcdefabcdefab';
  it.each([
    [{ transport: 'HLS', manifestUrl: MEDIA, cdnPlaylistUrl: SIGNED }, SIGNED],
    // a CDN the player's guard would refuse (plain http), or none: the service's own playlist
    [
      { transport: 'HLS', manifestUrl: MEDIA, cdnPlaylistUrl: SIGNED.replace('https', 'http') },
      `${MEDIA}&transport=cdn`,
    ],
    [{ transport: 'HLS', manifestUrl: MEDIA, cdnPlaylistUrl: null }, `${MEDIA}&transport=cdn`],
    // a service that does not say: the player asks it where the playlist lies, so nothing is fetched
    [{ transport: 'HLS', manifestUrl: MEDIA }, null],
    [{ transport: 'MP4', manifestUrl: '/api/playback-media/s1/media.mp4?key=k', cdnPlaylistUrl: null }, null],
    [{ transport: 'HLS', manifestUrl: 'https://elsewhere.test/x.m3u8', cdnPlaylistUrl: null }, null],
    [null, null],
  ])('fetches ahead, for the session %j, the playlist %s', (data, source) => {
    expect(playlistSource(data)).toBe(source);
  });

  // The first line that is neither blank nor a # tag is trimmed and resolved against the
  // playlist's address: segments/a.ts replaces index.m3u8 and keeps its own query. Another origin,
  // or no such line, gives null.
  it.each([
    ['#EXTM3U\n#EXTINF:6,\nsegments/a.ts?key=k\nsegments/b.ts', 'http://site.test/api/m/segments/a.ts?key=k'],
    ['#EXTM3U\r\n\r\n#EXTINF:6,\r\n /api/m/a.ts \r\n', 'http://site.test/api/m/a.ts'],
    ['#EXTM3U\n#EXTINF:6,\nhttp://evil.test/a.ts', null],
    ['#EXTM3U\n#EXT-X-ENDLIST', null],
  ])('takes the first segment of %j into the cache: %s', (text, segment) => {
    expect(firstSegment(text, 'http://site.test/api/m/index.m3u8?key=k')).toBe(segment);
  });
});
