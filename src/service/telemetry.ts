import { CLIENT_KIND } from '../shell';
import { isApiError } from './api-error';
import { anyData } from './clients';
import { request } from './default-clients';
import { createListenerSet } from './listeners';
import { isRecord } from './record';
import { type SessionStore, sessionStore } from './session';
import { randomUuid } from './uuid';

export const TELEMETRY_KINDS = [
  'VIEW_HOME',
  'VIEW_SEARCH',
  'VIEW_MEMBERSHIP',
  'VIEW_VIDEO',
  'SEARCH_SUBMIT',
  'DOWNLOAD_CLICK',
  'PURCHASE_CLICK',
  'SVIP_ZONE',
  'FAVORITE_SET',
  'FAVORITE_REMOVE',
  'FIRST_FRAME',
  'PAUSE',
  'MODE_AUDIO',
  'MODE_VIDEO',
  'BUFFER',
  'ERROR',
  'SLEEP_END',
] as const;
export type TelemetryKind = (typeof TELEMETRY_KINDS)[number];

export const MAX_QUEUED_EVENTS = 100;
export const MAX_BATCH_EVENTS = 20;

export interface TelemetryEvent {
  id: string;
  kind: TelemetryKind;
  videoId: string | null;
  client: 'WEB' | 'ANDROID';
}

export interface TelemetryBatch {
  events: TelemetryEvent[];
  epoch: number;
}

/** Consent-gated usage events for the signed-in account, queued in memory and sent in batches. */
export interface UsageTelemetry {
  /** Applies an account answer; older epochs and other accounts' answers change nothing. */
  setTelemetryEnablement(token: string | null, enabled: boolean, epoch?: number): void;
  /** Queues one event while telemetry is active; a work id that is not an identifier drops it. */
  recordTelemetry(kind: TelemetryKind, videoId?: string | null): void;
  /** True only while the account signed in now has allowed usage statistics. */
  isTelemetryActive(): boolean;
  /** The listener runs after every change of the enablement; returns its remover. */
  subscribeTelemetry(listener: () => void): () => void;
  /** Sends the oldest batch, at most one at a time. */
  flushTelemetry(): Promise<void>;
}

export interface UsageTelemetryOptions {
  session?: Pick<SessionStore, 'currentToken'>;
  /** POSTs one batch for a token; resolves to the answer's data. */
  send?: (token: string, batch: TelemetryBatch) => Promise<unknown>;
  client?: 'WEB' | 'ANDROID';
  randomUUID?: () => string;
}

const IDENTIFIER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const KINDS: ReadonlySet<string> = new Set(TELEMETRY_KINDS);

/** Narrows a text read from the page (a tag's attribute) to the event vocabulary. */
export const isTelemetryKind = (value: unknown): value is TelemetryKind =>
  typeof value === 'string' && KINDS.has(value);

const sendBatch = (token: string, batch: TelemetryBatch) =>
  request('personal', '/me/telemetry', { method: 'POST', body: batch, token, read: anyData });

const validEpoch = (epoch: unknown) =>
  typeof epoch === 'number' && Number.isFinite(epoch) && epoch > 0 ? Math.floor(epoch) : 0;

export function createUsageTelemetry(options: UsageTelemetryOptions = {}): UsageTelemetry {
  const session = options.session ?? sessionStore;
  const send = options.send ?? sendBatch;
  const client = options.client ?? CLIENT_KIND;
  const randomUUID = options.randomUUID ?? (() => randomUuid());

  let owner: string | null = null;
  let enabled = false;
  let epoch = 0;
  let queue: TelemetryEvent[] = [];
  let generation = 0;
  let sending = false;
  const listeners = createListenerSet();

  const discard = () => {
    queue = [];
    generation += 1;
    sending = false;
  };

  const isTelemetryActive = () => enabled && owner !== null && owner === session.currentToken();

  const setTelemetryEnablement = (token: string | null, on: boolean, given?: number) => {
    const current = token || null;
    if (current !== session.currentToken()) return;
    const same = current === owner;
    const effective = validEpoch(given) || (same ? epoch : 0);
    // An older answer never overrides a newer one, neither its epoch nor its flag.
    if (same && effective < epoch) return;
    const changed = !same || on !== enabled || effective !== epoch;
    owner = current;
    enabled = on;
    epoch = effective;
    // Events gathered under another account or an older consent are never sent.
    if (!on || changed) discard();
    if (changed) listeners.notify();
  };

  const recordTelemetry = (kind: TelemetryKind, videoId?: string | null) => {
    if (!isTelemetryActive()) return;
    // The service refuses a whole batch over one unknown kind or id, so such an event never queues.
    if (!isTelemetryKind(kind)) return;
    if (videoId !== undefined && videoId !== null && !IDENTIFIER.test(videoId)) return;
    queue.push({ id: randomUUID(), kind, videoId: videoId ?? null, client });
    if (queue.length > MAX_QUEUED_EVENTS) queue.splice(0, queue.length - MAX_QUEUED_EVENTS);
  };

  const subscribeTelemetry = (listener: () => void) => listeners.subscribe(listener);

  const flushTelemetry = async () => {
    if (sending || !isTelemetryActive() || queue.length === 0 || owner === null) return;
    sending = true;
    const token = owner;
    const batchGeneration = generation;
    const events = queue.slice(0, MAX_BATCH_EVENTS);
    const sent = new Set(events.map((event) => event.id));
    const removeSent = () => {
      queue = queue.filter((event) => !sent.has(event.id));
    };
    try {
      const answer = await send(token, { events, epoch });
      if (batchGeneration !== generation) return;
      if (isRecord(answer) && answer.enabled === false) {
        setTelemetryEnablement(token, false);
        return;
      }
      removeSent();
    } catch (error) {
      // A refused batch would be refused again; anything else is sent once more later.
      if (batchGeneration === generation && isApiError(error) && error.status === 400) removeSent();
    } finally {
      if (batchGeneration === generation) sending = false;
    }
  };

  return { setTelemetryEnablement, recordTelemetry, isTelemetryActive, subscribeTelemetry, flushTelemetry };
}

/** The one telemetry state of the process. */
export const usageTelemetry: UsageTelemetry = createUsageTelemetry();

export const { setTelemetryEnablement, recordTelemetry, isTelemetryActive, subscribeTelemetry, flushTelemetry } =
  usageTelemetry;
