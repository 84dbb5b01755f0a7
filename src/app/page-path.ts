/**
 * The path of the page the router shows for an address: it matches without regard to letter
 * case or trailing slashes, so "/Browse/" is the "/browse" page and is described as such.
 */
export function pagePath(pathname: string): string {
  const bare = pathname.length > 1 ? pathname.replace(/\/+$/, '') || '/' : pathname;
  return bare.toLowerCase();
}
