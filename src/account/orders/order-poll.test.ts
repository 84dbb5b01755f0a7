/*
 * Drives the order poller with fake timers and hand-held requests, so each test decides when a
 * round falls due and when its answer arrives. The shared variables are rebuilt before each test:
 * `calls` collects the open requests, `answers` what was adopted, and `visible` feeds the default
 * `due`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pollOrder } from './order-poll';

/**
 * The two ends of one open request, kept so a test can settle it at a chosen moment.
 */
interface Call {
  resolve(value: string): void;
  reject(error: Error): void;
}

let calls: Call[];
let answers: string[];
let visible: boolean;
let controller: AbortController;

const fetch = () =>
  new Promise<string>((resolve, reject) => {
    calls.push({ resolve, reject });
  });

/**
 * The default `due` reads `visible` at each round, so a test can flip it after polling has begun.
 */
function start(extra: { due?: () => boolean } = {}) {
  return pollOrder({
    fetch,
    signal: controller.signal,
    due: extra.due ?? (() => visible),
    onAnswer: (order) => answers.push(order),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  answers = [];
  visible = true;
  controller = new AbortController();
});
// Fake timers are global, so they are put back even after a failed test.
afterEach(() => vi.useRealTimers());

describe('order polling', () => {
  it('asks first 5 s after it starts and every 5 s after, adopting each answer', async () => {
    const stop = start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(1);
    calls[0]?.resolve('PENDING');
    // The async advance also lets the settled promise run its handlers, which frees the slot
    // before the round at 10 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(2);
    expect(answers).toEqual(['PENDING']);
    stop();
  });

  it('skips the due poll while the page is hidden and sends the next one once it is visible', async () => {
    visible = false;
    const stop = start();
    // The rounds at 5, 10 and 15 s pass unsent and are not saved up: the one at 20 s sends a
    // single request.
    await vi.advanceTimersByTimeAsync(15000);
    expect(calls).toHaveLength(0);
    visible = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(1);
    stop();
  });

  it('never has two polls outstanding, and a failed one leaves the next round to try again', async () => {
    const stop = start();
    // The request from 5 s is still open at 10 and 15 s, so those rounds send nothing and the
    // count stays at 1.
    await vi.advanceTimersByTimeAsync(15000);
    expect(calls).toHaveLength(1);
    calls[0]?.reject(new Error('网络中断'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(2);
    calls[1]?.resolve('PAID');
    // Advancing by zero starts no round; it just lets the answer's handlers run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual(['PAID']);
    stop();
  });

  it.each([
    ['stopped (the order or its state changed)', (stop: () => void) => stop()],
    ['cancelled with the load (reload, account change, page left)', () => controller.abort()],
  ])('adopts nothing and asks no more once %s', async (_, end) => {
    const stop = start();
    await vi.advanceTimersByTimeAsync(5000);
    end(stop);
    // This request left before polling ended, so its answer comes late and must be discarded, even
    // though it says PAID.
    calls[0]?.resolve('PAID');
    // Long enough for four more rounds, none of which may send.
    await vi.advanceTimersByTimeAsync(20000);
    expect(answers).toEqual([]);
    expect(calls).toHaveLength(1);
    stop();
  });

  it('skips while the page is no longer valid for its account', async () => {
    let valid = true;
    const stop = start({ due: () => valid });
    // Changed after the start on purpose: validity must be asked at each round, not remembered
    // from the beginning.
    valid = false;
    await vi.advanceTimersByTimeAsync(10000);
    expect(calls).toHaveLength(0);
    stop();
  });
});
