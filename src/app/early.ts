// Runs from the page's head, before the client's entry script has arrived: puts the page in the
// listener's chosen theme before the first paint, and starts the first screen's own request
// (and, on the home page, its first cover) with the document, so the answer is on its way while
// the client downloads. It imports only the pure table of paths and the theme's reader, which the
// build copies into it, so it stays one small file; the client takes each answer once through
// the transport (see service/early-answers.ts).
// Requests only for guests: a signed-in listener's answers carry the token, which this script never reads.

import { type FrameLook, frameLook, isWorkAddress, PATHS, workIdOf } from '../service/paths';
import { applyThemeChoice, storedThemeChoice } from '../service/theme-choice';

interface EarlyAnswers {
  at: number;
  answers: Record<string, Promise<Response>>;
}

// The session store's key; a test keeps the two the same.
export const SESSION_KEY = 'velvoa:session';

/** The request the first screen of `pathname` will make, if it is worth starting early. */
export function earlyAddress(pathname: string): string | null {
  if (pathname === PATHS.home || pathname === '') return '/api/videos/home';
  const id = workIdOf(pathname);
  return id === null ? null : `/api/videos/${encodeURIComponent(id)}`;
}

/** The first cover of a home answer, if it names a web address (the card shows it as given). */
export function firstCover(body: unknown, base: string): string | null {
  const latest = (body as { data?: { latest?: unknown } } | null)?.data?.latest;
  const cover = Array.isArray(latest) ? (latest[0] as { coverUrl?: unknown } | undefined)?.coverUrl : undefined;
  if (typeof cover !== 'string' || cover === '') return null;
  try {
    return ['http:', 'https:'].includes(new URL(cover, base).protocol) ? cover : null;
  } catch {
    return null;
  }
}

// The build lists the work page's own files on this script's tag.
const WORK_SCREEN_ATTRIBUTE = 'data-work-screen';
const SITE_ASSET = /^\/assets\/[\w.-]+\.(?:js|css)$/;

/** The screen files named on the tag, kept to the site's own built assets. */
export function listedScreenFiles(list: string | null | undefined): string[] {
  return (list ?? '').split(/\s+/).filter((file) => SITE_ASSET.test(file));
}

/**
 * On a work address, fetches the work page's module and styles alongside the entry script
 * instead of after it has run: the page can then draw, and open its playback session, as soon
 * as the entry has arrived. For every listener; these files carry nothing personal.
 */
function preloadWorkScreen(pathname: string) {
  if (!isWorkAddress(pathname)) return;
  const tag = document.querySelector(`script[${WORK_SCREEN_ATTRIBUTE}]`);
  for (const file of listedScreenFiles(tag?.getAttribute(WORK_SCREEN_ATTRIBUTE))) {
    const link = document.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
}

/** The look of the frame the client will draw for `pathname`, for the static frame to take at once. */
export const bootLook: (pathname: string) => FrameLook = frameLook;

function signedIn(): boolean {
  try {
    return sessionStorage.getItem(SESSION_KEY) !== null;
  } catch {
    return false;
  }
}

function localStore(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

function start() {
  applyThemeChoice(document.documentElement, storedThemeChoice(localStore()));
  document.documentElement.dataset.boot = bootLook(location.pathname);
  preloadWorkScreen(location.pathname);
  const address = earlyAddress(location.pathname);
  if (!address || signedIn()) return;
  // the same request the client would send for a guest
  const answer = fetch(address, { method: 'GET', cache: 'no-store', credentials: 'omit' });
  // A failure at the network level is no page error: the client, taking this answer, asks again.
  answer.catch(() => undefined);
  const early: EarlyAnswers = { at: performance.now(), answers: { [address]: answer } };
  (window as unknown as { velvoaEarly?: EarlyAnswers }).velvoaEarly = early;
  if (address !== '/api/videos/home') return;
  answer
    .then((response) => (response.ok ? response.clone().json() : null))
    .then((body: unknown) => {
      const cover = firstCover(body, location.href);
      if (!cover) return;
      // fetched at once at high priority; the card's own <img> then finds it in the cache
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = cover;
      link.setAttribute('fetchpriority', 'high');
      document.head.append(link);
    })
    .catch(() => undefined);
}

if (typeof window !== 'undefined' && typeof document !== 'undefined' && !import.meta.env?.VITEST) start();
