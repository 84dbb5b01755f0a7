/*
 * Checks what the account binding does before a request leaves and after its answer arrives. Each
 * test builds a rig: a session store signed in as user-a and a fake client that logs method, path
 * and token. It then varies the account, the alive flag or the client's failure and looks at the
 * log or the rejection.
 */
import { describe, expect, it } from 'vitest';
import { createSessionStore, type Request, type RequestOptions } from '../../service';
import { ACCOUNT_CHANGED, ACCOUNT_CHANGED_BEFORE, TIMED_OUT } from './messages';
import { discussionRequests } from './requests';

const WORK = '0f9d7c4e-2b1a-4c3d-8e5f-6a7b8c9d0e1f';

function rig({ alive = true, fail }: { alive?: boolean; fail?: unknown } = {}) {
  const store = createSessionStore(null);
  // Must come before discussionRequests is called, which takes the store's account signal at that
  // moment.
  store.setSession('token-a', 'user-a');
  const calls: string[] = [];
  const client = (async (_service: string, path: string, { token, method = 'GET' }: RequestOptions<unknown>) => {
    calls.push(`${method} ${path} ${token}`);
    if (fail) throw fail;
    return { items: [], pageCount: 1 };
  }) as Request;
  const requests = discussionRequests(WORK, 'token-a', { client, store, alive: () => alive });
  return { store, calls, requests };
}

describe('the account-bound requests of a discussion', () => {
  it('reads the account’s own listing with its token', async () => {
    const { calls, requests } = rig();
    await requests.comments(2, new AbortController().signal);
    expect(calls).toEqual([`GET /me/videos/${WORK}/comments?page=2 token-a`]);
  });

  it('sends nothing for another account', async () => {
    const { store, calls, requests } = rig();
    // Aborts the signal taken for user-a, so the call is rejected before it reaches the client.
    store.setSession('token-b', 'user-b');
    await expect(requests.setLiked('c1', true)).rejects.toThrow(ACCOUNT_CHANGED_BEFORE);
    expect(calls).toEqual([]);
  });

  it('drops an answer that arrives after the discussion is gone', async () => {
    // The flag is read only after the client has answered, so this request does go out.
    const { requests } = rig({ alive: false });
    await expect(requests.reports()).rejects.toThrow(ACCOUNT_CHANGED);
  });

  it('words the client’s own deadline for the listener, but leaves other failures as they are', async () => {
    const timeout = new DOMException('signal timed out', 'TimeoutError');
    await expect(rig({ fail: timeout }).requests.reports()).rejects.toThrow(TIMED_OUT);
    await expect(rig({ fail: new Error('评论服务维护中') }).requests.reports()).rejects.toThrow('评论服务维护中');
  });
});
