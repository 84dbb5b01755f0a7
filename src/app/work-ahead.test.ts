/*
 * Drives openWorkAhead with hand-made dependencies and records which addresses it peeks at and
 * which ids its opened promises settle to. An empty opened list means open was not called, while a
 * list holding null means it was called but the work turned out not to be playable. The cases lean
 * on that difference.
 */
import { describe, expect, it } from 'vitest';
import { openWorkAhead, type WorkAheadDeps } from './work-ahead';

const WORK = '0f9d7c4e-2b1a-4c3d-8e5f-6a7b8c9d0e1f';
const detail = (data: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify({ success: status === 200, data }), { status }));
const playable = { id: WORK, title: '雨夜', permissions: { canPlay: true } };

/**
 * Waits for the promises handed to open before returning, so the lists are complete. A promise
 * that rejected would fail the test here, which is how the failed request case shows that errors
 * become null.
 */
async function run(path: string, answer: Promise<Response> | null, signedIn = () => false) {
  const peeked: string[] = [];
  const opened: (string | null)[] = [];
  const waits: Promise<void>[] = [];
  const deps: WorkAheadDeps = {
    peek: (address) => {
      peeked.push(address);
      return answer;
    },
    open: (work) => {
      waits.push(work.then((id) => void opened.push(id)));
    },
    signedIn,
  };
  openWorkAhead(path, deps);
  await Promise.all(waits);
  return { peeked, opened };
}

describe('opening the first work playback ahead of its page', () => {
  it.each([
    ['a playable work', `/videos/${WORK}`, () => detail(playable), WORK],
    ['the same with a trailing slash', `/videos/${WORK}/`, () => detail(playable), WORK],
    [
      'a work a guest may not play',
      `/videos/${WORK}`,
      () => detail({ ...playable, permissions: { canPlay: false } }),
      null,
    ],
    ['an answer about another work', `/videos/${WORK}`, () => detail({ ...playable, id: 'other' }), null],
    ['a refusal', `/videos/${WORK}`, () => detail(null, 404), null],
    ['an answer that is not JSON', `/videos/${WORK}`, () => Promise.resolve(new Response('<html>')), null],
    ['a failed request', `/videos/${WORK}`, () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('%s', async (_name, path, answer, opened) => {
    // The answer is made inside the test: a Response body can be read only once, and a rejection
    // created while the table is built would have no handler yet.
    const result = await run(path, answer());
    expect(result.peeked).toEqual([`/api/videos/${WORK}`]);
    expect(result.opened).toEqual([opened]);
  });

  it.each([
    ['the home page', '/'],
    ['a work comment address', `/videos/${WORK}/comments`],
    ['an address that does not decode', '/videos/%E0%A4%A'],
  ])('leaves %s alone', async (_name, path) => {
    expect(await run(path, detail(playable))).toEqual({ peeked: [], opened: [] });
  });

  it('leaves a signed-in listener to the page, also one who signed in while the detail arrived', async () => {
    expect(await run(`/videos/${WORK}`, detail(playable), () => true)).toEqual({ peeked: [], opened: [] });
    // The first check sees 0 > 0, false, so the detail is asked for; the second, after the answer,
    // sees 1 > 0, true, and the id becomes null.
    let calls = 0;
    const late = await run(`/videos/${WORK}`, detail(playable), () => calls++ > 0);
    expect(late.opened).toEqual([null]);
  });

  it('asks for the address the work page itself uses, encoded once', async () => {
    const { peeked } = await run('/videos/a%20b', detail({ ...playable, id: 'a b' }));
    // The path segment decodes to "a b" and is encoded again; encoding without decoding first
    // would give "a%2520b".
    expect(peeked).toEqual(['/api/videos/a%20b']);
  });

  it('opens nothing when there is no early answer', async () => {
    expect((await run(`/videos/${WORK}`, null)).opened).toEqual([]);
  });
});
