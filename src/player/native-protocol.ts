// Version 1 of the protocol between the player and the phone shell's media service:
// commands go out through the plugin's `execute`, reports come back as "mediaEvent".

import { isRecord } from '../service';

export const NATIVE_PROTOCOL_VERSION = 1;

export type NativeLoopMode = 'OFF' | 'ONE' | 'ALL';
export type NativeSleepMode = 'after' | 'endOfItem' | 'off';

/** What the player hands the shell for a work: the work, its title, the bearer token (or none) and a cover. */
export interface NativeLoadRequest {
  id: string;
  title: string;
  token?: string | null;
  coverUrl?: string;
}

export interface NativeQueueRequest extends NativeLoadRequest {
  key: number;
}

/** A queue entry as the shell receives it: never a missing token, always "" instead. */
export interface NativeQueueEntry {
  id: string;
  title: string;
  token: string;
  coverUrl?: string;
  key: number;
}

export type NativeCommand =
  | { type: 'loadPublished'; videoId: string; title: string; coverUrl: string; token: string; deviceId: string }
  | { type: 'stop'; preserveSleep: boolean }
  | {
      type: 'setQueue';
      items: NativeQueueEntry[];
      currentKey: number | null;
      mode: NativeLoopMode;
      deviceId: string;
    }
  | { type: 'setSleepTimer'; timer: { mode: NativeSleepMode; seconds: number; fade: boolean } }
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'seek'; positionSeconds: number }
  | { type: 'setPlaybackOptions'; rate: 1; volume: number; backgroundAudioEnabled: boolean };

/** The single argument of `execute`. */
export type NativeCommandEnvelope = {
  protocolVersion: typeof NATIVE_PROTOCOL_VERSION;
  sessionId: string;
  generation: number;
  commandId: number;
  command: NativeCommand;
};

/**
 * Payloads after the bridge has read them: fields of the wrong type are left out, so the
 * engine can count an absent number as 0 without checking types itself.
 */
export type NativeMediaPayload =
  | {
      type: 'playback';
      /** "playing", "buffering", "ended"; anything else means paused. */
      state: string;
      positionSeconds?: number;
      durationSeconds?: number;
      pauseReason?: string;
      videoId?: string;
      resourceVersion?: string;
    }
  | { type: 'queueCurrent'; currentKey?: number }
  | { type: 'sleepTimer'; remainingSeconds?: number; fired: boolean }
  | { type: 'authorizationRequired'; code: string }
  | { type: 'error' };

export type NativeMediaPayloadType = NativeMediaPayload['type'];

/** The envelope the shell stamps on every report. */
export interface NativeMediaEvent {
  sessionId: string;
  generation: number;
  sequence: number;
  payload: NativeMediaPayload;
}

// Messages of a rejected load, by the shell's code.
export const NATIVE_LOAD_NO_MEMBERSHIP = '当前账号没有在线播放权益。';
export const NATIVE_LOAD_SIGN_IN = '请重新登录后播放会员作品。';
export const NATIVE_LOAD_UNAVAILABLE = '作品已下架或不可用。';
export const NATIVE_LOAD_FAILED = '原生媒体暂时无法加载，请检查网络后重试。';

/** The sentence a listener sees when the shell refuses a load with `code`. */
export function nativeLoadMessage(code: string | undefined): string {
  switch (code) {
    case 'MEMBERSHIP_REQUIRED':
      return NATIVE_LOAD_NO_MEMBERSHIP;
    case 'LOGIN_REQUIRED':
    case 'AUTH_SESSION_INVALID':
      return NATIVE_LOAD_SIGN_IN;
    case 'VIDEO_UNAVAILABLE':
      return NATIVE_LOAD_UNAVAILABLE;
    default:
      return NATIVE_LOAD_FAILED;
  }
}

/** The `code` of a shell rejection, when it carries a text one. */
export function rejectionCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

const record = (value: unknown): Record<string, unknown> | null => (isRecord(value) ? value : null);

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Drops keys whose value is undefined, so absent stays absent. */
function compact<T extends object>(value: T): T {
  for (const key of Object.keys(value) as (keyof T)[]) if (value[key] === undefined) delete value[key];
  return value;
}

/**
 * Reads one report of the shell. Gives null for anything that is not a well-formed envelope;
 * a well-formed envelope with a payload type the client does not know gives `payload` null,
 * so its sequence still counts.
 */
export function readMediaEvent(
  raw: unknown,
): { sessionId: string; generation: number; sequence: number; payload: NativeMediaPayload | null } | null {
  const event = record(raw);
  if (!event) return null;
  const { sessionId, generation, sequence } = event;
  if (typeof sessionId !== 'string') return null;
  if (typeof generation !== 'number' || !Number.isSafeInteger(generation)) return null;
  if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence)) return null;
  return { sessionId, generation, sequence, payload: readPayload(event.payload) };
}

function readPayload(raw: unknown): NativeMediaPayload | null {
  const payload = record(raw);
  if (!payload) return null;
  switch (payload.type) {
    case 'playback':
      return compact({
        type: 'playback' as const,
        state: text(payload.state) ?? '',
        positionSeconds: finite(payload.positionSeconds),
        durationSeconds: finite(payload.durationSeconds),
        pauseReason: text(payload.pauseReason),
        videoId: text(payload.videoId),
        resourceVersion: text(payload.resourceVersion),
      });
    case 'queueCurrent': {
      const key = finite(payload.currentKey);
      return compact({ type: 'queueCurrent' as const, currentKey: Number.isInteger(key) ? key : undefined });
    }
    case 'sleepTimer':
      return compact({
        type: 'sleepTimer' as const,
        remainingSeconds: finite(payload.remainingSeconds),
        fired: payload.fired === true,
      });
    case 'authorizationRequired':
      return { type: 'authorizationRequired', code: text(payload.code) ?? '' };
    case 'error':
      return { type: 'error' };
    default:
      return null;
  }
}
