// Runs from the page's head, before the client's entry script has arrived: puts the page in the
// listener's chosen theme before the first paint, and starts the first screen's own request
// (and, on the home page, its first cover) with the document, so the answer is on its way while
// the client downloads. It imports only the pure table of paths and the theme's reader, which the
// build copies into it, so it stays one small file; the client takes each answer once through
// the transport (see service/early-answers.ts).
// Screen requests only for guests: a signed-in listener's answers carry the token. On a work
// address it also opens the work's playback session (with the stored token, which it only
// sends, never keeps beyond the hand-over nor writes anywhere) and, for an HLS work, fetches
// its playlist and first segment; the player takes all of that instead of asking again.

import { type FrameLook, frameLook, isWorkAddress, PATHS, workIdOf } from '../service/paths';
import { applyThemeChoice, storedThemeChoice } from '../service/theme-choice';

/** A playlist as the head script fetched it: where from (absolute) and its text, unchecked. */
export interface EarlyPlaylist {
  address: string;
  text: string;
}

/** The playback session the head script opened for the work of the address. */
export interface EarlySession {
  videoId: string;
  /** The bearer token it was opened with, null for a guest. */
  token: string | null;
  deviceId: string;
  /** When the open request went out (performance.now()). */
  began: number;
  answer: Promise<Response>;
  playlist: Promise<EarlyPlaylist | null>;
}

interface EarlyAnswers {
  at: number;
  answers: Record<string, Promise<Response>>;
  session?: EarlySession;
}

// The session store's key and the phone shell's global; a test keeps each the same as its own.
export const SESSION_KEY = 'velvoa:session';
export const SHELL_BRIDGE = 'VelvoaNativeShell';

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
  if (isWorkAddress(pathname)) preloadListed(WORK_SCREEN_ATTRIBUTE);
}

/** Preloads the files the build listed on this script's tag under `attribute`. */
function preloadListed(attribute: string) {
  for (const file of listedScreenFiles(document.querySelector(`script[${attribute}]`)?.getAttribute(attribute))) {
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

/** The stored sign-in's token, read as the session store reads it; null for a guest. */
export function storedToken(storage: Pick<Storage, 'getItem'> | null): string | null {
  try {
    const token = (JSON.parse(storage?.getItem(SESSION_KEY) ?? 'null') as { token?: unknown } | null)?.token;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

const PLAYBACK_MEDIA = '/api/playback-media/';

/**
 * Where the HLS kit will read the playlist of a session answer's `data`: the CDN's signed copy
 * when its address can pass the player's guard, else the service's own. Null for MP4, or when
 * the answer does not name the CDN address (the player then asks the service for it itself).
 */
export function playlistSource(data: unknown): string | null {
  const session = data as { transport?: unknown; manifestUrl?: unknown; cdnPlaylistUrl?: unknown } | null;
  const manifest = session?.manifestUrl;
  if (session?.transport !== 'HLS' || typeof manifest !== 'string' || !manifest.startsWith(PLAYBACK_MEDIA)) return null;
  const cdn = session.cdnPlaylistUrl;
  if (cdn === undefined) return null;
  if (typeof cdn === 'string' && cdn.startsWith('https://')) return cdn;
  return `${manifest}${manifest.includes('?') ? '&' : '?'}transport=cdn`;
}

/** The first segment of a playlist, absolute, when it lies on the playlist's own origin. */
export function firstSegment(text: string, address: string): string | null {
  const line = text.split(/\r?\n/).find((each) => each.trim() !== '' && !each.startsWith('#'));
  try {
    const segment = new URL(line?.trim() ?? '', address);
    return line && segment.origin === new URL(address).origin ? segment.href : null;
  } catch {
    return null;
  }
}

const HLS_KIT_ATTRIBUTE = 'data-hls-kit';

/** Fetches the playlist a session answer names, then its first segment into the cache. */
async function fetchPlaylist(response: Response): Promise<EarlyPlaylist | null> {
  const body = response.ok ? ((await response.clone().json()) as { data?: unknown }) : null;
  const source = playlistSource(body?.data);
  if (!source) return null;
  // only an HLS work needs the kit: fetched beside its playlist
  preloadListed(HLS_KIT_ATTRIBUTE);
  const address = new URL(source, location.href).href;
  // the CDN gets no cookie and no referrer; the service's own address its session cookie
  const credentials: RequestCredentials = source === address ? 'omit' : 'same-origin';
  const init: RequestInit = { credentials, redirect: 'error', referrerPolicy: 'no-referrer' };
  const answer = await fetch(address, { ...init, cache: 'no-store' });
  if (!answer.ok) return null;
  const text = await answer.text();
  const segment = firstSegment(text, address);
  // read to the end, so the whole segment lands in the cache the kit's request then finds
  if (segment)
    fetch(segment, init)
      .then((each) => each.arrayBuffer())
      .catch(() => undefined);
  return { address, text };
}

/** Opens the work's playback session as the player would, and for HLS fetches ahead what it plays first. */
function openSession(videoId: string, token: string | null, deviceId: string): EarlySession {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const began = performance.now();
  const answer = fetch('/api/playback-sessions', {
    method: 'POST',
    headers,
    body: JSON.stringify({ videoId, mode: 'FULL', deviceId }),
    cache: 'no-store',
    credentials: 'same-origin',
    referrerPolicy: 'no-referrer',
  });
  // a failure is quiet: the player, taking it, asks again
  answer.catch(() => undefined);
  const playlist = answer.then(fetchPlaylist).catch(() => null);
  return { videoId, token, deviceId, began, answer, playlist };
}

function sessionStore(): Storage | null {
  try {
    return sessionStorage;
  } catch {
    return null;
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
  if (!address) return;
  const token = storedToken(sessionStore());
  const early: EarlyAnswers = { at: performance.now(), answers: {} };
  (window as unknown as { velvoaEarly?: EarlyAnswers }).velvoaEarly = early;
  const work = workIdOf(location.pathname);
  // In parallel with the detail: a work the listener may not play is refused, and nothing opens.
  // The phone shell opens its own sessions; off a secure origin (no ready device id) the player
  // opens it as it always did.
  if (work !== null && !(SHELL_BRIDGE in window) && crypto.randomUUID)
    early.session = openSession(work, token, crypto.randomUUID());
  if (token) return;
  // the same request the client would send for a guest
  const answer = fetch(address, { method: 'GET', cache: 'no-store', credentials: 'omit' });
  // A failure at the network level is no page error: the client, taking this answer, asks again.
  answer.catch(() => undefined);
  early.answers[address] = answer;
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
