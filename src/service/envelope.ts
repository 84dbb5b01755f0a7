import { recordOf } from './record';
import type { SessionStore } from './session';
import type { TransportResponse } from './transport';

/** The JSON object every answer of the service carries, whatever its status. */
export interface ApiEnvelope {
  success?: unknown;
  data?: unknown;
  error?: unknown;
  code?: unknown;
}

/** One answer: its HTTP status and its envelope (empty when the body was not an object). */
export interface Envelope {
  status: number;
  body: ApiEnvelope;
}

/** "Data present" comes in two strengths: weak rejects only null, strict also an absent field. */
export type Presence = 'weak' | 'strict';

/**
 * Reads the envelope of an answer sent with `token` (undefined when none was sent). A 401 whose
 * body cannot be read (a gateway's error page) still ends that sign-in, before the read failure
 * goes on unchanged.
 */
export async function readEnvelope(
  response: TransportResponse,
  session: Pick<SessionStore, 'reportUnauthorized'>,
  token?: string | null,
): Promise<Envelope> {
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch (error) {
    if (response.status === 401 && token !== undefined) session.reportUnauthorized(token);
    throw error;
  }
  return { status: response.status, body: recordOf(parsed) };
}

export function isSuccess({ status, body }: Envelope, presence: Presence): boolean {
  if (status < 200 || status > 299 || body.success !== true) return false;
  if (body.data === null) return false;
  return presence === 'weak' || 'data' in body;
}

/** The service's own sentence, or `fallback` when it sent none. */
export function messageOf(body: ApiEnvelope, fallback: string): string {
  return typeof body.error === 'string' ? body.error : fallback;
}

export function codeOf(body: ApiEnvelope): string | undefined {
  return typeof body.code === 'string' ? body.code : undefined;
}
