import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

const bracketed = (address: string) => (isIP(address) === 6 ? `[${address.toLowerCase()}]` : address.toLowerCase());

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];
export const isLoopback = (host: string) => host === 'localhost' || host.startsWith('127.') || host === '::1';

export interface HostSettings {
  host: string;
  publicOrigin: string | null;
  hostNames: string[];
}

/**
 * The host names this service answers to: those of its listening address (every interface's
 * address when it listens on all of them), the public origin's, and any named in the settings.
 */
export function servedHostNames({ host, publicOrigin, hostNames }: HostSettings): Set<string> {
  const names = new Set(hostNames.map((name) => bracketed(name)));
  if (publicOrigin) names.add(new URL(publicOrigin).hostname);
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(networkInterfaces())) {
      for (const entry of list ?? []) {
        if (host === '::' || entry.family === 'IPv4') names.add(bracketed(entry.address));
      }
    }
    for (const name of LOOPBACK) names.add(name);
  } else {
    names.add(bracketed(host));
    if (isLoopback(host)) for (const name of LOOPBACK) names.add(name);
  }
  return names;
}

const HOST_HEADER = /^([a-z0-9_.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;

/** The host name the caller addressed (lower case, IPv6 in brackets); null without a Host. */
export function requestedHostName(req: IncomingMessage): string | null {
  const header = req.headers.host;
  if (header === undefined || header === '') return null;
  const match = HOST_HEADER.exec(header.trim());
  // a Host that is not a host name matches nothing this service serves
  return match ? (match[1] ?? '').toLowerCase().replace(/\.$/, '') : '\0';
}

/** Whether a request names one of `served`; a request without Host (HTTP/1.0) is taken as ours. */
export function servesRequest(req: IncomingMessage, served: ReadonlySet<string>): boolean {
  const name = requestedHostName(req);
  return name === null || served.has(name);
}

/** The host name to put in addresses for this caller: the one it used when we serve it, else `fallback`. */
export function addressHostName(req: IncomingMessage, served: ReadonlySet<string>, fallback: string): string {
  const name = requestedHostName(req);
  return name !== null && served.has(name) ? name : fallback;
}

/** The host name of the listening address as an address writes it (all interfaces: loopback). */
export const listeningHostName = (host: string) =>
  host === '0.0.0.0' || host === '::' ? '127.0.0.1' : bracketed(host);
