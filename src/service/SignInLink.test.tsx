/*
 * Checks both ways out of the sign-in link: the plain `href`, which a new tab would use, and the
 * in-app navigation of an ordinary click. A memory router shows the link at any path but `/me`,
 * where a probe prints the address and state it was reached with, so tests can compare the two
 * exactly.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { SignInLink } from './SignInLink';

const WORK = '0b6f0c8e-2a43-4c1b-9a3e-6f1c2d3e4f50';

/**
 * An `output` element has the implicit role `status`, which is how the tests find it. Without
 * navigation state the second item prints as null.
 */
function SignInProbe() {
  const location = useLocation();
  return <output aria-label="目标">{JSON.stringify([location.pathname + location.search, location.state])}</output>;
}

function setup(entry: string) {
  const router = createMemoryRouter(
    [
      { path: '/me', element: <SignInProbe /> },
      {
        path: '*',
        element: (
          <SignInLink intent="comment" className="prompt">
            登录后评论
          </SignInLink>
        ),
      },
    ],
    { initialEntries: [entry] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('SignInLink', () => {
  it('points its plain address back to the current page with the intent', () => {
    setup(`/videos/${WORK}?page=2#comments`);
    const link = screen.getByRole('link', { name: '登录后评论' });
    expect(link).toHaveAttribute(
      'href',
      `/me?returnTo=${encodeURIComponent(`/videos/${WORK}?page=2#comments`)}&intent=comment`,
    );
    expect(link).toHaveClass('prompt');
  });

  it('pushes the sign-in page with the sanitised context on a plain click', () => {
    const router = setup(`/videos/${WORK}?q=x#comments`);
    fireEvent.click(screen.getByRole('link', { name: '登录后评论' }));
    // Unlike the `href`, the clicked address drops `?q=x` and `#comments` from `returnTo`; the
    // same path travels in the state, with the scroll position, 0 on this unscrolled page.
    expect(JSON.parse(screen.getByRole('status', { name: '目标' }).textContent ?? '')).toEqual([
      `/me?returnTo=${encodeURIComponent(`/videos/${WORK}`)}&intent=comment`,
      { loginContext: { returnTo: `/videos/${WORK}`, scrollY: 0, intent: 'comment' } },
    ]);
    expect(router.state.historyAction).toBe('PUSH');
  });

  it.each([
    ['middle button', { button: 1 }],
    ['control key', { ctrlKey: true }],
    ['meta key', { metaKey: true }],
    ['shift key', { shiftKey: true }],
    ['alt key', { altKey: true }],
  ])('leaves a %s click to the browser', (_label, init) => {
    const router = setup('/browse');
    const link = screen.getByRole('link', { name: '登录后评论' });
    let leftToBrowser = false;
    // Seen where the browser would act on it; stopped there because jsdom cannot open tabs.
    const browser = (event: Event) => {
      leftToBrowser = !event.defaultPrevented;
      event.preventDefault();
    };
    // React's handler sits on the root container, below the window in the bubbling path, so this
    // listener runs after it and sees whether the link called `preventDefault`.
    window.addEventListener('click', browser);
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the link did.
    link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init }));
    window.removeEventListener('click', browser);
    expect(leftToBrowser).toBe(true);
    expect(router.state.location.pathname).toBe('/browse');
  });

  it('sends a guest on a page off the list to plain "/me"', () => {
    setup('/about');
    fireEvent.click(screen.getByRole('link', { name: '登录后评论' }));
    // For this page the click carries neither a return address nor an intent, and no state.
    expect(JSON.parse(screen.getByRole('status', { name: '目标' }).textContent ?? '')).toEqual(['/me', null]);
  });
});
