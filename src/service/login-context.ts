import { exactWorkId } from './paths';
import { isRecord } from './record';

/** What a guest was about to do when the site asked them to sign in. */
export const loginIntents = ['favorite', 'playlist', 'comment', 'download', 'purchase', 'play', 'bookmark'] as const;
export type LoginIntent = (typeof loginIntents)[number];

export interface PurchaseReturn {
  returnTo: string;
  scrollY: number;
}

/** Where to bring a guest back after sign-in. Every field has passed the whitelist below. */
export interface LoginContext {
  returnTo: string;
  scrollY: number;
  intent?: LoginIntent;
  productId?: string;
  purchaseReturn?: PurchaseReturn;
}

/** A place to navigate to: path, query text and history state. */
export interface NavigationTarget {
  pathname: string;
  search: string;
  state: { loginContext: LoginContext } | undefined;
}

/** The parts of a router location that the return context reads. */
export interface LocationLike {
  pathname: string;
  search: string;
  hash: string;
  state?: unknown;
}

export const MAX_SCROLL = 100000;
const MAX_PATH_LENGTH = 1500;
const MAX_VALUE_LENGTH = 256;

// A reserved name that never resolves: anything that escapes it is not a path of this site.
const PLACEHOLDER_ORIGIN = 'https://return-path.invalid';

const PAGING = ['page', 'pageSize'];
const BROWSE_KEYS = ['q', 'categoryId', 'duration', 'access', 'sort', 'page', 'pageSize'];
// A work's page is also a place to return to (its address, in any letter case).
const RETURN_PATH =
  /^\/(?:|browse|membership|collections(?:\/[0-9a-f-]{36})?|me\/(?:favorites|history|downloads|settings)|me\/playlists(?:\/[0-9a-f-]{36})?)$/i;
const RETURN_FRAGMENTS = new Set([
  '#my-orders',
  '#account-security',
  '#feedback',
  '#profile',
  '#playback',
  '#privacy',
  '#notices',
  '#closure',
]);
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const UNSAFE_CHARACTER = /[\u0000-\u001f\u007f\\]/;
const PRODUCT_ID = /^[A-Za-z0-9_-]{1,80}$/;

export function clampScroll(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(Math.max(value, 0), MAX_SCROLL);
}

/**
 * A known in-site path with only its known query keys and fragments, or null. The address bar
 * and history state can be forged, so this is the one gate every return path goes through.
 */
export function sanitizeReturnPath(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_PATH_LENGTH) return null;
  if (!value.startsWith('/') || value.startsWith('//') || UNSAFE_CHARACTER.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value, PLACEHOLDER_ORIGIN);
  } catch {
    return null;
  }
  if (url.origin !== PLACEHOLDER_ORIGIN) return null;
  // The parser has resolved dot segments (also encoded ones), so the test sees the real path.
  const path = url.pathname;
  if (!RETURN_PATH.test(path) && exactWorkId(path.toLowerCase()) === null) return null;

  const allowed = path === '/browse' ? BROWSE_KEYS : PAGING;
  const kept = new URLSearchParams();
  for (const key of new Set(url.searchParams.keys())) {
    if (!allowed.includes(key)) continue;
    const values = url.searchParams.getAll(key);
    if (values.some((entry) => entry.length > MAX_VALUE_LENGTH)) continue;
    for (const entry of values) kept.append(key, entry);
  }
  const query = kept.toString();
  const fragment = RETURN_FRAGMENTS.has(url.hash) ? url.hash : '';
  const result = `${path}${query ? `?${query}` : ''}${fragment}`;
  // Encoding can lengthen kept values; a result this gate would refuse next time is refused now.
  return result.length > MAX_PATH_LENGTH ? null : result;
}

const isIntent = (value: unknown): value is LoginIntent =>
  typeof value === 'string' && (loginIntents as readonly string[]).includes(value);

/** Rebuilds a context from untrusted input; a field that fails its rule is dropped alone. */
export function parseLoginContext(value: unknown): LoginContext | null {
  if (!isRecord(value)) return null;
  const returnTo = sanitizeReturnPath(value.returnTo);
  if (returnTo === null) return null;
  const context: LoginContext = { returnTo, scrollY: clampScroll(value.scrollY) };
  if (isIntent(value.intent)) context.intent = value.intent;
  if (typeof value.productId === 'string' && PRODUCT_ID.test(value.productId)) context.productId = value.productId;
  if (isRecord(value.purchaseReturn)) {
    const purchasePath = sanitizeReturnPath(value.purchaseReturn.returnTo);
    if (purchasePath !== null) {
      context.purchaseReturn = { returnTo: purchasePath, scrollY: clampScroll(value.purchaseReturn.scrollY) };
    }
  }
  return context;
}

/** The scroll position of the page frame, the page's scrolling element. */
export function frameScroll(): number {
  if (typeof document === 'undefined') return 0;
  const frame = document.querySelector('.app-shell');
  return frame ? frame.scrollTop : 0;
}

/** The sign-in page's address for a guest on `location`; a page off the whitelist gets plain "/me". */
export function signInLocation(location: LocationLike, intent: LoginIntent, productId?: string): NavigationTarget {
  const state = location.state;
  const context = parseLoginContext({
    returnTo: `${location.pathname}${location.search}${location.hash}`,
    scrollY: frameScroll(),
    intent,
    productId,
    purchaseReturn: location.pathname === '/membership' && isRecord(state) && 'returnTo' in state ? state : undefined,
  });
  if (!context) return { pathname: '/me', search: '', state: undefined };
  return {
    pathname: '/me',
    search: `?returnTo=${encodeURIComponent(context.returnTo)}&intent=${intent}`,
    state: { loginContext: context },
  };
}

/**
 * The context the sign-in page was opened with: the state's `loginContext`, else the state
 * itself, else the "returnTo" and "intent" query keys; always through `parseLoginContext`.
 */
export function readLoginContext(location: Pick<LocationLike, 'search' | 'state'>): LoginContext | null {
  const state = location.state;
  const fromState = isRecord(state) ? parseLoginContext('loginContext' in state ? state.loginContext : state) : null;
  if (fromState) return fromState;
  const query = new URLSearchParams(location.search);
  return parseLoginContext({ returnTo: query.get('returnTo'), intent: query.get('intent') });
}

/** The history state of the return after sign-in, read by the frame and the membership centre. */
export function returnState(context: LoginContext): Record<string, unknown> {
  const state: Record<string, unknown> = { restoreScroll: context.scrollY };
  if (context.intent) state.authIntent = context.intent;
  if (context.productId) state.selectedProductId = context.productId;
  if (context.purchaseReturn) {
    state.returnTo = context.purchaseReturn.returnTo;
    state.scrollY = context.purchaseReturn.scrollY;
  }
  return state;
}
