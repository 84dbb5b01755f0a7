/** The sleep timer accepts whole minutes in this range. */
export const SLEEP_MIN_MINUTES = 1;
export const SLEEP_MAX_MINUTES = 180;

export const SLEEP_NOTICE = '已停止自动播放；再次播放需手动操作。';
export const NATIVE_SLEEP_FAILED = '原生定时设置失败，请重试。';
export const NATIVE_SLEEP_CANCEL_FAILED = '取消原生定时失败，请重试。';

export function isSleepMinutes(minutes: unknown): minutes is number {
  return (
    Number.isInteger(minutes) && (minutes as number) >= SLEEP_MIN_MINUTES && (minutes as number) <= SLEEP_MAX_MINUTES
  );
}

/**
 * Delay of the next timer tick for `leftMs` to the deadline: at most a second, so the shown
 * remainder stays fresh, and at least 1 ms.
 */
export function sleepTickDelay(leftMs: number): number {
  return Math.min(1000, Math.max(1, leftMs));
}

/** Whole seconds shown for `leftMs`, rounded up so "0" only appears at the stop. */
export function sleepSeconds(leftMs: number): number {
  return Math.max(0, Math.ceil(leftMs / 1000));
}
