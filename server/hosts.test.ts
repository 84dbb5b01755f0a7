/*
 * Checks how a Host header is reduced to a bare name and whether that name is in the set built
 * from the listener's settings. The requests are stubs with nothing but headers, since the lookups
 * read nothing else.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { addressHostName, requestedHostName, servedHostNames, servesRequest } from './hosts';

const asking = (host?: string) => ({ headers: host === undefined ? {} : { host } }) as IncomingMessage;

describe('host names', () => {
  it.each([
    ['127.0.0.1:8787', '127.0.0.1'],
    ['LocalHost:8787', 'localhost'],
    ['localhost.', 'localhost'],
    ['[::1]:8787', '[::1]'],
    ['velvoa.example', 'velvoa.example'],
    ['evil.example@127.0.0.1', '\0'],
    ['127.0.0.1:8787/x', '\0'],
  ])('reads the Host %j as %j', (header, name) => {
    expect(requestedHostName(asking(header))).toBe(name);
  });

  it('serves the names of a loopback listener, the public origin and the named extras only', () => {
    const served = servedHostNames({
      host: '127.0.0.1',
      publicOrigin: 'https://listen.example',
      hostNames: ['Velvoa.LAN'],
    });
    // Undefined sends no Host header at all, which is taken as ours.
    for (const host of ['127.0.0.1:1', 'localhost', 'listen.example', 'velvoa.lan:8787', undefined]) {
      expect(servesRequest(asking(host), served)).toBe(true);
    }
    // Names are compared whole, so a served name used as a prefix does not pass, and '%00' fails
    // the header pattern because of its percent sign.
    for (const host of ['evil.example', '10.0.0.8', 'listen.example.evil.example', '%00']) {
      expect(servesRequest(asking(host), served)).toBe(false);
    }
    expect(addressHostName(asking('evil.example'), served, '127.0.0.1')).toBe('127.0.0.1');
    expect(addressHostName(asking('localhost:9'), served, '127.0.0.1')).toBe('localhost');
  });

  it('serves every interface address of a listener on all of them', () => {
    const served = servedHostNames({ host: '0.0.0.0', publicOrigin: null, hostNames: [] });
    // These two come from the fixed loopback list, so they hold whatever interfaces the machine
    // has.
    expect(served.has('127.0.0.1')).toBe(true);
    expect(served.has('localhost')).toBe(true);
    expect(served.has('evil.example')).toBe(false);
  });
});
