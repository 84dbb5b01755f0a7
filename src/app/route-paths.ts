// Every address pattern the client draws a page for, "*" (the not-found page) aside. The demo
// service keeps a copy to answer other addresses with 404, and the browser tests visit each one;
// both are checked against this list, and this list against the route table.
export const ROUTE_PATHS = [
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

export type RoutePath = (typeof ROUTE_PATHS)[number];
