import type { IncomingMessage } from 'node:http';
import type { CdnSigner } from './cdn';
import type { ServiceConfig } from './config';
import type { Db } from './db';
import type { FaultList } from './faults';
import type { Mailer } from './mail';
import type { MediaLibrary } from './media';
import type { PaymentSandbox } from './sandbox';

/** The service clock. Test mode may move it forward to reach deadlines without waiting. */
export class Clock {
  private offset = 0;
  now = () => Date.now() + this.offset;
  advance(ms: number) {
    this.offset += ms;
  }
  get offsetMs() {
    return this.offset;
  }
}

/** What route handlers share. `cdnPort` is known once the CDN listener is up. */
export interface Deps {
  db: Db;
  config: ServiceConfig;
  media: MediaLibrary;
  signer: CdnSigner;
  clock: Clock;
  faults: FaultList;
  mailer: Mailer;
  cdnPort: number | null;
  /** The local payment gateway and its https port, or null when it is off. */
  sandbox: PaymentSandbox | null;
  sandboxPort: number | null;
}

/** The host name the caller used to reach us, for addresses we hand back to it. */
export function requestHostName(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  if (host) {
    try {
      const { hostname } = new URL(`http://${host}`);
      if (/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/i.test(hostname)) return hostname;
    } catch {
      // fall back below
    }
  }
  return fallback === '0.0.0.0' || fallback === '::' ? '127.0.0.1' : fallback;
}
