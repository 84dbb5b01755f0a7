import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { sessionStore } from '../../service';
import { DiscussionHost } from './DiscussionHost';

const WORK = '0f9d7c4e-2b1a-4c3d-8e5f-6a7b8c9d0e1f';
let paths: string[];

beforeEach(() => {
  paths = [];
  vi.stubGlobal('fetch', async (address: string) => {
    paths.push(address);
    const data = { items: [], total: 0, pageCount: 1, settings: { closed: false, mode: 'POST' } };
    return new Response(JSON.stringify({ success: true, data }), { status: 200 });
  });
});

afterEach(() => {
  sessionStore.setSession(null);
  vi.unstubAllGlobals();
});

it('starts the discussion afresh for every account, a guest included', async () => {
  sessionStore.setSession('token-a', 'user-a');
  const user = userEvent.setup();
  render(
    <MemoryRouter>
      <DiscussionHost videoId={WORK} />
    </MemoryRouter>,
  );
  const field = await screen.findByLabelText('你的评论');
  await waitFor(() => expect(field).toBeEnabled());
  await user.type(field, '写到一半');

  act(() => sessionStore.setSession('token-b', 'user-b'));
  await waitFor(() => expect(screen.getByLabelText('你的评论')).toBeEnabled());
  // nothing of the first account's draft survives into the second one's discussion
  expect(screen.getByLabelText('你的评论')).toHaveValue('');

  act(() => sessionStore.setSession(null));
  expect(await screen.findByRole('link', { name: '登录后发表评论、点赞或举报 ↗' })).toBeInTheDocument();
  await waitFor(() => expect(paths.at(-1)).toBe(`/api/videos/${WORK}/comments?page=1`));
  expect(paths.filter((path) => path.startsWith('/api/me/'))).toHaveLength(2);
});
