// The client's route patterns ("/videos/:id"), so that an address no screen draws is answered
// 404 with the client's own not-found page. Kept equal to the client's list by a contract test.
export const CLIENT_ROUTES = [
  '/',
  '/browse',
  '/videos',
  '/videos/:id',
  '/collections',
  '/collections/:id',
  '/membership',
  '/me',
  '/me/settings',
  '/me/favorites',
  '/me/bookmarks',
  '/me/history',
  '/me/downloads',
  '/me/playlists',
  '/me/playlists/:id',
  '/account/email/:mode',
  '/about',
  '/help',
  '/policies',
  '/app',
] as const;

/**
 * Whether the client draws a page of its own for `pathname` (decoded): as its router does,
 * static parts in any case, one trailing slash allowed, ":name" for any one non-empty part.
 */
export function isClientRoute(pathname: string): boolean {
  const path = pathname.length > 1 ? pathname.replace(/\/$/, '') : pathname;
  const parts = path.split('/').slice(1);
  return CLIENT_ROUTES.some((route) => {
    const pattern = route === '/' ? [''] : route.split('/').slice(1);
    return (
      pattern.length === parts.length &&
      pattern.every((part, i) => {
        const given = parts[i] ?? '';
        return part.startsWith(':') ? given !== '' : part.toLowerCase() === given.toLowerCase();
      })
    );
  });
}
