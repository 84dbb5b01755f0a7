const pad2 = (value: number) => String(value).padStart(2, '0');

export const DURATION_UNKNOWN = '时长未提供';

/** A running time: "m:ss" below an hour, "h:mm:ss" from an hour on. */
export function durationText(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return DURATION_UNKNOWN;
  const seconds = Math.floor(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  if (seconds >= 3600) return `${Math.floor(minutes / 60)}:${pad2(minutes % 60)}:${pad2(seconds % 60)}`;
  return `${minutes}:${pad2(seconds % 60)}`;
}

/** A position without an hour field: 3 725 000 ms reads "62:05". */
export function clockText(ms: number): string {
  const safe = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const seconds = Math.floor(safe / 1000);
  return `${Math.floor(safe / 60000)}:${pad2(seconds % 60)}`;
}
