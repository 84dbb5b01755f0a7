import type { ExportDownloadResult } from '../../shell';
import {
  CHECK_AGAIN,
  CHECK_SIZE_ONLY,
  CHECK_VERIFIED,
  EXPORT_CANCELED,
  EXPORTED,
  VERIFIED_FULLY,
  VERIFIED_SIZE,
} from './messages';
import type { RecordStatus, TaskState, TransferStatus } from './model';

const TASK_STATES: Record<TaskState, string> = {
  QUEUED: '等待下载',
  RUNNING: '正在下载',
  PAUSED: '已暂停',
  CANCELED: '已取消',
  COMPLETE: '本机文件已下载',
  FAILED: '文件校验失败',
};

const TASK_ERRORS: Record<string, string> = {
  WAITING_WIFI: '网络不符合偏好，请连接Wi-Fi后续传',
  NO_SPACE: '可用空间不足，请清理后续传',
  RESTART_REQUIRED: '源文件不支持续传，请取消后重新下载',
  RIGHTS_REQUIRED: '下载权益或授权已失效',
  LOGIN_REQUIRED: '请重新登录',
  INTERRUPTED: '下载已中断，可手动重试',
  INTEGRITY_FAILED: '文件大小或校验值不符，请取消后重新下载',
  SVIP_REQUIRED: '当前没有下载权益；仍有效的VIP可继续在线播放',
  AUTH_SESSION_INVALID: '登录已失效，请重新登录后核对权益',
};
const TASK_ERROR_OTHER = '任务中断，请重试';

const RECORD_STATUSES: Record<RecordStatus, string> = {
  AUTHORIZED: '已授权',
  EXPIRED: '授权已过期',
  REVOKED: '授权已撤销',
};

const TRANSFER_STATUSES: Record<TransferStatus, string> = {
  STREAMING: '服务端正在传输',
  SENT: '服务端本次传输结束',
  INTERRUPTED: '本次传输中断',
  FAILED: '本次传输失败',
};

// Own keys only: a code such as "constructor" is not in any table.
const lookup = (table: Record<string, string>, code: string): string | undefined =>
  Object.hasOwn(table, code) ? table[code] : undefined;

/** What a task's state reads; an unknown state shows as its code. */
export const taskStateText = (state: string): string => lookup(TASK_STATES, state) ?? state;

export const taskErrorText = (error: string): string => lookup(TASK_ERRORS, error) ?? TASK_ERROR_OTHER;

/** Empty for a status outside the table. */
export const recordStatusText = (status: string): string => lookup(RECORD_STATUSES, status) ?? '';

/** Empty for a status outside the table. */
export const transferStatusText = (status: string): string => lookup(TRANSFER_STATUSES, status) ?? '';

/** Megabytes with one decimal, never switching to a larger unit. */
export const megabytesText = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The check line of a finished task. */
export function verificationText(verification: string | undefined): string {
  if (verification === 'VERIFIED') return CHECK_VERIFIED;
  if (verification === 'SIZE_ONLY') return CHECK_SIZE_ONLY;
  return CHECK_AGAIN;
}

/** What a verify or export answer means for the listener, first match wins. */
export function exportResultText(result: ExportDownloadResult | null | undefined): string {
  if (result?.canceled === true) return EXPORT_CANCELED;
  if (result?.exported === true) return EXPORTED;
  if (result?.verification === 'VERIFIED') return VERIFIED_FULLY;
  return VERIFIED_SIZE;
}
