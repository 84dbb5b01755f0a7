/*
 * Renders the explanation inside a small in-memory router and checks what each refusal reason
 * offers a viewer. `renderAt` starts at a work address with a query; a click that leaves that
 * route lands on the catch-all, where `Where` prints the new location for the test to read. The
 * cases cover membership reasons for signed-in viewers and guests, an unavailable account, and
 * reasons without a branch of their own.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AccessExplanation } from './AccessExplanation';

const PATH = '/videos/0f9d7c4e-2b1a-4c3d-8e5f-6a7b8c9d0e1f';

/**
 * The router state is printed as JSON because a link's href cannot show it; it exists just after
 * navigation.
 */
function Where() {
  const location = useLocation();
  return (
    <output aria-label="位置">{`${location.pathname}${location.search} ${JSON.stringify(location.state)}`}</output>
  );
}

/**
 * The query lets the cases tell apart the membership link, which returns to the bare path, and the
 * sign-in link, which keeps `?page=2`.
 */
function renderAt(ui: React.ReactElement) {
  return render(
    <MemoryRouter initialEntries={[`${PATH}?page=2`]}>
      <Routes>
        <Route path="/videos/:id" element={ui} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('AccessExplanation', () => {
  it.each([
    ['play', false, 'VIP 与 SVIP 均可完整在线观看。', '了解会员权益 ↗'],
    ['download', true, 'SVIP 可下载这部作品；VIP 仅可在线观看。', '了解 SVIP 权益 ↗'],
  ])(
    'a signed-in viewer without membership (%s) sees the tier line and a way back from the centre',
    async (_kind, download, line, link) => {
      renderAt(<AccessExplanation allowed={false} reason="MEMBERSHIP_REQUIRED" download={download} guest={false} />);
      expect(screen.getByText(line)).toBeInTheDocument();
      await userEvent.click(screen.getByRole('link', { name: link }));
      // No `.app-shell` is in the document here, so the scroll position falls back to 0.
      expect(screen.getByLabelText('位置')).toHaveTextContent(`/membership {"returnTo":"${PATH}","scrollY":0}`);
    },
  );

  it.each([
    ['MEMBERSHIP_REQUIRED', false, 'play'],
    ['SVIP_REQUIRED', false, 'play'],
    ['SVIP_REQUIRED', true, 'download'],
    ['MEMBERSHIP_REQUIRED', true, 'download'],
  ])('a guest with %s (download %s) is offered sign-in with intent %s', (reason, download, intent) => {
    renderAt(<AccessExplanation allowed={false} reason={reason} download={download} guest />);
    const link = screen.getByRole('link', { name: '登录查看权益 ↗' });
    expect(link.getAttribute('href')).toBe(`/me?returnTo=${encodeURIComponent(`${PATH}?page=2`)}&intent=${intent}`);
    expect(screen.queryByText(/SVIP/)).not.toBeInTheDocument();
  });

  it.each([true, false])('an unavailable account (guest %s) sees only the status line', (guest) => {
    renderAt(<AccessExplanation allowed={false} reason="ACCOUNT_UNAVAILABLE" guest={guest} />);
    expect(screen.getByRole('status')).toHaveTextContent('账号暂不可用，请重新登录。');
    expect(screen.queryByRole('link')).not.toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  // `guest` is set, yet no sign-in link appears: the reason is matched before the guest flag is
  // looked at.
  it.each([undefined, 'NOT_ONLINE_READY', 'DOWNLOAD_NOT_OPEN', 'SOMETHING_NEW'])(
    'reason %s gets the generic explanation',
    (reason) => {
      renderAt(<AccessExplanation allowed={false} reason={reason} guest />);
      expect(screen.getByText('资源暂未就绪或尚未到开放时间，请稍后再来。')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: '暂未开放' })).toBeDisabled();
      expect(screen.queryByRole('link')).not.toBeInTheDocument();
    },
  );
});
