/*
 * Renders the host with a draft-keeping input, switches the session under it, and checks that the
 * input comes back empty. The switches go through the shared session store, from one account to
 * another and then to a guest, while `given` records the token of each call to the discussion.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { sessionStore } from '../../service';
import { DiscussionHost } from './DiscussionHost';
import type { VideoDetailRecord } from './detail';

const WORK = { id: '0f9d7c4e-2b1a-4c3d-8e5f-6a7b8c9d0e1f' } as VideoDetailRecord;

// A stand-in discussion that keeps a draft, as the real one does.
function Draft() {
  const [text, setText] = useState('');
  return <input aria-label="你的评论" value={text} onChange={(event) => setText(event.target.value)} />;
}

// The store outlives a test, so the session is cleared afterwards.
afterEach(() => sessionStore.setSession(null));

it('starts the discussion afresh for every account, a guest included', async () => {
  const given: (string | null)[] = [];
  const discussion = (_work: VideoDetailRecord, token: string | null) => {
    given.push(token);
    return <Draft />;
  };
  sessionStore.setSession('token-a', 'user-a');
  const user = userEvent.setup();
  render(<DiscussionHost work={WORK} discussion={discussion} />);
  await user.type(screen.getByLabelText('你的评论'), '写到一半');

  act(() => sessionStore.setSession('token-b', 'user-b'));
  // nothing of the first account's draft survives into the second one's discussion
  expect(screen.getByLabelText('你的评论')).toHaveValue('');
  await user.type(screen.getByLabelText('你的评论'), '又一稿');
  act(() => sessionStore.setSession(null));
  expect(screen.getByLabelText('你的评论')).toHaveValue('');
  // Just the ends are compared, since a render may call the discussion more than once per account.
  expect(given.at(0)).toBe('token-a');
  expect(given.at(-1)).toBeNull();
});
