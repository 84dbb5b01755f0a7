// Every page address the client draws, the builders of their links and the readers of a path.
// The route table draws these pages, the head script and start-up read work addresses with
// them, page metadata and the frame's look name pages by them, and the demo service's own list
// is checked against them by a contract test. It imports nothing: the head script takes it into
// its own small file.

/** Each page's address pattern ("*", the not-found page, aside), by the name of its screen. */
export const PATHS = {
  home: '/',
  browse: '/browse',
  videos: '/videos',
  work: '/videos/:id',
  collections: '/collections',
  collection: '/collections/:id',
  membership: '/membership',
  personal: '/me',
  settings: '/me/settings',
  favorites: '/me/favorites',
  bookmarks: '/me/bookmarks',
  history: '/me/history',
  downloads: '/me/downloads',
  playlists: '/me/playlists',
  playlist: '/me/playlists/:id',
  email: '/account/email/:mode',
  about: '/about',
  help: '/help',
  policies: '/policies',
  app: '/app',
} as const;

export type PageName = keyof typeof PATHS;
export type RoutePath = (typeof PATHS)[PageName];

/** Every address pattern the client draws a page for, in the table's order. */
export const ROUTE_PATHS: readonly RoutePath[] = /* @__PURE__ */ Object.values(PATHS);

/** The address of a work's page. */
export const workPath = (id: string) => `/videos/${encodeURIComponent(id)}`;

/** The address of a collection's page. */
export const collectionPath = (id: string) => `/collections/${encodeURIComponent(id)}`;

// A work's page: "/videos/" and one part, one trailing slash allowed.
const WORK_ADDRESS = /^\/videos\/([^/]+)\/?$/;
// A work id as the service writes it: 36 lower-case hexadecimal digits or hyphens.
const WORK_ID = /^[0-9a-f-]{36}$/;

/** Whether `pathname` opens a work's page. */
export const isWorkAddress = (pathname: string) => WORK_ADDRESS.test(pathname);

/** The work id that a work page's address names, decoded; null off a work page or when undecodable. */
export function workIdOf(pathname: string): string | null {
  const part = WORK_ADDRESS.exec(pathname)?.[1];
  if (!part) return null;
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** The id of a path that is exactly a work's own address ("/videos/" and a service id), else null. */
export function exactWorkId(path: string): string | null {
  const id = WORK_ADDRESS.exec(path)?.[1];
  return id && WORK_ID.test(id) && path === workPath(id) ? id : null;
}

/**
 * The path of the page the router shows for an address: it matches without regard to letter
 * case or trailing slashes, so "/Browse/" is the "/browse" page and is described as such.
 */
export function pagePath(pathname: string): string {
  const bare = pathname.length > 1 ? pathname.replace(/\/+$/, '') || '/' : pathname;
  return bare.toLowerCase();
}

export type FrameLook = 'discovery' | 'personal' | 'plain';

const DISCOVERY_PATHS: ReadonlySet<string> = new Set([PATHS.home, PATHS.videos, PATHS.browse]);

/** The frame's look for an address: the personal frame under "/me", the dark look on discovery pages. */
export function frameLook(pathname: string): FrameLook {
  const path = pagePath(pathname);
  if (path === PATHS.personal || path.startsWith(`${PATHS.personal}/`)) return 'personal';
  return DISCOVERY_PATHS.has(path) ? 'discovery' : 'plain';
}
