// The direct CDN path of authorised HLS playback: the service names the CDN's signed media
// playlist, the guard fetches it without credentials, checks it strictly and hands the HLS kit
// a local copy. Every segment request is pointed at the newest signed address of that segment.
// Its errors are plain English texts that never reach the listener: the engine falls back.
// The file stands alone (type imports only): the browser test runs it in a page as it is.

import type { Clock, Timers } from '../service';

export const PLAYLIST_MEDIA_TYPE = 'application/vnd.apple.mpegurl';
export const MAX_PLAYLIST_LENGTH = 1_048_576;
/** A playlist's signatures are trusted for this long after its fetch began. */
export const RENEW_AFTER_MS = 45_000;
/** Both requests of one fetch share this time-out. */
export const FETCH_TIMEOUT_MS = 8_000;

export const INVALID_PLAYLIST = 'Invalid CDN playlist';
export const UNSUPPORTED_PLAYLIST = 'Unsupported CDN playlist';
export const UNSUPPORTED_TAG = 'Unsupported CDN playlist tag';
export const INVALID_SEGMENT = 'Invalid CDN segment';
export const EMPTY_PLAYLIST = 'Empty CDN playlist';
export const PLAYLIST_UNAVAILABLE = 'CDN playlist unavailable';
export const PLAYLIST_REQUEST_FAILED = 'CDN playlist request failed';
export const SEGMENT_UNAVAILABLE = 'CDN segment unavailable';
export const GUARD_CLOSED = 'CDN playlist guard closed';

/** An error of the guard or the validator; anything else thrown inside them is a fault. */
export class CdnPlaylistError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CdnPlaylistError';
  }
}

const AUTH_KEY = 'auth_key';
// expiry - random - 0 - md5
const AUTH_KEY_FORM = /^(\d{10})-[A-Za-z0-9]+-0-[0-9a-f]{32}$/;
// Tag names after "#EXT-X-", matched at the start of the line only.
const ALLOWED_TAGS = [
  'VERSION',
  'MEDIA-SEQUENCE',
  'TARGETDURATION',
  'PLAYLIST-TYPE',
  'INDEPENDENT-SEGMENTS',
  'DISCONTINUITY',
  'BYTERANGE',
  'ENDLIST',
].map((name) => `#EXT-X-${name}`);

