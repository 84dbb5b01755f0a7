/*
 * Drives the metadata component through a memory router and reads the resulting document head
 * back. Each test registers answers by page path, mounts at an address and waits for the title or
 * the recorded requests before comparing tags. The fake fetch reads `answers` and fills
 * `requests`, both renewed before each test, so an answer has to be registered before the
 * navigation that asks for it.
 */
import { act, render, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageMetadata } from './PageMetadata';

/**
 * An Error makes the fake fetch reject, like a lost connection; the other form becomes a real
 * Response with that status and a JSON body.
 */
type Answer = { status: number; body: unknown } | Error;

let answers: Map<string, Answer>;
let requests: Array<{ address: string; init: RequestInit }>;

beforeEach(() => {
  answers = new Map();
  requests = [];
  document.head.innerHTML = '';
  // Differs from the component's default title, so a test can tell an untouched head from one
  // reset to the defaults.
  document.title = 'static';
  vi.stubGlobal('fetch', async (address: string, init: RequestInit) => {
    requests.push({ address, init });
    // Answers are looked up by the decoded `path` parameter, not the whole address, and an
    // unregistered path gets a 404. The base only lets URL parse a relative address.
    const path = new URL(address, 'https://velvoa.example').searchParams.get('path') ?? '';
    const answer = answers.get(path) ?? { status: 404, body: {} };
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The single catch-all route keeps one component mounted across navigations, so a new address goes
 * through its effect's cleanup and rerun, not a fresh mount.
 */
function mount(entry: string, inShell = false) {
  const router = createMemoryRouter([{ path: '*', element: <PageMetadata inShell={inShell} /> }], {
    initialEntries: [entry],
  });
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * A missing description or robots tag reads as undefined, a missing canonical link as null, and no
 * og tags as an empty object.
 */
const head = () => ({
  title: document.title,
  description: document.head.querySelector('meta[name="description"]')?.getAttribute('content'),
  robots: document.head.querySelector('meta[name="robots"]')?.getAttribute('content'),
  canonical: document.head.querySelector('link[rel="canonical"]')?.getAttribute('href') ?? null,
  og: Object.fromEntries(
    [...document.head.querySelectorAll('meta[property^="og:"]')].map((m) => [
      m.getAttribute('property'),
      m.getAttribute('content'),
    ]),
  ),
});

const DEFAULTS = {
  title: 'Velvoa',
  description: '浏览Velvoa的视频作品。',
  robots: 'noindex,follow',
  canonical: null,
  og: {},
};

const workMeta = {
  title: '雨夜 · Velvoa',
  description: '一段雨声。',
  index: true,
  canonical: 'https://velvoa.example/videos/1',
  image: 'https://velvoa.example/covers/1.jpg',
};

describe('PageMetadata', () => {
  it('applies the service answer, sending the real path over a "path" parameter', async () => {
    answers.set('/videos/1', { status: 200, body: { success: true, data: workMeta } });
    mount('/videos/1?path=/evil&page=2');
    await waitFor(() => expect(document.title).toBe('雨夜 · Velvoa'));
    // `set` replaces the address's own value in place, so `path` keeps its first position:
    // path=/evil&page=2 becomes path=/videos/1&page=2.
    const query = new URL(requests[0]?.address ?? '', 'https://velvoa.example').searchParams;
    expect([...query.entries()]).toEqual([
      ['path', '/videos/1'],
      ['page', '2'],
    ]);
    expect(requests[0]?.init).toMatchObject({ credentials: 'omit', priority: 'low' });
    expect(head()).toEqual({
      title: '雨夜 · Velvoa',
      description: '一段雨声。',
      robots: 'index,follow',
      canonical: 'https://velvoa.example/videos/1',
      og: {
        'og:title': '雨夜 · Velvoa',
        'og:description': '一段雨声。',
        'og:url': 'https://velvoa.example/videos/1',
        'og:type': 'website',
        'og:site_name': 'Velvoa',
        'og:image': 'https://velvoa.example/covers/1.jpg',
      },
    });
  });

  it.each([
    ['/Browse', '/browse'],
    ['/browse/', '/browse'],
    ['/VIDEOS/1//', '/videos/1'],
    ['/', '/'],
  ])('describes %s as the page the router shows there, %s', async (address, described) => {
    // Registered only under the described path: were /VIDEOS/1// sent unchanged, it would get the
    // 404 and the title would stay at the default.
    answers.set(described, { status: 200, body: { success: true, data: { ...workMeta, title: '全部作品 · Velvoa' } } });
    mount(address);
    await waitFor(() => expect(document.title).toBe('全部作品 · Velvoa'));
    expect(new URL(requests[0]?.address ?? '', 'https://velvoa.example').searchParams.get('path')).toBe(described);
  });

  it('restores the defaults at once on a new address and leaves no stale image', async () => {
    answers.set('/videos/1', { status: 200, body: { success: true, data: workMeta } });
    // Applying an answer without an image writes no og:image, so only the reset before the request
    // can remove the first page's tag.
    const { image: _image, ...withoutImage } = workMeta;
    answers.set('/browse', {
      status: 200,
      body: { success: true, data: { ...withoutImage, title: '全部作品', index: false } },
    });
    const router = mount('/videos/1');
    await waitFor(() => expect(head().og['og:image']).toBeDefined());
    await act(() => router.navigate('/browse'));
    await waitFor(() => expect(document.title).toBe('全部作品'));
    expect(head().og['og:image']).toBeUndefined();
    expect(head().robots).toBe('noindex,follow');
  });

  // The 500 carries valid metadata in its body, so that case fails if the status is ignored.
  it.each<[string, Answer]>([
    ['a refused request', { status: 500, body: { data: workMeta } }],
    ['data null', { status: 200, body: { success: true, data: null } }],
    ['an answer that is not an object', { status: 200, body: 'hello' }],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('keeps the defaults after %s', async (_label, answer) => {
    answers.set('/videos/1', { status: 200, body: { success: true, data: workMeta } });
    answers.set('/x', answer);
    const router = mount('/videos/1');
    await waitFor(() => expect(document.title).toBe('雨夜 · Velvoa'));
    await act(() => router.navigate('/x'));
    // The defaults are back before the second answer is handled, so comparing at once would prove
    // nothing; wait for the request, then let pending work settle.
    await waitFor(() => expect(requests).toHaveLength(2));
    await act(async () => {});
    expect(head()).toEqual(DEFAULTS);
  });

  it('drops an answer that arrives after the address changed', async () => {
    let release: (() => void) | undefined;
    vi.stubGlobal('fetch', (address: string, init: RequestInit) => {
      requests.push({ address, init });
      if (address.includes('slow')) {
        return new Promise<Response>((resolve, reject) => {
          // Aborting rejects the pending promise as a real fetch would; a release() after that has
          // no effect, since a promise settles once.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          release = () => resolve(new Response(JSON.stringify({ success: true, data: { title: '慢', index: true } })));
        });
      }
      return Promise.resolve(new Response(JSON.stringify({ data: null })));
    });
    const router = mount('/slow');
    await act(() => router.navigate('/fast'));
    release?.();
    await act(async () => {});
    expect(requests[0]?.init.signal?.aborted).toBe(true);
    // /fast gets null data, which leaves the default title; '慢' here would mean the old answer was
    // applied.
    expect(document.title).toBe('Velvoa');
  });

  it('sends nothing and keeps the static title inside the phone shell', async () => {
    mount('/videos/1', true);
    await act(async () => {});
    expect(requests).toEqual([]);
    // Not even the default title is written, because the effect returns before the reset.
    expect(document.title).toBe('static');
  });
});
