/*
 * Types into the search form and watches which address the router ends up at. The form and an
 * address readout share one route, so tests compare the field's text with the address after
 * submitting or navigating.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { SearchForm } from './SearchForm';

/**
 * An `output` element has the implicit role "status", which is how address() finds it.
 */
function Address() {
  const location = useLocation();
  return <output aria-label="地址">{location.pathname + location.search}</output>;
}

/**
 * The catch-all route keeps the same form mounted on each path, so typed text can survive a
 * navigation and the form's own state decides what the field shows.
 */
function setup(start = '/') {
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <>
            <SearchForm />
            <Address />
          </>
        ),
      },
    ],
    { initialEntries: [start] },
  );
  render(<RouterProvider router={router} />);
  const field = screen.getByRole('searchbox', { name: '搜索作品' });
  return { router, field, user: userEvent.setup() };
}

const address = () => screen.getByRole('status', { name: '地址' }).textContent;

describe('search form', () => {
  it('is a search region with the field and the button', () => {
    const { field } = setup();
    expect(screen.getByRole('search')).toContainElement(field);
    expect(field).toHaveAttribute('placeholder', '搜索声音作品');
    expect(screen.getByRole('button', { name: '搜索' })).toBeInTheDocument();
  });

  // The text is trimmed first, so blank input drops `q` altogether; encodeURIComponent writes an
  // inner space as %20, not as a plus sign.
  it.each([
    ['  雨声  ', '/browse?q=%E9%9B%A8%E5%A3%B0'],
    ['   ', '/browse'],
    ['', '/browse'],
    ['a&b=c #d', '/browse?q=a%26b%3Dc%20%23d'],
  ])('searching "%s" opens %s', async (text, expected) => {
    const { field, user } = setup('/videos/x');
    if (text) await user.type(field, text);
    await user.click(screen.getByRole('button', { name: '搜索' }));
    expect(address()).toBe(expected);
  });

  it('carries no other filter over and submits with Enter', async () => {
    const { field, user } = setup('/browse?q=%E6%97%A7&sort=NEWEST&categoryId=3');
    await user.clear(field);
    await user.type(field, '耳语{Enter}');
    expect(address()).toBe(`/browse?q=${encodeURIComponent('耳语')}`);
  });

  it('refuses an 81st character', async () => {
    const { field, user } = setup();
    await user.type(field, 'a'.repeat(85));
    expect(field).toHaveValue('a'.repeat(80));
  });

  it('follows "q" whenever the query string changes, and only then', async () => {
    const { router, field, user } = setup('/browse?q=%E9%9B%A8');
    expect(field).toHaveValue('雨');
    await act(() => router.navigate('/browse?q=%E6%B5%B7%E6%B5%AA&page=2'));
    expect(field).toHaveValue('海浪');
    // The field now differs from the address: `q` is still 海浪 while the text is 海浪声. The next
    // navigation keeps the query string, so nothing resets it; the last one has no `q`, which
    // empties the field.
    await user.type(field, '声');
    // Same query string on another path: the typed text stays.
    await act(() => router.navigate('/about?q=%E6%B5%B7%E6%B5%AA&page=2'));
    expect(field).toHaveValue('海浪声');
    await act(() => router.navigate('/browse?sort=NEWEST'));
    expect(field).toHaveValue('');
  });
});
