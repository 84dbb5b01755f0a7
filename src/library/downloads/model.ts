import { isRecord, randomUuid, request } from '../../service';
import { LINK_INVALID, RECORDS_FAILED, UNNAMED_FILE } from './messages';

/** Made once per page life and sent with every ticket request of that life. */
export const downloadDeviceId: string = randomUuid();

export interface DownloadTicket {
  taskId: string;
  url: string;
  ticketExpiresAt: string;
  file: { filename: string };
}

export type RecordStatus = 'AUTHORIZED' | 'EXPIRED' | 'REVOKED';
export type TransferStatus = 'STREAMING' | 'SENT' | 'INTERRUPTED' | 'FAILED';

export interface DownloadRecord {
  id: string;
  videoId: string;
  /** Text as the service sent it; one outside `RecordStatus` shows nothing. */
  status: string;
  createdAt: string;
  file: { filename: string; byteSize: number };
  transfer: { status: string; offsetBytes: number; streamedBytes: number } | null;
}

export interface RecordsPage {
  items: DownloadRecord[];
  nextCursor: string | null;
}

export type TaskState = 'QUEUED' | 'RUNNING' | 'PAUSED' | 'CANCELED' | 'COMPLETE' | 'FAILED';

export interface NativeDownloadTask {
  id: string;
  filename: string;
  /** Text as the shell sent it; one outside `TaskState` shows as itself. */
  state: string;
  bytes: number;
  /** 0 when unknown. */
  total: number;
  error?: string;
  verification?: string;
  exportedAt?: string;
}

export interface NativeTaskList {
  wifiOnly: boolean;
  items: NativeDownloadTask[];
}

const record = (value: unknown): Record<string, unknown> | null => (isRecord(value) ? value : null);

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A count of bytes: a number, or numeric text; anything else, negative or not finite, is NaN. */
function byteCount(value: unknown): number {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) && number >= 0 ? number : NaN;
}

/** The ticket's fields as the service sent them; a shape that is not a ticket is an invalid link. */
export function readTicket(value: unknown): DownloadTicket {
  const ticket = record(value);
  const file = record(ticket?.file);
  const taskId = text(ticket?.taskId);
  const url = text(ticket?.url);
  const ticketExpiresAt = text(ticket?.ticketExpiresAt);
  const filename = text(file?.filename);
  if (!taskId || !url || !ticketExpiresAt || Number.isNaN(Date.parse(ticketExpiresAt)) || filename === undefined) {
    throw new Error(LINK_INVALID);
  }
  return { taskId, url, ticketExpiresAt, file: { filename } };
}

const LINK = /^\/api\/download-files\/[0-9a-f-]{36}\?ticket=[A-Za-z0-9_-]{43}$/;

/** The ticket's address when it is one of this site's file addresses for this very task. */
export function validateDownloadLink(ticket: DownloadTicket): string {
  const { url, taskId } = ticket;
  if (!LINK.test(url) || !url.startsWith(`/api/download-files/${taskId}?ticket=`)) throw new Error(LINK_INVALID);
  return url;
}

function readRecord(value: unknown): DownloadRecord | null {
  const item = record(value);
  const id = text(item?.id);
  if (!item || !id) return null;
  const file = record(item.file);
  const transfer = record(item.transfer);
  return {
    id,
    videoId: text(item.videoId) ?? '',
    status: text(item.status) ?? '',
    createdAt: text(item.createdAt) ?? '',
    file: { filename: text(file?.filename) || UNNAMED_FILE, byteSize: byteCount(file?.byteSize) },
    transfer: transfer
      ? {
          status: text(transfer.status) ?? '',
          offsetBytes: byteCount(transfer.offsetBytes),
          streamedBytes: byteCount(transfer.streamedBytes),
        }
      : null,
  };
}

/** A records answer; items without an id cannot be merged or shown and are left out. */
/** The page in an answer; one without a list of records is a failure, never "no records". */
export function readRecordsPage(value: unknown): RecordsPage {
  const page = record(value);
  const items = page?.items;
  if (!Array.isArray(items)) throw new Error(RECORDS_FAILED);
  const nextCursor = text(page?.nextCursor);
  return {
    items: items.map(readRecord).filter((item): item is DownloadRecord => item !== null),
    nextCursor: nextCursor ? nextCursor : null,
  };
}

/** `shown` followed by the records of `page` that are not shown yet, in their order. */
export function mergeRecords(shown: readonly DownloadRecord[], page: readonly DownloadRecord[]): DownloadRecord[] {
  const seen = new Set(shown.map((item) => item.id));
  const added = page.filter((item) => {
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
  return [...shown, ...added];
}

function readTask(value: unknown): NativeDownloadTask | null {
  const item = record(value);
  const id = text(item?.id);
  if (!item || !id) return null;
  const bytes = byteCount(item.bytes);
  const total = byteCount(item.total);
  return {
    id,
    filename: text(item.filename) || UNNAMED_FILE,
    state: text(item.state) ?? '',
    bytes: Number.isNaN(bytes) ? 0 : bytes,
    total: Number.isNaN(total) ? 0 : total,
    error: text(item.error),
    verification: text(item.verification),
    exportedAt: text(item.exportedAt),
  };
}

/** The shell's task list; an absent preference counts as Wi-Fi only. */
export function readTaskList(value: unknown): NativeTaskList {
  const list = record(value);
  const items = Array.isArray(list?.items) ? list.items : [];
  return {
    wifiOnly: list?.wifiOnly !== false,
    items: items.map(readTask).filter((item): item is NativeDownloadTask => item !== null),
  };
}

/** Asks the service for a short-lived file address for one work. */
export function requestTicket(videoId: string, token: string, signal: AbortSignal): Promise<DownloadTicket> {
  return request('downloads', `/videos/${encodeURIComponent(videoId)}/downloads`, {
    method: 'POST',
    body: { deviceId: downloadDeviceId },
    token,
    signal,
    read: readTicket,
  });
}

/** The newest page of the account's records, or the page older than `cursor`. */
export async function fetchRecords(token: string, cursor: string | null, signal: AbortSignal): Promise<RecordsPage> {
  const query = cursor === null ? '' : `?cursor=${encodeURIComponent(cursor)}`;
  return request('downloads', `/me/downloads${query}`, { token, signal, read: readRecordsPage });
}
