import { describe, expect, it } from 'vitest';
import { createSessionStore } from '../service';
import { frameClassName } from './AppShell';
import { bootLook, earlyAddress, firstCover, listedScreenFiles, SESSION_KEY } from './early';

describe('the head script', () => {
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

  it('knows a signed-in tab by the key the session store writes', () => {
    const written: string[] = [];
    const store = createSessionStore({
      getItem: () => null,
      setItem: (key) => void written.push(key),
      removeItem: () => undefined,
    });
    store.setSession('token', 'user');
    expect(written).toEqual([SESSION_KEY]);
  });
});
