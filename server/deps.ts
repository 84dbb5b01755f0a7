import type { CdnSigner } from './cdn';
import type { ServiceConfig } from './config';
import type { Db } from './db';
import type { FaultList } from './faults';
import type { Mailer } from './mail';
import type { MediaLibrary } from './media';
import type { RateLimits } from './rate-limit';
import type { PaymentSandbox } from './sandbox';

/** The service clock. Test mode may move it forward to reach deadlines without waiting. */
export class Clock {
  private offset = 0;
  /** `source` is wall time; tests pass a still one so nothing refills while they count. */
  constructor(private readonly source: () => number = Date.now) {}
  now = () => this.source() + this.offset;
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
  /** In-memory abuse limits; every unauthenticated write defines its own here. */
  rateLimits: RateLimits;
  /** Host names the service answers to; addresses it hands out use only these. */
  hosts: ReadonlySet<string>;
  mailer: Mailer;
  cdnPort: number | null;
  /** The local payment gateway and its https port, or null when it is off. */
  sandbox: PaymentSandbox | null;
  sandboxPort: number | null;
}
