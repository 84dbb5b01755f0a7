/*
 * Checks that addresses are built and read back by matching rules, and that the lenient reader,
 * the exact reader and the page lookup differ just where the tables say.
 */
import { describe, expect, it } from 'vitest';
import { exactWorkId, frameLook, isWorkAddress, pagePath, ROUTE_PATHS, workIdOf, workPath } from './paths';

const ID = '745000c6-cc48-4b6e-9a43-1f0e2d3c4b5a';

describe('paths', () => {
  it('lists every page once, the work page among them', () => {
    expect(new Set(ROUTE_PATHS).size).toBe(ROUTE_PATHS.length);
    expect(ROUTE_PATHS).toContain('/videos/:id');
  });

  // A trailing slash or capitals still name a work, but the exact form must equal what `workPath`
  // builds from a lower-case id. `%E9%9B` is a cut-off UTF-8 sequence, so decoding throws and
  // gives null.
  it.each([
    [`/videos/${ID}`, ID, ID],
    [`/videos/${ID}/`, ID, null],
    ['/videos/%E9%9B%A8', '雨', null],
    ['/videos/%E9%9B', null, null],
    [`/videos/${ID.toUpperCase()}`, ID.toUpperCase(), null],
    [`/videos/${ID}/related`, null, null],
    ['/videos/', null, null],
    ['/videos', null, null],
    [`/Videos/${ID}`, null, null],
  ])('%s names the work %j, and is exactly a work address for %j', (path, id, exact) => {
    expect(workIdOf(path)).toBe(id);
    expect(exactWorkId(path)).toBe(exact);
  });

  it('builds the work address that it reads back', () => {
    expect(workPath('a b/c')).toBe('/videos/a%20b%2Fc');
    expect(workIdOf(workPath('a b/c'))).toBe('a b/c');
    expect(isWorkAddress(workPath(ID))).toBe(true);
  });

  // `/me-too` and `/membership` are plain, since the personal look needs `/me` itself or `/me/` in
  // front.
  it.each([
    ['/', '/', 'discovery'],
    ['/Browse/', '/browse', 'discovery'],
    ['/videos//', '/videos', 'discovery'],
    [`/videos/${ID}`, `/videos/${ID}`, 'plain'],
    ['/ME/history', '/me/history', 'personal'],
    ['/me', '/me', 'personal'],
    ['/me-too', '/me-too', 'plain'],
    ['/membership', '/membership', 'plain'],
  ])('%s is the page %s in the %s look', (address, path, look) => {
    expect(pagePath(address)).toBe(path);
    expect(frameLook(address)).toBe(look);
  });
});
