import { vi } from 'vitest';

/** An answer of the stand-in service: an envelope with its status, a thrown failure, or no answer until cancelled. */
export type StubAnswer = { status: number; body: unknown } | Error | 'hang';

export const ok = (data: unknown, status = 200): StubAnswer => ({ status, body: { success: true, data } });
export const fail = (status: number, error?: string): StubAnswer => ({
  status,
  body: { success: false, data: null, ...(error === undefined ? {} : { error }) },
});

export interface StubService {
  /** Queues answers for an address; the last one repeats. */
  answer(address: string, ...answers: StubAnswer[]): void;
  /** Every request sent, as "METHOD address". */
  readonly requests: string[];
  /** The JSON bodies sent, in order. */
  readonly bodies: unknown[];
}

/** Stubs `fetch` with queued answers per address; unknown addresses answer 404. */
export function stubService(): StubService {
  const queues = new Map<string, StubAnswer[]>();
  const requests: string[] = [];
  const bodies: unknown[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string, init: RequestInit = {}) => {
      requests.push(`${init.method ?? 'GET'} ${address}`);
      if (typeof init.body === 'string') bodies.push(JSON.parse(init.body));
      const queue = queues.get(address) ?? [];
      const next = queue.length > 1 ? queue.shift() : queue[0];
      if (next === 'hang') {
        return new Promise<Response>((_, reject) => {
          const signal = init.signal;
          if (signal?.aborted) reject(signal.reason);
          signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
        });
      }
      if (!next) return new Response(JSON.stringify({ success: false, error: '未找到' }), { status: 404 });
      if (next instanceof Error) throw next;
      return new Response(JSON.stringify(next.body), { status: next.status });
    }),
  );
  return {
    answer(address, ...answers) {
      queues.set(address, answers);
    },
    requests,
    bodies,
  };
}
