/*
 * Tests the health indicator mostly through a check whose promises the test settles by hand, so
 * the screen can be examined before, between and after answers. The last table leaves that check
 * out and stubs `fetch` instead, which exercises the component's default request and its reading
 * of real responses.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HealthIndicator } from './HealthIndicator';

interface Pending {
  signal: AbortSignal;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A health check whose answers the test gives, one per request. */
function controlledCheck() {
  // Kept in call order: index 0 is the first check and index 1 the retry.
  const requests: Pending[] = [];
  const check = (signal: AbortSignal) =>
    new Promise<unknown>((resolve, reject) => {
      // A promise's executor runs at once, so a request is listed as soon as `check` is called.
      // Aborting only marks the signal; the promise stays pending until the test settles it.
      requests.push({ signal, resolve, reject });
    });
  return { check, requests };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('HealthIndicator', () => {
  it('stays silent while the check never answers, and cancels it when unmounted', async () => {
    const { check, requests } = controlledCheck();
    const view = render(<HealthIndicator check={check} />);
    // Flushes effects and settled promises first, so the silence checked next is not merely that
    // of an unfinished render.
    await act(async () => {});
    expect(screen.queryByRole('status')).toBeNull();
    expect(requests).toHaveLength(1);
    view.unmount();
    expect(requests[0]?.signal.aborted).toBe(true);
  });

  it('warns when the service cannot be reached and recovers on retry', async () => {
    const { check, requests } = controlledCheck();
    render(<HealthIndicator check={check} />);
    // `fetch` rejects with a TypeError on a network failure. Awaiting `act` applies the resulting
    // update, so the warning can be read synchronously.
    await act(async () => requests[0]?.reject(new TypeError('Failed to fetch')));
    const warning = screen.getByRole('status');
    expect(warning).toHaveTextContent('暂时无法连接服务');

    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    // Connecting again: the warning goes while the new check runs.
    expect(screen.queryByRole('status')).toBeNull();
    // The first check plus exactly one for the click.
    expect(requests).toHaveLength(2);
    await act(async () => requests[1]?.resolve({ status: 'UP' }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('warns again when a retry fails too', async () => {
    const { check, requests } = controlledCheck();
    render(<HealthIndicator check={check} />);
    await act(async () => requests[0]?.reject(new Error('down')));
    const user = userEvent.setup();
    screen.getByRole('button', { name: '重试' }).focus();
    await user.keyboard('{Enter}');
    // The pressed button went with the warning; the keyboard stays at its place.
    expect(document.body).not.toHaveFocus();
    await act(async () => requests[1]?.reject(new Error('still down')));
    expect(screen.getByRole('status')).toHaveTextContent('暂时无法连接服务');
    // A single Tab must reach the new button, which holds only if focus stayed near where the old
    // one was.
    await user.tab();
    expect(screen.getByRole('button', { name: '重试' })).toHaveFocus();
  });

  // A string body is sent as it stands and an object as JSON, so the 502 row reaches the component
  // as unparsable text.
  it.each([
    ['a healthy answer', 200, { success: true, data: { status: 'UP' } }, false],
    ['an error envelope', 503, { success: false, data: null, error: '维护中' }, true],
    ['a body that is not JSON', 502, '<html>bad gateway</html>', true],
  ])('asks the service at /api/health: %s', async (_name, status, body, warns) => {
    // Builds a new Response per call because a body can be read only once.
    const fetchMock = vi.fn(
      async (_input: RequestInfo | URL, _init?: RequestInit) =>
        new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
    );
    vi.stubGlobal('fetch', fetchMock);
    render(<HealthIndicator />);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(fetchMock.mock.calls[0]?.[0]).toBe('/api/health');
    // A warning appears some time after the fetch call, so it is awaited; silence gives nothing to
    // wait for, so pending work is flushed before looking.
    if (warns) expect(await screen.findByText('暂时无法连接服务')).toBeInTheDocument();
    else {
      await act(async () => {});
      expect(screen.queryByRole('status')).toBeNull();
    }
  });
});