function parse(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/** The 10-digit expiry of a signed address, or undefined when it carries no well-formed key. */
export function authKeyExpiry(address: string): string | undefined {
  // Only the query matters here, so a relative address is read against a placeholder.
  const url = parse(address, 'https://relative.invalid/');
  if (!url) return undefined;
  const keys = url.searchParams.getAll(AUTH_KEY);
  // Two keys would leave it to the CDN which one counts; such an address is not well-formed.
  if (keys.length !== 1) return undefined;
  return AUTH_KEY_FORM.exec(keys[0] ?? '')?.[1];
}

/** The absolute address without its "auth_key", everything else kept; the address itself when unreadable. */
export function withoutAuthKey(address: string, base?: string): string {
  const url = parse(address, base);
  if (!url) return address;
  url.searchParams.delete(AUTH_KEY);
  // Deleting re-serialises the query; an emptied one is dropped with its "?".
  return url.href;
}

export interface ValidatedPlaylist {
  /** The playlist with every segment line made absolute, lines joined with LF. */
  text: string;
  /** `withoutAuthKey`(segment) to the full signed segment address. */
  segments: Map<string, string>;
}

/** Checks a CDN media playlist strictly; gives the rewritten text and the segment map, or throws a `CdnPlaylistError`. */
export function validateCdnPlaylist(text: string, playlistAddress: string): ValidatedPlaylist {
  return validatePlaylist(text, playlistAddress, true);
}

/**
 * The same checks for the service's own playlist, which is neither signed nor, on a local
 * service, on https: finished, only the plain tags, every segment a ".ts" on its origin.
 */
export function validateServicePlaylist(text: string, playlistAddress: string): ValidatedPlaylist {
  return validatePlaylist(text, playlistAddress, false);
}

function validatePlaylist(text: string, playlistAddress: string, signed: boolean): ValidatedPlaylist {
  const playlist = parse(playlistAddress);
  const expiry = signed ? authKeyExpiry(playlistAddress) : undefined;
  if (
    !playlist ||
    (signed && (expiry === undefined || playlist.protocol !== 'https:')) ||
    text.length > MAX_PLAYLIST_LENGTH
  ) {
    throw new CdnPlaylistError(INVALID_PLAYLIST);
  }
  const lines = text.trim().split(/\r?\n/);
  // Only complete, finished playlists pass.
  if (lines[0] !== '#EXTM3U' || lines[lines.length - 1] !== '#EXT-X-ENDLIST') {
    throw new CdnPlaylistError(UNSUPPORTED_PLAYLIST);
  }
  const segments = new Map<string, string>();
  const out = lines.map((line) => {
    if (line === '' || line === '#EXTM3U' || line.startsWith('#EXTINF:')) return line;
    if (line.startsWith('#')) {
      if (ALLOWED_TAGS.some((tag) => line.startsWith(tag))) return line;
      // Keys, initialisation maps, other tags and comments.
      throw new CdnPlaylistError(UNSUPPORTED_TAG);
    }
    const segment = parse(line.trim(), playlist.href);
    if (
      !segment ||
      segment.origin !== playlist.origin ||
      segment.username !== '' ||
      segment.password !== '' ||
      !segment.pathname.toLowerCase().endsWith('.ts') ||
      (signed && authKeyExpiry(segment.href) !== expiry)
    ) {
      throw new CdnPlaylistError(INVALID_SEGMENT);
    }
    segments.set(withoutAuthKey(segment.href), segment.href);
    return segment.href;
  });
  if (segments.size === 0) throw new CdnPlaylistError(EMPTY_PLAYLIST);
  return { text: out.join('\n'), segments };
}

/** The parts of a fetch answer the guard reads. */
export interface GuardResponse {
  ok: boolean;
  status: number;
  type?: string;
  redirected?: boolean;
  json(): Promise<unknown>;
  text(): Promise<string>;
}

export type GuardFetch = (address: string, init: RequestInit) => Promise<GuardResponse>;

/** What the HLS kit's per-request hook receives: an unopened XMLHttpRequest. */
export interface GuardRequest {
  open(method: string, url: string, async: boolean): void;
}

/** A playlist fetched ahead of the guard (by the page's head script): its absolute address and text, unchecked. */
export interface FetchedPlaylist {
  address: string;
  text: string;
}

/** Whether an address can pass the check at all (https and signed); one that cannot is never fetched. */
export const mayPass = (address: string) =>
  parse(address)?.protocol === 'https:' && authKeyExpiry(address) !== undefined;

export interface CdnPlaylistGuardOptions {
  /**
   * The signed playlist's address, when the session's answer named it: the first fetch then
   * goes there at once, taking `fetched` when that is this playlist.
   */
  first?: { address: string; fetched?: Promise<FetchedPlaylist | null> | undefined };
  fetch?: GuardFetch;
  clock?: Clock;
  timers?: Timers;
  objectUrls?: { create(blob: Blob): string; revoke(address: string): void };
}

/**
 * Guards one HLS load on the CDN: `open` gives a local playlist address, `setup` is the HLS
 * kit's `xhrSetup` hook, `close` voids everything in flight.
 */
export class CdnPlaylistGuard {
  private readonly cancelled = new AbortController();
  private pending: Promise<void> | undefined;
  private segments = new Map<string, string>();
  private renewAt = 0;
  private objectUrl: string | undefined;
  private closed = false;
  // hls.js calls the hook a second time on the same request after a failure; it gets the same answer.
  private readonly refused = new WeakMap<GuardRequest, unknown>();
  private first: CdnPlaylistGuardOptions['first'];
  private readonly fetcher: GuardFetch;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly objectUrls: NonNullable<CdnPlaylistGuardOptions['objectUrls']>;

  constructor(
    private readonly api: string,
    options: CdnPlaylistGuardOptions = {},
  ) {
    this.first = options.first;
    this.fetcher = options.fetch ?? ((address, init) => fetch(address, init));
    this.clock = options.clock ?? { now: () => performance.now() };
    this.timers = options.timers ?? {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this.objectUrls = options.objectUrls ?? {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (address) => URL.revokeObjectURL(address),
    };
  }

  /** Resolves to the local playlist address after the first good fetch, or fails. */
  async open(): Promise<string> {
    await this.refresh();
    if (this.closed || this.objectUrl === undefined) throw new CdnPlaylistError(GUARD_CLOSED);
    return this.objectUrl;
  }

  /** Fetches and checks the playlist again; concurrent callers share one fetch. */
  refresh(): Promise<void> {
    if (this.closed) return Promise.reject(new CdnPlaylistError(GUARD_CLOSED));
    if (!this.pending) {
      const pending = this.fetchPlaylist().finally(() => {
        if (this.pending === pending) this.pending = undefined;
      });
      this.pending = pending;
    }
    return this.pending;
  }

  /**
   * The HLS kit's per-request hook (`xhrSetup`). Opens every segment request itself, as a GET
   * of the newest signed address; the local playlist is left to the kit.
   */
  setup = async (request: GuardRequest, address: string): Promise<void> => {
    if (this.refused.has(request)) throw this.refused.get(request);
    if (this.objectUrl !== undefined && address === this.objectUrl) return;
    try {
      const key = withoutAuthKey(address);
      if (this.clock.now() >= this.renewAt) await this.refresh();
      const signed = this.segments.get(key);
      if (signed === undefined) throw new CdnPlaylistError(SEGMENT_UNAVAILABLE);
      if (this.closed) throw new CdnPlaylistError(GUARD_CLOSED);
      request.open('GET', signed, true);
    } catch (error) {
      this.refused.set(request, error);
      throw error;
    }
  };

  /** Cancels every request in flight and releases the local playlist. Harmless twice. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelled.abort();
    this.pending = undefined;
    this.segments = new Map();
    if (this.objectUrl !== undefined) this.objectUrls.revoke(this.objectUrl);
  }

  private async fetchPlaylist(): Promise<void> {
    const began = this.clock.now();
    const fetchLife = new AbortController();
    const cancel = () => fetchLife.abort(this.cancelled.signal.reason);
    this.cancelled.signal.addEventListener('abort', cancel);
    const timer = this.timers.setTimeout(
      () => fetchLife.abort(new DOMException('CDN playlist fetch timed out', 'TimeoutError')),
      FETCH_TIMEOUT_MS,
    );
    try {
      const signal = fetchLife.signal;
      const first = this.first;
      this.first = undefined;
      const address = first ? first.address : await this.locate(signal);
      this.checkOpen();
      // An address the check would refuse anyway (not https, unsigned) is refused unfetched:
      // on a slow line that round trip is a second of the listener's wait.
      if (!mayPass(address)) throw new CdnPlaylistError(INVALID_PLAYLIST);
      const ahead = await first?.fetched?.catch(() => null);
      this.checkOpen();
      const text = ahead && ahead.address === address ? ahead.text : await this.fetchText(address, signal);
      const playlist = validateCdnPlaylist(text, address);
      this.checkOpen();
      this.segments = playlist.segments;
      this.renewAt = began + RENEW_AFTER_MS;
      // The kit keeps reading the first copy; later fetches only renew the signatures.
      this.objectUrl ??= this.objectUrls.create(new Blob([playlist.text], { type: PLAYLIST_MEDIA_TYPE }));
    } finally {
      this.timers.clearTimeout(timer);
      this.cancelled.signal.removeEventListener('abort', cancel);
    }
  }

  /** Asks the service where the signed playlist lies. */
  private async locate(signal: AbortSignal): Promise<string> {
    // The service says where the signed playlist lies; the session cookie may go along,
    // but never the bearer token.
    const located = await this.request(
      `${this.api}&transport=playlist`,
      { method: 'GET', credentials: 'same-origin', cache: 'no-store', redirect: 'error', signal },
      PLAYLIST_UNAVAILABLE,
    );
    if (!located.ok || located.status === 204 || redirected(located)) {
      throw new CdnPlaylistError(PLAYLIST_UNAVAILABLE);
    }
    return playlistAddress(await this.read(() => located.json(), PLAYLIST_UNAVAILABLE));
  }

  private async fetchText(address: string, signal: AbortSignal): Promise<string> {
    const answer = await this.request(
      address,
      {
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'error',
        referrerPolicy: 'no-referrer',
        signal,
      },
      PLAYLIST_REQUEST_FAILED,
    );
    if (!answer.ok || redirected(answer)) throw new CdnPlaylistError(PLAYLIST_REQUEST_FAILED);
    return this.read(() => answer.text(), PLAYLIST_REQUEST_FAILED);
  }

  /** One request; a network failure, redirect or time-out becomes `failure`, a close becomes the closed error. */
  private async request(address: string, init: RequestInit, failure: string): Promise<GuardResponse> {
    return this.read(() => this.fetcher(address, init), failure);
  }

  private async read<T>(step: () => Promise<T>, failure: string): Promise<T> {
    try {
      return await step();
    } catch {
      this.checkOpen();
      throw new CdnPlaylistError(failure);
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new CdnPlaylistError(GUARD_CLOSED);
  }
}

function redirected(response: GuardResponse): boolean {
  return response.redirected === true || response.type === 'opaqueredirect';
}

function playlistAddress(body: unknown): string {
  const url = typeof body === 'object' && body !== null ? (body as { url?: unknown }).url : undefined;
  // Only an absolute address: a relative one would silently resolve against this page.
  if (typeof url !== 'string' || !URL.canParse(url)) throw new CdnPlaylistError(PLAYLIST_UNAVAILABLE);
  return url;
}

/**
 * The service's own playlist, fetched ahead and checked, as a local copy for the HLS kit: the
 * kit then asks only for the segments, at their absolute addresses.
 */
export class ServicePlaylist {
  private objectUrl: string | undefined;
  private closed = false;
  private readonly objectUrls: NonNullable<CdnPlaylistGuardOptions['objectUrls']>;

  constructor(
    private readonly address: string,
    private readonly fetched: Promise<FetchedPlaylist | null>,
    objectUrls?: CdnPlaylistGuardOptions['objectUrls'],
  ) {
    this.objectUrls = objectUrls ?? {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (local) => URL.revokeObjectURL(local),
    };
  }

  /** The local copy's address; fails when nothing (or another playlist) was fetched, or it does not pass. */
  async open(): Promise<string> {
    const ahead = await this.fetched.catch(() => null);
    if (this.closed) throw new CdnPlaylistError(GUARD_CLOSED);
    if (!ahead || ahead.address !== this.address) throw new CdnPlaylistError(PLAYLIST_UNAVAILABLE);
    const playlist = validateServicePlaylist(ahead.text, ahead.address);
    this.objectUrl ??= this.objectUrls.create(new Blob([playlist.text], { type: PLAYLIST_MEDIA_TYPE }));
    return this.objectUrl;
  }

  /** The kit opens every request itself. */
  setup = async (): Promise<void> => {};

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.objectUrl !== undefined) this.objectUrls.revoke(this.objectUrl);
  }
}
