export const ORDER_POLL_MS = 5000;

export interface PollTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface OrderPollOptions<T> {
  /** Fetches the order once; the signal is the page's load signal when polling began. */
  fetch(signal: AbortSignal): Promise<T>;
  signal: AbortSignal;
  /** False while the page is hidden or no longer valid for its account: the due poll is skipped. */
  due(): boolean;
  /** An answer that arrived while polling still ran. */
  onAnswer(order: T): void;
  timers?: PollTimers;
}

const windowTimers: PollTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Asks for the order every 5 s, never with more than one request outstanding, and skips a due
 * poll while `due` says no. Failures wait for the next round. Returns the stop; nothing is
 * adopted after it, and stopping twice is harmless.
 */
export function pollOrder<T>(options: OrderPollOptions<T>): () => void {
  const timers = options.timers ?? windowTimers;
  let stopped = false;
  let outstanding = false;
  const tick = () => {
    if (stopped || outstanding || options.signal.aborted || !options.due()) return;
    outstanding = true;
    options.fetch(options.signal).then(
      (order) => {
        outstanding = false;
        if (!stopped && !options.signal.aborted) options.onAnswer(order);
      },
      () => {
        outstanding = false;
      },
    );
  };
  const handle = timers.setInterval(tick, ORDER_POLL_MS);
  return () => {
    if (stopped) return;
    stopped = true;
    timers.clearInterval(handle);
  };
}
