// Test helper: a stand-in service for membership screens, answering by method and path.
import { vi } from 'vitest';

export interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/**
 * "network" makes the call reject as a lost connection does; "hang" leaves it open until the
 * request's signal aborts.
 */
type Answer = { status: number; body: unknown } | 'hang' | 'network';
type Reply = Answer | ((sent: Sent) => Answer);

export const ok = (data: unknown): Answer => ({ status: 200, body: { success: true, data } });
export const refused = (status: number, error: string): Answer => ({ status, body: { success: false, error } });

/** Replies by "METHOD /path" (the path after "/api", with its query); the last reply repeats. */
export function stubService(replies: Record<string, Reply | Reply[]>) {
  const sent: Sent[] = [];
  // Arrays are copied because answering removes entries, and the caller's own list must stay
  // intact for reuse.
  const queues = new Map(
    Object.entries(replies).map(([key, value]) => [key, Array.isArray(value) ? [...value] : [value]]),
  );
  vi.stubGlobal('fetch', async (address: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    const path = address.replace(/^\/api/, '');
    const request = { method, path, body: init.body ? JSON.parse(String(init.body)) : undefined };
    // Recorded before an answer is chosen, so hanging, failing and unknown requests count as sent
    // too.
    sent.push(request);
    const queue = queues.get(`${method} ${path}`) ?? [];
    // With replies [a, b] the first call takes a and later calls keep getting b, since the last
    // entry is read without being removed. An unknown key or an empty list gives undefined, which
    // becomes a 404 below.
    const entry = queue.length > 1 ? queue.shift() : queue[0];
    const answer = typeof entry === 'function' ? entry(request) : (entry ?? refused(404, '未找到'));
    if (answer === 'network') throw new TypeError('Failed to fetch');
    if (answer === 'hang') {
      return new Promise<Response>((_, reject) => {
        // Rejects with the signal's own reason, as fetch does. A request without a signal stays
        // open for good.
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    }
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  });
  return {
    sent,
    set(key: string, reply: Reply | Reply[]) {
      // Replaces whatever was still queued under the key, so a test can change the answer midway.
      queues.set(key, Array.isArray(reply) ? [...reply] : [reply]);
    },
    to: (key: string) => sent.filter((request) => `${request.method} ${request.path}` === key),
  };
}
