/** Texts and links the work page derives from a work record. */

export const SHARE_BAD_ID = '作品地址不正确';
export const SHARE_BAD_ORIGIN = '网站地址不正确';
export const NOT_PROVIDED = '未提供';

/** Hours only from one hour on; the leading part unpadded: 3 725 000 → "1:02:05", 59 999 → "0:59". */
export function chapterTime(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (value: number) => String(value).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${minutes}:${two(seconds)}`;
}

const GB = 1024 ** 3;
const MB = 1024 ** 2;
// Made on first use: building a formatter costs tens of milliseconds on a slow phone, which
// would otherwise be spent while the work page's module loads.
let sizeFormat: Intl.NumberFormat | undefined;
const sizeFormatter = () => (sizeFormat ??= new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 }));

/** "1.5 MB", "1 GB"; anything that is not a positive size reads "未提供". */
export function fileSizeText(sizeBytes: unknown): string {
  if (sizeBytes === null || sizeBytes === undefined || sizeBytes === '') return NOT_PROVIDED;
  const bytes =
    typeof sizeBytes === 'number' ? sizeBytes : typeof sizeBytes === 'string' ? Number(sizeBytes.trim()) : Number.NaN;
  if (!Number.isFinite(bytes) || bytes <= 0) return NOT_PROVIDED;
  return bytes >= GB ? `${sizeFormatter().format(bytes / GB)} GB` : `${sizeFormatter().format(bytes / MB)} MB`;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const isWorkId = (id: unknown): id is string => typeof id === 'string' && UUID.test(id);

/** The public address of a work; refuses ids that are not UUIDs and origins that are not plain web origins. */
export function shareLink(origin: string, id: string): string {
  if (!isWorkId(id)) throw new Error(SHARE_BAD_ID);
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(SHARE_BAD_ORIGIN);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '') {
    throw new Error(SHARE_BAD_ORIGIN);
  }
  return `${url.origin}/videos/${id}`;
}

/** A date the service sent, for "zh-CN", or "" when it cannot be read. */
export function dateText(value: unknown, withTime = false): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return withTime ? date.toLocaleString('zh-CN') : date.toLocaleDateString('zh-CN');
}
